import type { RgbaImage } from './area_resize';
import type { RasterBackend } from './photo_pipeline';
import { processShot } from './photo_pipeline';
import { PhotoDecodeError, StampRenderError, type ProcessedPhoto } from './photo_processor';

/** The photo worker's one method. */
export interface PhotoRequest {
  readonly id: number;
  readonly method: 'process';
  readonly jpeg: Uint8Array;
  readonly lines: readonly string[];
}

/** `PHOTO_DECODE`: not a readable JPEG; `STAMP_RENDER`: the stamp could not be drawn; `PROCESSING`: anything else. */
export type PhotoErrorCode = 'PHOTO_DECODE' | 'STAMP_RENDER' | 'PROCESSING' | 'UNKNOWN_METHOD';

export type PhotoResponse =
  | { readonly id: number; readonly photo: ProcessedPhoto }
  | { readonly id: number; readonly error: { readonly code: PhotoErrorCode; readonly message: string } };

/** The resize helper's one method: the frame's rows from `top` on reduced to `width` × `height`. */
export interface LowerRowsRequest {
  readonly id: number;
  readonly method: 'reduceRows';
  readonly frame: VideoFrame;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type LowerRowsResponse =
  { readonly id: number; readonly image: RgbaImage } | { readonly id: number; readonly error: string };

const idOf = (message: unknown): number => {
  const id = (message as { id?: unknown } | null)?.id;
  return typeof id === 'number' ? id : -1;
};

const isRequest = (message: unknown): message is PhotoRequest => {
  const m = message as Partial<PhotoRequest> | null;
  return (
    m?.method === 'process' &&
    m.jpeg instanceof Uint8Array &&
    Array.isArray(m.lines) &&
    m.lines.every((line) => typeof line === 'string')
  );
};

/** The worker's answer to one message; an unknown method is refused, never run. */
export async function answerPhotoRequest(message: unknown, raster: RasterBackend): Promise<PhotoResponse> {
  const id = idOf(message);
  if (!isRequest(message)) {
    const method = String((message as { method?: unknown } | null)?.method);
    return { id, error: { code: 'UNKNOWN_METHOD', message: `Not a photo worker request: ${method}` } };
  }
  try {
    return { id, photo: await processShot(raster, message.jpeg, message.lines) };
  } catch (error) {
    const code: PhotoErrorCode =
      error instanceof PhotoDecodeError
        ? 'PHOTO_DECODE'
        : error instanceof StampRenderError
          ? 'STAMP_RENDER'
          : 'PROCESSING';
    return { id, error: { code, message: error instanceof Error ? error.message : String(error) } };
  }
}

/** The error a failed answer stands for, on the caller's side of the boundary. */
export function errorOfAnswer(error: { readonly code: PhotoErrorCode; readonly message: string }): Error {
  switch (error.code) {
    case 'PHOTO_DECODE':
      return new PhotoDecodeError(error.message);
    case 'STAMP_RENDER':
      return new StampRenderError();
    default:
      return new Error(`photo processing failed: ${error.message}`);
  }
}
