/** Shown numbers use Persian digits and separators; stored and sent values stay in Latin digits. */

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;
const LATIN_ZERO = 0x30;

export const FA_DECIMAL_SEPARATOR = '٫';
export const FA_THOUSANDS_SEPARATOR = '٬';
export const FA_PERCENT_SIGN = '٪';
export const FA_COMMA = '،';

/** The value's text with Latin digits made Persian; an absent value reads "null", as any other text form does. */
export const toFaDigits = (value: unknown): string =>
  (value == null ? 'null' : String(value)).replace(/[0-9]/g, (d) =>
    String.fromCharCode(PERSIAN_ZERO + d.charCodeAt(0) - LATIN_ZERO),
  );

/** Persian and Arabic-Indic digits made Latin, "٫" made ".", "٬" and "،" removed; a Latin "," stays. */
export const toLatinDigits = (text: string): string =>
  text
    .replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => {
      const code = d.charCodeAt(0);
      const zero = code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO;
      return String.fromCharCode(LATIN_ZERO + code - zero);
    })
    .replaceAll(FA_DECIMAL_SEPARATOR, '.')
    .replace(/[٬،]/g, '');

/** An optional sign, decimal digits and an optional fraction; nothing else (no exponent, hex, Infinity). */
const decimalNumber = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)$/;

/** A number typed in any of the three digit sets, or null when the text is not one. */
export const parseLocalizedNumber = (text: string): number | null => {
  const latin = toLatinDigits(text.trim()).replaceAll(',', '');
  if (!decimalNumber.test(latin)) return null;
  const n = Number(latin);
  return Number.isFinite(n) ? n : null;
};

const _formatters = new Map<number, Intl.NumberFormat>();

const grouped = (maxFractionDigits: number): Intl.NumberFormat => {
  let formatter = _formatters.get(maxFractionDigits);
  if (!formatter) {
    formatter = new Intl.NumberFormat('en-US-u-nu-latn', {
      useGrouping: true,
      minimumFractionDigits: 0,
      maximumFractionDigits: maxFractionDigits,
      roundingMode: 'halfExpand',
      signDisplay: 'negative',
    });
    _formatters.set(maxFractionDigits, formatter);
  }
  return formatter;
};

export interface FractionOptions {
  /** At most this many fraction digits; trailing zeros are dropped. */
  maxFractionDigits?: number;
}

/**
 * Grouped Persian text of the number, rounded halves away from zero. The number is rounded as the shortest decimal
 * that reads back as it (what the user typed and sees), so 0.15 gives ۰٫۲ although its binary value is a hair below.
 */
export const faNum = (value: number, { maxFractionDigits = 1 }: FractionOptions = {}): string =>
  toFaDigits(
    grouped(maxFractionDigits)
      .format(String(value) as Intl.StringNumericLiteral)
      .replace(/[,.]/g, (c) => (c === ',' ? FA_THOUSANDS_SEPARATOR : FA_DECIMAL_SEPARATOR)),
  );

export const faPercent = (value: number, options: FractionOptions = {}): string =>
  faNum(value, options) + FA_PERCENT_SIGN;

const KIB = 1024;
const MIB = 1024 * 1024;

/** A size in bytes with its unit; larger units carry one fraction digit at most. */
export const faBytes = (bytes: number): string => {
  if (bytes < KIB) return `${faNum(bytes, { maxFractionDigits: 0 })} بایت`;
  if (bytes < MIB) return `${faNum(bytes / KIB)} کیلوبایت`;
  return `${faNum(bytes / MIB)} مگابایت`;
};

/** A mobile number with its middle hidden: the first four and last four characters kept around "***". */
export const maskMobile = (mobile: string): string => {
  const latin = toLatinDigits(mobile);
  return toFaDigits(latin.length > 7 ? `${latin.slice(0, 4)}***${latin.slice(-4)}` : latin);
};
