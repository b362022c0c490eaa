import { FA_DECIMAL_SEPARATOR, toFaDigits, toLatinDigits } from './digits';

/** A text field's content and selection, as an `<input>` reports them (UTF-16 offsets). */
export interface TextEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

export interface DigitsFieldOptions {
  /** Whether one decimal point may be typed. */
  readonly allowDecimal: boolean;
  /** The most characters the cleaned Latin text may hold, a decimal point and a minus sign included. */
  readonly maxLength: number;
  /** Whether the text may begin with a minus sign; "-" and the keyboards' "−" (U+2212) are both taken. */
  readonly allowMinus?: boolean;
}

/**
 * The input rule of every number field: Persian, Arabic-Indic or Latin digits go in, Persian digits and "٫" are
 * shown, and an edit that would pass the field's limit is refused whole, leaving the previous text and selection.
 */
export class LocalizedDigitsFormatter {
  static readonly percent = new LocalizedDigitsFormatter({ allowDecimal: true, maxLength: 6 });
  static readonly quantity = new LocalizedDigitsFormatter({ allowDecimal: true, maxLength: 12 });
  static readonly mobile = new LocalizedDigitsFormatter({ allowDecimal: false, maxLength: 14 });
  static readonly crewSize = new LocalizedDigitsFormatter({ allowDecimal: false, maxLength: 5 });
  /** Degrees Celsius: a sign, and a point that is kept so that the field can name a fraction as an error. */
  static readonly temperature = new LocalizedDigitsFormatter({ allowDecimal: true, allowMinus: true, maxLength: 6 });
  static oneTimeCode(length: number): LocalizedDigitsFormatter {
    return new LocalizedDigitsFormatter({ allowDecimal: false, maxLength: length });
  }

  readonly allowDecimal: boolean;
  readonly maxLength: number;
  readonly allowMinus: boolean;

  constructor({ allowDecimal, maxLength, allowMinus = false }: DigitsFieldOptions) {
    this.allowDecimal = allowDecimal;
    this.maxLength = maxLength;
    this.allowMinus = allowMinus;
  }

  /** The Latin digits (and first ".", and a leading "-" where allowed) that the text holds. */
  clean(text: string): string {
    const latin = toLatinDigits(text);
    const sign = this.allowMinus && /^\s*[-\u2212]/.test(latin) ? '-' : '';
    const kept = latin.replace(this.allowDecimal ? /[^0-9.]/g : /[^0-9]/g, '');
    const point = kept.indexOf('.');
    return sign + (point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replaceAll('.', ''));
  }

  formatEditUpdate(previous: TextEditingValue, proposed: TextEditingValue): TextEditingValue {
    const cleaned = this.clean(proposed.text);
    if (cleaned.length > this.maxLength) return previous;
    const text = toFaDigits(cleaned).replace('.', FA_DECIMAL_SEPARATOR);
    return { text, selectionStart: text.length, selectionEnd: text.length };
  }
}
