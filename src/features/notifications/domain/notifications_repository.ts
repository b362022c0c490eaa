import type { Result, Unit } from '../../../core/result/result';
import type { NotificationPage } from './app_notification';

/**
 * The user's notifications: pages read from the server, the copy the pull sync keeps on the phone for when the
 * server cannot be reached, and the read marks, sent to the server first and then kept locally until the next pull.
 */
export interface NotificationsRepository {
  /** One page from the server; the first without `cursor`. */
  fetch(unreadOnly: boolean, cursor?: string): Promise<Result<NotificationPage>>;
  /** The phone's copy as one page, newest first, without a cursor. Database errors reach the caller. */
  local(unreadOnly: boolean): Promise<NotificationPage>;
  markRead(id: string): Promise<Result<Unit>>;
  markAllRead(): Promise<Result<Unit>>;
}
