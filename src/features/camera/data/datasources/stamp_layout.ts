/** The stamp's band colour (0xFF18181B) and how much of the photo it covers. */
export const BAND_COLOR = '#18181B';
export const BAND_OPACITY = 0.62;
export const STAMP_FONT_FAMILY = 'Vazirmatn';
export const STAMP_FONT_WEIGHT = 500;
const LINE_HEIGHT = 1.45;

/** Font size F and inset P in pixels for a photo `width` pixels wide: F = clamp(0.026 W, 14, 44), P = 0.7 F. */
export function stampMetrics(width: number): { fontSize: number; inset: number; lineHeight: number } {
  const fontSize = Math.min(44, Math.max(14, width * 0.026));
  return { fontSize, inset: 0.7 * fontSize, lineHeight: LINE_HEIGHT * fontSize };
}

/** The canvas font of a stamp at `fontSize` pixels in `family`. */
export const stampFont = (fontSize: number, family = STAMP_FONT_FAMILY) =>
  `${STAMP_FONT_WEIGHT} ${fontSize}px ${family}`;

/** Width in pixels of a text in the stamp's font. */
export type MeasureText = (text: string) => number;

/**
 * The line broken where it is wider than `maxWidth`: at spaces, and inside a word only when the word alone is
 * wider. A line that fits stays whole.
 */
function wrapLine(line: string, maxWidth: number, measure: MeasureText): string[] {
  if (measure(line) <= maxWidth) return [line];
  const out: string[] = [];
  let current = '';
  const push = (piece: string) => {
    const candidate = current === '' ? piece : `${current} ${piece}`;
    if (current === '' || measure(candidate) <= maxWidth) {
      current = candidate;
      return;
    }
    out.push(current);
    current = piece;
  };
  for (const word of line.split(' ')) {
    if (measure(word) <= maxWidth) {
      push(word);
      continue;
    }
    let part = '';
    for (const char of Array.from(word)) {
      if (part !== '' && measure(part + char) > maxWidth) {
        push(part);
        part = '';
      }
      part += char;
    }
    push(part);
  }
  out.push(current);
  return out;
}

export interface StampLayout {
  readonly font: string;
  readonly fontSize: number;
  readonly lineHeight: number;
  /** The laid-out lines, top first, each with its width. */
  readonly lines: readonly { readonly text: string; readonly width: number }[];
  /** The band runs from `bandTop` to the bottom of the photo, across its width. */
  readonly bandTop: number;
  /** The text block: right edge P from the photo's right edge, top P below the band's top. */
  readonly textLeft: number;
  readonly textTop: number;
  readonly textWidth: number;
  readonly textHeight: number;
}

/** Where the stamp of `lines` goes on a W × H photo, right-to-left lines right-aligned and wrapped at W − 2P. */
export function layoutStamp(
  width: number,
  height: number,
  lines: readonly string[],
  measure: MeasureText,
  family = STAMP_FONT_FAMILY,
): StampLayout {
  const { fontSize, inset, lineHeight } = stampMetrics(width);
  const maxWidth = width - 2 * inset;
  const laid = lines
    .flatMap((line) => wrapLine(line, maxWidth, measure))
    .map((text) => ({ text, width: Math.min(maxWidth, measure(text)) }));
  const textHeight = laid.length * lineHeight;
  const textWidth = laid.reduce((widest, line) => Math.max(widest, line.width), 0);
  const bandTop = height - (textHeight + 2 * inset);
  return {
    font: stampFont(fontSize, family),
    fontSize,
    lineHeight,
    lines: laid,
    bandTop,
    textLeft: width - inset - textWidth,
    textTop: bandTop + inset,
    textWidth,
    textHeight,
  };
}
