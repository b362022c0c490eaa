import { describe, expect, it, vi } from 'vitest';
import { DEVICE_ZONES, withDeviceTimeZone } from '../../test_support/device_time_zone';
import { JalaliFormat } from './jalali_format';

const KNOWN_DAYS = [
  ['2020-03-20', { year: 1399, month: 1, day: 1 }],
  ['2021-03-20', { year: 1399, month: 12, day: 30 }],
  ['2021-03-21', { year: 1400, month: 1, day: 1 }],
  ['2023-03-21', { year: 1402, month: 1, day: 1 }],
  ['2024-03-20', { year: 1403, month: 1, day: 1 }],
  ['2024-10-06', { year: 1403, month: 7, day: 15 }],
  ['2025-03-20', { year: 1403, month: 12, day: 30 }],
  ['2025-03-21', { year: 1404, month: 1, day: 1 }],
  ['2026-03-20', { year: 1404, month: 12, day: 29 }],
  ['2024-09-08', { year: 1403, month: 6, day: 18 }],
] as const;

describe('JalaliFormat.fromIso', () => {
  it.each(DEVICE_ZONES.flatMap((zone) => KNOWN_DAYS.map(([iso, jalali]) => [zone, iso, jalali] as const)))(
    'with the device in %s, reads %s as %j',
    (zone, iso, jalali) => {
      expect(withDeviceTimeZone(zone, () => JalaliFormat.fromIso(iso))).toEqual(jalali);
    },
  );

  it('reads a rolled-over date text as the day it rolls to', () => {
    expect(JalaliFormat.fromIso('2025-02-48')).toEqual({ year: 1403, month: 12, day: 30 });
  });
});

describe('JalaliFormat.date and longDate', () => {
  it.each([
    ['2024-10-06', '۱۵ مهر ۱۴۰۳', 'یکشنبه ۱۵ مهر ۱۴۰۳'],
    ['2024-03-19', '۲۹ اسفند ۱۴۰۲', 'سه‌شنبه ۲۹ اسفند ۱۴۰۲'],
    ['2025-03-20', '۳۰ اسفند ۱۴۰۳', 'پنجشنبه ۳۰ اسفند ۱۴۰۳'],
    ['2025-03-21', '۱ فروردین ۱۴۰۴', 'جمعه ۱ فروردین ۱۴۰۴'],
    ['2025-03-22', '۲ فروردین ۱۴۰۴', 'شنبه ۲ فروردین ۱۴۰۴'],
    ['2025-05-12', '۲۲ اردیبهشت ۱۴۰۴', 'دوشنبه ۲۲ اردیبهشت ۱۴۰۴'],
    ['2025-05-14', '۲۴ اردیبهشت ۱۴۰۴', 'چهارشنبه ۲۴ اردیبهشت ۱۴۰۴'],
    ['1620-03-20', '۱ فروردین ۰۹۹۹', 'جمعه ۱ فروردین ۰۹۹۹'],
  ])('writes %s as %s and %s', (iso, date, longDate) => {
    expect([JalaliFormat.date(iso), JalaliFormat.longDate(iso)]).toEqual([date, longDate]);
  });

  it.each(['', '2024-10', '2024-10-06T08:00:00Z', 'نامعلوم', '1403/07/15'])(
    'shows the text %j unchanged when it is not a date text',
    (text) => {
      expect([JalaliFormat.date(text), JalaliFormat.longDate(text), JalaliFormat.fromIso(text)]).toEqual([
        text,
        text,
        null,
      ]);
    },
  );
});

describe('JalaliFormat.moment', () => {
  const freshFormat = async (init: boolean) => {
    vi.resetModules();
    const [{ TehranTime }, { JalaliFormat }] = await Promise.all([
      import('../time/tehran_time'),
      import('./jalali_format'),
    ]);
    if (init) TehranTime.init();
    return JalaliFormat;
  };

  it.each(
    DEVICE_ZONES.flatMap((zone) =>
      [
        [false, '2024-10-06T04:35:00Z', '۱۵ مهر، ۰۸:۰۵'],
        [true, '2024-10-06T04:35:00Z', '۱۵ مهر، ۰۸:۰۵'],
        [true, '2025-03-20T20:29:00Z', '۳۰ اسفند، ۲۳:۵۹'],
        [true, '2025-03-20T20:30:00Z', '۱ فروردین، ۰۰:۰۰'],
        [false, '2021-06-01T19:40:00Z', '۱۱ خرداد، ۲۳:۱۰'],
        [true, '2021-06-01T19:40:00Z', '۱۲ خرداد، ۰۰:۱۰'],
      ].map(([init, instant, text]) => [zone, init, instant, text] as [string, boolean, string, string]),
    ),
  )('with the device in %s and the zone loaded: %s, writes %s as %s', async (zone, init, instant, text) => {
    const format = await freshFormat(init);
    expect(withDeviceTimeZone(zone, () => format.moment(new Date(instant)))).toBe(text);
  });
});
