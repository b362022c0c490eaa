import { toFaDigits } from '../../../core/l10n/digits';
import { JalaliFormat } from '../../../core/l10n/jalali_format';
import type { AppNotification } from '../domain/app_notification';

export const NotificationsTexts = {
  title: 'اعلان‌ها',
  readAll: 'خواندن همه',
  all: 'همه',
  unread: 'نخوانده',
  empty: 'اعلانی نیست',
  mergedSuffix: ' مورد',
} as const;

/** "اعلان‌ها", or with the unread count: "اعلان‌ها (۳)". */
export const notificationsTitle = (unreadCount: number): string =>
  unreadCount >= 1 ? `${NotificationsTexts.title} (${toFaDigits(unreadCount)})` : NotificationsTexts.title;

/** The grey line under a row: project, time and, for merged notifications, their number, joined by " · ". */
export const notificationLine = (n: AppNotification): string =>
  [
    n.projectName,
    JalaliFormat.moment(n.createdAt),
    n.mergedCount > 1 ? `${toFaDigits(n.mergedCount)}${NotificationsTexts.mergedSuffix}` : null,
  ]
    .filter((part) => part !== null)
    .join(' · ');

/** Shown with the priority icon. */
export const isPriority = (n: AppNotification): boolean => n.severity === 'critical' || n.severity === 'high';
