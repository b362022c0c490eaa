import { faNum } from '../l10n/digits';
import { FormInput, isBlank } from './form_input';

export type TextError = 'required' | 'tooLong';

export interface LimitedTextSettings {
  /** In UTF-16 code units, counted on the trimmed text. */
  readonly maxLength: number;
  readonly required?: boolean;
}

/** Free text with a length limit, optionally required. */
export class LimitedText extends FormInput<TextError> {
  readonly maxLength: number;
  readonly required: boolean;

  constructor({ maxLength, required = false }: LimitedTextSettings, value = '', untouched = true) {
    super(value, untouched);
    this.maxLength = maxLength;
    this.required = required;
  }

  change(text: string): LimitedText {
    return new LimitedText({ maxLength: this.maxLength, required: this.required }, text, false);
  }

  validator(text: string): TextError | null {
    if (this.required && isBlank(text)) return 'required';
    if (text.trim().length > this.maxLength) return 'tooLong';
    return null;
  }

  /** The text to store: trimmed, or null when nothing is left. */
  get trimmedOrNull(): string | null {
    const trimmed = this.value.trim();
    return trimmed === '' ? null : trimmed;
  }

  messageOf(error: TextError | null): string | null {
    switch (error) {
      case 'required':
        return 'این بخش را پر کنید.';
      case 'tooLong':
        return `حداکثر ${faNum(this.maxLength, { maxFractionDigits: 0 })} نویسه.`;
      default:
        return null;
    }
  }
}
