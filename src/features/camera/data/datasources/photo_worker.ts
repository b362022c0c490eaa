import fontUrl from 'vazirmatn/fonts/webfonts/Vazirmatn-Medium.woff2?url';
import { WorkerClient } from '../../../../core/util/worker_client';
import { CanvasRaster, StampFont, type FontFaces } from './canvas_raster';
import type { LowerRowsReducer } from './frame_pixels';
import { answerPhotoRequest, type LowerRowsRequest, type LowerRowsResponse } from './photo_worker_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  readonly fonts: FontFaces;
}

const scope = self as unknown as WorkerScope;

// Started at the first shot that has rows for it, and started afresh after it fails.
const helper = new WorkerClient<LowerRowsRequest, LowerRowsResponse>(
  () => new Worker(new URL('./resize_worker.ts', import.meta.url), { type: 'module', name: 'photo-resize' }),
);
const lowerRows: LowerRowsReducer = async (frame, top, width, height) => {
  try {
    const answer = await helper.call({ method: 'reduceRows', frame, top, width, height }, [frame]);
    if ('error' in answer) throw new Error(answer.error);
    return answer.image;
  } finally {
    // A frame that did not go across is still this thread's.
    frame.close();
  }
};

// The face is loaded at the first stamp, not when the worker starts.
const raster = new CanvasRaster(new StampFont(fontUrl, scope.fonts), lowerRows);

scope.onmessage = (event) => {
  void answerPhotoRequest(event.data, raster).then((answer) =>
    scope.postMessage(answer, 'photo' in answer ? [answer.photo.bytes.buffer] : []),
  );
};
