import {
  CompiledQuery,
  Kysely,
  type DeleteQueryBuilder,
  type DeleteResult,
  type Selectable,
  type SelectQueryBuilder,
  type Transaction,
  type UpdateQueryBuilder,
  type UpdateResult,
} from 'kysely';
import { concatMap, defer, filter, map, startWith, type Observable } from 'rxjs';
import { DatabaseCore } from './database_core';
import { assertDatabaseKey } from './database_key';
import { migrate, openAndKey } from './opening';
import { ALL_TABLES, SCHEMA_VERSION, type Database, type TableName } from './schema';
import type { SqlConnection, SqlRow, SqlValue } from './sql_connection';
import { Table, type DefinitionOf, type InsertableOf, type RowOfTable } from './table';
import { readsOf, type TableUpdate } from './table_updates';
import { WorkerSqlConnection } from './worker/worker_connection';

/** The database file, in the app's private storage. */
export const DATABASE_FILE_NAME = 'meltor.db';

export type SelectShape<N extends TableName> = (
  query: SelectQueryBuilder<Database, N, Selectable<Database[N]>>,
) => SelectQueryBuilder<Database, N, Selectable<Database[N]>>;
export type UpdateShape<N extends TableName> = (
  query: UpdateQueryBuilder<Database, N, N, UpdateResult>,
) => UpdateQueryBuilder<Database, N, N, UpdateResult>;
export type DeleteShape<N extends TableName> = (
  query: DeleteQueryBuilder<Database, N, DeleteResult>,
) => DeleteQueryBuilder<Database, N, DeleteResult>;

/**
 * `plain` fails on an existing key; `orIgnore` leaves the existing row as it is; `onConflictUpdate` sets the
 * existing row's columns from the same record.
 */
export type InsertMode = 'plain' | 'orIgnore' | 'onConflictUpdate';

export interface OpenOptions {
  /** Where the engine runs; by default a dedicated worker on the app's private storage. */
  connection?: SqlConnection;
}

export class NoRowError extends Error {
  override readonly name = 'NoRowError';
}

/** Statements collected to run together; inside a transaction they are part of it. */
export class Batch {
  readonly steps: ((db: AppDatabase) => Promise<unknown>)[] = [];

  insert<N extends TableName>(table: Table<N>, record: InsertableOf<N>, mode: InsertMode = 'plain'): void {
    // Refused while collecting, so a bad record stops the batch before any of it runs.
    table.assertValid(record, true);
    this.steps.push((db) => db.insert(table, record, mode));
  }

  insertAll<N extends TableName>(
    table: Table<N>,
    records: readonly InsertableOf<N>[],
    mode: InsertMode = 'plain',
  ): void {
    for (const record of records) this.insert(table, record, mode);
  }

  deleteAll<N extends TableName>(table: Table<N>): void {
    this.steps.push((db) => db.deleteAll(table));
  }

  customStatement(sql: string, params: readonly SqlValue[] = [], updates?: readonly TableName[]): void {
    this.steps.push((db) => db.customStatement(sql, params, { updates }));
  }
}

type Accessors = { [N in TableName]: Table<N> };

/**
 * The one object through which the app reaches its local data. Every statement runs on the engine's worker; a
 * transaction holds the connection and statements from outside it wait.
 *
 * Inside `transaction(body)` use the `tx` the body receives (and services made on it): the database object
 * itself would wait for the transaction that is waiting for it.
 */
export class AppDatabase {
  static readonly schemaVersion = SCHEMA_VERSION;
  /** The twelve tables in creation and wipe order. */
  static readonly allSchemaEntities = ALL_TABLES;

  /** The query builder: on the database object each statement takes the connection in turn, on a `tx` it is the transaction's. */
  readonly kysely: Kysely<Database>;
  private readonly root: AppDatabase;
  private readonly accessors: Partial<Accessors>;
  private deferring: AppDatabase | undefined;
  /** Nested transactions open on this transaction. */
  private savepoints = 0;

  private constructor(
    private readonly core: DatabaseCore,
    kysely: Kysely<Database> | Transaction<Database>,
    root: AppDatabase | null,
    private readonly inTransaction: boolean,
  ) {
    this.kysely = kysely;
    this.root = root ?? this;
    this.accessors = root ? root.accessors : {};
  }

