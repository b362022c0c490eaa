import jpeg from 'jpeg-js';
import { withExif } from '../features/camera/data/datasources/jpeg_exif';
import { processShot } from '../features/camera/data/datasources/photo_pipeline';
import type { PhotoProcessor, ProcessedPhoto } from '../features/camera/data/datasources/photo_processor';
import { NodeRaster } from './node_raster';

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

const binary = (bytes: Uint8Array) => String.fromCharCode(...bytes);

/** A camera shot: red in its top-left quarter, white elsewhere, with the given EXIF orientation and a preview. */
export function cameraShot(width: number, height: number, orientation: number): Uint8Array {
  const data = new Uint8Array(width * height * 4).fill(255);
  for (let y = 0; y < height / 2; y++)
    for (let x = 0; x < width / 2; x++) data.set([220, 20, 20, 255], (y * width + x) * 4);
  const plain = new Uint8Array(jpeg.encode({ width, height, data }, 50).data);
  const exif = {
    '0th': { 274: orientation, 271: 'TestCam', 305: 'camera 1.0' },
    Exif: { 36867: '2024:03:20 12:00:05' },
    GPS: {},
    Interop: {},
    '1st': { 259: 6 },
    thumbnail: binary(solidJpeg(160, 120, [0, 0, 255])),
  };
  return withExif(plain, exif, width, height);
}

/**
 * The photo pipeline on the Node image library (no stamp drawn), for Node tests. Records the stamp lines of every
 * call and can be told to fail the next one.
 */
export class NodePhotoProcessor implements PhotoProcessor {
  readonly stampLines: (readonly string[])[] = [];
  private readonly _raster = new NodeRaster();
  private _failure: Error | undefined;

  failNext(error: Error): void {
    this._failure = error;
  }

  async process(bytes: Uint8Array, stampLines: readonly string[]): Promise<ProcessedPhoto> {
    this.stampLines.push(stampLines);
    const failure = this._failure;
    this._failure = undefined;
    if (failure) throw failure;
    return processShot(this._raster, bytes, stampLines);
  }
}
