import { toLatinDigits } from '../../../core/l10n/digits';

/** A mobile number as the server expects it: "09" and nine ASCII digits. */
export const MobileNumber = {
  _pattern: /^09[0-9]{9}$/,

  /** The number in its one form, or undefined when the text cannot be brought into it. */
  normalize(text: string): string | undefined {
    const compact = toLatinDigits(text).replace(/[\s\-()]/g, '');
    const local = localForm(compact);
    return MobileNumber._pattern.test(local) ? local : undefined;
  },
};

/** Replaces Iran's country prefix by the trunk "0"; only the first rule that fits applies. */
function localForm(text: string): string {
  if (text.startsWith('+98')) return '0' + text.slice(3);
  if (text.startsWith('0098')) return '0' + text.slice(4);
  if (text.startsWith('98') && text.length === 12) return '0' + text.slice(2);
  if (text.startsWith('9') && text.length === 10) return '0' + text;
  return text;
}
