import { toFaDigits } from '../../../core/l10n/digits';
import { JalaliFormat } from '../../../core/l10n/jalali_format';
import { QueueTexts } from '../../queue/presentation/queue_texts';

export const ProfileTexts = {
  title: 'پروفایل',
  projects: 'پروژه‌های من',
  noProjects: 'هنوز پروژه‌ای همگام نشده است.',
  settings: 'تنظیمات',
  wifiOnly: QueueTexts.wifiOnlySwitch,
  wifiOnlyLine: 'گزارش‌ها با هر اینترنتی ارسال می‌شوند.',
  reminder: 'یادآوری روزانهٔ گزارش',
  noReminderTime: 'پروژه‌های شما ساعت یادآوری ندارند.',
  queue: 'صف ارسال',
  queueEmpty: 'خالی',
  notifications: 'اعلان‌ها',
  version: 'نسخهٔ اپ',
  signOut: 'خروج از حساب',
  stay: 'ماندن',
  leave: 'خروج',
  leaveAnyway: 'ادامهٔ خروج',
  confirmAgain: 'تأیید دوباره',
  keepReports: 'نگه داشتن گزارش‌ها',
  deleteAndLeave: 'حذف و خروج',
  wipeWarning: 'با خروج، همهٔ داده‌های این گوشی پاک می‌شود.',
} as const;

/** The reminder switch's second line: the time the reminder is actually scheduled at, when there is one. */
export const reminderLine = (time: string | undefined): string =>
  time === undefined
    ? ProfileTexts.noReminderTime
    : `ساعت ${toFaDigits(time)} اگر گزارش امروز ثبت نشده باشد.`;

/** The queue row's second line: the waiting entries of every kind; rejected ones are not waiting. */
export const queueLine = (waiting: number): string =>
  waiting === 0 ? ProfileTexts.queueEmpty : `${toFaDigits(waiting)} مورد`;

export const lastSyncLine = (at: Date): string => `آخرین همگام‌سازی ${JalaliFormat.moment(at)}`;

/** The first sign-out dialog's text for `unsent` entries that would be lost. */
export const firstWarning = (unsent: number): string =>
  unsent < 1
    ? ProfileTexts.wipeWarning
    : `${toFaDigits(unsent)} مورد ارسال‌نشده در گوشی است و با خروج از بین می‌رود. اگر ممکن است اول به اینترنت وصل شوید و صبر کنید تا ارسال شود.`;

export const secondWarning = (unsent: number): string =>
  `${toFaDigits(unsent)} گزارش ارسال‌نشده از بین می‌رود و برنمی‌گردد.`;
