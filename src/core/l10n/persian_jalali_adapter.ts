import { AdapterDateFnsJalali } from '@mui/x-date-pickers/AdapterDateFnsJalali';
import type { AdapterFormats, AdapterOptions } from '@mui/x-date-pickers/models';
import { format as formatJalali } from 'date-fns-jalali/format';
import type { Locale } from 'date-fns-jalali/locale';
import { TehranTime } from '../time/tehran_time';
import { toFaDigits } from './digits';

/**
 * The Jalali date adapter of the pickers, writing every number in Persian digits (the library's own writes Latin
 * ones in the calendar and the toolbar). The weekday heading is the one-letter name: the library takes the first
 * character of the short name, which in Persian starts with a digit ("۱ش").
 */
export class PersianJalaliAdapter extends AdapterDateFnsJalali {
  constructor(options: AdapterOptions<Locale, never> = {}) {
    super({ ...options, formats: { weekdayShort: 'EEEEE', ...options.formats } });
    this.formatTokenMap = {
      ...this.formatTokenMap,
      // A four-digit year section; the library leaves its length open, so the field waits for a fifth digit.
      yyyy: { sectionType: 'year', contentType: 'digit', maxLength: 4 },
    };
  }

  override format = (value: Date, formatKey: keyof AdapterFormats): string =>
    this.formatByString(value, this.formats[formatKey]);

  override formatByString = (value: Date, formatString: string): string =>
    toFaDigits(formatJalali(value, formatString, { locale: this.locale }));
}

/**
 * A calendar day as the pickers hold it. The pickers work on `Date`s in the device's zone, whereas our days are
 * Tehran dates: a day goes in as its year, month and day at local noon (a time every zone has on every day) and comes
 * back as the picked date's own year, month and day, never through an instant.
 */
export const PickerDates = {
  /** The picker's value for a date text ("2024-05-06"). */
  toPicker(iso: string): Date {
    const local = TehranTime.parseDate(iso);
    local.setHours(12, 0, 0, 0);
    return local;
  },

  /** The date text of a picked value; null for the pickers' Invalid Date. */
  fromPicker(picked: Date | null): string | null {
    return picked === null || Number.isNaN(picked.getTime()) ? null : TehranTime.isoDate(picked);
  },
} as const;
