import exifr from 'exifr';
import jpeg from 'jpeg-js';
import { resizedToStore, type RgbaImage } from '../features/camera/data/datasources/area_resize';
import type { RasterBackend } from '../features/camera/data/datasources/photo_pipeline';
import { PhotoDecodeError } from '../features/camera/data/datasources/photo_processor';

/** The source pixel (x, y) shown at upright (dx, dy) for each EXIF orientation, on a w × h source. */
const SOURCE_OF: Record<number, (dx: number, dy: number, w: number, h: number) => [number, number]> = {
  1: (dx, dy) => [dx, dy],
  2: (dx, dy, w) => [w - 1 - dx, dy],
  3: (dx, dy, w, h) => [w - 1 - dx, h - 1 - dy],
  4: (dx, dy, _w, h) => [dx, h - 1 - dy],
  5: (dx, dy) => [dy, dx],
  6: (dx, dy, _w, h) => [dy, h - 1 - dx],
  7: (dx, dy, w, h) => [w - 1 - dy, h - 1 - dx],
  8: (dx, dy, w) => [w - 1 - dy, dx],
};

function upright(image: RgbaImage, orientation: number): RgbaImage {
  const source = SOURCE_OF[orientation];
  if (!source || orientation === 1) return image;
  const turned = orientation >= 5;
  const width = turned ? image.height : image.width;
  const height = turned ? image.width : image.height;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let dy = 0; dy < height; dy++) {
    for (let dx = 0; dx < width; dx++) {
      const [sx, sy] = source(dx, dy, image.width, image.height);
      const from = (sy * image.width + sx) * 4;
      data.set(image.data.subarray(from, from + 4), (dy * width + dx) * 4);
    }
  }
  return { width, height, data };
}

/**
 * The image library of the Node tests: `jpeg-js` decodes and encodes, `exifr` reads the orientation. It draws no
 * text: the stamp is tested in Chromium.
 */
export class NodeRaster implements RasterBackend {
  async decodeStored(bytes: Uint8Array): Promise<RgbaImage> {
    let decoded;
    try {
      decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
    } catch (error) {
      throw new PhotoDecodeError(String(error), { cause: error });
    }
    const image = {
      width: decoded.width,
      height: decoded.height,
      data: new Uint8ClampedArray(decoded.data.buffer),
    };
    return resizedToStore(upright(image, (await exifr.orientation(bytes).catch(() => undefined)) ?? 1));
  }

  async stampAndEncode(image: RgbaImage, _lines: readonly string[], quality: number): Promise<Uint8Array> {
    return new Uint8Array(jpeg.encode(image, Math.round(quality * 100)).data);
  }
}
