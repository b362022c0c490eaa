import { describe, expect, it } from 'vitest';
import { BoundedIntInput } from './bounded_int_input';
import { NumberErrorMessage } from './number_error';
import { PercentInput } from './quantity_inputs';

const temperature = new BoundedIntInput({ min: -60, max: 70 });
const crew = new BoundedIntInput({ min: 0, max: 10_000 });
const inputs = { temperature, crew, thousands: new BoundedIntInput({ min: 1000, max: 2000 }) };

describe('BoundedIntInput', () => {
  it.each([
    ['temperature', '', null, null],
    ['temperature', '   ', null, null],
    ['temperature', '\u22125', null, -5],
    ['temperature', '-60', null, -60],
    ['temperature', '70', null, 70],
    ['temperature', '۲۵', null, 25],
    ['temperature', '٢٥', null, 25],
    ['temperature', ' 25 ', null, 25],
    ['temperature', '12.5', 'notInteger', 12],
    ['temperature', '\u221212.5', 'notInteger', -12],
    ['temperature', '12.0', null, 12],
    ['temperature', '71', 'outOfRange', 71],
    ['temperature', '-61', 'outOfRange', -61],
    ['temperature', 'گرم', 'invalid', null],
    ['temperature', '1e2', 'invalid', null],
    ['temperature', '--5', 'invalid', null],
    ['crew', '۱۰٬۰۰۰', null, 10_000],
    ['crew', '10001', 'outOfRange', 10_001],
  ] as const)('the %s input gives %j the error %s and reads it as %s', (kind, text, error, number) => {
    const input = inputs[kind].change(text);
    expect([input.error, input.number]).toEqual([error, number]);
  });

  it.each([
    ['crew', '۰ تا ۱۰٬۰۰۰'],
    ['temperature', '-۶۰ تا ۷۰'],
    ['thousands', '۱۰۰۰ تا ۲٬۰۰۰'],
  ] as const)('writes the %s range as %s', (kind, text) => {
    expect(inputs[kind].rangeText).toBe(text);
  });

  it('keeps its range through changes and is untouched only at the start', () => {
    const changed = crew.change('5').change('');
    expect([crew.untouched, changed.untouched, changed.min, changed.max]).toEqual([true, false, 0, 10_000]);
  });

  it('is a different kind from a percent with the same text', () => {
    expect(crew.change('5').equals(new PercentInput().change('5'))).toBe(false);
  });
});

describe('NumberErrorMessage', () => {
  it.each([
    ['required', undefined, 'این مقدار را وارد کنید.'],
    ['invalid', undefined, 'عدد را درست وارد کنید؛ ارقام فارسی و لاتین هر دو پذیرفته است.'],
    ['negative', undefined, 'مقدار نمی\u200cتواند منفی باشد.'],
    ['outOfRange', undefined, 'عدد باید در بازهٔ مجاز باشد.'],
    ['outOfRange', crew.rangeText, 'عدد باید ۰ تا ۱۰٬۰۰۰ باشد.'],
    ['notInteger', undefined, 'عدد صحیح وارد کنید.'],
  ] as const)('words %s (range %s) as %s', (error, range, message) => {
    expect(NumberErrorMessage.message(error, range === undefined ? {} : { range })).toBe(message);
  });
});
