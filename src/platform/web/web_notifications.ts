import {
  LocalReminderScheduler,
  type LocalNotificationPort,
  type ReminderScheduler,
  type ScheduledNotification,
} from '../../core/device/reminder_scheduler';
import type { Clock } from '../../core/time/clock';
import { registerTestHook } from './test_hooks';

/** The parts of the browser's `Notification` this layer uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Pick<Notification, 'close' | 'onclick'>;
}

/** The longest single wait, in milliseconds: a sleeping computer stops timers, so the clock is read again often. */
const MAX_WAIT_MS = 60_000;

/**
 * Notifications kept by the page itself: a timer per pending notification, shown through the Notification API when
 * the user allows it. They last as long as the page; a tap brings the page to the front.
 *
 * Test hook: `window.__testHooks.pendingNotifications()` lists what is pending.
 */
export class WebLocalNotifications implements LocalNotificationPort {
  private readonly _pending = new Map<
    number,
    { notification: ScheduledNotification; timer: ReturnType<typeof setTimeout> }
  >();
  private readonly _shown = new Map<number, Pick<Notification, 'close'>>();

  constructor(
    private readonly _api: NotificationApi | undefined = globalThis.Notification,
    private readonly _focus: () => void = () => globalThis.focus?.(),
  ) {
    registerTestHook('pendingNotifications', () =>
      [...this._pending.values()].map(({ notification: n }) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        channelId: n.channel.id,
        at: n.at.toISOString(),
      })),
    );
  }

  async initialize(): Promise<void> {}

  async requestPermission(): Promise<unknown> {
    if (this._api?.permission !== 'default') return this._api?.permission ?? 'denied';
    return this._api.requestPermission();
  }

  async cancel(id: number): Promise<void> {
    const pending = this._pending.get(id);
    if (pending) clearTimeout(pending.timer);
    this._pending.delete(id);
    this._shown.get(id)?.close();
    this._shown.delete(id);
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    await this.cancel(notification.id);
    this._arm(notification);
  }

  private _arm(notification: ScheduledNotification): void {
    const remaining = notification.at.getTime() - Date.now();
    if (remaining <= 0) {
      this._pending.delete(notification.id);
      this._show(notification);
      return;
    }
    const timer = setTimeout(() => this._arm(notification), Math.min(remaining, MAX_WAIT_MS));
    this._pending.set(notification.id, { notification, timer });
  }

  private _show(notification: ScheduledNotification): void {
    if (this._api?.permission !== 'granted') return;
    try {
      const shown = new this._api(notification.title, {
        body: notification.body,
        tag: notification.channel.id,
        data: notification.payload,
      });
      shown.onclick = () => {
        this._focus();
        shown.close();
      };
      this._shown.set(notification.id, shown);
    } catch {
      // Some browsers show notifications only through a service worker; the reminder is then simply not shown.
    }
  }
}

export const createWebReminderScheduler = (clock: Clock): ReminderScheduler =>
  new LocalReminderScheduler(clock, new WebLocalNotifications());
