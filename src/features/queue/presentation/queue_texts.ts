import { faBytes, toFaDigits } from '../../../core/l10n/digits';
import { JalaliFormat } from '../../../core/l10n/jalali_format';
import type { Tone } from '../../../core/theme/app_colors';
import type { OutboxKind } from '../domain/outbox_kind';
import type { QueueEntry } from '../domain/queue_entry';

/** Wi‑Fi is written with a non-breaking hyphen, so that it never breaks across lines. */
const WIFI = 'Wi\u2011Fi';

export const QueueTexts = {
  title: 'صف ارسال',
  statReports: 'گزارش',
  statIssues: 'مشکل',
  statPhotos: 'عکس',
  size: 'حجم: ',
  oldest: 'قدیمی‌ترین: ',
  encrypted: 'رمزنگاری‌شده در گوشی',
  largeQueue: `صف بزرگ شده است. برای خالی شدن فضای گوشی به ${WIFI} وصل شوید.`,
  keepApp: 'تا همه ارسال نشده، اپ را حذف نکنید و از حساب خارج نشوید.',
  wifiOnlySwitch: `ارسال عکس فقط با ${WIFI}`,
  onMobile: 'اکنون با دادهٔ همراه وصل هستید؛ گزارش‌ها ارسال می‌شوند.',
  onWifi: `اکنون به ${WIFI} وصل هستید.`,
  offline: 'اکنون اتصال ندارید.',
  sendNow: 'ارسال الان',
  emptyTitle: 'صف خالی است',
  emptyMessage: 'همهٔ گزارش‌ها و عکس‌ها به سرور رسیده‌اند.',
  nothingReady: 'موردی آمادهٔ ارسال نبود.',
  sentSuffix: ' مورد ارسال شد.',
  discard: 'حذف از گوشی',
  discardMessage: 'این مورد را سرور نپذیرفت. با حذف، داده و عکس‌هایش از گوشی پاک می‌شود و برنمی‌گردد.',
  keep: 'نگه داشتن',
} as const;

/** Above this many bytes of waiting photos (500 MiB) the page asks for Wi‑Fi to free the phone's storage. */
export const LARGE_QUEUE_BYTES = 524_288_000;

export const networkLine = (network: 'wifi' | 'mobile' | 'none'): string =>
  network === 'mobile' ? QueueTexts.onMobile : network === 'wifi' ? QueueTexts.onWifi : QueueTexts.offline;

/** The message after a send from the page. */
export const sentMessage = (sent: number): string =>
  sent === 0 ? QueueTexts.nothingReady : `${toFaDigits(sent)}${QueueTexts.sentSuffix}`;

const KIND_TITLES: Readonly<Record<Exclude<OutboxKind, 'photo'>, string>> = {
  report: 'گزارش',
  issue: 'مشکل کارگاه',
  resubmit: 'ارسال دوباره پس از اصلاح',
};

export const entryTitle = (entry: QueueEntry): string =>
  entry.kind === 'photo' ? `عکس · ${faBytes(entry.bytes)}` : KIND_TITLES[entry.kind];

export interface StateLine {
  readonly text: string;
  readonly tone: Extract<Tone, 'red' | 'amber' | 'blue' | 'grey'>;
}

/** What an entry's card says of its state; `heldForWifi` means a ready photo waits for Wi‑Fi right now. */
export function entryStateLine(entry: QueueEntry, heldForWifi: boolean): StateLine {
  switch (entry.state) {
    case 'rejected':
      return { text: `پذیرفته نشد: ${entry.lastErrorMessage ?? ''}`, tone: 'red' };
    case 'retry':
      return {
        text: `تلاش دوباره ${entry.nextAttemptAt ? JalaliFormat.moment(entry.nextAttemptAt) : 'به‌زودی'}`,
        tone: 'amber',
      };
    case 'sending':
      return { text: 'در حال ارسال', tone: 'blue' };
    default:
      break;
  }
  if (entry.kind !== 'photo') return { text: 'در انتظار', tone: 'grey' };
  if (!entry.ready) return { text: 'پس از رسیدن گزارش ارسال می‌شود', tone: 'grey' };
  return { text: heldForWifi ? `منتظر ${WIFI}` : 'در انتظار', tone: 'grey' };
}
