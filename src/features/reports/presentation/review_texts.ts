/*
 * Holds the Persian wording of the review page and builds the sentences that depend on the report.
 * The functions only turn their arguments into text, so the page can call them on each render.
 */
import { toFaDigits } from '../../../core/l10n/digits';
import { JalaliFormat } from '../../../core/l10n/jalali_format';
import { Labels } from '../../../core/l10n/labels';
import type { ReportDraft } from '../domain/entities/report_entities';

export const ReviewTexts = {
  title: 'بازبینی و ارسال',
  missing: 'این گزارش دیگر پیش‌نویس نیست.',
  discard: 'حذف پیش‌نویس',
  discardMessage: 'این پیش‌نویس و عکس‌هایش از گوشی پاک می‌شود.',
  keep: 'نگه داشتن',
  edit: 'ویرایش',
  removeFromReport: 'حذف از گزارش',
  activityGone: 'فعالیتی که دیگر سپرده نیست',
  noValues: 'مقدار وارد نشده است؛ ویرایش کنید یا حذف کنید.',
  addActivity: 'افزودن فعالیت دیگر به این گزارش',
  attestation: 'صحت درصد، مقدار و عکس‌های این گزارش را تأیید می‌کنم',
  send: 'ارسال گزارش',
  saveToQueue: 'ذخیره در صف ارسال',
  sentOnline: 'گزارش ذخیره شد و در حال ارسال است.',
  queuedOffline: 'گزارش در صف ارسال ذخیره شد؛ با وصل شدن خودکار می‌رود.',
  projectApprover: 'ناظر پروژه',
} as const;

/**
 * The parts of "تاریخ کار یکشنبه ۱۷ اردیبهشت ۱۴۰۳ · آفتابی · ۵° · ۱۲ نفر", joined by " · ": weather, temperature and
 * the day's crew (every item's count added) only when there.
 */
export function summaryParts(report: ReportDraft): string[] {
  // The work date is always there, so the list is never empty.
  const parts = [`تاریخ کار ${JalaliFormat.longDate(report.workDate)}`];
  if (report.weather) parts.push(Labels.weather(report.weather));
  // Compared with null because 0 degrees is a real reading and must be shown.
  if (report.temperatureC !== null) parts.push(`${toFaDigits(report.temperatureC)}°`);
  // An item without a crew count adds 0: counts of 5, null and 7 give 12. A total of 0 is left
  // out.
  const crew = report.items.reduce((sum, item) => sum + (item.crewCount ?? 0), 0);
  if (crew > 0) parts.push(`${toFaDigits(crew)} نفر`);
  return parts;
}

/** Who approves the report, and whether a second stage follows. */
export function routeText(approvers: readonly string[], twoStage: boolean): string {
  // Two names are joined with "و"; with none, the general project approver stands in.
  const who = approvers.length === 0 ? ReviewTexts.projectApprover : approvers.join(' و ');
  const after = twoStage ? 'پس از آن مرحلهٔ دوم هم لازم است' : 'مرحلهٔ دوم لازم نیست';
  return `برای تأیید به ${who} می‌رود؛ ${after}.`;
}

/**
 * The name is placed between quotation marks as given.
 */
export const addActivityMessage = (projectName: string) =>
  `فعالیت دیگری از «${projectName}» را ثبت کنید؛ به همین گزارش اضافه می‌شود.`;
