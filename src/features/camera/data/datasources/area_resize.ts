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

/**
 * For each target cell of one axis, the source cells it covers and the share of each (shares of a cell sum to 1),
 * packed: cell t covers `count[t]` cells from `first[t]`, with shares from `weights[offset[t]]`.
 */
function coverage(source: number, target: number) {
  const scale = source / target;
  const first = new Int32Array(target);
  const count = new Int32Array(target);
  const offset = new Int32Array(target);
  const shares: number[] = [];
  for (let t = 0; t < target; t++) {
    const from = t * scale;
    const to = Math.min(source, (t + 1) * scale);
    const start = Math.floor(from);
    const end = Math.min(source, Math.ceil(to));
    first[t] = start;
    count[t] = end - start;
    offset[t] = shares.length;
    for (let s = start; s < end; s++) shares.push((Math.min(to, s + 1) - Math.max(from, s)) / scale);
  }
  return { first, count, offset, weights: Float32Array.from(shares) };
}

/**
 * Area-averaging (box) resampling to a smaller size: each target pixel is the mean of the source area it covers,
 * partial pixels by their covered share. Each source row is resampled across once, straight into the one or two
 * target rows it falls in, so besides the two images only two target rows are held. The images are opaque (they
 * come from JPEGs), so alpha is 255 throughout rather than averaged.
 */
export function resizeArea(image: RgbaImage, width: number, height: number): RgbaImage {
  if (width === image.width && height === image.height) return image;
  if (width > image.width || height > image.height)
    throw new RangeError('area averaging only makes images smaller');
  const src = image.data;
  const {
    first: colFirst,
    count: colCount,
    offset: colOffset,
    weights: colWeights,
  } = coverage(image.width, width);
  const rows = coverage(image.height, height);
  const rowLength = width * 3;
  const out = new Uint8ClampedArray(width * height * 4);
  let current = new Float64Array(rowLength);
  let next = new Float64Array(rowLength);
  let ty = 0;
  for (let sy = 0; sy < image.height && ty < height; sy++) {
    // A source row falls in target row ty, and when it straddles the boundary, in ty + 1 too.
    const k = sy - rows.first[ty]!;
    const share = rows.weights[rows.offset[ty]! + k]!;
    const last = k === rows.count[ty]! - 1;
    const nextShare =
      last && ty + 1 < height && rows.first[ty + 1] === sy ? rows.weights[rows.offset[ty + 1]!]! : 0;
    const base = sy * image.width * 4;
    for (let tx = 0, o = 0; tx < width; tx++, o += 3) {
      let r = 0;
      let g = 0;
      let b = 0;
      let p = base + colFirst[tx]! * 4;
      for (let w = colOffset[tx]!, end = w + colCount[tx]!; w < end; w++, p += 4) {
        const colShare = colWeights[w]!;
        r += src[p]! * colShare;
        g += src[p + 1]! * colShare;
        b += src[p + 2]! * colShare;
      }
      current[o]! += r * share;
      current[o + 1]! += g * share;
      current[o + 2]! += b * share;
      if (nextShare !== 0) {
        next[o]! += r * nextShare;
        next[o + 1]! += g * nextShare;
        next[o + 2]! += b * nextShare;
      }
    }
    if (!last) continue;
    // Uint8ClampedArray rounds half to even and clamps on assignment.
    for (let i = 0, o = ty * width * 4; i < rowLength; i += 3, o += 4) {
      out[o] = current[i]!;
      out[o + 1] = current[i + 1]!;
      out[o + 2] = current[i + 2]!;
      out[o + 3] = 255;
    }
    [current, next] = [next, current];
    next.fill(0);
    ty++;
  }
  return { width, height, data: out };
}
