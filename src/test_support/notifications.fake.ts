import type { LocalNotificationPort, ScheduledNotification } from '../core/device/reminder_scheduler';

type Operation = 'initialize' | 'requestPermission' | 'cancel' | 'schedule';

/**
 * A local-notification service in memory: `pending` holds what would show, by id. `fail(op)` makes the next call
 * of an operation throw; `hold(op)` keeps the next call waiting until the returned release is called.
 */
export class FakeLocalNotifications implements LocalNotificationPort {
  readonly pending = new Map<number, ScheduledNotification>();
  readonly calls: string[] = [];
  readonly icons: string[] = [];
  private readonly _failures = new Map<Operation, Error>();
  private readonly _holds = new Map<Operation, Promise<void>>();

  fail(operation: Operation, error = new Error(`${operation} failed`)): void {
    this._failures.set(operation, error);
  }

  hold(operation: Operation): () => void {
    let release = () => undefined as void;
    this._holds.set(operation, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  async initialize(defaultIcon: string): Promise<void> {
    await this._enter('initialize');
    this.icons.push(defaultIcon);
  }

  async requestPermission(): Promise<unknown> {
    await this._enter('requestPermission');
    return 'granted';
  }

  async cancel(id: number): Promise<void> {
    await this._enter(`cancel`, id);
    this.pending.delete(id);
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    await this._enter('schedule', notification.id);
    this.pending.set(notification.id, notification);
  }

  private async _enter(operation: Operation, id?: number): Promise<void> {
    this.calls.push(id === undefined ? operation : `${operation} ${id}`);
    const held = this._holds.get(operation);
    this._holds.delete(operation);
    if (held) await held;
    const failure = this._failures.get(operation);
    this._failures.delete(operation);
    if (failure) throw failure;
  }
}
