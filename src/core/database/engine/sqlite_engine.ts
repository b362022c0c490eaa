import * as SQLite from '@journeyapps/wa-sqlite';
import { SerialQueue } from '../../util/serial_queue';
import { sleep } from '../../util/sleep';
import { RowPacker, type PackedResult } from '../packed_rows';
import { SqlError, toSqlError, type SqlValue } from '../sql_connection';

/** The factory a wasm build's `.mjs` exports. */
export type EngineModuleFactory = (config?: object) => Promise<EngineModule>;

interface EngineModule {
  ccall(name: string, returnType: string, argTypes: string[], args: unknown[]): number;
  readonly HEAPU8: Uint8Array;
  _sqlite3_column_type(stmt: number, column: number): number;
  _sqlite3_column_double(stmt: number, column: number): number;
  _sqlite3_column_text(stmt: number, column: number): number;
  _sqlite3_column_blob(stmt: number, column: number): number;
  _sqlite3_column_bytes(stmt: number, column: number): number;
  _sqlite3_next_stmt(db: number, stmt: number): number;
  _sqlite3_finalize(stmt: number): number;
  _sqlite3_total_changes?: (db: number) => number;
  _sqlite3mc_vfs_create?: unknown;
}

/** Prepared statements kept per connection; the app issues a few dozen distinct texts. */
const STATEMENT_CACHE_SIZE = 100;
/** How long a statement waits for another connection's write lock, in milliseconds. */
const BUSY_TIMEOUT_MS = 5_000;

/** One loaded wasm build of the engine, with its file systems registered. */
export class SqliteEngine {
  /** Opening reads its handle from one scratch word of the heap: two opens at once would get the same handle. */
  private readonly opening = new SerialQueue();

  private constructor(
    private readonly module: EngineModule,
    readonly api: SQLiteAPI,
  ) {}

  static async load(factory: EngineModuleFactory, config: object = {}): Promise<SqliteEngine> {
    const module = await factory(config);
    return new SqliteEngine(module, SQLite.Factory(module));
  }

  /** The wasm module a file system is built on. */
  get wasmModule(): object {
    return this.module;
  }

  /** Whether this build carries the page cipher (SQLite3 Multiple Ciphers). */
  get encrypts(): boolean {
    return typeof this.module._sqlite3mc_vfs_create === 'function';
  }

  /**
   * Registers a file system and, in a build that encrypts, the cipher layer over it.
   * Returns the name to open files with: only files opened through the cipher layer can be keyed.
   */
  registerVfs(vfs: SQLiteVFS): string {
    this.api.vfs_register(vfs, false);
    if (!this.encrypts) return vfs.name;
    const rc = this.module.ccall('sqlite3mc_vfs_create', 'number', ['string', 'number'], [vfs.name, 0]);
    if (rc !== SQLite.SQLITE_OK)
      throw new SqlError('SQLITE_ERROR', `cannot add the cipher layer to ${vfs.name}`);
    return `multipleciphers-${vfs.name}`;
  }

  async open(path: string, vfsName: string): Promise<EngineHandle> {
    try {
      const flags = SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE;
      const db = await this.opening.run(() => this.api.open_v2(path, flags, vfsName));
      const handle = new EngineHandle(this, db);
      // SQLCipher 4's page format: the cipher layer would otherwise write its own default scheme.
      // A plain build ignores both pragmas, and the key check after them refuses it.
      await handle.execute("PRAGMA cipher = 'sqlcipher';");
      await handle.execute('PRAGMA legacy = 4;');
      // Statement journals, temporary tables and sort spills would go to files the cipher layer does not encrypt
      // (the engine spills a statement journal past 64 KiB): every one stays in memory.
      await handle.execute('PRAGMA temp_store = MEMORY;');
      return handle;
    } catch (error) {
      throw toSqlError(error);
    }
  }

  /** Finalizes every statement still prepared on `db`, so that it can close. */
  finalizeAll(db: number): void {
    for (
      let stmt = this.module._sqlite3_next_stmt(db, 0);
      stmt !== 0;
      stmt = this.module._sqlite3_next_stmt(db, 0)
    ) {
      this.module._sqlite3_finalize(stmt);
    }
  }

