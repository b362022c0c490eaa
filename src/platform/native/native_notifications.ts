import { LocalNotifications } from '@capacitor/local-notifications';
import {
  LocalReminderScheduler,
  type LocalNotificationPort,
  type ReminderScheduler,
  type ScheduledNotification,
} from '../../core/device/reminder_scheduler';
import type { Clock } from '../../core/time/clock';

/** The plugin calls this layer makes. */
export type LocalNotificationsPluginPort = Pick<
  typeof LocalNotifications,
  'requestPermissions' | 'cancel' | 'createChannel' | 'schedule'
>;

/** Android's notification importance levels, as the plugin numbers them. */
const IMPORTANCE = { high: 4 } as const;

/**
 * Android's notifications through `@capacitor/local-notifications`. The plugin sets a notification's priority from
 * its channel, and uses an exact alarm where the app may set one, an inexact one otherwise.
 */
export class NativeLocalNotifications implements LocalNotificationPort {
  constructor(private readonly _plugin: LocalNotificationsPluginPort = LocalNotifications) {}

  /** The plugin needs no set-up; each notification names its own icon. */
  async initialize(): Promise<void> {}

  requestPermission(): Promise<unknown> {
    return this._plugin.requestPermissions();
  }

  cancel(id: number): Promise<void> {
    return this._plugin.cancel({ notifications: [{ id }] });
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    const { channel } = notification;
    await this._plugin.createChannel({
      id: channel.id,
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
    });
    await this._plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          extra: { payload: notification.payload },
          channelId: channel.id,
          smallIcon: notification.smallIcon,
          schedule: { at: notification.at, allowWhileIdle: notification.allowWhileIdle },
        },
      ],
    });
  }
}

export const createNativeReminderScheduler = (clock: Clock): ReminderScheduler =>
  new LocalReminderScheduler(clock, new NativeLocalNotifications());
