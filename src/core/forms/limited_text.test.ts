import { describe, expect, it } from 'vitest';
import { LimitedText } from './limited_text';

const title = new LimitedText({ maxLength: 200, required: true });
const note = new LimitedText({ maxLength: 2000 });

describe('LimitedText', () => {
  it.each([
    ['required, empty', title, '', 'required', 'این بخش را پر کنید.'],
    ['required, three spaces', title, '   ', 'required', 'این بخش را پر کنید.'],
    ['required, 200 letters inside spaces', title, `  ${'ب'.repeat(200)}\n`, null, null],
    ['required, 201 letters', title, 'ب'.repeat(201), 'tooLong', 'حداکثر ۲۰۰ نویسه.'],
    ['required, 100 surrogate pairs', title, '😀'.repeat(100), null, null],
    ['required, 101 surrogate pairs', title, '😀'.repeat(101), 'tooLong', 'حداکثر ۲۰۰ نویسه.'],
    ['optional, blank', note, ' \t ', null, null],
    ['optional, too long', note, 'x'.repeat(2001), 'tooLong', 'حداکثر ۲٬۰۰۰ نویسه.'],
  ] as const)('judges %s', (_case, initial, text, error, message) => {
    const input = initial.change(text);
    expect([input.error, input.isValid, input.messageOf(input.error)]).toEqual([
      error,
      error === null,
      message,
    ]);
  });

  it.each([
    ['  سقف ترک دارد \n', 'سقف ترک دارد'],
    ['   ', null],
    ['', null],
  ])('stores %j as %j', (text, stored) => {
    expect(note.change(text).trimmedOrNull).toBe(stored);
  });

  it('starts untouched and empty, and every change keeps the settings but clears the flag', () => {
    const changed = title.change('').change('x'.repeat(201));
    expect([title.value, title.untouched, title.error]).toEqual(['', true, 'required']);
    expect([changed.untouched, changed.maxLength, changed.required, changed.error]).toEqual([
      false,
      200,
      true,
      'tooLong',
    ]);
  });

  it.each([
    ['the same text after a change', title.change('a'), title.change('a'), true],
    ['the untouched input and a change to empty', title, title.change(''), false],
    ['different texts', title.change('a'), title.change('b'), false],
    ['the same text under other settings', title.change('a'), note.change('a'), true],
  ])('compares %s as equal: %s', (_case, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });
});
