import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import { Subject, type Observable } from 'rxjs';
import { Mutex } from './mutex';
import { DEFER_FLUSH, FLUSH_EACH_COMMIT, WAL_MODE, type SqlConnection, type SqlValue } from './sql_connection';
import { withCascades, writesOf, type TableUpdate } from './table_updates';

export interface CoreSteps {
  /** Opens and keys the file; a failure leaves it closed and the next statement tries again. */
  open(connection: SqlConnection): Promise<void>;
  /** Brings the schema up to date; a failure is kept and fails every later statement. */
  migrate(connection: SqlConnection): Promise<void>;
}

function bindable(value: unknown): SqlValue {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'bigint':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    default:
      if (value === null || value instanceof Uint8Array) return value;
      // The engine would bind anything else as NULL without a word.
      throw new TypeError(`cannot bind a value of type ${value instanceof Date ? 'Date' : typeof value}`);
  }
}

/** Whether a statement may change the file: everything but a plain select. */
function mayWrite(query: CompiledQuery): boolean {
  if (query.query.kind === 'SelectQueryNode') return false;
  return !(query.query.kind === 'RawNode' && /^\s*SELECT\b/i.test(query.sql));
}

/**
 * The one connection of a database object: statements take it in turn, a transaction holds it from BEGIN to its
 * end, and the tables each write touched are announced once the write is committed.
 */
export class DatabaseCore {
  private readonly mutex = new Mutex();
  private readonly changes = new Subject<readonly TableUpdate[]>();
  private readonly declaredWrites = new WeakMap<CompiledQuery, readonly TableUpdate[]>();
  private opened = false;
  private failure: unknown = undefined;
  private closed = false;
  private inTransaction = false;
  private pending: TableUpdate[] = [];
  /** Whether the connection's commits are flushed each (its tuning's setting) or left to the next flushed one. */
  private flushing: 'each' | 'deferred' = 'each';
  /** Only on the write-ahead log can a commit wait for the next flush without risk to the file. */
  private readonly canDefer: boolean;

  /** Batches of touched tables, each after its commit, with cascaded deletes added. */
  readonly updates: Observable<readonly TableUpdate[]> = this.changes.asObservable();

  constructor(
    readonly connection: SqlConnection,
    private readonly steps: CoreSteps,
    /** Every table, for writes that do not say which ones they touch. */
    private readonly allTables: readonly string[],
  ) {
    this.canDefer = (connection.tuning ?? []).includes(WAL_MODE) && (connection.tuning ?? []).includes(FLUSH_EACH_COMMIT);
  }

  async acquire(): Promise<void> {
    await this.mutex.lock();
    try {
      await this.ensureOpen();
    } catch (error) {
      this.mutex.unlock();
      throw error;
    }
  }

  release(): void {
    this.mutex.unlock();
  }

  /** Runs `task` holding the connection, outside any query builder. */
  async withConnection<T>(task: () => Promise<T>): Promise<T> {
    await this.acquire();
    try {
      return await task();
    } finally {
      this.release();
    }
  }

  /** Names the tables a raw statement writes, for the statement's one run. */
  declareWrites(query: CompiledQuery, updates: readonly TableUpdate[]): void {
    this.declaredWrites.set(query, updates);
  }

  async execute<R>(query: CompiledQuery, deferFlush = false): Promise<QueryResult<R>> {
    // inside a transaction its commit keeps the setting it began with
    if (!this.inTransaction && mayWrite(query)) await this.setFlushing(deferFlush ? 'deferred' : 'each');
    const result = await this.connection.execute(query.sql, query.parameters.map(bindable));
    let writes = this.declaredWrites.get(query) ?? writesOf(query.query);
    if (writes === undefined) writes = result.changes > 0 ? this.allTables.map((table) => ({ table })) : [];
    if (writes.length > 0) {
      if (this.inTransaction) this.pending.push(...writes);
      else this.notify(writes);
    }
    return {
      rows: result.rows as R[],
      numAffectedRows: BigInt(result.changes),
      // The engine keeps the last row id of any earlier insert; an insert that wrote nothing has none.
      insertId: result.changes > 0 ? BigInt(result.lastInsertRowid) : undefined,
    };
  }

  async begin(deferFlush = false): Promise<void> {
    // the setting cannot change inside a transaction: it is the commit's from here
    await this.setFlushing(deferFlush ? 'deferred' : 'each');
    // IMMEDIATE takes the write lock at once: two connections to the file cannot both read and then both write.
    await this.connection.execute('BEGIN IMMEDIATE;');
    this.inTransaction = true;
    this.pending = [];
  }

  async commit(): Promise<void> {
    await this.connection.execute('COMMIT;');
    this.inTransaction = false;
    const committed = this.pending;
    this.pending = [];
    this.notify(committed);
  }

  async rollback(): Promise<void> {
    this.inTransaction = false;
    this.pending = [];
    // A failed statement may have ended the transaction already; then there is nothing left to undo.
    await this.connection.execute('ROLLBACK;').catch(() => undefined);
  }

  async close(): Promise<void> {
    await this.mutex.lock();
    try {
      this.closed = true;
      this.opened = false;
      await this.connection.close();
    } finally {
      this.mutex.unlock();
      this.changes.complete();
    }
  }

  /** Switches the connection's flushing only when it differs, so a run of writes of one kind costs nothing more. */
  private async setFlushing(wanted: 'each' | 'deferred'): Promise<void> {
    if (!this.canDefer || this.flushing === wanted) return;
    await this.connection.execute(wanted === 'each' ? FLUSH_EACH_COMMIT : DEFER_FLUSH);
    this.flushing = wanted;
  }

  private notify(updates: readonly TableUpdate[]): void {
    if (updates.length > 0) this.changes.next(withCascades(updates));
  }

  private async ensureOpen(): Promise<void> {
    if (this.closed) throw new Error('the database is closed');
    if (this.failure !== undefined) throw this.failure;
    if (this.opened) return;
    await this.steps.open(this.connection);
    try {
      await this.steps.migrate(this.connection);
    } catch (error) {
      this.failure = error;
      throw error;
    }
    this.opened = true;
  }

  /**
   * The query builder's way to the connection. With `deferFlush`, its commits are not flushed on their own: for
   * writes that an idempotent repeat makes harmless to lose in a power cut; every other commit is flushed.
   */
  dialect(deferFlush = false): Dialect {
    const execute = <R>(query: CompiledQuery) => this.execute<R>(query, deferFlush);
    const connection: DatabaseConnection = {
      executeQuery: execute,
      async *streamQuery<R>(query: CompiledQuery) {
        yield await execute<R>(query);
      },
    };
    const driver: Driver = {
      init: async () => undefined,
      acquireConnection: async () => {
        await this.acquire();
        return connection;
      },
      beginTransaction: () => this.begin(deferFlush),
      commitTransaction: () => this.commit(),
      rollbackTransaction: () => this.rollback(),
      releaseConnection: async () => this.release(),
      destroy: async () => undefined,
    };
    return {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    };
  }
}
