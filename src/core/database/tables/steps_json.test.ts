import { describe, expect, it } from 'vitest';
import { decodeSteps, encodeSteps } from './steps_json';

describe('steps text', () => {
  it.each([
    [
      'numbers and numeric texts',
      '{"s1": 40, "s2": "12.5", "s3": "many", "s4": true, "s5": null}',
      { s1: 40, s2: 12.5, s3: 0, s4: 0, s5: 0 },
    ],
    ['a JSON array', '[40, 50]', {}],
    ['a JSON number', '40', {}],
    ['JSON null', 'null', {}],
    ['text that is not JSON', '{"s1": 4', {}],
    ['NULL', null, {}],
  ])('reads %s', (_name, text, expected) => {
    expect(Object.fromEntries(decodeSteps(text))).toEqual(expected);
  });

  it('writes an empty map as NULL and reads back what it wrote', () => {
    expect(encodeSteps(new Map())).toBeNull();
    const steps = new Map([
      ['s1', 40],
      ['s2', 12.5],
    ]);
    expect(decodeSteps(encodeSteps(steps))).toEqual(steps);
  });
});
