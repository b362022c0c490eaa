import { SerialQueue } from '../../util/serial_queue';
import { unpackResult, type PackedResult } from '../packed_rows';
import { SqlError, type SqlConnection, type SqlResult, type SqlValue } from '../sql_connection';
import type { EngineHandle, SqliteEngine } from './sqlite_engine';

export interface LoadedEngine {
  engine: SqliteEngine;
  /** The file system to open files with (the cipher layer's, in a build that encrypts). */
  vfsName: string;
}

/** A connection to one file on an engine in this context; calls run strictly one after another. */
export class EngineConnection implements SqlConnection {
  private handle: EngineHandle | null = null;
  private readonly queue = new SerialQueue();

  constructor(
    private readonly load: () => Promise<LoadedEngine>,
    readonly path: string,
    /** Pragmas for the file's storage, run at every opening before anything reads the file. */
    private readonly openPragmas: readonly string[] = [],
    /** Pragmas run once the file is keyed and its schema is current (see `SqlConnection.tuning`). */
    readonly tuning: readonly string[] = [],
  ) {}

  open(): Promise<void> {
    return this.serial(async () => {
      if (this.handle) return;
      const { engine, vfsName } = await this.load();
      const handle = await engine.open(this.path, vfsName);
      try {
        for (const pragma of this.openPragmas) await handle.execute(pragma);
      } catch (error) {
        await handle.close().catch(() => undefined);
        throw error;
      }
      this.handle = handle;
    });
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return unpackResult(await this.executePacked(sql, params));
  }

  /** The statement's rows as the engine leaves them, for a caller that sends them on. */
  executePacked(sql: string, params: readonly SqlValue[] = []): Promise<PackedResult> {
    return this.serial(async () => {
      if (!this.handle) throw new SqlError('NOT_OPEN', 'the database is not open');
      return this.handle.execute(sql, params);
    });
  }

  close(): Promise<void> {
    return this.serial(async () => {
      const handle = this.handle;
      this.handle = null;
      await handle?.close();
    });
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.run(task);
  }
}
