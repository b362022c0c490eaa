/*
 * Holds the Persian wording of the progress form: fixed labels, one word per measure method, and a
 * function that turns a preview warning into a full sentence. The two tables are plain data; the
 * function writes the numbers it is given in Persian digits, so callers pass raw numbers. Nothing
 * here keeps state.
 */
import { faPercent, toFaDigits } from '../../../core/l10n/digits';
import type { MeasureMethod } from '../../activities/domain/activity';
import type { PreviewWarning } from '../domain/services/progress_previewer';

export const ReportFormTexts = {
  title: 'ثبت پیشرفت',
  notOpened: 'فرم باز نشد.',
  back: 'بازگشت',
  lastPending: 'آخرین ',
  approved: 'تأییدشده ',
  plannedToday: 'برنامهٔ امروز ',
  progressSection: 'پیشرفت · ',
  photosSection: 'عکس‌ها',
  quickPhotosCaption: 'عکس‌های سریع امروز؛ برای پیوست لمس کنید',
  daySection: 'روز و نفرات',
  workDate: 'تاریخ کار: ',
  crew: 'نفرات امروز روی این فعالیت',
  weather: 'آب‌وهوا',
  temperature: 'دما (اختیاری)',
  noteSection: 'توضیح',
  noteHint: 'اختیاری',
  save: 'ذخیره و بازبینی',
  quantityToday: 'مقدار انجام‌شدهٔ امروز',
  percentTotal: 'درصد تجمعی',
  optionalQuantity: 'مقدار امروز (اختیاری)',
  quantityMismatch: 'مقدار واردشده با درصد همخوانی ندارد.',
  quantityMatches: 'مقدار با درصد همخوان است.',
  totalPercent: 'درصد کل: ',
} as const;

/**
 * Typed as a full `Record`, so a measure method added to the union does not compile until it has a
 * word here.
 */
export const METHOD_WORDS: Readonly<Record<MeasureMethod, string>> = {
  quantity: 'مقداری',
  percent: 'درصدی',
  steps: 'گام‌به‌گام',
};

/**
 * The text of a preview warning. Without `maxJumpPct` the jump warning names the threshold in words, as the review
 * page shows it.
 */
export function previewWarningText(warning: PreviewWarning, minPhotos: number, maxJumpPct?: number | null): string {
  // Each case returns and there is no default, so under strict checks a new warning without a text
  // is a compile error.
  switch (warning) {
    case 'jumpAboveLimit':
      // `== null` matches both a left-out argument and an explicit null; a threshold of 0 is still
      // written as a percent.
      return `جهش بیشتر از ${maxJumpPct == null ? 'آستانه' : faPercent(maxJumpPct)} است؛ ناظر بررسی دستی می‌کند.`;
    case 'decreaseNotAllowed':
      return 'کاهش درصد در این پروژه مجاز نیست. عدد را از آخرین مقدار کمتر نکنید.';
    case 'photosBelowMin':
      return `دست‌کم ${toFaDigits(minPhotos)} عکس لازم است.`;
    case 'gpsOutOfRange':
      return 'بیشتر عکس‌ها بیرون از محدودهٔ کارگاه گرفته شده‌اند.';
    case 'overHundred':
      return 'درصد تجمعی از ۱۰۰ بیشتر شده است؛ مقدار را بررسی کنید.';
    case 'percentQuantityMismatch':
      return 'مقدار و درصد با هم نمی‌خوانند.';
  }
}