  /**
   * The cells of the row `stmt` stands on, read straight from the engine's exports: the API's own reading goes
   * through several wrappers and one decoding per text, which for a large result costs more than the engine's work.
   */
  readRow(stmt: number, columns: readonly string[], into: RowPacker): void {
    const module = this.module;
    into.row(columns);
    for (let i = 0; i < columns.length; i++) {
      switch (module._sqlite3_column_type(stmt, i)) {
        case SQLite.SQLITE_INTEGER: {
          // Exact below 2^53; beyond that the API's reading gives the value as a bigint.
          const value = module._sqlite3_column_double(stmt, i);
          if (Number.isSafeInteger(value)) into.number(value);
          else into.other(this.api.column(stmt, i) as SqlValue);
          break;
        }
        case SQLite.SQLITE_FLOAT:
          into.number(module._sqlite3_column_double(stmt, i));
          break;
        case SQLite.SQLITE_TEXT: {
          // Pointer first, then length: that order gives the length of the text the pointer shows.
          const start = module._sqlite3_column_text(stmt, i);
          into.text(module.HEAPU8, start, module._sqlite3_column_bytes(stmt, i));
          break;
        }
        case SQLite.SQLITE_BLOB: {
          const start = module._sqlite3_column_blob(stmt, i);
          into.other(module.HEAPU8.slice(start, start + module._sqlite3_column_bytes(stmt, i)));
          break;
        }
        default:
          into.null();
      }
    }
  }

  totalChanges(db: number): number {
    return this.module._sqlite3_total_changes?.(db) ?? this.api.changes(db);
  }
}

/** One open database file. Not re-entrant: callers run one statement at a time. */
export class EngineHandle {
  private readonly cache = new Map<string, number>();
  private closed = false;

  constructor(
    private readonly engine: SqliteEngine,
    private readonly db: number,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<PackedResult> {
    if (this.closed) throw new SqlError('NOT_OPEN', 'the database is closed');
    const deadline = Date.now() + BUSY_TIMEOUT_MS;
    for (let wait = 1; ; wait = Math.min(wait * 2, 50)) {
      try {
        return await this.run(sql, params);
      } catch (error) {
        const failure = toSqlError(error);
        // Only a statement that left no transaction open can start over; inside one, the caller decides.
        const retryable =
          failure.code === 'SQLITE_BUSY' &&
          this.engine.api.get_autocommit(this.db) !== 0 &&
          Date.now() < deadline;
        if (!retryable) throw failure;
        await sleep(wait);
      }
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const stmt of this.cache.values()) await this.engine.api.finalize(stmt).catch(() => undefined);
    this.cache.clear();
    this.engine.finalizeAll(this.db);
    await this.engine.api.close(this.db);
  }

  private async run(sql: string, params: readonly SqlValue[]): Promise<PackedResult> {
    const api = this.engine.api;
    const before = this.engine.totalChanges(this.db);
    const rows = new RowPacker();
    const cached = this.cache.get(sql);
    if (cached !== undefined) {
      // Least recently used goes first: re-inserting moves the text to the end.
      this.cache.delete(sql);
      this.cache.set(sql, cached);
      await this.step(cached, params, rows);
    } else {
      const prepared: number[] = [];
      try {
        for await (const stmt of api.statements(this.db, sql, { unscoped: true })) {
          prepared.push(stmt);
          await this.step(stmt, prepared.length === 1 ? params : [], rows);
        }
      } catch (error) {
        for (const stmt of prepared) await api.finalize(stmt).catch(() => undefined);
        throw error;
      }
      // The key's text should not outlive its statement; every other single statement is kept for its next run.
      if (prepared.length === 1 && !/^\s*PRAGMA\s+(re)?key\b/i.test(sql)) this.remember(sql, prepared[0]!);
      else for (const stmt of prepared) await api.finalize(stmt);
    }
    return {
      rows: rows.finish(),
      changes: this.engine.totalChanges(this.db) - before,
      lastInsertRowid: api.last_insert_id(this.db),
    };
  }

  private async step(stmt: number, params: readonly SqlValue[], rows: RowPacker): Promise<void> {
    const api = this.engine.api;
    try {
      api.clear_bindings(stmt);
      if (params.length > 0) api.bind_collection(stmt, params as SQLiteCompatibleType[]);
      let columns: string[] | undefined;
      while ((await api.step(stmt)) === SQLite.SQLITE_ROW) {
        columns ??= api.column_names(stmt);
        this.engine.readRow(stmt, columns, rows);
      }
    } finally {
      // A statement left un-reset keeps its read lock on the file.
      await api.reset(stmt).catch(() => undefined);
    }
  }

  private remember(sql: string, stmt: number): void {
    this.cache.set(sql, stmt);
    if (this.cache.size <= STATEMENT_CACHE_SIZE) return;
    const [oldestSql, oldest] = this.cache.entries().next().value as [string, number];
    this.cache.delete(oldestSql);
    void this.engine.api.finalize(oldest);
  }
}
