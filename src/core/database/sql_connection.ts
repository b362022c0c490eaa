/** A value the engine binds or returns. */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  readonly rows: SqlRow[];
  /** Rows inserted, updated or deleted by this statement (0 for anything else). */
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** Every commit flushed to storage before it counts as done. */
export const FLUSH_EACH_COMMIT = 'PRAGMA synchronous = FULL;';
/** Commits appended to the write-ahead log without a flush of their own; the next flushed commit or checkpoint takes them. */
export const DEFER_FLUSH = 'PRAGMA synchronous = NORMAL;';
export const WAL_MODE = 'PRAGMA journal_mode = WAL;';

/**
 * The storage settings of the app's database file, wherever the engine runs: commits append to a write-ahead log,
 * one flush each instead of a rollback journal's several, and every commit is flushed. The engine would otherwise
 * flush a log it finds on opening only at checkpoints, and a power loss could take the last commits with it.
 */
export const WAL_TUNING: readonly string[] = [WAL_MODE, FLUSH_EACH_COMMIT];

/**
 * One connection to one database file, wherever the engine runs (a worker on the page, in-process in Node).
 * Statements run one at a time in the order they arrive.
 */
export interface SqlConnection {
  /** Pragmas that suit this connection's storage, run once the file is keyed and its schema is current. */
  readonly tuning?: readonly string[];
  /** Opens the file, creating it and its folder when missing, with the SQLCipher page format selected; no key yet. */
  open(): Promise<void>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Closes the file; a later `open` opens it again. Closing a closed connection does nothing. */
  close(): Promise<void>;
}

/** An engine or connection error; `code` is the engine's result name ("SQLITE_CONSTRAINT") or the connection's own. */
export class SqlError extends Error {
  override readonly name = 'SqlError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const RESULT_NAMES: Record<number, string> = {
  1: 'SQLITE_ERROR',
  2: 'SQLITE_INTERNAL',
  3: 'SQLITE_PERM',
  4: 'SQLITE_ABORT',
  5: 'SQLITE_BUSY',
  6: 'SQLITE_LOCKED',
  7: 'SQLITE_NOMEM',
  8: 'SQLITE_READONLY',
  9: 'SQLITE_INTERRUPT',
  10: 'SQLITE_IOERR',
  11: 'SQLITE_CORRUPT',
  12: 'SQLITE_NOTFOUND',
  13: 'SQLITE_FULL',
  14: 'SQLITE_CANTOPEN',
  15: 'SQLITE_PROTOCOL',
  17: 'SQLITE_SCHEMA',
  18: 'SQLITE_TOOBIG',
  19: 'SQLITE_CONSTRAINT',
  20: 'SQLITE_MISMATCH',
  21: 'SQLITE_MISUSE',
  25: 'SQLITE_RANGE',
  26: 'SQLITE_NOTADB',
};

/** The primary result name of an engine code; extended codes keep their primary part. */
export function resultName(code: unknown): string {
  if (typeof code !== 'number') return 'SQLITE_ERROR';
  return RESULT_NAMES[code & 0xff] ?? `SQLITE_${code}`;
}

/** Any thrown value as a `SqlError`, so that errors look alike on both sides of the worker boundary. */
export function toSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return new SqlError(typeof code === 'string' ? code : resultName(code), error.message);
  }
  return new SqlError('SQLITE_ERROR', String(error));
}
