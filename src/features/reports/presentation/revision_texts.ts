import { toFaDigits } from '../../../core/l10n/digits';

export const RevisionTexts = {
  title: 'اصلاح گزارش',
  gone: 'این درخواست اصلاح دیگر باز نیست.',
  noteCard: 'یادداشت ناظر',
  noNote: 'ناظر یادداشتی ننوشته است.',
  actionsCard: 'کارهای لازم',
  valueCard: 'مقدار تازه',
  photosCard: 'عکس تازه',
  replyCard: 'پاسخ به ناظر',
  replyHint: 'اختیاری',
  percentLabel: 'درصد تجمعی',
  quantityLabel: 'مقدار انجام‌شدهٔ آن روز',
  percentSuffix: '٪',
  alreadyQueued: 'اصلاح قبلی این آیتم هنوز در صف است.',
  tickAll: 'همهٔ کارهای لازم را تیک بزنید.',
  resubmit: 'ارسال دوباره',
  queued: 'اصلاح در صف ارسال ذخیره شد.',
} as const;

/** The line under the note: how many of the item's photos the reviewer marked unsuitable. */
export const unsuitableLine = (count: number) => `${toFaDigits(count)} عکس «نامناسب» علامت خورده است.`;

/** A photo action's subtitle: its minimum, one when it names none. */
export const photoActionLine = (minPhotos: number | null) => `${toFaDigits(minPhotos ?? 1)} عکس تازه`;

export const photosMissingLine = (missing: number) => `برای ارسال دوباره ${toFaDigits(missing)} عکس تازه دیگر بگیرید.`;
