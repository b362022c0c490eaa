import { describe, expect, it } from 'vitest';
import { DEVICE_ZONES, withDeviceTimeZone } from '../../test_support/device_time_zone';
import { TehranTime } from '../time/tehran_time';
import { PersianJalaliAdapter, PickerDates } from './persian_jalali_adapter';

const adapter = new PersianJalaliAdapter();

describe('PersianJalaliAdapter', () => {
  it.each([
    ['dayOfMonth', '۱۷'],
    ['year', '۱۴۰۳'],
    ['keyboardDate', '۱۴۰۳/۰۲/۱۷'],
    ['normalDate', '۱۷ اردیبهشت'],
  ] as const)('writes the %s of 2024-05-06 as %s', (key, text) => {
    expect(adapter.format(PickerDates.toPicker('2024-05-06'), key)).toBe(text);
  });

  it('heads the calendar with one-letter weekday names, Saturday to Friday', () => {
    const week = adapter.getWeekArray(PickerDates.toPicker('2024-05-06'))[0]!;
    expect(week.map((day) => adapter.format(day, 'weekdayShort').charAt(0))).toEqual([
      'ش',
      'ی',
      'د',
      'س',
      'چ',
      'پ',
      'ج',
    ]);
  });

  it('reads a year section as four digits at most', () => {
    expect(adapter.formatTokenMap.yyyy).toEqual({ sectionType: 'year', contentType: 'digit', maxLength: 4 });
  });
});

describe('PickerDates', () => {
  it.each(DEVICE_ZONES)('gives back every day of a year as it went in, on a device set to %s', (zone) => {
    withDeviceTimeZone(zone, () => {
      for (let day = '2024-01-01'; day < '2025-01-01'; day = TehranTime.addDays(day, 1)) {
        const picked = PickerDates.toPicker(day);
        expect(PickerDates.fromPicker(picked)).toBe(day);
        expect(adapter.isSameDay(picked, adapter.addDays(PickerDates.toPicker(TehranTime.addDays(day, -1)), 1))).toBe(true);
      }
    });
  });

  it('refuses the pickers’ Invalid Date and an empty value', () => {
    expect([PickerDates.fromPicker(new Date(Number.NaN)), PickerDates.fromPicker(null)]).toEqual([null, null]);
  });
});
