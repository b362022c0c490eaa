import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { HTMLAttributes, ReactNode } from 'react';
import type { LocalizedDigitsFormatter } from '../l10n/localized_digits_formatter';
import { useLocalizedDigits } from '../l10n/use_localized_digits';

export interface NumberTextFieldProps {
  /** The shown text, owned by the caller. */
  text: string;
  /** Every accepted change. */
  onText: (text: string) => void;
  formatter: LocalizedDigitsFormatter;
  label: string;
  name: string;
  /** Shown under the field in red. */
  errorText?: string | null;
  /** After the number: a unit, "٪" or "°C". */
  suffix?: ReactNode;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** For a signed number: the minus sign stays before the digits, the text still at the field's start. */
  signed?: boolean;
}

/** A number field whose text goes through a digits formatter: any digits in, Persian digits shown. */
export function NumberTextField({
  text,
  onText,
  formatter,
  label,
  name,
  errorText,
  suffix,
  inputMode = 'decimal',
  signed = false,
}: NumberTextFieldProps) {
  const field = useLocalizedDigits(formatter, text, onText);
  return (
    <TextField
      label={label}
      name={name}
      value={field.value}
      onChange={field.onChange}
      inputRef={field.inputRef}
      error={!!errorText}
      helperText={errorText || undefined}
      fullWidth
      slotProps={{
        htmlInput: {
          ...field.htmlInputProps,
          inputMode,
          autoComplete: 'off',
          // Inline, so that the right-to-left style plugin does not turn it into "left".
          ...(signed ? { dir: 'ltr', style: { textAlign: 'right' } } : {}),
        },
        input: suffix ? { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> } : undefined,
      }}
    />
  );
}
