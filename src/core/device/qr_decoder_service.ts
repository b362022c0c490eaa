import type { LumaFrame } from './qr_decoder';
import { WorkerClient, type WorkerHandle } from '../util/worker_client';
import type { QrRequest, QrResponse } from './qr_worker_protocol';

/** Reads QR codes off the event loop. */
export interface QrDecoder {
  /** The text of a QR code in the frame, or undefined. Never rejects. */
  decode(frame: LumaFrame): Promise<string | undefined>;
  /** Ends the background worker; later calls start a new one. */
  close(): void;
}

/** The part of a `Worker` this service uses. */
export type QrWorkerHandle = WorkerHandle;

export const spawnQrWorker = (): QrWorkerHandle =>
  new Worker(new URL('./qr_worker.ts', import.meta.url), { type: 'module', name: 'qr-decoder' });

/**
 * Decodes on one long-lived module worker, started at the first frame. A worker that fails is dropped: the frames
 * it held answer undefined and the next frame starts a fresh one.
 */
export class WorkerQrDecoder implements QrDecoder {
  private readonly _client: WorkerClient<QrRequest, QrResponse>;

  constructor(spawn: () => QrWorkerHandle = spawnQrWorker) {
    this._client = new WorkerClient(spawn);
  }

  async decode(frame: LumaFrame): Promise<string | undefined> {
    try {
      const response = await this._client.call({ method: 'decode', frame });
      return 'text' in response && typeof response.text === 'string' ? response.text : undefined;
    } catch {
      return undefined;
    }
  }

  close(): void {
    this._client.close();
  }
}

/** The app's QR decoder: a module worker in the browser and the WebView. */
export const createQrDecoder = (): QrDecoder => new WorkerQrDecoder();
