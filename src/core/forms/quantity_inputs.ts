import { parseLocalizedNumber } from '../l10n/digits';
import { FormInput, isBlank } from './form_input';
import type { NumberError } from './number_error';

const judge = (
  text: string,
  whenBlank: NumberError | null,
  outside: (n: number) => NumberError | null,
): NumberError | null => {
  if (isBlank(text)) return whenBlank;
  const n = parseLocalizedNumber(text);
  return n === null ? 'invalid' : outside(n);
};

const outsidePercent = (n: number): NumberError | null => (n < 0 || n > 100 ? 'outOfRange' : null);
const negative = (n: number): NumberError | null => (n < 0 ? 'negative' : null);

/** A typed real number; the kinds differ only in their validator. */
abstract class RealInput extends FormInput<NumberError> {
  /** The number read; null when blank or unreadable. */
  get number(): number | null {
    return parseLocalizedNumber(this.value);
  }
}

/** A required percent, 0 to 100. */
export class PercentInput extends RealInput {
  constructor(value = '', untouched = true) {
    super(value, untouched);
  }

  change(text: string): PercentInput {
    return new PercentInput(text, false);
  }

  validator(text: string): NumberError | null {
    return judge(text, 'required', outsidePercent);
  }
}

/** A required quantity, zero or more. */
export class QuantityInput extends RealInput {
  constructor(value = '', untouched = true) {
    super(value, untouched);
  }

  change(text: string): QuantityInput {
    return new QuantityInput(text, false);
  }

  validator(text: string): NumberError | null {
    return judge(text, 'required', negative);
  }
}

/** A quantity that may be left blank, zero or more when given. */
export class OptionalQuantityInput extends RealInput {
  constructor(value = '', untouched = true) {
    super(value, untouched);
  }

  change(text: string): OptionalQuantityInput {
    return new OptionalQuantityInput(text, false);
  }

  validator(text: string): NumberError | null {
    return judge(text, null, negative);
  }
}
