import TextField, { type TextFieldProps } from '@mui/material/TextField';
import type { InputHTMLAttributes } from 'react';
import type { LocalizedDigitsField } from '../../../core/l10n/use_localized_digits';

export type DigitsFieldProps = Omit<TextFieldProps, 'value' | 'onChange' | 'inputRef' | 'error' | 'helperText'> & {
  readonly field: LocalizedDigitsField;
  /** Shown under the field. */
  readonly errorText: string | undefined;
  /** Attributes of the `<input>` itself, besides the formatter's own. */
  readonly htmlInput: InputHTMLAttributes<HTMLInputElement>;
};

/** A focused, full-width text field whose text goes through a digits formatter; digits run left to right. */
export function DigitsField({ field, errorText, htmlInput, slotProps, ...rest }: DigitsFieldProps) {
  return (
    <TextField
      {...rest}
      value={field.value}
      onChange={field.onChange}
      inputRef={field.inputRef}
      error={errorText !== undefined}
      helperText={errorText}
      autoFocus
      fullWidth
      slotProps={{ ...slotProps, htmlInput: { ...field.htmlInputProps, dir: 'ltr', ...htmlInput } }}
    />
  );
}
