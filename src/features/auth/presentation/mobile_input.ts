import { FormInput, isBlank } from '../../../core/forms/form_input';
import { MobileNumber } from '../domain/mobile_number';

export type MobileError = 'empty' | 'invalid';

/** The mobile field: the text as typed (Persian digits as shown). */
export class MobileInput extends FormInput<MobileError> {
  private constructor(value: string, untouched: boolean) {
    super(value, untouched);
  }

  static pure(): MobileInput {
    return new MobileInput('', true);
  }

  static dirty(value: string): MobileInput {
    return new MobileInput(value, false);
  }

  validator(text: string): MobileError | null {
    if (isBlank(text)) return 'empty';
    return MobileNumber.normalize(text) === undefined ? 'invalid' : null;
  }
}
