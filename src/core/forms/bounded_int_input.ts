import { faNum, parseLocalizedNumber, toFaDigits } from '../l10n/digits';
import { FormInput, isBlank } from './form_input';
import type { NumberError } from './number_error';

export interface IntRange {
  /** Inclusive. */
  readonly min: number;
  /** Inclusive. */
  readonly max: number;
}

/** Keyboards may type the Unicode minus sign (U+2212) for a negative number. */
const readSigned = (text: string): number | null => parseLocalizedNumber(text.replaceAll('\u2212', '-'));

/** An optional whole number within a range; blank is valid. */
export class BoundedIntInput extends FormInput<NumberError> {
  readonly min: number;
  readonly max: number;

  constructor({ min, max }: IntRange, value = '', untouched = true) {
    super(value, untouched);
    this.min = min;
    this.max = max;
  }

  change(text: string): BoundedIntInput {
    return new BoundedIntInput({ min: this.min, max: this.max }, text, false);
  }

  validator(text: string): NumberError | null {
    if (isBlank(text)) return null;
    const n = readSigned(text);
    if (n === null) return 'invalid';
    if (n !== Math.round(n)) return 'notInteger';
    if (n < this.min || n > this.max) return 'outOfRange';
    return null;
  }

  /** The number read, truncated toward zero; null when blank or unreadable. */
  get number(): number | null {
    const n = readSigned(this.value);
    return n === null ? null : Math.trunc(n);
  }

  /** "۰ تا ۱۰٬۰۰۰": the lower end ungrouped, the upper end grouped. */
  get rangeText(): string {
    return `${toFaDigits(this.min)} تا ${faNum(this.max, { maxFractionDigits: 0 })}`;
  }
}
