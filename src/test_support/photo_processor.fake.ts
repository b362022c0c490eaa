import jpeg from 'jpeg-js';
import { sha256Hex } from '../core/security/digest';
import {
  PhotoDecodeError,
  type PhotoProcessor,
  type ProcessedPhoto,
} from '../features/camera/data/datasources/photo_processor';

/** A JPEG of one colour, as a camera would hand it over. */
export function solidJpeg(
  width: number,
  height: number,
  rgb: readonly [number, number, number] = [255, 255, 255],
) {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return new Uint8Array(jpeg.encode({ width, height, data }, 90).data);
}

/**
 * A processor for Node tests: decodes the JPEG (refusing what is none, as the real one does) and encodes it again
 * at quality 80, with no stamp. Records the stamp lines of every call and can be told to fail the next one.
 */
export class NodePhotoProcessor implements PhotoProcessor {
  readonly stampLines: (readonly string[])[] = [];
  private _failure: Error | undefined;

  failNext(error: Error): void {
    this._failure = error;
  }

  async process(bytes: Uint8Array, stampLines: readonly string[]): Promise<ProcessedPhoto> {
    this.stampLines.push(stampLines);
    const failure = this._failure;
    this._failure = undefined;
    if (failure) throw failure;
    let image;
    try {
      image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    } catch (error) {
      throw new PhotoDecodeError(String(error), { cause: error });
    }
    const out = new Uint8Array(jpeg.encode(image, 80).data);
    return { bytes: out, width: image.width, height: image.height, sha256: await sha256Hex(out) };
  }
}
