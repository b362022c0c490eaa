import { sha256Hex } from '../../../../core/security/digest';
import type { RgbaImage } from './area_resize';
import { hasJpegMarker, readExifCopy, withExif } from './jpeg_exif';
import { PhotoDecodeError, type ProcessedPhoto } from './photo_processor';

/** JPEG quality of a stored photo, 0 to 1. */
export const JPEG_QUALITY = 0.8;

/** What the pipeline needs of an image library. */
export interface RasterBackend {
  /**
   * The pixels turned upright by the EXIF orientation and area-averaged to their stored size (`storedSize`,
   * `resizeAreaInPlace`); throws `PhotoDecodeError` for bytes that do not decode.
   */
  decodeStored(jpeg: Uint8Array): Promise<RgbaImage>;
  /**
   * The pixels with the stamp of `lines` drawn over their bottom, as JPEG at `quality`. Throws `StampRenderError`
   * when the stamp cannot be drawn in its font. A backend for tests without text drawing may leave the stamp out.
   */
  stampAndEncode(image: RgbaImage, lines: readonly string[], quality: number): Promise<Uint8Array>;
}

/**
 * One shot made ready to store, in this order: the JPEG checked, its EXIF copied, its pixels decoded upright, resized
 * to at most 1600 pixels a side, stamped and encoded, the EXIF copy put in, and the result's digest taken.
 */
export async function processShot(
  raster: RasterBackend,
  jpeg: Uint8Array,
  lines: readonly string[],
): Promise<ProcessedPhoto> {
  // Other formats a decoder may read (PNG, WebP) are refused too: evidence photos are camera JPEGs.
  if (!hasJpegMarker(jpeg)) throw new PhotoDecodeError('no JPEG start-of-image marker');
  const exif = readExifCopy(jpeg);
  const stored = await raster.decodeStored(jpeg);
  const { width, height } = stored;
  const encoded = await raster.stampAndEncode(stored, lines, JPEG_QUALITY);
  const bytes = exif ? withExif(encoded, exif, width, height) : encoded;
  return { bytes, width, height, sha256: await sha256Hex(bytes) };
}
