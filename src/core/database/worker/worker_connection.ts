import { unpackResult } from '../packed_rows';
import { SqlError, WAL_TUNING, type SqlConnection, type SqlResult, type SqlValue } from '../sql_connection';
import { WORKER_FAILED, type DatabaseWorkerMethods, type MethodName, type WorkerResponse } from './protocol';

interface Pending {
  resolve(value: unknown): void;
  reject(error: SqlError): void;
}

/**
 * The page cache holds decrypted pages, up to 32 MiB against the engine's 2 MiB: a page read from the file costs its
 * decryption (about a millisecond under load), and the worker's exclusive lock keeps cached pages valid from one
 * statement to the next, so a table larger than the small cache (20,000 server items) was decrypted again on every
 * read of it. The cache grows only as pages are read. Set once the file is keyed: the pragma reads the schema.
 */
const WORKER_TUNING: readonly string[] = [...WAL_TUNING, 'PRAGMA cache_size = -32768;'];

const startWorker = () =>
  new Worker(new URL('./database_worker.ts', import.meta.url), { type: 'module', name: 'database' });

/** The page's side of the database worker: every statement runs there, never on the page's event loop. */
export class WorkerSqlConnection implements SqlConnection {
  readonly tuning = WORKER_TUNING;
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: SqlError | null = null;

  /** Starts the worker at once; nothing reaches the file before `open`. */
  constructor(
    private readonly fileName: string,
    start: () => Worker = startWorker,
  ) {
    this.worker = start();
    this.worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.settle(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new SqlError(WORKER_FAILED, event.message || 'the database worker failed'));
    };
    this.worker.onmessageerror = () =>
      this.fail(new SqlError(WORKER_FAILED, 'the database worker sent an unreadable message'));
  }

  async open(): Promise<void> {
    await this.call('open', { fileName: this.fileName });
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return unpackResult(await this.call('execute', { sql, params: [...params] }));
  }

  async close(): Promise<void> {
    await this.call('close', {});
  }

  private call<M extends MethodName>(
    method: M,
    params: DatabaseWorkerMethods[M]['params'],
  ): Promise<DatabaseWorkerMethods[M]['result']> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, method, params });
    });
  }

  private settle(response: WorkerResponse): void {
    const waiting = this.pending.get(response.id);
    if (!waiting) return;
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response.result);
    else waiting.reject(new SqlError(response.error.code, response.error.message));
  }

  private fail(error: SqlError): void {
    this.failure = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
