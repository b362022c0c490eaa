import { describe, expect, it } from 'vitest';
import { resizeAreaInPlace, rowSplit, storedSize, type RgbaImage } from './area_resize';

/** A one-row image of grey levels. */
const greys = (...levels: number[]): RgbaImage => ({
  width: levels.length,
  height: 1,
  data: Uint8ClampedArray.from(levels.flatMap((v) => [v, v, v, 255])),
});
const levelsOf = (image: RgbaImage) =>
  Array.from({ length: image.width * image.height }, (_, i) => image.data[i * 4]);

/** An opaque image of random colours, the same for the same seed. */
function noise(width: number, height: number, seed: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = i % 4 === 3 ? 255 : seed >> 16;
  }
  return { width, height, data };
}

/**
 * Area averaging as defined, one target pixel at a time: in units of 1/width (across) and 1/height (down) of a
 * source pixel, target (tx, ty) covers [tx·W, (tx + 1)·W) × [ty·H, (ty + 1)·H); each source pixel counts by the
 * area it shares with that, and the mean is rounded to the nearest level, halves up.
 */
function referenceResize(image: RgbaImage, width: number, height: number): Uint8ClampedArray {
  const { width: w, height: h, data } = image;
  const out = new Uint8ClampedArray(width * height * 4);
  const overlap = (t: number, s: number, source: number, target: number) =>
    Math.min((t + 1) * source, (s + 1) * target) - Math.max(t * source, s * target);
  for (let ty = 0; ty < height; ty++) {
    for (let tx = 0; tx < width; tx++) {
      const sums = [0, 0, 0];
      for (let sy = Math.floor((ty * h) / height); sy * height < (ty + 1) * h; sy++) {
        for (let sx = Math.floor((tx * w) / width); sx * width < (tx + 1) * w; sx++) {
          const area = overlap(tx, sx, w, width) * overlap(ty, sy, h, height);
          for (let c = 0; c < 3; c++) sums[c]! += data[(sy * w + sx) * 4 + c]! * area;
        }
      }
      const o = (ty * width + tx) * 4;
      sums.forEach((sum, c) => (out[o + c] = Math.floor((2 * sum + w * h) / (2 * w * h))));
      out[o + 3] = 255;
    }
  }
  return out;
}

describe('storedSize', () => {
  it.each([
    [1920, 1080, 1600, 900],
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [2000, 2000, 1600, 1600],
    [1600, 1200, 1600, 1200],
    [1200, 1600, 1200, 1600],
    [300, 200, 300, 200],
    [4001, 3, 1600, 1],
  ])('keeps %i × %i within 1600 as %i × %i', (w, h, width, height) => {
    expect(storedSize(w, h)).toEqual({ width, height });
  });
});

describe('resizeAreaInPlace', () => {
  it('averages each target pixel over the source area it covers, partial pixels by their share', () => {
    expect(levelsOf(resizeAreaInPlace(greys(0, 255, 0, 255), 2, 1))).toEqual([128, 128]);
    // 3 → 2: the middle pixel is split between both targets, one third of each.
    expect(levelsOf(resizeAreaInPlace(greys(0, 90, 180), 2, 1))).toEqual([30, 150]);
  });

  it('averages rows as it does columns', () => {
    const column: RgbaImage = { width: 1, height: 4, data: greys(10, 20, 30, 40).data };
    expect(levelsOf(resizeAreaInPlace(column, 1, 2))).toEqual([15, 35]);
  });

  it('keeps a flat image flat and opaque at any ratio', () => {
    const flat: RgbaImage = {
      width: 97,
      height: 61,
      data: Uint8ClampedArray.from({ length: 97 * 61 * 4 }, (_, i) => (i % 4 === 3 ? 255 : 200)),
    };
    const out = resizeAreaInPlace(flat, 40, 25);
    expect(out.data.length).toBe(40 * 25 * 4);
    expect(new Set(out.data.filter((_, i) => i % 4 !== 3))).toEqual(new Set([200]));
    expect(new Set(out.data.filter((_, i) => i % 4 === 3))).toEqual(new Set([255]));
  });

  it.each([
    [192, 108, 160, 90],
    [400, 300, 160, 120],
    [97, 61, 40, 25],
    [30, 20, 30, 7],
    [20, 30, 7, 30],
    [64, 48, 32, 24],
    [401, 3, 160, 1],
    [1, 13, 1, 4],
    [40, 40, 1, 1],
  ])('gives %i × %i as %i × %i exactly as the area mean, pixel by pixel', (w, h, width, height) => {
    const image = noise(w, h, w * 31 + h);
    const expected = referenceResize(image, width, height);
    const resized = resizeAreaInPlace(image, width, height);
    expect([resized.width, resized.height]).toEqual([width, height]);
    expect(resized.data).toEqual(expected);
    expect(resized.data.buffer).toBe(image.data.buffer);
  });

  it('refuses to make an image larger', () => {
    expect(() => resizeAreaInPlace(greys(1, 2), 3, 1)).toThrow(RangeError);
  });

  it('gives the image itself at its own size', () => {
    const image = greys(1, 2, 3);
    expect(resizeAreaInPlace(image, 3, 1)).toBe(image);
  });
});

describe('rowSplit', () => {
  const rows = (image: RgbaImage, from: number, to: number): RgbaImage => ({
    width: image.width,
    height: to - from,
    data: image.data.slice(from * image.width * 4, to * image.width * 4),
  });

  it.each([
    [192, 108, 160, 90, [54, 45]],
    [400, 300, 160, 120, [150, 60]],
    [30, 63, 12, 25, null],
    [20, 30, 7, 30, [15, 15]],
    [64, 45, 32, 15, [21, 7]],
    [40, 40, 1, 1, null],
  ])('splits %i × %i → %i × %i at %j, the two parts giving the whole result', (w, h, width, height, at) => {
    const split = rowSplit(h, height);
    expect(split && [split.source, split.target]).toEqual(at);
    if (!split) return;
    const image = noise(w, h, w * 7 + h);
    const whole = resizeAreaInPlace(rows(image, 0, h), width, height).data;
    const upper = resizeAreaInPlace(rows(image, 0, split.source), width, split.target).data;
    const lower = resizeAreaInPlace(rows(image, split.source, h), width, height - split.target).data;
    expect(Uint8ClampedArray.from([...upper, ...lower])).toEqual(whole);
  });
});
