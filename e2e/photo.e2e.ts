import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../src/core/security/digest';
import { QuickTarget, type StampInfo } from '../src/features/camera/domain/entities/photo_entities';
import { cameraShot, solidJpeg } from '../src/test_support/photo_processor.fake';
import { stampInfo } from '../src/test_support/stamp_fixture';
import type { PhotoPage } from './pages/photo_page';
import { testPageSuite } from './support/test_page';

declare global {
  interface Window {
    __photo: PhotoPage;
  }
}

const WHITE = solidJpeg(1920, 1080);
const FOUR_LINES = stampInfo({
  projectName: 'برج ۱۲',
  insideSite: true,
  lat: 35.7,
  lng: 51.4,
  accuracyM: 12.6,
  activityCode: '2.3.1',
});
const THREE_LINES = stampInfo({ activityCode: '2.3.1' });

type Decoded = { width: number; height: number; data: Uint8Array };
const rgb = (image: Decoded, x: number, y: number) => {
  const i = (y * image.width + x) * 4;
  return [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!];
};
/** Rows from the bottom up to the first one that is white again at x = 10. */
const bandHeight = (image: Decoded) => {
  let y = image.height - 1;
  while (y >= 0 && rgb(image, 10, y)[0]! < 200) y--;
  return image.height - 1 - y;
};
/** Mean difference of grey level between two W × H RGBA images over the rows from `top` down. */
const meanDifference = (a: Uint8Array, b: Uint8Array, width: number, top: number) => {
  let sum = 0;
  let n = 0;
  for (let i = top * width * 4; i < a.length; i += 4, n++) sum += Math.abs(a[i]! - b[i]!);
  return sum / n;
};

/** A shot of random colours, the same for the same size. */
function noiseJpeg(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  let seed = width + height;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = i % 4 === 3 ? 255 : seed >> 16;
  }
  return new Uint8Array(jpeg.encode({ width, height, data }, 95).data);
}

describe('the photo pipeline in Chromium', () => {
  const suite = testPageSuite('photo');

  const saveShot = async (page: Page, stamp: StampInfo) => {
    const saved = await page.evaluate(
      ([bytes, s, target]) => window.__photo.save(bytes, s, target, '2024-03-20'),
      [WHITE, stamp, QuickTarget('p-1')] as const,
    );
    if (!saved.ok) throw new Error(`save failed: ${saved.code} ${saved.message}`);
    const bytes = await page.evaluate((id) => window.__photo.decrypted(id), saved.id);
    return { saved, bytes, image: jpeg.decode(bytes, { useTArray: true }) as Decoded };
  };

  it('stores a white 1920 × 1080 shot as a 1600 × 900 JPEG with its band and lines, digest of the stored bytes', async () => {
    const page = await suite.open(await suite.context());
    const { saved, bytes, image } = await saveShot(page, FOUR_LINES);

    expect([image.width, image.height]).toEqual([1600, 900]);
    expect(saved.sizeBytes).toBe(bytes.length);
    expect(saved.sha256).toBe(await sha256Hex(bytes));
    for (const [channel, expected] of rgb(image, 10, 890).map((v, i) => [v, [112, 112, 114][i]!])) {
      expect(Math.abs(channel! - expected!)).toBeLessThanOrEqual(10);
    }
    expect(rgb(image, 10, 10)).toEqual([255, 255, 255]);
    expect(Math.abs(bandHeight(image) - 300)).toBeLessThanOrEqual(2);

    const three = await saveShot(page, THREE_LINES);
    expect(Math.abs(bandHeight(three.image) - 239)).toBeLessThanOrEqual(2);
    await page.context().close();
  });

  it('leaves no file of a shot that does not decode, the file opened meanwhile given up', async () => {
    const page = await suite.open(await suite.context());
    const { saved } = await saveShot(page, THREE_LINES);
    const failed = await page.evaluate(
      ([bytes, s, target]) => window.__photo.save(bytes, s, target, '2024-03-20'),
      [WHITE.subarray(0, 600), THREE_LINES, QuickTarget('p-1')] as const,
    );
    expect(failed).toMatchObject({ ok: false, code: 'PHOTO_UNREADABLE' });
    expect(await page.evaluate(() => window.__photo.photoFiles())).toEqual([`${saved.id}.enc`]);
    await page.context().close();
  });

  it('draws the lines in the bundled Vazirmatn face, not in the fallback font', async () => {
    const page = await suite.open(await suite.context());
    const { image } = await saveShot(page, FOUR_LINES);
    const lines = await page.evaluate((s) => window.__photo.lines(s), FOUR_LINES);
    const inFace = await page.evaluate(([l]) => window.__photo.renderStamp(l, 1600, 900), [lines] as const);
    const inFallback = await page.evaluate(([l]) => window.__photo.renderStamp(l, 1600, 900, 'sans-serif'), [
      lines,
    ] as const);
    const top = 900 - 300;
    const toFace = meanDifference(image.data, inFace, 1600, top);
    const toFallback = meanDifference(image.data, inFallback, 1600, top);
    expect(toFace).toBeLessThan(2);
    expect(toFallback).toBeGreaterThan(3 * toFace);
    await page.context().close();
  });

  it.each([
    [1920, 1080, 1600, 900],
    [2000, 1500, 1600, 1200],
  ])(
    'reduces a %i × %i shot to %i × %i alike in one piece, in two on a helper, and when the helper fails',
    async (w, h, width, height) => {
      const page = await suite.open(await suite.context());
      const ways = await page.evaluate((bytes) => window.__photo.storedThreeWays(bytes), noiseJpeg(w, h));
      expect(ways.whole).toMatchObject({ width, height });
      expect(ways.split).toEqual(ways.whole);
      expect(ways.failing).toEqual(ways.whole);
      await page.context().close();
    },
  );

  it.each([
    [1, 64, 48, [8, 8], true],
    [3, 64, 48, [56, 40], false],
    [6, 48, 64, [40, 8], false],
  ])(
    'reads a shot of orientation %i upright as %i × %i, copied out of a video frame only where it stands upright',
    async (orientation, width, height, [redX, redY], copies) => {
      const page = await suite.open(await suite.context());
      const read = await page.evaluate(
        (bytes) => window.__photo.uprightBothWays(bytes),
        cameraShot(64, 48, orientation),
      );

      expect([read.width, read.height]).toEqual([width, height]);
      const image = { width: read.width, height: read.height, data: read.drawn };
      // The shot's red top-left quarter, where the turn puts it.
      expect(rgb(image, redX!, redY!)[0]).toBeGreaterThan(180);
      expect(rgb(image, redX!, redY!)[1]).toBeLessThan(80);
      expect(rgb(image, width - 1 - redX!, height - 1 - redY!)).toEqual([255, 255, 255]);
      if (copies) expect(read.copied).toEqual(read.drawn);
      else expect(read.copied).toBeNull();
      await page.context().close();
    },
  );
});
