import { ok, okUnit, type Result, type Unit } from '../core/result/result';
import {
  AppNotification,
  NotificationPage,
  type AppNotificationFields,
} from '../features/notifications/domain/app_notification';
import type { NotificationsRepository } from '../features/notifications/domain/notifications_repository';
import { answer, type Answer } from './async';

/** A notification for tests: unread, of 2024-05-06 06:00 UTC, unless told otherwise. */
export const notificationOf = (id: string, fields: Partial<AppNotificationFields> = {}): AppNotification =>
  new AppNotification({
    id,
    code: 'ITEM_APPROVED',
    title: `عنوان ${id}`,
    body: null,
    category: null,
    severity: null,
    projectName: null,
    link: null,
    createdAt: new Date('2024-05-06T06:00:00.000Z'),
    readAt: null,
    mergedCount: 1,
    ...fields,
  });

/**
 * A notifications repository whose answers the test sets; every call is recorded in `calls`, in order, as
 * "fetch(false, c2)", "local(true)", "markRead(n-1)", "markAllRead".
 */
export class FakeNotificationsRepository implements NotificationsRepository {
  readonly calls: string[] = [];
  fetchAnswer: Answer<Result<NotificationPage>> = ok(new NotificationPage([], null, 0));
  /** A function that throws stands for a failing database. */
  localAnswer: Answer<NotificationPage> = new NotificationPage([], null, 0);
  markReadAnswer: Answer<Result<Unit>> = okUnit;
  markAllReadAnswer: Answer<Result<Unit>> = okUnit;

  fetch(unreadOnly: boolean, cursor?: string): Promise<Result<NotificationPage>> {
    this.calls.push(cursor === undefined ? `fetch(${unreadOnly})` : `fetch(${unreadOnly}, ${cursor})`);
    return answer(this.fetchAnswer);
  }

  local(unreadOnly: boolean): Promise<NotificationPage> {
    this.calls.push(`local(${unreadOnly})`);
    return answer(this.localAnswer);
  }

  markRead(id: string): Promise<Result<Unit>> {
    this.calls.push(`markRead(${id})`);
    return answer(this.markReadAnswer);
  }

  markAllRead(): Promise<Result<Unit>> {
    this.calls.push('markAllRead');
    return answer(this.markAllReadAnswer);
  }
}
