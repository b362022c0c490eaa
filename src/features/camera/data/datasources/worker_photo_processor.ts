import { WorkerClient, type WorkerHandle } from '../../../../core/util/worker_client';
import type { PhotoProcessor, ProcessedPhoto } from './photo_processor';
import { errorOfAnswer, type PhotoRequest, type PhotoResponse } from './photo_worker_protocol';

export const spawnPhotoWorker = (): WorkerHandle =>
  new Worker(new URL('./photo_worker.ts', import.meta.url), { type: 'module', name: 'photo-processor' });

/**
 * Processes shots on one long-lived module worker, started at the first shot (so building this starts no worker and
 * loads no font). A worker that fails is dropped: the shot it held fails with `WorkerStoppedError` and the next shot
 * starts a fresh one.
 */
export class WorkerPhotoProcessor implements PhotoProcessor {
  private readonly _client: WorkerClient<PhotoRequest, PhotoResponse>;

  constructor(spawn: () => WorkerHandle = spawnPhotoWorker) {
    this._client = new WorkerClient(spawn);
  }

  async process(jpeg: Uint8Array, stampLines: readonly string[]): Promise<ProcessedPhoto> {
    // A copy crosses to the worker, so the caller keeps its bytes.
    const copy = jpeg.slice();
    const answer = await this._client.call({ method: 'process', jpeg: copy, lines: [...stampLines] }, [
      copy.buffer,
    ]);
    if ('error' in answer) throw errorOfAnswer(answer.error);
    return answer.photo;
  }
}
