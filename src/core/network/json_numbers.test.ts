import { describe, expect, it } from 'vitest';
import { readInt, readNum, readNumOr0 } from './json_numbers';

describe('JSON numbers', () => {
  it.each([
    [12.5, 12.5],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['+4', 4],
    ['.5', 0.5],
    ['007', 7],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['', undefined],
    ['  ', undefined],
    ['0x10', undefined],
    ['1e3', undefined],
    ['12abc', undefined],
    ['1,5', undefined],
    [true, undefined],
    [null, undefined],
    [{}, undefined],
    [[1], undefined],
  ])('readNum(%j) gives %j', (value, expected) => {
    expect(readNum(value)).toBe(expected);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    ['-0.4', 0],
    ['7.5', 8],
    ['x', undefined],
  ])('readInt(%j) gives %j, halves away from zero', (value, expected) => {
    expect(readInt(value)).toBe(expected);
  });

  it('readNumOr0 gives 0 where readNum gives none', () => {
    expect([readNumOr0('x'), readNumOr0('NaN'), readNumOr0('4.25')]).toEqual([0, 0, 4.25]);
  });
});
