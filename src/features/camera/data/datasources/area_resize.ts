/** Pixels in RGBA order, 4 bytes a pixel, rows top to bottom. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** The longest side a stored photo has, in pixels. */
export const MAX_SIDE = 1600;

/**
 * The stored size of an upright image: unchanged when its longer side is at most `MAX_SIDE`, else that side made
 * `MAX_SIDE` (the width for a square) and the other in proportion, to the nearest pixel.
 */
export function storedSize(width: number, height: number): { width: number; height: number } {
  if (Math.max(width, height) <= MAX_SIDE) return { width, height };
  return width < height
    ? { width: Math.max(1, Math.round((width * MAX_SIDE) / height)), height: MAX_SIDE }
    : { width: MAX_SIDE, height: Math.max(1, Math.round((height * MAX_SIDE) / width)) };
}

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/** The decoded pixels at their stored size; they are spent (`resizeAreaInPlace`). */
export function resizedToStore(image: RgbaImage): RgbaImage {
  const { width, height } = storedSize(image.width, image.height);
  return resizeAreaInPlace(image, width, height);
}

/**
 * Where a reduction of `source` rows to `target` rows splits into two reductions whose rows, one above the other,
 * are the whole one's: at a source row that starts a target row exactly, with the same shares on both sides. Those
 * are the multiples of the reduction's period (`source` and `target` divided by their greatest common divisor); the
 * one nearest the middle is taken. Null when the period is the whole height.
 */
export function rowSplit(source: number, target: number): { source: number; target: number } | null {
  const periods = gcd(source, target);
  if (periods < 2) return null;
  const half = Math.floor(periods / 2);
  return { source: (source / periods) * half, target: (target / periods) * half };
}

/**
 * One axis of a reduction from `source` cells to `target` cells, in whole units: with both lengths divided by their
 * greatest common divisor, a source cell is `cell` units long and a target cell `span` units (`cell <= span`), so
 * every share is a whole number. Taken in order, source cell s puts `head[s]` units into the target cell it starts
 * in; where `ends[s]` is 1 that target ends within s (or at its end) and the other `cell - head[s]` units start the
 * next one. A source cell never reaches past the next target, as it is no longer than one.
 */
interface Axis {
  readonly cell: number;
  readonly span: number;
  readonly head: Int32Array;
  readonly ends: Uint8Array;
}

function axis(source: number, target: number): Axis {
  const common = gcd(source, target);
  const cell = target / common;
  const span = source / common;
  const head = new Int32Array(source);
  const ends = new Uint8Array(source);
  for (let s = 0, end = span; s < source; s++) {
    if ((s + 1) * cell < end) {
      head[s] = cell;
    } else {
      head[s] = end - s * cell;
      ends[s] = 1;
      end += span;
    }
  }
  return { cell, span, head, ends };
}

/** The pixels as one 32-bit word each: red in the low byte, as every platform the app runs on is little-endian. */
const wordsOf = (data: Uint8ClampedArray): Uint32Array =>
  data.byteOffset % 4 === 0
    ? new Uint32Array(data.buffer, data.byteOffset, data.length >> 2)
    : new Uint32Array(data.slice().buffer);

/** The opaque pixel of three channel levels. */
const word = (red: number, green: number, blue: number) => red | (green << 8) | (blue << 16) | 0xff000000;

/**
 * Area-averaging (box) resampling to a smaller size: each target pixel is the mean of the source area it covers,
 * partial pixels by their covered share, rounded to the nearest level (halves up). The shares are whole units of the
 * two axes (`axis`), so the sums are exact.
 *
 * One pass over the source rows: each row's pixels go, by their row share, into per-column sums of the target row
 * being built, and a row that ends a target row also runs across the column sums by their column shares, writing
 * that target row and starting the next one with its own remainder. Target pixel (tx, ty) is written only after
 * source pixel (tx, ty) and all before it have been read, so the result goes over the source's own pixels, which
 * are spent: the result's data is the start of the source's buffer, and besides it only sums the length of a source
 * row are held. The images are opaque (they come from JPEGs), so alpha is 255 throughout rather than averaged.
 */
export function resizeAreaInPlace(image: RgbaImage, width: number, height: number): RgbaImage {
  if (width === image.width && height === image.height) return image;
  if (width > image.width || height > image.height)
    throw new RangeError('area averaging only makes images smaller');
  const pixels = wordsOf(image.data);
  const cols = axis(image.width, width);
  const rows = axis(image.height, height);
  // Red and blue share a word while no sum of a channel can reach 2^16.
  const reduce = 255 * cols.span * rows.span <= 0xffff ? reducePaired : reduceSplit;
  reduce(pixels, image.width, image.height, cols, rows);
  return { width, height, data: new Uint8ClampedArray(pixels.buffer, pixels.byteOffset, width * height * 4) };
}

