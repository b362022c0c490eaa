import { faPercent, toFaDigits } from '../../../core/l10n/digits';
import { JalaliFormat } from '../../../core/l10n/jalali_format';
import { Labels } from '../../../core/l10n/labels';
import type { Activity } from '../../activities/domain/activity';
import type { LocalReportState, ReportDraft, ServerItem } from '../domain/entities/report_entities';

const count = (label: string, n: number) => `${label} (${toFaDigits(n)})`;

export const ReportsListTexts = {
  title: 'گزارش‌های من',
  issues: 'مشکل‌های کارگاه',
  onPhoneTab: (n: number) => count('در گوشی', n),
  pendingTab: (n: number) => count('در انتظار', n),
  revisionsTab: (n: number) => count('نیاز به اصلاح', n),
  decidedTab: 'تصمیم‌گرفته',
  onDevice: (n: number) => `${toFaDigits(n)} گزارش هنوز در گوشی است`,
  allSent: 'همهٔ گزارش‌ها ارسال شده‌اند',
  nonePending: 'گزارشی در انتظار تأیید نیست.',
  noRevisions: 'درخواست اصلاحی ندارید.',
  noneDecided: 'در ۱۴ روز اخیر تصمیمی گرفته نشده.',
  resubmissionQueued: 'اصلاح در صف ارسال است',
} as const;

const SEPARATOR = ' · ';

/** A local report item whose activity is no longer assigned. */
const GONE_ITEM = '—';
/** A server item whose activity is no longer assigned. */
const GONE_ACTIVITY = 'فعالیت';

const LOCAL_STATE: Readonly<Record<Exclude<LocalReportState, 'rejected'>, string>> = {
  draft: 'پیش‌نویس',
  queued: 'در صف ارسال',
  sent: 'ارسال شد',
};

export const localStateText = (report: ReportDraft): string =>
  report.state === 'rejected' ? `پذیرفته نشد: ${report.rejectMessage ?? ''}` : LOCAL_STATE[report.state];

/** Each item named by its activity's title, with the nearest location in brackets when the activity has one. */
export function localReportTitle(report: ReportDraft, activities: ReadonlyMap<string, Activity>): string {
  return report.items
    .map((item) => {
      const activity = activities.get(item.wbsItemId);
      if (activity === undefined) return GONE_ITEM;
      const location = activity.shortLocation();
      return location === null ? activity.title : `${activity.title} (${location})`;
    })
    .join('، ');
}

export const localReportSubtitle = (report: ReportDraft): string =>
  `${JalaliFormat.date(report.workDate)}${SEPARATOR}${localStateText(report)}`;

export function serverItemTitle(item: ServerItem, activities: ReadonlyMap<string, Activity>): string {
  const activity = activities.get(item.wbsItemId);
  if (activity === undefined) return GONE_ACTIVITY;
  const location = activity.shortLocation();
  return location === null ? activity.title : `${activity.title}${SEPARATOR}${location}`;
}

/** The work date and the percent of an item's first line; the report number goes before them, left to right. */
export function serverItemFacts(item: ServerItem): string {
  const date = item.workDate === null ? '' : JalaliFormat.date(item.workDate);
  const percent = item.computedPercent === null ? '' : `${SEPARATOR}${faPercent(item.computedPercent)}`;
  return `${date}${percent}`;
}

/** None when the item has no flags. */
export const serverItemFlags = (item: ServerItem): string | null =>
  item.flags.length === 0 ? null : item.flags.map(Labels.flag).join('، ');
