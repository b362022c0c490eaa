import { describe, expect, it } from 'vitest';
import {
  faBytes,
  faNum,
  faPercent,
  maskMobile,
  parseLocalizedNumber,
  toFaDigits,
  toLatinDigits,
} from './digits';

describe('toFaDigits', () => {
  it.each([
    ['2024-05-06', '۲۰۲۴-۰۵-۰۶'],
    [null, 'null'],
    [undefined, 'null'],
    [1234.5, '۱۲۳۴.۵'],
    ['٠١٢ and ۳', '٠١٢ and ۳'],
    ['9𝟘8', '۹𝟘۸'],
  ])('writes %j as %j', (value, expected) => {
    expect(toFaDigits(value)).toBe(expected);
  });
});

describe('toLatinDigits', () => {
  it.each([
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۱٬۲۳۴٫۵', '1234.5'],
    ['۱،۲ و 3,4', '12 و 3,4'],
  ])('reads %j as %j', (text, expected) => {
    expect(toLatinDigits(text)).toBe(expected);
  });
});

describe('parseLocalizedNumber', () => {
  it.each([
    ['  ۱٬۲۳۴٫۵  ', 1234.5],
    ['1,234', 1234],
    ['٤٢', 42],
    ['-۷', -7],
    ['+3', 3],
    ['۱۲٫', 12],
    ['٫۵', 0.5],
    ['007', 7],
  ])('reads %j as %d', (text, expected) => {
    expect(parseLocalizedNumber(text)).toBe(expected);
  });

  it.each([
    '',
    '   ',
    'abc',
    '0x1F',
    '1e3',
    'Infinity',
    'NaN',
    '12abc',
    '.',
    '-',
    '1 2',
    '1.2.3',
    '--1',
    '9'.repeat(400),
  ])('finds no number in %j', (text) => {
    expect(parseLocalizedNumber(text)).toBeNull();
  });
});

describe('faNum and faPercent', () => {
  it.each([
    [1234.56, undefined, '۱٬۲۳۴٫۶'],
    [3.0, undefined, '۳'],
    [2.96, undefined, '۳'],
    [2.5, 0, '۳'],
    [-2.5, 0, '-۳'],
    [0.5, 0, '۱'],
    [-0.5, 0, '-۱'],
    [1234567, 0, '۱٬۲۳۴٬۵۶۷'],
    [0.15, 1, '۰٫۲'],
    [-0.15, 1, '-۰٫۲'],
    [12.35, 1, '۱۲٫۴'],
    [1.005, 2, '۱٫۰۱'],
    [-1234.5, 2, '-۱٬۲۳۴٫۵'],
    [-0.04, 1, '۰'],
    [0, 1, '۰'],
    [999.96, 1, '۱٬۰۰۰'],
  ])('writes %d with at most %s fraction digits as %s', (value, maxFractionDigits, expected) => {
    const text = faNum(value, maxFractionDigits === undefined ? {} : { maxFractionDigits });
    expect(text).toBe(expected);
    expect(text).not.toMatch(/[0-9.,]/);
  });

  it.each([
    [42.25, 0, '۴۲٪'],
    [42.25, 1, '۴۲٫۳٪'],
    [100, undefined, '۱۰۰٪'],
  ])('writes the percent %d (%s fraction digits) as %s', (value, maxFractionDigits, expected) => {
    expect(faPercent(value, maxFractionDigits === undefined ? {} : { maxFractionDigits })).toBe(expected);
  });
});

describe('faBytes', () => {
  it.each([
    [0, '۰ بایت'],
    [1023, '۱٬۰۲۳ بایت'],
    [1024, '۱ کیلوبایت'],
    [1536, '۱٫۵ کیلوبایت'],
    [1048575, '۱٬۰۲۴ کیلوبایت'],
    [1048576, '۱ مگابایت'],
    [5 * 1048576 + 104858, '۵٫۱ مگابایت'],
    [3 * 1024 ** 3, '۳٬۰۷۲ مگابایت'],
  ])('writes %i bytes as %s', (bytes, expected) => {
    expect(faBytes(bytes)).toBe(expected);
  });
});

describe('maskMobile', () => {
  it.each([
    ['09121234567', '۰۹۱۲***۴۵۶۷'],
    ['۰۹۱۲۱۲۳۴۵۶۷', '۰۹۱۲***۴۵۶۷'],
    ['٠٩١٢١٢٣٤٥٦٧', '۰۹۱۲***۴۵۶۷'],
    ['+989121234567', '+۹۸۹***۴۵۶۷'],
    ['12345678', '۱۲۳۴***۵۶۷۸'],
    ['1234567', '۱۲۳۴۵۶۷'],
    ['', ''],
  ])('masks %j as %j', (mobile, expected) => {
    expect(maskMobile(mobile)).toBe(expected);
  });
});
