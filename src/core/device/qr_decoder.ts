import {
  BinaryBitmap,
  HybridBinarizer,
  InvertedLuminanceSource,
  LuminanceSource,
  QRCodeReader,
} from '@zxing/library';

/**
 * One camera frame's luminance plane, one byte per pixel (0 black, 255 white). Plain data, so it crosses a worker
 * boundary as a structured-clone copy.
 */
export interface LumaFrame {
  readonly bytes: Uint8Array;
  /** Pixels per row. */
  readonly width: number;
  /** Rows. */
  readonly height: number;
  /** Bytes from the start of one row to the start of the next in `bytes`; at least `width`. */
  readonly rowStride: number;
}

/** A frame as the QR reader sees it; the stride gap between rows never reaches the reader. */
export class LumaSource extends LuminanceSource {
  constructor(private readonly _frame: LumaFrame) {
    super(_frame.width, _frame.height);
  }

  getRow(y: number, row?: Uint8ClampedArray): Uint8ClampedArray {
    const { bytes, width, rowStride } = this._frame;
    const target = row && row.length >= width ? row : new Uint8ClampedArray(width);
    const start = y * rowStride;
    target.set(bytes.subarray(start, start + width));
    return target;
  }

  getMatrix(): Uint8ClampedArray {
    const { bytes, width, height, rowStride } = this._frame;
    if (rowStride === width) return new Uint8ClampedArray(bytes.buffer, bytes.byteOffset, width * height);
    const matrix = new Uint8ClampedArray(width * height);
    for (let y = 0; y < height; y++) {
      const start = y * rowStride;
      matrix.set(bytes.subarray(start, start + width), y * width);
    }
    return matrix;
  }

  invert(): LuminanceSource {
    return new InvertedLuminanceSource(this);
  }
}

const isWhole = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n > 0;

/** A frame whose fields describe its bytes; anything else would read past the plane or across rows. */
const isSound = (frame: LumaFrame): boolean =>
  frame.bytes instanceof Uint8Array &&
  isWhole(frame.width) &&
  isWhole(frame.height) &&
  isWhole(frame.rowStride) &&
  frame.rowStride >= frame.width &&
  frame.bytes.length >= (frame.height - 1) * frame.rowStride + frame.width;

/** The text of a QR code in the frame, or undefined when there is none that can be read. Never throws. */
export function decodeQr(frame: LumaFrame): string | undefined {
  try {
    if (!isSound(frame)) return undefined;
    const bitmap = new BinaryBitmap(new HybridBinarizer(new LumaSource(frame)));
    return new QRCodeReader().decode(bitmap).getText();
  } catch {
    return undefined;
  }
}
