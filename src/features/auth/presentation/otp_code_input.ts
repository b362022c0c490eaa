import { FormInput } from '../../../core/forms/form_input';
import { toLatinDigits } from '../../../core/l10n/digits';

export type OtpCodeError = 'empty' | 'invalid';

/** The digits of a typed code, Latin, with everything else left out. */
const digitsOf = (text: string): string => toLatinDigits(text).replace(/[^0-9]/g, '');

/** The code field; `length` is the number of digits the server's code has. */
export class OtpCodeInput extends FormInput<OtpCodeError> {
  private constructor(
    value: string,
    untouched: boolean,
    readonly length: number,
  ) {
    super(value, untouched);
  }

  static pure(length: number): OtpCodeInput {
    return new OtpCodeInput('', true, length);
  }

  static dirty(value: string, length: number): OtpCodeInput {
    return new OtpCodeInput(value, false, length);
  }

  validator(text: string): OtpCodeError | null {
    const count = digitsOf(text).length;
    if (count === 0) return 'empty';
    return count === this.length ? null : 'invalid';
  }

  /** What the verification sends. */
  get normalized(): string {
    return digitsOf(this.value);
  }
}
