import { describe, expect, it } from 'vitest';
import { parseLocalizedNumber } from './digits';
import { LocalizedDigitsFormatter, type TextEditingValue } from './localized_digits_formatter';

const at = (text: string, caret = text.length, end = caret): TextEditingValue => ({
  text,
  selectionStart: caret,
  selectionEnd: end,
});

describe('LocalizedDigitsFormatter', () => {
  const decimal6 = new LocalizedDigitsFormatter({ allowDecimal: true, maxLength: 6 });
  const digits5 = new LocalizedDigitsFormatter({ allowDecimal: false, maxLength: 5 });

  it.each([
    [decimal6, '', '12.5.3', '۱۲٫۵۳'],
    [decimal6, '۱۲', '۱۲٫', '۱۲٫'],
    [decimal6, '۱۲٫۵', '۱۲٫۵.', '۱۲٫۵'],
    [decimal6, '', '٤٢', '۴۲'],
    [decimal6, '', '۱٬۲۳۴٫۵', '۱۲۳۴٫۵'],
    [decimal6, '', ' 3a-b4 ', '۳۴'],
    [decimal6, '۱', '', ''],
    [digits5, '', '12.5', '۱۲۵'],
    [digits5, '', '۰۹۱۲۳', '۰۹۱۲۳'],
    [digits5, '', '-5', '۵'],
    [LocalizedDigitsFormatter.temperature, '', '\u22125', '-۵'],
    [LocalizedDigitsFormatter.temperature, '', '-۲.5', '-۲٫۵'],
    [LocalizedDigitsFormatter.temperature, '', '5-', '۵'],
    [LocalizedDigitsFormatter.temperature, '', '--5', '-۵'],
  ])('with %j, editing %j into %j shows %j with the caret at its end', (formatter, before, typed, shown) => {
    expect(formatter.formatEditUpdate(at(before), at(typed, 1))).toEqual(at(shown));
  });

  it.each([
    [decimal6, at('۱۲۳٫۴۵', 2), '123.456'],
    [decimal6, at('۱۲۳۴۵۶', 0, 6), '٠١٢٣٤٥٦'],
    [digits5, at('۱۲۳۴۵', 3), '123456'],
    [digits5, at('۱۲۳۴۵', 5), '۱۲۳۴۵۶'],
  ])('refuses edit %# past the limit, keeping text and selection', (formatter, before, typed) => {
    expect(formatter.formatEditUpdate(before, at(typed))).toBe(before);
  });

  it('shows a text that reads back as the number typed', () => {
    expect(parseLocalizedNumber(decimal6.formatEditUpdate(at(''), at('٤٢.٥')).text)).toBe(42.5);
  });

  it('counts the decimal point against the limit but not the characters it drops', () => {
    const result = decimal6.formatEditUpdate(at('۱۲۳٫۴'), at('1,23٫45'));
    expect(result.text).toBe('۱۲۳٫۴۵');
  });
});
