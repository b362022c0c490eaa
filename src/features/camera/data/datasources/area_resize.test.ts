import { describe, expect, it } from 'vitest';
import { resizeArea, storedSize, type RgbaImage } from './area_resize';

/** A one-row image of grey levels. */
const greys = (...levels: number[]): RgbaImage => ({
  width: levels.length,
  height: 1,
  data: Uint8ClampedArray.from(levels.flatMap((v) => [v, v, v, 255])),
});
const levelsOf = (image: RgbaImage) =>
  Array.from({ length: image.width * image.height }, (_, i) => image.data[i * 4]);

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

describe('resizeArea', () => {
  it('averages each target pixel over the source area it covers, partial pixels by their share', () => {
    expect(levelsOf(resizeArea(greys(0, 255, 0, 255), 2, 1))).toEqual([128, 128]);
    // 3 → 2: the middle pixel is split between both targets, one third of each.
    expect(levelsOf(resizeArea(greys(0, 90, 180), 2, 1))).toEqual([30, 150]);
  });

  it('averages rows as it does columns', () => {
    const column: RgbaImage = { width: 1, height: 4, data: greys(10, 20, 30, 40).data };
    expect(levelsOf(resizeArea(column, 1, 2))).toEqual([15, 35]);
  });

  it('keeps a flat image flat and opaque at any ratio', () => {
    const flat: RgbaImage = {
      width: 97,
      height: 61,
      data: Uint8ClampedArray.from({ length: 97 * 61 * 4 }, (_, i) => (i % 4 === 3 ? 255 : 200)),
    };
    const out = resizeArea(flat, 40, 25);
    expect(out.data.length).toBe(40 * 25 * 4);
    expect(new Set(out.data.filter((_, i) => i % 4 !== 3))).toEqual(new Set([200]));
    expect(new Set(out.data.filter((_, i) => i % 4 === 3))).toEqual(new Set([255]));
  });

  it('refuses to make an image larger', () => {
    expect(() => resizeArea(greys(1, 2), 3, 1)).toThrow(RangeError);
  });

  it('gives the image itself at its own size', () => {
    const image = greys(1, 2, 3);
    expect(resizeArea(image, 3, 1)).toBe(image);
  });
});
