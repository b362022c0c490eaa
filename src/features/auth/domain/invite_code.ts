import { ValidationFailure } from '../../../core/error/failures';

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const CODE_LENGTH = 8;

/** An invite code: eight characters of a 32-character alphabet without I, L, O and U. */
export const InviteCode = {
  /** What an invite QR code holds before the code; matched at the very start, in any letter case. */
  _prefix: 'dornaval:invite:',

  /** The code in its one form, or undefined. Digits other than ASCII make the code invalid. */
  normalize(text: string): string | undefined {
    let code = text.trim();
    const prefix = InviteCode._prefix;
    if (code.slice(0, prefix.length).toLowerCase() === prefix) code = code.slice(prefix.length);
    code = code
      .replace(/[\s-]/g, '')
      .toUpperCase()
      .replace(/[IL]/g, '1')
      .replaceAll('O', '0');
    return code.length === CODE_LENGTH && [...code].every((c) => ALPHABET.includes(c)) ? code : undefined;
  },
};

export const INVALID_INVITE_CODE_MESSAGE =
  'کد دعوت ۸ نویسه است، مثل R4TW8HN3. آن را از پیامک دعوت بخوانید یا QR را اسکن کنید.';

/** The failure of an invite code that does not normalise; no request is made for it. */
export const invalidInviteCodeFailure = new ValidationFailure({
  code: 'VALIDATION_FAILED',
  message: INVALID_INVITE_CODE_MESSAGE,
  retryable: false,
  fields: { code: INVALID_INVITE_CODE_MESSAGE },
});
