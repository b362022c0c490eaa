// Pixels copied straight out of video frames, with no canvas to draw on and read back.
import { resizeAreaInPlace, type RgbaImage } from './area_resize';

/**
 * Whether video frames copy their pixels out as RGBA: older engines ignore the asked format and copy their own
 * order (BGRA), so a one-pixel frame is tried once.
 */
const framesCopyRgba = (() => {
  let known: Promise<boolean> | undefined;
  const probe = async () => {
    if (typeof VideoFrame !== 'function') return false;
    const frame = new VideoFrame(Uint8Array.of(3, 2, 1, 255), {
      format: 'BGRA',
      codedWidth: 1,
      codedHeight: 1,
      timestamp: 0,
    });
    try {
      const pixel = new Uint8Array(4);
      await frame.copyTo(pixel, { format: 'RGBA' });
      return pixel[0] === 1 && pixel[2] === 3;
    } catch {
      return false;
    } finally {
      frame.close();
    }
  };
  return () => (known ??= probe());
})();

/** How a video frame shows its pixels: engines that know orientation keep a turned bitmap's pixels unturned. */
interface FrameOrientation {
  readonly rotation?: number;
  readonly flip?: boolean;
}

/**
 * A video frame of the bitmap to copy its pixels straight out of, with no canvas to draw on and read back; null when
 * the engine cannot copy frames as RGBA or the frame holds the pixels other than as they stand (a turned shot's frame
 * keeps them unturned, with the turn still to apply). The caller closes it.
 */
export async function uprightFrame(bitmap: ImageBitmap): Promise<VideoFrame | null> {
  if (!(await framesCopyRgba())) return null;
  const frame = new VideoFrame(bitmap, { timestamp: 0 });
  const { rotation, flip } = frame as VideoFrame & FrameOrientation;
  if (
    rotation === 0 &&
    flip === false &&
    frame.codedWidth === bitmap.width &&
    frame.codedHeight === bitmap.height
  )
    return frame;
  frame.close();
  return null;
}

/** `rows` rows of an upright frame from row `top` on, as RGBA: at the start of `buffer` when given. */
export async function frameRows(
  frame: VideoFrame,
  top: number,
  rows: number,
  buffer?: ArrayBuffer,
): Promise<RgbaImage> {
  const width = frame.codedWidth;
  const length = width * rows * 4;
  const data = buffer ? new Uint8ClampedArray(buffer, 0, length) : new Uint8ClampedArray(length);
  await frame.copyTo(data, {
    rect: { x: 0, y: top, width, height: rows },
    format: 'RGBA',
    layout: [{ offset: 0, stride: width * 4 }],
  });
  return { width, height: rows, data };
}

/** The rows of an upright frame from row `top` on, reduced to `width` × `height` (`resizeAreaInPlace`) on this thread. */
export async function reducedRows(
  frame: VideoFrame,
  top: number,
  width: number,
  height: number,
): Promise<RgbaImage> {
  return resizeAreaInPlace(await frameRows(frame, top, frame.codedHeight - top), width, height);
}

/**
 * Reduces the rows of `frame` from row `top` on to `width` × `height` (`resizeAreaInPlace`), elsewhere than the
 * caller's thread; the frame is its own, to close.
 */
export type LowerRowsReducer = (
  frame: VideoFrame,
  top: number,
  width: number,
  height: number,
) => Promise<RgbaImage>;
