import { describe, expect, it } from 'vitest';
import { InviteCode } from './invite_code';
import { MobileNumber } from './mobile_number';

describe('MobileNumber.normalize', () => {
  it.each([
    ['Persian digits with spaces between groups', '۰۹۱۲ ۳۴۵ ۶۷۸۹', '09123456789'],
    ['Arabic-Indic digits', '٠٩١٢٣٤٥٦٧٨٩', '09123456789'],
    ['"+98", a space and groups', '+98 912 345 6789', '09123456789'],
    ['"0098" and groups joined by "-"', '0098-912-345-6789', '09123456789'],
    ['the first four in brackets', '(0912) 345 6789', '09123456789'],
    ['"98" and the ten digits', '989123456789', '09123456789'],
    ['the ten digits alone', '9123456789', '09123456789'],
    ['a tab and a line break inside', '0912\t345\n6789', '09123456789'],
    ['the valid form itself', '09123456789', '09123456789'],
  ])('reads %s', (_case, text, expected) => {
    expect(MobileNumber.normalize(text)).toBe(expected);
  });

  it.each([
    ['"98" and nine digits (11 characters)', '98912345678'],
    ['"09" and eight digits', '0912345678'],
    ['another country prefix', '+19123456789'],
    ['"+98" before an already valid number', '+9809123456789'],
    ['a landline', '02112345678'],
    ['twelve digits from 09', '091234567890'],
    ['letters among the digits', '0912345678a'],
    ['the empty text', ''],
    ['full-width digits', '０９１２３４５６７８９'],
  ])('refuses %s', (_case, text) => {
    expect(MobileNumber.normalize(text)).toBeUndefined();
  });
});

describe('InviteCode.normalize', () => {
  it.each([
    ['lower case with a hyphen between its halves', 'r4tw-8hn3', 'R4TW8HN3'],
    ['the QR prefix in capitals', 'DORNAVAL:INVITE:R4TW8HN3', 'R4TW8HN3'],
    ['the QR prefix in mixed case, trimmed first', '  Dornaval:Invite:r4tw8hn3 \n', 'R4TW8HN3'],
    ['"O" typed for zero and "I" or "L" for one', 'RO1TW8IL', 'R01TW811'],
    ['spaces inside', 'R4TW 8HN3', 'R4TW8HN3'],
  ])('reads %s', (_case, text, expected) => {
    expect(InviteCode.normalize(text)).toBe(expected);
  });

  it.each([
    ['a code containing "U"', 'R4TW8HU3'],
    ['seven characters', 'R4TW8HN'],
    ['nine characters', 'R4TW8HN3X'],
    ['Persian digits', 'R۴TW۸HN۳'],
    ['the prefix not at the start', 'x dornaval:invite:R4TW8HN3'],
    ['the prefix twice', 'dornaval:invite:dornaval:invite:R4TW8HN3'],
    ['a character outside the alphabet', 'R4TW8HN_'],
    ['the empty text', ''],
  ])('refuses %s', (_case, text) => {
    expect(InviteCode.normalize(text)).toBeUndefined();
  });
});
