import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './iso_date_time';

describe('parseIsoDateTime', () => {
  it.each([
    ['2025-03-01T08:30:00.123Z', '2025-03-01T08:30:00.123Z'],
    ['2025-03-01T08:30:00.123456Z', '2025-03-01T08:30:00.123Z'],
    ['2025-03-01T12:00:00+03:30', '2025-03-01T08:30:00.000Z'],
    ['2025-03-01 08:30:00Z', '2025-03-01T08:30:00.000Z'],
    ['yesterday', null],
    ['2025-13-01T00:00:00Z', null],
  ])('reads %s as %s', (text, expected) => {
    expect(parseIsoDateTime(text)?.toISOString() ?? null).toBe(expected);
  });
});