  /**
   * The encrypted database on `keyHex` (64 hexadecimal digits). The worker starts now; the file is opened, keyed
   * and migrated with the first statement.
   */
  static async openEncrypted(keyHex: string, options: OpenOptions = {}): Promise<AppDatabase> {
    assertDatabaseKey(keyHex);
    const connection = options.connection ?? new WorkerSqlConnection(DATABASE_FILE_NAME);
    const core = new DatabaseCore(
      connection,
      {
        open: (c) => openAndKey(c, keyHex),
        migrate: async (c) => {
          await migrate(c);
          for (const pragma of c.tuning ?? []) await c.execute(pragma);
        },
      },
      ALL_TABLES.map((t) => t.name),
    );
    return new AppDatabase(core, new Kysely<Database>({ dialect: core.dialect() }), null, false);
  }

  /**
   * The same database, whose commits are not flushed to storage on their own: the next flushed commit (or
   * checkpoint) takes them along, and a power cut before it may lose them. Only for writes whose loss an idempotent
   * repeat makes harmless: an outbox entry's "sending" state, its retry time, its "sent" state with what the server
   * answered (lost, the entry is sent again under the same idempotency key and the server answers as before). What
   * only the phone knows is written through the database itself. Inside a transaction this is the transaction: its
   * commit keeps the setting it began with.
   */
  get unflushed(): AppDatabase {
    if (this.inTransaction) return this;
    const root = this.root;
    root.deferring ??= new AppDatabase(
      this.core,
      new Kysely<Database>({ dialect: this.core.dialect(true) }),
      root,
      false,
    );
    return root.deferring;
  }

  // ---- tables

  private table<N extends TableName>(name: N): Table<N> {
    let table = this.accessors[name] as Table<N> | undefined;
    if (!table) {
      const definition = ALL_TABLES.find((t) => t.name === name) as DefinitionOf<N>;
      table = new Table<N>(definition, this.root);
      (this.accessors as Record<string, unknown>)[name] = table;
    }
    return table;
  }

  get projects() {
    return this.table('projects');
  }
  get activities() {
    return this.table('activities');
  }
  get serverItems() {
    return this.table('server_items');
  }
  get siteIssues() {
    return this.table('site_issues');
  }
  get notifications() {
    return this.table('notifications');
  }
  get syncMeta() {
    return this.table('sync_meta');
  }
  get localReports() {
    return this.table('local_reports');
  }
  get localReportItems() {
    return this.table('local_report_items');
  }
  get localPhotos() {
    return this.table('local_photos');
  }
  get localIssues() {
    return this.table('local_issues');
  }
  get localResubmissions() {
    return this.table('local_resubmissions');
  }
  get outbox() {
    return this.table('outbox');
  }

  /** The table objects in creation and wipe order. */
  get allTables(): readonly Table[] {
    return ALL_TABLES.map((t) => this.table(t.name) as unknown as Table);
  }

  // ---- reads

  private selectQuery<N extends TableName>(
    table: Table<N>,
    shape?: SelectShape<N>,
    db: Kysely<Database> = this.kysely,
  ) {
    const base = db.selectFrom(table.tableName as TableName).selectAll() as unknown as SelectQueryBuilder<
      Database,
      N,
      Selectable<Database[N]>
    >;
    return shape ? shape(base) : base;
  }

  async select<N extends TableName>(table: Table<N>, shape?: SelectShape<N>): Promise<RowOfTable<N>[]> {
    const rows = await this.selectQuery(table, shape).execute();
    return rows.map((row) => table.map(row as SqlRow));
  }

  /** Exactly one row; none or several is an error. */
  async selectOne<N extends TableName>(table: Table<N>, shape?: SelectShape<N>): Promise<RowOfTable<N>> {
    const row = await this.selectOneOrNull(table, shape);
    if (row === null) throw new NoRowError(`no row in ${table.tableName}`);
    return row;
  }

