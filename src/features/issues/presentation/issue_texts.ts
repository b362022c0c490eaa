/*
 * Holds the fixed Persian texts of the issue list and form, and builds two composed lines from
 * domain objects. Both functions are pure: codes become words through `Labels`, times through
 * `JalaliFormat`, and the results are plain strings for display.
 */
import { JalaliFormat } from '../../../core/l10n/jalali_format';
import { Labels } from '../../../core/l10n/labels';
import type { Activity } from '../../activities/domain/activity';
import type { SiteIssue } from '../domain/site_issue';

export const IssueTexts = {
  listTitle: 'مشکل‌های کارگاه',
  report: 'گزارش مشکل',
  listEmpty: 'مشکلی ثبت نکرده‌اید',
  formTitle: 'گزارش مشکل کارگاه',
  noProjectTitle: 'پروژه‌ای همگام نشده است',
  noProjectMessage: 'یک بار به اینترنت وصل شوید.',
  project: 'پروژه',
  type: 'نوع مشکل',
  typeMissing: 'نوع مشکل را انتخاب کنید.',
  title: 'عنوان',
  effect: 'اثر بر کار',
  effectMissing: 'اثر بر کار را انتخاب کنید.',
  activity: 'فعالیت مرتبط (اختیاری)',
  noActivity: 'بدون فعالیت',
  description: 'شرح (اختیاری)',
  submit: 'ذخیره و ارسال',
  saved: 'مشکل در صف ارسال ذخیره شد و به مدیر پروژه می‌رسد.',
} as const;

/** A card's second line: type, effect, time and, for a refused issue, why. */
export function issueSubtitle(issue: SiteIssue): string {
  // The order is fixed, since the text names none of its parts.
  const parts = [
    Labels.issueType(issue.type),
    Labels.issueEffect(issue.effect),
    JalaliFormat.moment(issue.at),
  ];
  // The message itself decides, not the status: any issue that carries one shows it last.
  if (issue.rejectMessage !== null) parts.push(issue.rejectMessage);
  return parts.join(' · ');
}

/** "code · place › title", the place being the last ancestor's title; "code · title" without ancestors. */
export function activityChoiceLabel(activity: Activity): string {
  // Null means no ancestors. With the ancestors A and B the place is B, giving "4.2 · B › title".
  const place = activity.shortLocation();
  return place === null
    ? `${activity.code} · ${activity.title}`
    : `${activity.code} · ${place} \u203A ${activity.title}`;
}
