import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REMINDER_CHANNEL, type ScheduledNotification } from '../../core/device/reminder_scheduler';
import { WebLocalNotifications, type NotificationApi } from './web_notifications';

const HOUR = 3_600_000;

/** The browser's Notification, recording what it shows. */
const notificationApi = (permission: NotificationPermission) => {
  const shown: { title: string; options?: NotificationOptions; closed: boolean; onclick: unknown }[] = [];
  const Api = class {
    static permission = permission;
    static requests = 0;
    static async requestPermission() {
      Api.requests++;
      return 'granted' as const;
    }
    closed = false;
    onclick: unknown = null;
    constructor(
      readonly title: string,
      readonly options?: NotificationOptions,
    ) {
      shown.push(this);
    }
    close() {
      this.closed = true;
    }
  };
  return { Api: Api as typeof Api & NotificationApi, shown };
};

const reminder = (at: number, title = 'گزارش امروز'): ScheduledNotification => ({
  id: 4104,
  title,
  body: 'متن',
  payload: '',
  at: new Date(at),
  channel: REMINDER_CHANNEL,
  priority: 'high',
  allowWhileIdle: true,
  smallIcon: 'ic_launcher',
});

describe('WebLocalNotifications', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-06T12:30:00.000Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the notification at its time, not before, and a tap brings the page forward', async () => {
    const { Api, shown } = notificationApi('granted');
    const focus = vi.fn();
    const notifications = new WebLocalNotifications(Api, focus);
    await notifications.schedule(reminder(Date.now() + 2 * HOUR));
    vi.advanceTimersByTime(2 * HOUR - 1);
    expect(shown).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([
      expect.objectContaining({
        title: 'گزارش امروز',
        options: { body: 'متن', tag: 'daily_reminder', data: '' },
      }),
    ]);
    (shown[0]!.onclick as () => void)();
    expect(focus).toHaveBeenCalledOnce();
    expect(shown[0]!.closed).toBe(true);
  });

  it('keeps only the latest notification of an id, and shows none once it is cancelled', async () => {
    const { Api, shown } = notificationApi('granted');
    const notifications = new WebLocalNotifications(Api);
    await notifications.schedule(reminder(Date.now() + HOUR, 'first'));
    await notifications.schedule(reminder(Date.now() + 3 * HOUR, 'second'));
    vi.advanceTimersByTime(3 * HOUR);
    expect(shown.map((n) => n.title)).toEqual(['second']);
    await notifications.schedule(reminder(Date.now() + HOUR));
    await notifications.cancel(4104);
    vi.advanceTimersByTime(2 * HOUR);
    expect(shown).toHaveLength(1);
  });

  it('fires on time after the computer slept through the wait', async () => {
    const { Api, shown } = notificationApi('granted');
    const notifications = new WebLocalNotifications(Api);
    await notifications.schedule(reminder(Date.now() + 5 * HOUR));
    vi.setSystemTime(Date.now() + 5 * HOUR);
    vi.advanceTimersByTime(60_000);
    expect(shown).toHaveLength(1);
  });

  it('shows nothing, without failing, where the user did not allow notifications', async () => {
    const { Api, shown } = notificationApi('denied');
    const notifications = new WebLocalNotifications(Api);
    expect(await notifications.requestPermission()).toBe('denied');
    expect(Api.requests).toBe(0);
    await notifications.schedule(reminder(Date.now() + HOUR));
    vi.advanceTimersByTime(HOUR);
    expect(shown).toHaveLength(0);
    const none = new WebLocalNotifications(undefined);
    await none.schedule(reminder(Date.now() + HOUR));
    expect(() => vi.advanceTimersByTime(HOUR)).not.toThrow();
  });

  it('asks for permission only while the user has not answered', async () => {
    const { Api } = notificationApi('default');
    expect(await new WebLocalNotifications(Api).requestPermission()).toBe('granted');
    expect(Api.requests).toBe(1);
  });
});