type Reduction = (pixels: Uint32Array, width: number, height: number, cols: Axis, rows: Axis) => void;

/**
 * A sum of units times `scale` is its mean level. That mean lies on a level's half or at least half a unit's worth
 * (`scale / 2`) away from one, so adding a quarter's worth to the half rounds halves up, whatever the floating-point
 * error, and moves no other mean past a level.
 */
const roundingOf = (cols: Axis, rows: Axis) => {
  const scale = 1 / (cols.span * rows.span);
  return { scale, half: 0.5 + 0.25 * scale };
};

/** `resizeAreaInPlace` with red and blue summed in the two halves of one word (every sum below 2^16). */
const reducePaired: Reduction = (pixels, sourceWidth, sourceHeight, cols, rows) => {
  const { scale, half } = roundingOf(cols, rows);
  const colHead = cols.head;
  const colEnds = cols.ends;
  const colCell = cols.cell;
  // Per source column: the units gathered so far for the target row being built.
  const redBlue = new Uint32Array(sourceWidth);
  const green = new Uint32Array(sourceWidth);
  for (let sy = 0, p = 0, o = 0; sy < sourceHeight; sy++) {
    const share = rows.head[sy]!;
    if (rows.ends[sy] === 0) {
      for (let x = 0; x < sourceWidth; x++, p++) {
        const v = pixels[p]!;
        redBlue[x]! += (v & 0xff00ff) * share;
        green[x]! += ((v >>> 8) & 0xff) * share;
      }
      continue;
    }
    const rest = rows.cell - share;
    let rb = 0;
    let g = 0;
    for (let x = 0; x < sourceWidth; x++, p++) {
      const v = pixels[p]!;
      const srb = v & 0xff00ff;
      const sg = (v >>> 8) & 0xff;
      // Column x's units in this target row; the rest of the pixel starts the next one.
      const crb = redBlue[x]! + srb * share;
      const cg = green[x]! + sg * share;
      redBlue[x] = srb * rest;
      green[x] = sg * rest;
      const colShare = colHead[x]!;
      rb += crb * colShare;
      g += cg * colShare;
      if (colEnds[x] !== 0) {
        pixels[o++] = word(
          ((rb & 0xffff) * scale + half) | 0,
          (g * scale + half) | 0,
          ((rb >>> 16) * scale + half) | 0,
        );
        const colRest = colCell - colShare;
        rb = crb * colRest;
        g = cg * colRest;
      }
    }
  }
};

/** `resizeAreaInPlace` with each channel summed on its own. */
const reduceSplit: Reduction = (pixels, sourceWidth, sourceHeight, cols, rows) => {
  const { scale, half } = roundingOf(cols, rows);
  const colHead = cols.head;
  const colEnds = cols.ends;
  const colCell = cols.cell;
  const red = new Float64Array(sourceWidth);
  const green = new Float64Array(sourceWidth);
  const blue = new Float64Array(sourceWidth);
  for (let sy = 0, p = 0, o = 0; sy < sourceHeight; sy++) {
    const share = rows.head[sy]!;
    if (rows.ends[sy] === 0) {
      for (let x = 0; x < sourceWidth; x++, p++) {
        const v = pixels[p]!;
        red[x]! += (v & 0xff) * share;
        green[x]! += ((v >>> 8) & 0xff) * share;
        blue[x]! += ((v >>> 16) & 0xff) * share;
      }
      continue;
    }
    const rest = rows.cell - share;
    let r = 0;
    let g = 0;
    let b = 0;
    for (let x = 0; x < sourceWidth; x++, p++) {
      const v = pixels[p]!;
      const sr = v & 0xff;
      const sg = (v >>> 8) & 0xff;
      const sb = (v >>> 16) & 0xff;
      const cr = red[x]! + sr * share;
      const cg = green[x]! + sg * share;
      const cb = blue[x]! + sb * share;
      red[x] = sr * rest;
      green[x] = sg * rest;
      blue[x] = sb * rest;
      const colShare = colHead[x]!;
      r += cr * colShare;
      g += cg * colShare;
      b += cb * colShare;
      if (colEnds[x] !== 0) {
        pixels[o++] = word((r * scale + half) | 0, (g * scale + half) | 0, (b * scale + half) | 0);
        const colRest = colCell - colShare;
        r = cr * colRest;
        g = cg * colRest;
        b = cb * colRest;
      }
    }
  }
};
