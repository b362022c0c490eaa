/*
 * Runs whole shots through `processShot` with a Node raster backend and reads the results back
 * with independent decoders: `jpeg-js` for pixels, `exifr` and `piexif` for tags. The first suite
 * covers size, turning, EXIF and refusals. The second goes to `readExifCopy` and `withExif`
 * directly, for unreadable EXIF and for where the segment lands in the file.
 */
import exifr from 'exifr';
import jpeg from 'jpeg-js';
import piexif from 'piexifjs';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../../../../core/security/digest';
import { NodeRaster } from '../../../../test_support/node_raster';
import { cameraShot, solidJpeg } from '../../../../test_support/photo_processor.fake';
import { readExifCopy, withExif } from './jpeg_exif';
import { processShot } from './photo_pipeline';
import { PhotoDecodeError } from './photo_processor';

const raster = new NodeRaster();
/**
 * Spreads every byte into one call's arguments, so it suits only small images like the 8 × 8 ones
 * below.
 */
const binary = (bytes: Uint8Array) => String.fromCharCode(...bytes);

/**
 * Red, green and blue at (x, y), alpha left off: four bytes a pixel, rows without padding.
 */
const pixel = (image: { width: number; data: Uint8Array }, x: number, y: number) =>
  Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3));
/**
 * JPEG is lossy, so each channel may be off by up to 12 levels.
 */
const near = (rgb: number[], expected: number[]) => rgb.every((v, i) => Math.abs(v - expected[i]!) <= 12);

describe('processShot on the Node image library', () => {
  it('turns a 4000 × 3000 shot of orientation 6 upright at 1200 × 1600, its EXIF without orientation or preview', async () => {
    const shot = cameraShot(4000, 3000, 6);
    expect(await exifr.orientation(shot)).toBe(6);
    expect(await exifr.thumbnail(shot)).toBeDefined();

    const photo = await processShot(raster, shot, ['۱۴۰۳/۰۱/۰۱  ۱۲:۰۰:۰۵']);

    // Upright the shot is 3000 × 4000; bringing the longer side to 1600 scales both by 0.4.
    expect([photo.width, photo.height]).toEqual([1200, 1600]);
    const decoded = jpeg.decode(photo.bytes, { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([1200, 1600]);
    // The shot's top-left corner, turned a quarter clockwise, is now the top-right one.
    expect(near(pixel(decoded, 900, 400), [220, 20, 20])).toBe(true);
    // The shot's bottom-left and top-right quarters. A turn the wrong way would have put the red
    // at the lower left.
    expect(near(pixel(decoded, 300, 400), [255, 255, 255])).toBe(true);
    expect(near(pixel(decoded, 900, 1200), [255, 255, 255])).toBe(true);

    const tags = await exifr.parse(photo.bytes, {
      tiff: true,
      ifd1: true,
      exif: true,
      translateValues: false,
    });
    expect(tags.Orientation).toBeUndefined();
    expect(tags.Make).toBe('TestCam');
    expect(tags.DateTimeOriginal).toBeDefined();
    // `withExif` overwrites these with the stored size, whatever the camera wrote.
    expect([tags.ExifImageWidth, tags.ExifImageHeight]).toEqual([1200, 1600]);
    expect(await exifr.thumbnail(photo.bytes)).toBeUndefined();
    // The digest must cover the final bytes, so it is taken after the EXIF goes in.
    expect(photo.sha256).toBe(await sha256Hex(photo.bytes));
  }, 60_000);

  it('keeps a 1600 × 1200 shot at its size, and adds no EXIF to a shot without any', async () => {
    const photo = await processShot(raster, solidJpeg(1600, 1200), []);
    expect([photo.width, photo.height]).toEqual([1600, 1200]);
    expect(readExifCopy(photo.bytes)).toBeNull();
    // A rejection and an empty result both count as no EXIF.
    expect(await exifr.parse(photo.bytes).catch(() => undefined)).toBeUndefined();
  });

  // The first two fail the marker check before any decoding; the third passes it, so the backend
  // has to refuse it.
  it.each<[string, Uint8Array]>([
    ['a PNG', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0)],
    ['no bytes', new Uint8Array(0)],
    ['a JPEG start marker and nothing readable after it', Uint8Array.of(0xff, 0xd8, 0xff, 0xdb, 0, 4, 1, 2)],
  ])('refuses %s with the decode error', async (_name, bytes) => {
    await expect(processShot(raster, bytes, [])).rejects.toBeInstanceOf(PhotoDecodeError);
  });
});

describe('the EXIF copy', () => {
  it('is none for EXIF that cannot be read, and the shot is still processed', async () => {
    const broken = solidJpeg(40, 30);
    // An APP1 "Exif" segment whose TIFF block is garbage.
    const app1 = Uint8Array.of(0xff, 0xe1, 0, 16, 0x45, 0x78, 0x69, 0x66, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8);
    // Spliced in right after the two-byte start marker. The declared length 16 is 2 for itself, 6
    // for the header and 8 of garbage.
    const shot = new Uint8Array([...broken.subarray(0, 2), ...app1, ...broken.subarray(2)]);
    expect(readExifCopy(shot)).toBeNull();
    expect((await processShot(raster, shot, [])).width).toBe(40);
  });

  it('stands after the JFIF header and replaces an EXIF segment already there', () => {
    const exif = readExifCopy(cameraShot(8, 8, 3))!;
    const once = withExif(solidJpeg(8, 8), exif, 8, 8);
    const twice = withExif(once, exif, 8, 8);
    expect([once[2], once[3]]).toEqual([0xff, 0xe0]);
    // The second pass drops the first pass's segment and inserts one of equal size; keeping both
    // would make the file longer.
    expect(twice.length).toBe(once.length);
    expect(piexif.load(binary(twice))['0th'][271]).toBe('TestCam');
  });
});
