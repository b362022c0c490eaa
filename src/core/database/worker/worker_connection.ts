import { SqlError, WAL_TUNING, type SqlConnection, type SqlResult, type SqlValue } from '../sql_connection';
import { WORKER_FAILED, type DatabaseWorkerMethods, type MethodName, type WorkerResponse } from './protocol';

interface Pending {
  resolve(value: unknown): void;
  reject(error: SqlError): void;
}

const startWorker = () =>
  new Worker(new URL('./database_worker.ts', import.meta.url), { type: 'module', name: 'database' });

/** The page's side of the database worker: every statement runs there, never on the page's event loop. */
export class WorkerSqlConnection implements SqlConnection {
  readonly tuning = WAL_TUNING;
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

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.call('execute', { sql, params: [...params] });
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
