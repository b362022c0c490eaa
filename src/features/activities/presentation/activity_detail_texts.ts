import { faPercent } from '../../../core/l10n/digits';
import { JalaliFormat } from '../../../core/l10n/jalali_format';
import type { ServerItem } from '../../reports/domain/entities/report_entities';
import type { Activity, MeasureMethod } from '../domain/activity';
import { ActivitySchedule } from '../domain/activity_schedule';
import type { Project } from '../domain/project';
import { quantityDone, quantityLine } from './activities_texts';
import { joinedLine } from './activity_line_parts';

export const ActivityDetailTexts = {
  /** What the spinner is, for a screen reader. */
  loading: 'جزئیات فعالیت',
  goneTitle: 'این فعالیت دیگر به شما سپرده نیست',
  goneText: 'فهرست فعالیت‌ها را پس از همگام‌سازی ببینید.',
  revisionAsked: 'ناظر اصلاح خواسته است',
  progress: 'پیشرفت',
  steps: 'گام‌ها',
  history: 'تاریخچهٔ گزارش‌ها',
  noHistory: 'هنوز گزارشی از این فعالیت در سرور نیست.',
  report: 'ثبت پیشرفت',
} as const;

const METHOD: Readonly<Record<MeasureMethod, string>> = {
  quantity: 'مقداری',
  percent: 'درصدی',
  steps: 'گام‌به‌گام',
};

/** The project's name and the activity's place in it, joined by " › "; none when neither is there. */
export function contextPath(activity: Activity, project: Project | null): string | null {
  const name = project?.name ? project.name : null;
  return joinedLine(name, activity.locationPath(name));
}

/** The revision notice: the note follows when the reviewer wrote one. */
export const revisionNotice = (item: ServerItem): string => {
  const note = item.revision?.note;
  return note ? `${ActivityDetailTexts.revisionAsked}: ${note}` : ActivityDetailTexts.revisionAsked;
};

/** The label and value of each row of the progress card that applies to the activity on `today`, in order. */
export function progressRows(activity: Activity, today: string): [string, string][] {
  const rows: [string, string][] = [['تأییدشده', faPercent(activity.approvedPercent)]];
  if (activity.lastPendingPercent !== null) {
    rows.push(['آخرین گزارش در انتظار', faPercent(activity.lastPendingPercent)]);
  }
  const planned = ActivitySchedule.plannedOn(activity, today);
  if (planned !== null) rows.push(['برنامه تا امروز', faPercent(planned)]);
  const done = quantityDone(activity);
  if (done !== null)
    rows.push(['انجام‌شده از کل', quantityLine(done, activity.totalQuantity!, activity.unit)]);
  rows.push(['روش ثبت', METHOD[activity.method]]);
  if (activity.plannedStart !== null && activity.plannedFinish !== null) {
    rows.push([
      'بازهٔ برنامه',
      `${JalaliFormat.date(activity.plannedStart)} تا ${JalaliFormat.date(activity.plannedFinish)}`,
    ]);
  }
  if (activity.approverName !== null) rows.push(['تأییدکننده', activity.approverName]);
  return rows;
}

/** A history row's small line: the work date and the percent, those the item has. */
export const historyLine = (item: ServerItem): string =>
  [
    item.workDate === null ? null : JalaliFormat.date(item.workDate),
    item.computedPercent === null ? null : faPercent(item.computedPercent),
  ]
    .filter((part): part is string => part !== null)
    .join(' · ');
