import type { LumaFrame } from './qr_decoder';
import type { QrRequest, QrResponse } from './qr_worker_protocol';

/** Reads QR codes off the event loop. */
export interface QrDecoder {
  /** The text of a QR code in the frame, or undefined. Never rejects. */
  decode(frame: LumaFrame): Promise<string | undefined>;
  /** Ends the background worker; later calls start a new one. */
  close(): void;
}

/** The part of a `Worker` this service uses. */
export interface QrWorkerHandle {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

export const spawnQrWorker = (): QrWorkerHandle =>
  new Worker(new URL('./qr_worker.ts', import.meta.url), { type: 'module', name: 'qr-decoder' });

/**
 * Decodes on one long-lived module worker, started at the first frame. A worker that fails is dropped: the frames
 * it held answer undefined and the next frame starts a fresh one.
 */
export class WorkerQrDecoder implements QrDecoder {
  private _worker: QrWorkerHandle | undefined;
  private _nextId = 0;
  private readonly _pending = new Map<number, (text: string | undefined) => void>();

  constructor(private readonly _spawn: () => QrWorkerHandle = spawnQrWorker) {}

  decode(frame: LumaFrame): Promise<string | undefined> {
    return new Promise((resolve) => {
      const worker = this._running();
      if (!worker) return resolve(undefined);
      const id = this._nextId++;
      this._pending.set(id, resolve);
      try {
        worker.postMessage({ id, method: 'decode', frame } satisfies QrRequest);
      } catch {
        this._pending.delete(id);
        resolve(undefined);
      }
    });
  }

  close(): void {
    this._drop(this._worker);
  }

  private _running(): QrWorkerHandle | undefined {
    if (this._worker) return this._worker;
    let worker: QrWorkerHandle;
    try {
      worker = this._spawn();
    } catch {
      return undefined;
    }
    worker.onmessage = (event) => this._answer(event.data as QrResponse);
    worker.onerror = () => this._drop(worker);
    worker.onmessageerror = () => this._drop(worker);
    this._worker = worker;
    return worker;
  }

  private _answer(response: QrResponse): void {
    const resolve = this._pending.get(response.id);
    if (!resolve) return;
    this._pending.delete(response.id);
    resolve('text' in response && typeof response.text === 'string' ? response.text : undefined);
  }

  private _drop(worker: QrWorkerHandle | undefined): void {
    if (!worker || worker !== this._worker) return;
    this._worker = undefined;
    try {
      worker.terminate();
    } catch {
      // already gone
    }
    const waiting = [...this._pending.values()];
    this._pending.clear();
    for (const resolve of waiting) resolve(undefined);
  }
}

/** The app's QR decoder: a module worker in the browser and the WebView. */
export const createQrDecoder = (): QrDecoder => new WorkerQrDecoder();
