import { toFaDigits } from '../../../core/l10n/digits';
import type { Project } from '../domain/project';

export const TodayTexts = {
  title: 'امروز',
  notifications: 'اعلان‌ها',
  lastSync: 'آخرین همگام‌سازی: ',
  reported: 'گزارش امروز ثبت شد',
  notReported: 'گزارش امروز ثبت نشده',
  deadline: 'مهلت تا ',
  approver: 'ناظر: ',
  reportIssue: 'گزارش مشکل',
  quickPhoto: 'عکس سریع',
  heading: 'فعالیت‌های امروز',
  noneTodayTitle: 'فعالیتی برای امروز نیست',
  noneTodayText: 'همهٔ فعالیت‌های شما در زبانهٔ «فعالیت‌ها» هست.',
  neverSyncedTitle: 'هنوز همگام‌سازی نشده',
  neverSyncedText: 'برای دریافت فعالیت‌ها یک بار به اینترنت وصل شوید و صفحه را پایین بکشید.',
  sync: 'همگام‌سازی',
} as const;

export const greeting = (userName: string) => `سلام، ${userName}`;

/** The first project's name, with how many more there are; none without projects. */
export function projectsLine(projects: readonly Project[]): string | null {
  if (projects.length === 0) return null;
  const first = projects[0]!.name;
  return projects.length === 1 ? first : `${first} و ${toFaDigits(projects.length - 1)} پروژهٔ دیگر`;
}

/** The report panel's line: recorded or not, the deadline while it is not, and the approver. */
export function reportStatusLine(
  reported: boolean,
  deadline: string | null,
  approver: string | null,
): string {
  const parts: string[] = [reported ? TodayTexts.reported : TodayTexts.notReported];
  if (!reported && deadline !== null) parts.push(TodayTexts.deadline + toFaDigits(deadline));
  if (approver !== null) parts.push(TodayTexts.approver + approver);
  return parts.join(' · ');
}

export const quickPhotoLabel = (count: number) =>
  count === 0 ? TodayTexts.quickPhoto : `${TodayTexts.quickPhoto} (${toFaDigits(count)})`;