  /** One row or none; several is an error. */
  async selectOneOrNull<N extends TableName>(
    table: Table<N>,
    shape?: SelectShape<N>,
  ): Promise<RowOfTable<N> | null> {
    return single(table, await this.select(table, shape));
  }

  /** The rows now and again after every committed write to the table, also when they did not change. */
  watch<N extends TableName>(table: Table<N>, shape?: SelectShape<N>): Observable<RowOfTable<N>[]> {
    const query = this.selectQuery(table, shape, this.root.kysely);
    return this.watchQuery(query).pipe(map((rows) => rows.map((row) => table.map(row as SqlRow))));
  }

  watchOneOrNull<N extends TableName>(
    table: Table<N>,
    shape?: SelectShape<N>,
  ): Observable<RowOfTable<N> | null> {
    return this.watch(table, shape).pipe(map((rows) => single(table, rows)));
  }

  /** Any select built with `kysely` (joins, counts), watched on every table it names. */
  watchQuery<O>(query: { compile(): CompiledQuery<O> }): Observable<O[]> {
    const compiled = query.compile();
    return this.watchTables(readsOf(compiled.query), async () => {
      const result = await this.root.kysely.executeQuery(compiled);
      return result.rows;
    });
  }

  /** Raw SQL with numbered variables (?1, ?2 …) bound to `params`. */
  async customSelect(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const result = await this.kysely.executeQuery<SqlRow>(CompiledQuery.raw(sql, [...params]));
    return result.rows;
  }

  /** A custom select that runs again after every committed write to one of `readsFrom`. */
  watchCustomSelect(
    sql: string,
    params: readonly SqlValue[],
    readsFrom: readonly TableName[],
  ): Observable<SqlRow[]> {
    return this.watchTables(new Set(readsFrom), () => this.root.customSelect(sql, params));
  }

  private watchTables<T>(tables: ReadonlySet<string>, run: () => Promise<T>): Observable<T> {
    return defer(() =>
      this.core.updates.pipe(
        filter((updates) => updates.some((u) => tables.has(u.table))),
        map(() => undefined),
        startWith(undefined),
        concatMap(run),
      ),
    );
  }

  /** Batches of tables touched by committed writes (cascaded deletes included). */
  get tableUpdates(): Observable<readonly TableUpdate[]> {
    return this.core.updates;
  }

  // ---- writes

  /** Inserts after integrity validation; returns the engine's row id, 0 when an ignored insert wrote nothing. */
  async insert<N extends TableName>(
    table: Table<N>,
    record: InsertableOf<N>,
    mode: InsertMode = 'plain',
  ): Promise<number> {
    table.assertValid(record, true);
    if (mode === 'onConflictUpdate') table.assertValid(record, false);
    const values = record.toColumns();
    const into = this.kysely.insertInto(table.tableName as TableName);
    let query = Object.keys(values).length === 0 ? into.defaultValues() : into.values(values as never);
    if (mode === 'orIgnore') query = query.orIgnore();
    if (mode === 'onConflictUpdate') {
      query = query.onConflict((conflict) =>
        conflict.columns(table.primaryKey as never).doUpdateSet(values as never),
      );
    }
    const result = await query.executeTakeFirst();
    return Number(result.insertId ?? 0);
  }

