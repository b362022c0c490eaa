import type { LocalNotificationPort, ScheduledNotification } from '../core/device/reminder_scheduler';
import { ScriptedCalls } from './scripted_calls';

/** A local-notification service in memory: `pending` holds what would show, by id; `calls` scripts and logs. */
export class FakeLocalNotifications implements LocalNotificationPort {
  readonly pending = new Map<number, ScheduledNotification>();
  readonly calls = new ScriptedCalls<'initialize' | 'requestPermission' | 'cancel' | 'schedule'>();
  readonly icons: string[] = [];

  async initialize(defaultIcon: string): Promise<void> {
    await this.calls.enter('initialize');
    this.icons.push(defaultIcon);
  }

  async requestPermission(): Promise<unknown> {
    await this.calls.enter('requestPermission');
    return 'granted';
  }

  async cancel(id: number): Promise<void> {
    await this.calls.enter('cancel', id);
    this.pending.delete(id);
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    await this.calls.enter('schedule', notification.id);
    this.pending.set(notification.id, notification);
  }
}
