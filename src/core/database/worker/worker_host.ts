import { EngineConnection, type LoadedEngine } from '../engine/engine_connection';
import { packedBuffers, type PackedResult } from '../packed_rows';
import { SqlError, toSqlError } from '../sql_connection';
import {
  BAD_REQUEST,
  isMethodName,
  UNKNOWN_METHOD,
  type DatabaseWorkerMethods,
  type MethodName,
  type WorkerResponse,
} from './protocol';

type Handlers = {
  [M in MethodName]: (
    params: DatabaseWorkerMethods[M]['params'],
  ) => Promise<DatabaseWorkerMethods[M]['result']>;
};

/** A plain file name in the worker's storage folder: no folders, nothing that reads as a path. */
const FILE_NAME = /^[\w-]+(\.[\w-]+)*$/;

/**
 * The worker's side of the protocol: one connection, opened on the first `open`. Answers every request with its
 * id; anything but a known method is refused.
 */
export function createWorkerHost(
  loadEngine: () => Promise<LoadedEngine>,
  /** Where a file name lives on the engine's file system. */
  pathOf: (fileName: string) => string = (fileName) => `/${fileName}`,
) {
  let connection: EngineConnection | null = null;

  const handlers: Handlers = {
    async open({ fileName }) {
      if (typeof fileName !== 'string' || !FILE_NAME.test(fileName))
        throw new SqlError(BAD_REQUEST, 'bad file name');
      // The worker is the file's only user (its storage allows no other), so it keeps the file locked: its page
      // cache stays valid between statements, and the write-ahead log needs no shared memory.
      connection ??= new EngineConnection(loadEngine, pathOf(fileName), ['PRAGMA locking_mode = EXCLUSIVE;']);
      await connection.open();
      return null;
    },
    async execute({ sql, params }) {
      if (!connection) throw new SqlError('NOT_OPEN', 'the database is not open');
      if (typeof sql !== 'string' || !Array.isArray(params)) throw new SqlError(BAD_REQUEST, 'bad statement');
      return connection.executePacked(sql, params);
    },
    async close() {
      await connection?.close();
      return null;
    },
  };

  return async (request: {
    id?: unknown;
    method?: unknown;
    params?: unknown;
  }): Promise<WorkerResponse | null> => {
    const { id, method, params } = request ?? {};
    if (typeof id !== 'number') return null;
    if (!isMethodName(method)) {
      return { id, ok: false, error: { code: UNKNOWN_METHOD, message: `unknown method ${String(method)}` } };
    }
    try {
      const handler = handlers[method] as (p: unknown) => Promise<unknown>;
      return { id, ok: true, result: await handler(params ?? {}) };
    } catch (error) {
      const { code, message } = toSqlError(error);
      return { id, ok: false, error: { code, message } };
    }
  };
}

/** The buffers an answer hands over rather than copies: those of its packed rows. */
export function transfersOf(response: WorkerResponse): ArrayBuffer[] {
  if (!response.ok) return [];
  const rows = (response.result as Partial<PackedResult> | null)?.rows;
  return rows ? packedBuffers(rows) : [];
}