  /** Sets the present members of `changes` on the matching rows; returns how many rows matched. */
  async update<N extends TableName>(
    table: Table<N>,
    changes: InsertableOf<N>,
    where?: UpdateShape<N>,
  ): Promise<number> {
    table.assertValid(changes, false);
    const values = changes.toColumns();
    if (Object.keys(values).length === 0) return 0;
    const base = this.kysely
      .updateTable(table.tableName as TableName)
      .set(values as never) as unknown as UpdateQueryBuilder<Database, N, N, UpdateResult>;
    const result = await (where ? where(base) : base).executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** Deletes the matching rows, or every row without `where`; returns how many went. */
  async delete<N extends TableName>(table: Table<N>, where?: DeleteShape<N>): Promise<number> {
    const base = this.kysely.deleteFrom(table.tableName as TableName) as unknown as DeleteQueryBuilder<
      Database,
      N,
      DeleteResult
    >;
    const result = await (where ? where(base) : base).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  deleteAll<N extends TableName>(table: Table<N>): Promise<number> {
    return this.delete(table);
  }

  /**
   * Raw SQL that writes. Name the tables it touches in `updates`, so that watchers hear of it; without them any
   * statement that changed rows counts as a write to every table.
   */
  async customStatement(
    sql: string,
    params: readonly SqlValue[] = [],
    options: { updates?: readonly TableName[] } = {},
  ): Promise<{ changes: number; lastInsertRowid: number }> {
    const compiled = CompiledQuery.raw(sql, [...params]);
    if (options.updates)
      this.core.declareWrites(
        compiled,
        options.updates.map((table) => ({ table })),
      );
    const result = await this.kysely.executeQuery(compiled);
    return { changes: Number(result.numAffectedRows ?? 0), lastInsertRowid: Number(result.insertId ?? 0) };
  }

  async batch(fill: (batch: Batch) => void | Promise<void>): Promise<void> {
    const batch = new Batch();
    await fill(batch);
    await this.transaction(async (tx) => {
      for (const step of batch.steps) await step(tx);
    });
  }

  /**
   * Runs `body` in one transaction on the connection: it commits when the body completes and rolls back, passing
   * the error on, when the body throws. Watchers hear of its writes once, after the commit. Called on a `tx`, the
   * body runs inside the running transaction, and a failure undoes its own statements only (a savepoint).
   */
  async transaction<T>(body: (tx: AppDatabase) => Promise<T>): Promise<T> {
    if (!this.inTransaction) {
      return this.kysely
        .transaction()
        .execute((trx) => body(new AppDatabase(this.core, trx, this.root, true)));
    }
    const savepoint = `nested_${++this.savepoints}`;
    const run = (sql: string) => this.kysely.executeQuery(CompiledQuery.raw(sql));
    await run(`SAVEPOINT ${savepoint};`);
    try {
      const result = await body(this);
      await run(`RELEASE ${savepoint};`);
      return result;
    } catch (error) {
      await run(`ROLLBACK TO ${savepoint};`);
      await run(`RELEASE ${savepoint};`);
      throw error;
    } finally {
      this.savepoints--;
    }
  }

  /**
   * Empties every table in one transaction, in creation order: all of them or, when a delete fails, none. Then
   * erases what the rows leave behind, since the key stays on the phone: deleted cells are overwritten, the log's
   * old page copies are written back and the log truncated, and the file is rebuilt without free pages.
   */
  async wipe(): Promise<void> {
    await this.root.erasing(async () => {
      await this.transaction(async (tx) => {
        for (const table of ALL_TABLES) await tx.kysely.deleteFrom(table.name).execute();
      });
    });
    await this.root.compact();
  }

  /** Runs `body` with deleted content overwritten by zeros, then puts the connection's setting back. */
  private async erasing(body: () => Promise<void>): Promise<void> {
    const previous = Number(
      Object.values((await this.customSelect('PRAGMA secure_delete;'))[0] ?? {})[0] ?? 0,
    );
    await this.customSelect('PRAGMA secure_delete = ON;');
    try {
      await body();
    } finally {
      await this.customSelect(`PRAGMA secure_delete = ${previous};`);
    }
  }

  /**
   * Writes the log back into the file and empties it, rebuilds the file without free pages (through memory: the
   * connection keeps temporary files there), and empties the log the rebuild wrote. A log that another connection
   * still reads cannot be emptied: that fails, since old pages would stay in it.
   */
  private async compact(): Promise<void> {
    const truncateLog = async () => {
      const [result] = await this.customSelect('PRAGMA wal_checkpoint(TRUNCATE);');
      if (result && Number(result.busy) !== 0) throw new Error('the log is in use and could not be emptied');
    };
    await truncateLog();
    await this.customSelect('VACUUM;');
    await truncateLog();
  }

  /** Closes the file. The app keeps its database open for the life of the process; tests and tools close it. */
  close(): Promise<void> {
    return this.core.close();
  }
}

function single<R>(table: { readonly tableName: string }, rows: R[]): R | null {
  if (rows.length > 1) throw new Error(`expected at most one row in ${table.tableName}, got ${rows.length}`);
  return rows[0] ?? null;
}
