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
  /** The most characters the cleaned Latin text may hold, a decimal point included. */
  readonly maxLength: number;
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
  static oneTimeCode(length: number): LocalizedDigitsFormatter {
    return new LocalizedDigitsFormatter({ allowDecimal: false, maxLength: length });
  }

  readonly allowDecimal: boolean;
  readonly maxLength: number;

  constructor({ allowDecimal, maxLength }: DigitsFieldOptions) {
    this.allowDecimal = allowDecimal;
    this.maxLength = maxLength;
  }

  /** The Latin digits (and first ".") that the text holds. */
  clean(text: string): string {
    const kept = toLatinDigits(text).replace(this.allowDecimal ? /[^0-9.]/g : /[^0-9]/g, '');
    const point = kept.indexOf('.');
    return point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replaceAll('.', '');
  }

  formatEditUpdate(previous: TextEditingValue, proposed: TextEditingValue): TextEditingValue {
    const cleaned = this.clean(proposed.text);
    if (cleaned.length > this.maxLength) return previous;
    const text = toFaDigits(cleaned).replace('.', FA_DECIMAL_SEPARATOR);
    return { text, selectionStart: text.length, selectionEnd: text.length };
  }
}
