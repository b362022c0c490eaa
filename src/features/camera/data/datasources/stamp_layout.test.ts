/*
 * Checks the stamp's geometry with plain arithmetic instead of a canvas: `tenEach` stands in for
 * font measuring, so every expected width can be worked out by hand. `stampMetrics` is tested
 * first, because `layoutStamp` derives its wrap width and band from it.
 */
import { describe, expect, it } from 'vitest';
import { layoutStamp, stampMetrics } from './stamp_layout';

/** Every character 10 pixels wide. */
const tenEach = (text: string) => Array.from(text).length * 10;

describe('stampMetrics', () => {
  // 300 × 0.026 = 7.8 is raised to 14 and 2000 × 0.026 = 52 is cut to 44; the other two widths
  // fall between the limits.
  it.each([
    [300, 14, 9.8],
    [1600, 41.6, 29.12],
    [900, 23.4, 16.38],
    [2000, 44, 30.8],
  ])('gives a %i-pixel-wide photo the font size %d and the inset %d', (width, fontSize, inset) => {
    const metrics = stampMetrics(width);
    expect(metrics.fontSize).toBeCloseTo(fontSize, 9);
    expect(metrics.inset).toBeCloseTo(inset, 9);
    expect(metrics.lineHeight).toBeCloseTo(fontSize * 1.45, 9);
  });
});

describe('layoutStamp', () => {
  // Four lines of 60.32 make 241.28, and two insets of 29.12 bring the band to 299.52.
  it('puts the band T + 2P high at the bottom and the text block P inside its right and top edges', () => {
    const layout = layoutStamp(1600, 900, ['aaaa', 'aaaaaaaaaa', 'aa', 'aaa'], tenEach);
    expect(layout.font).toBe('500 41.6px Vazirmatn');
    expect(layout.textHeight).toBeCloseTo(4 * 60.32, 6);
    expect(900 - layout.bandTop).toBeCloseTo(299.52, 6);
    expect(layout.textWidth).toBe(100);
    expect(layout.textLeft).toBeCloseTo(1600 - 29.12 - 100, 6);
    expect(layout.textTop).toBeCloseTo(layout.bandTop + 29.12, 6);
  });

  it('wraps a line wider than W − 2P at its spaces, and a word wider than that inside it', () => {
    // W 300: P 9.8, so 28 characters fit on a line.
    const layout = layoutStamp(
      300,
      400,
      ['a'.repeat(20) + ' ' + 'b'.repeat(20), 'c'.repeat(30), 'short'],
      tenEach,
    );
    expect(layout.lines.map((l) => l.text)).toEqual([
      'a'.repeat(20),
      'b'.repeat(20),
      'c'.repeat(28),
      'cc',
      'short',
    ]);
    // The widest piece is the 28 c's, 280 pixels, just under the limit of 280.4.
    expect(layout.textWidth).toBe(280);
    expect(400 - layout.bandTop).toBeCloseTo(5 * 14 * 1.45 + 2 * 9.8, 6);
  });
});
