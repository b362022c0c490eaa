import jpeg from 'jpeg-js';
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
