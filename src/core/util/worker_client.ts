/** The part of a `Worker` the client uses. */
export interface WorkerHandle {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate(): void;
}

/** The worker failed (it crashed, could not start or sent what cannot be read) or was closed with calls pending. */
export class WorkerStoppedError extends Error {
  constructor(message = 'the background worker stopped') {
    super(message);
    this.name = 'WorkerStoppedError';
  }
}

/**
 * Requests to one long-lived worker, started at the first call; each answer carries its request's `id`. A worker
 * that fails is dropped: the calls it held reject with `WorkerStoppedError` and the next call starts a fresh one.
 */
export class WorkerClient<Request extends { readonly id: number }, Response extends { readonly id: number }> {
  private _worker: WorkerHandle | undefined;
  private _nextId = 0;
  private readonly _pending = new Map<
    number,
    { resolve: (response: Response) => void; reject: (error: unknown) => void }
  >();

  constructor(private readonly _spawn: () => WorkerHandle) {}

  call(request: Omit<Request, 'id'>, transfer: Transferable[] = []): Promise<Response> {
    return new Promise((resolve, reject) => {
      let worker: WorkerHandle;
      try {
        worker = this._running();
      } catch (error) {
        return reject(new WorkerStoppedError(`the background worker did not start: ${String(error)}`));
      }
      const id = this._nextId++;
      this._pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ ...request, id }, transfer);
      } catch (error) {
        this._pending.delete(id);
        reject(error);
      }
    });
  }

  close(): void {
    this._drop(this._worker, 'the background worker was closed');
  }

  private _running(): WorkerHandle {
    if (this._worker) return this._worker;
    const worker = this._spawn();
    worker.onmessage = (event) => this._answer(event.data as Response);
    worker.onerror = (event) =>
      this._drop(worker, `the background worker failed: ${event.message ?? 'error'}`);
    worker.onmessageerror = () => this._drop(worker, 'the background worker sent an unreadable message');
    this._worker = worker;
    return worker;
  }

  private _answer(response: Response): void {
    const pending = this._pending.get(response?.id);
    if (!pending) return;
    this._pending.delete(response.id);
    pending.resolve(response);
  }

  private _drop(worker: WorkerHandle | undefined, reason: string): void {
    if (!worker || worker !== this._worker) return;
    this._worker = undefined;
    try {
      worker.terminate();
    } catch {
      // already gone
    }
    const waiting = [...this._pending.values()];
    this._pending.clear();
    for (const { reject } of waiting) reject(new WorkerStoppedError(reason));
  }
}
