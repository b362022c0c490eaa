import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_ZONES, withDeviceTimeZone } from '../../test_support/device_time_zone';

/** A fresh copy of the module, so each group sees the zone either never loaded or freshly loaded. */
const freshTehranTime = async (init: boolean) => {
  vi.resetModules();
  const { TehranTime } = await import('./tehran_time');
  if (init) TehranTime.init();
  return TehranTime;
};

const zonesByCase = <T extends readonly unknown[]>(cases: readonly T[]) =>
  DEVICE_ZONES.flatMap((zone) => cases.map((c) => [zone, ...c] as const));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('TehranTime before the zone is loaded', () => {
  it.each(
    zonesByCase([
      ['2024-03-19T20:30:00.000Z', '2024-03-20'],
      ['2024-03-19T20:29:59.999Z', '2024-03-19'],
      // Tehran kept summer time until 2022; the fixed offset knows nothing of it.
      ['2021-06-01T19:40:00.000Z', '2021-06-01'],
    ] as const),
  )('with the device in %s, %s is the Tehran date %s', async (zone, instant, expected) => {
    const TehranTime = await freshTehranTime(false);
    expect(withDeviceTimeZone(zone, () => TehranTime.today(new Date(instant)))).toBe(expected);
  });

  it('reads the wall clock at +03:30 and keeps the milliseconds', async () => {
    const TehranTime = await freshTehranTime(false);
    expect(TehranTime.toTehran(new Date('2024-03-19T20:29:59.250Z'))).toEqual({
      year: 2024,
      month: 3,
      day: 19,
      hour: 23,
      minute: 59,
      second: 59,
      millisecond: 250,
    });
  });

  it('stays on the fixed offset when the zone lookup fails', async () => {
    const TehranTime = await freshTehranTime(false);
    vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function () {
      throw new RangeError('Invalid time zone specified: Asia/Tehran');
    });
    expect(() => TehranTime.init()).toThrow(RangeError);
    vi.restoreAllMocks();
    expect(TehranTime.today(new Date('2021-06-01T19:40:00.000Z'))).toBe('2021-06-01');
  });
});

describe('TehranTime after the zone is loaded', () => {
  it.each(
    zonesByCase([
      ['2024-03-19T20:30:00.000Z', '2024-03-20'],
      ['2024-03-19T20:29:59.000Z', '2024-03-19'],
      ['2021-06-01T19:29:59.000Z', '2021-06-01'],
      ['2021-06-01T19:30:00.000Z', '2021-06-02'],
      ['2024-12-31T20:30:00.000Z', '2025-01-01'],
    ] as const),
  )('with the device in %s, %s is the Tehran date %s', async (zone, instant, expected) => {
    const TehranTime = await freshTehranTime(true);
    expect(withDeviceTimeZone(zone, () => TehranTime.today(new Date(instant)))).toBe(expected);
  });

  it('reads the wall clock by the zone rules, to the second', async () => {
    const TehranTime = await freshTehranTime(true);
    expect(TehranTime.toTehran(new Date('2021-06-01T19:40:05.750Z'))).toEqual({
      year: 2021,
      month: 6,
      day: 2,
      hour: 0,
      minute: 10,
      second: 5,
      millisecond: 0,
    });
  });

  it('names the zone and keeps it on later calls', async () => {
    const TehranTime = await freshTehranTime(false);
    expect(TehranTime.init()).toBe('Asia/Tehran');
    const lookup = vi.spyOn(Intl, 'DateTimeFormat');
    expect(TehranTime.init()).toBe('Asia/Tehran');
    expect(lookup).not.toHaveBeenCalled();
  });
});

describe('TehranTime date texts', () => {
  it.each([
    [812, 3, 5, '0812-03-05'],
    [99, 12, 31, '0099-12-31'],
    [2024, 5, 6, '2024-05-06'],
  ])('writes %i-%i-%i as %s from a local date and from bare fields', async (year, month, day, expected) => {
    const TehranTime = await freshTehranTime(false);
    const local = new Date(2000, 0, 1, 15, 0);
    local.setFullYear(year, month - 1, day);
    expect([TehranTime.isoDate(local), TehranTime.isoDate({ year, month, day })]).toEqual([
      expected,
      expected,
    ]);
  });

  it.each(
    zonesByCase([
      ['2024-05-06', [2024, 5, 6]],
      ['2024-02-30', [2024, 3, 1]],
      ['2024-13-01', [2025, 1, 1]],
      ['2024-03-00', [2024, 2, 29]],
      ['2024-5-6-9', [2024, 5, 6]],
      ['0812-03-05', [812, 3, 5]],
      // Midnight does not exist in Santiago on this day; the day still does.
      ['2024-09-08', [2024, 9, 8]],
      ['2024-11-03', [2024, 11, 3]],
    ] as const),
  )(
    'with the device in %s, parses %s as the start of local day %j',
    async (zone, text, [year, month, day]) => {
      const TehranTime = await freshTehranTime(true);
      const parsed = withDeviceTimeZone(zone, () => {
        const d = TehranTime.parseDate(text);
        return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours() <= 1, d.getMinutes()];
      });
      expect(parsed).toEqual([year, month, day, true, 0]);
    },
  );

  it.each([
    '2024-05',
    '',
    '2024',
    '2024-05-x6',
    '2024-05-06T10:00:00Z',
    '-2024-05-06',
    '2024--05-06',
    ' 2024-05-06',
    '+2024-05-06',
    '2024-05-۰۶',
    '999999999-01-01',
  ])('refuses the date text %j', async (text) => {
    const { TehranTime, DateTextError } = await import('./tehran_time');
    expect(() => TehranTime.parseDate(text)).toThrow(DateTextError);
    expect(() => TehranTime.addDays(text, 1)).toThrow(DateTextError);
  });

  it.each(
    zonesByCase([
      ['2024-12-31', 1, '2025-01-01'],
      ['2024-03-01', -1, '2024-02-29'],
      ['2023-03-01', -1, '2023-02-28'],
      ['2024-11-03', 1, '2024-11-04'],
      ['2024-03-11', -1, '2024-03-10'],
      ['2024-03-10', 1, '2024-03-11'],
      ['2024-09-07', 1, '2024-09-08'],
      ['2024-04-07', -1, '2024-04-06'],
      ['2023-03-21', 365, '2024-03-20'],
      ['2024-02-30', 0, '2024-03-01'],
    ] as const),
  )('with the device in %s, %s plus %i days is %s', async (zone, text, n, expected) => {
    const TehranTime = await freshTehranTime(true);
    expect(withDeviceTimeZone(zone, () => TehranTime.addDays(text, n))).toBe(expected);
  });
});
