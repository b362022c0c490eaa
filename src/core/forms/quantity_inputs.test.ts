import { describe, expect, it } from 'vitest';
import { OptionalQuantityInput, PercentInput, QuantityInput } from './quantity_inputs';

const percent = new PercentInput();
const quantity = new QuantityInput();
const optional = new OptionalQuantityInput();
const inputs = { percent, quantity, optional };

describe('percent and quantity inputs', () => {
  it.each([
    ['percent', '', 'required', null],
    ['percent', '  ', 'required', null],
    ['percent', '0', null, 0],
    ['percent', '100', null, 100],
    ['percent', '۵۰٫۵', null, 50.5],
    ['percent', '٥٠.٥', null, 50.5],
    ['percent', '100.5', 'outOfRange', 100.5],
    ['percent', '-1', 'outOfRange', -1],
    ['percent', 'نیمه', 'invalid', null],
    ['percent', '50%', 'invalid', null],
    ['quantity', '', 'required', null],
    ['quantity', '0', null, 0],
    ['quantity', '۱٬۲۵۰٫۷۵', null, 1250.75],
    ['quantity', '12.5', null, 12.5],
    ['quantity', '-0.1', 'negative', -0.1],
    ['quantity', 'abc', 'invalid', null],
    ['quantity', 'Infinity', 'invalid', null],
    ['optional', '', null, null],
    ['optional', '   ', null, null],
    ['optional', '۳', null, 3],
    ['optional', '-۳', 'negative', -3],
    ['optional', '3x', 'invalid', null],
  ] as const)('the %s input judges %j as %s and reads it as %s', (kind, text, error, number) => {
    const input = inputs[kind].change(text);
    expect([input.error, input.isValid, input.number]).toEqual([error, error === null, number]);
  });

  it.each([
    ['percent', 'required'],
    ['quantity', 'required'],
    ['optional', null],
  ] as const)('the %s input starts untouched and empty with the error %s', (kind, error) => {
    const input = inputs[kind];
    expect([input.untouched, input.value, input.error]).toEqual([true, '', error]);
  });

  it('makes changed copies of its own kind with the flag cleared', () => {
    const changed = optional.change('2');
    expect([
      changed instanceof OptionalQuantityInput,
      changed.untouched,
      changed.equals(optional.change('2')),
    ]).toEqual([true, false, true]);
  });
});
