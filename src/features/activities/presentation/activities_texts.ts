import { faNum, toFaDigits } from '../../../core/l10n/digits';
import type { Activity } from '../domain/activity';
import type { ActivityFilter, ActivityGroupMode } from '../domain/activity_group';
import type { Project } from '../domain/project';

export const ActivitiesTexts = {
  title: 'فعالیت‌های من',
  collapseAll: 'بستن همهٔ بخش‌ها',
  expandAll: 'باز کردن همهٔ بخش‌ها',
  allProjects: 'همه پروژه‌ها',
  searchHint: 'جستجو در نام فعالیت، بلوک، بخش یا کد…',
  clearSearch: 'پاک کردن جستجو',
  noneAssignedTitle: 'فعالیتی به شما سپرده نشده',
  noneAssignedText: 'پس از تخصیص در پنل وب و همگام‌سازی، فعالیت‌ها اینجا نمایش داده می‌شوند.',
  sync: 'همگام‌سازی',
  noMatchTitle: 'فعالیتی با این جستجو پیدا نشد',
  noMatchText: 'نام فعالیت، نام بلوک یا کد WBS دیگری را امتحان کنید.',
  emptyFilterTitle: 'فعالیتی با این فیلتر نیست',
  showAll: 'نمایش همه',
  report: 'ثبت پیشرفت',
  approved: 'تأییدشده ',
  pending: 'در انتظار ',
  planned: 'برنامه ',
  plannedToday: 'برنامهٔ امروز ',
} as const;

export const MODE_LABELS: Readonly<Record<ActivityGroupMode, string>> = {
  byLocation: 'بر اساس بخش (WBS)',
  byTitle: 'بر اساس نوع کار',
};

export const FILTER_LABELS: Readonly<Record<ActivityFilter, string>> = {
  all: 'همه',
  today: 'امروز',
  behind: 'عقب از برنامه',
  pending: 'در انتظار تأیید',
  done: 'تمام‌شده',
};

/** The title's second line: the one project's name, or the number of projects, and the number of activities. */
export function activitiesSubtitle(projects: readonly Project[], activityCount: number): string {
  const activities = `${toFaDigits(activityCount)} فعالیت`;
  if (projects.length === 1) return `${projects[0]!.name} · ${activities}`;
  if (projects.length >= 2) return `${toFaDigits(projects.length)} پروژه · ${activities}`;
  return activities;
}

/** A card's count chip: parts of the work breakdown for a title group, activities for a location group. */
export const countChipLabel = (count: number, mode: ActivityGroupMode) =>
  `${toFaDigits(count)} ${mode === 'byTitle' ? 'بخش' : 'فعالیت'}`;

export const behindChipLabel = (count: number) => `${toFaDigits(count)} عقب`;

/**
 * What a quantity activity has done in its unit: the approved quantity, else its share of the total by the approved
 * percent. None for other methods and without a total.
 */
export function quantityDone(activity: Activity): number | null {
  const total = activity.totalQuantity;
  if (activity.method !== 'quantity' || total === null) return null;
  return activity.approvedQuantity ?? (activity.approvedPercent * total) / 100;
}

/** "done از total unit" of a quantity activity, at most one fraction digit. */
export const quantityLine = (done: number, total: number, unit: string | null) =>
  `${faNum(done)} از ${faNum(total)}${unit ? ` ${unit}` : ''}`;
