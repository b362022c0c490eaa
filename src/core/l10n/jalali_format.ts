import { getDate, getMonth, getYear } from 'date-fns-jalali';
import { TehranTime, type CalendarDate } from '../time/tehran_time';
import { toFaDigits } from './digits';

/** A Jalali calendar day; month 1 (Farvardin) to 12 (Esfand). */
export type JalaliDate = CalendarDate;

export const JALALI_MONTHS = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

/** Indexed by `Date.getDay()`, Sunday first. */
export const WEEKDAYS = ['یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه', 'شنبه'] as const;

const monthName = (month: number) => JALALI_MONTHS[month - 1] ?? String(month);

/** Local noon of a Gregorian day: a time every zone has, so the conversion never slips to a neighbouring day. */
const localNoon = ({ year, month, day }: CalendarDate): Date => {
  const d = new Date(0);
  d.setFullYear(year, month - 1, day);
  d.setHours(12, 0, 0, 0);
  return d;
};

const toJalali = (gregorian: CalendarDate): JalaliDate => {
  const noon = localNoon(gregorian);
  return { year: getYear(noon), month: getMonth(noon) + 1, day: getDate(noon) };
};

/** The local date of a date text, or null when the text is not one (server values reach the views unchecked). */
const tryParse = (iso: string): Date | null => {
  try {
    return TehranTime.parseDate(iso);
  } catch {
    return null;
  }
};

const gregorianOf = (local: Date): CalendarDate => ({
  year: local.getFullYear(),
  month: local.getMonth() + 1,
  day: local.getDate(),
});

const writeDate = (j: JalaliDate) =>
  toFaDigits(`${j.day} ${monthName(j.month)} ${String(j.year).padStart(4, '0')}`);

/**
 * Jalali texts for the user's eye. A text that is not a date text is shown as it came rather than breaking the view.
 */
export const JalaliFormat = {
  /** The Jalali day of a date text; null when the text is not one. */
  fromIso(iso: string): JalaliDate | null {
    const local = tryParse(iso);
    return local ? toJalali(gregorianOf(local)) : null;
  },

  /** "۱۵ مهر ۱۴۰۳". */
  date(iso: string): string {
    const jalali = JalaliFormat.fromIso(iso);
    return jalali ? writeDate(jalali) : iso;
  },

  /** "یکشنبه ۱۵ مهر ۱۴۰۳". */
  longDate(iso: string): string {
    const local = tryParse(iso);
    if (!local) return iso;
    return `${WEEKDAYS[local.getDay()]} ${writeDate(toJalali(gregorianOf(local)))}`;
  },

  /** "۱۵ مهر، ۰۸:۰۵": the Jalali day and the Tehran wall clock, 24-hour. */
  moment(instant: Date): string {
    const wall = TehranTime.toTehran(instant);
    const jalali = toJalali(wall);
    const hh = String(wall.hour).padStart(2, '0');
    const mm = String(wall.minute).padStart(2, '0');
    return toFaDigits(`${jalali.day} ${monthName(jalali.month)}، ${hh}:${mm}`);
  },
} as const;
