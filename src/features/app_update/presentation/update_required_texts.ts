import { toFaDigits } from '../../../core/l10n/digits';

export const UpdateRequiredTexts = {
  title: 'به‌روزرسانی اپ لازم است',
  defaultMessage: 'این نسخهٔ اپ دیگر پشتیبانی نمی‌شود. اپ را به‌روز کنید؛ گزارش‌های در صف حفظ می‌شوند.',
  minVersion: 'کمترین نسخهٔ مجاز: ',
  nothingQueued: 'چیزی در صف ارسال نیست.',
  whereToGet: 'نسخهٔ تازه را از مدیر پروژه یا پشتیبانی بگیرید و نصب کنید؛ نیازی به حذف اپ فعلی نیست.',
  recheck: 'بررسی دوباره',
} as const;

/** What stays on the phone: reports, site issues and resubmissions as entries, and the photos. */
export const queuedLine = (entries: number, photos: number): string =>
  entries + photos > 0
    ? `${toFaDigits(entries)} مورد و ${toFaDigits(photos)} عکس در صف گوشی مانده و پس از به‌روزرسانی ارسال می‌شود.`
    : UpdateRequiredTexts.nothingQueued;
