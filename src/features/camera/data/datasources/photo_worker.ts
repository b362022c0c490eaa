import fontUrl from 'vazirmatn/fonts/webfonts/Vazirmatn-Medium.woff2?url';
import { CanvasRaster, StampFont, type FontFaces } from './canvas_raster';
import { answerPhotoRequest } from './photo_worker_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  readonly fonts: FontFaces;
}

const scope = self as unknown as WorkerScope;
// The face is loaded at the first stamp, not when the worker starts.
const raster = new CanvasRaster(new StampFont(fontUrl, scope.fonts));

scope.onmessage = (event) => {
  void answerPhotoRequest(event.data, raster).then((answer) =>
    scope.postMessage(answer, 'photo' in answer ? [answer.photo.bytes.buffer] : []),
  );
};
