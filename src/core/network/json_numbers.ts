/** Plain decimal notation: an optional sign, digits, an optional fraction. No exponent, hex, "NaN" or "Infinity". */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d+)?|\.\d+)$/;

/** A number out of decoded JSON: a finite number, or a text that spells one in decimal notation. */
export function readNum(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** `readNum` rounded to the nearest whole number, halves away from zero. */
export function readInt(value: unknown): number | undefined {
  const n = readNum(value);
  if (n === undefined) return undefined;
  const rounded = Math.sign(n) * Math.round(Math.abs(n));
  return rounded === 0 ? 0 : rounded;
}

export const readNumOr0 = (value: unknown): number => readNum(value) ?? 0;
