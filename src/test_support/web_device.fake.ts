import type { ScheduledNotification } from '../core/device/reminder_scheduler';
import { WebLocalNotifications, type NotificationApi } from '../platform/web/web_notifications';

/** The page the web layers watch (visibility for the lifecycle and the background tasks). */
export class FakePage extends EventTarget {
  hidden = false;

  get visibilityState(): DocumentVisibilityState {
    return this.hidden ? 'hidden' : 'visible';
  }

  show(visible: boolean): void {
    this.hidden = !visible;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/** A browser whose user has allowed notifications. */
export const grantedNotificationApi = class {
  static permission: NotificationPermission = 'granted';
  static requestPermission = async (): Promise<NotificationPermission> => 'granted';
  onclick = null;
  close() {}
} as unknown as NotificationApi;

/** The web notification layer, noting what it holds pending by id. */
export class TrackedWebNotifications extends WebLocalNotifications {
  readonly pending = new Map<number, ScheduledNotification>();

  constructor() {
    super(grantedNotificationApi, () => undefined);
  }

  override async schedule(notification: ScheduledNotification): Promise<void> {
    await super.schedule(notification);
    this.pending.set(notification.id, notification);
  }

  override async cancel(id: number): Promise<void> {
    await super.cancel(id);
    this.pending.delete(id);
  }
}
