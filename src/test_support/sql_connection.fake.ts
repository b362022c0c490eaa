import { SqlError, type SqlConnection, type SqlResult, type SqlValue } from '../core/database/sql_connection';

interface Fault {
  matches: (sql: string) => boolean;
  error: Error;
  /** Matching statements still let through before the first failure. */
  passes: number;
  remaining: number;
}

/**
 * A real connection that records what reaches the engine and can be told to fail chosen statements, to prove
 * that a failure rolls back, is reported, or is kept.
 */
export class RecordingConnection implements SqlConnection {
  /** Every statement text given to the engine, in order (the failed ones included). */
  readonly statements: string[] = [];
  opens = 0;
  private readonly faults: Fault[] = [];

  constructor(private readonly inner: SqlConnection) {}

  get tuning(): readonly string[] | undefined {
    return this.inner.tuning;
  }

  /**
   * Fails the next `count` statements whose text matches (default: every one from now on), after letting the
   * first `after` of them through (default none).
   */
  failWhen(pattern: RegExp | string, options: { error?: Error; count?: number; after?: number } = {}): void {
    const matches =
      typeof pattern === 'string'
        ? (sql: string) => sql.includes(pattern)
        : (sql: string) => pattern.test(sql);
    this.faults.push({
      matches,
      error: options.error ?? new SqlError('SQLITE_IOERR', 'disk I/O error (injected)'),
      passes: options.after ?? 0,
      remaining: options.count ?? Number.POSITIVE_INFINITY,
    });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  /** Statements recorded since `mark` (an earlier `statements.length`). */
  since(mark: number): string[] {
    return this.statements.slice(mark);
  }

  open(): Promise<void> {
    this.opens++;
    return this.inner.open();
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    this.statements.push(sql);
    const fault = this.faults.find((f) => f.remaining > 0 && f.matches(sql));
    if (fault && fault.passes > 0) fault.passes--;
    else if (fault) {
      fault.remaining--;
      throw fault.error;
    }
    return this.inner.execute(sql, params);
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}
