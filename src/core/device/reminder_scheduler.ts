import type { Clock } from '../time/clock';
import { TehranTime, type CalendarDate } from '../time/tehran_time';
import { SerialCalls } from './serial_calls';

/** The one pending daily reminder, kept in step with its inputs. */
export interface ReminderScheduler {
  /**
   * Replaces the pending reminder. `enabled` is the user's preference, `hasReportToday` whether a report exists for
   * today's Tehran date, `time` the earliest reminder time ("HH:mm") of the user's projects. Never throws.
   */
  refresh(inputs: ReminderInputs): Promise<void>;
  /** Removes the pending reminder. Never throws. */
  cancel(): Promise<void>;
}

export interface ReminderInputs {
  readonly enabled: boolean;
  readonly hasReportToday: boolean;
  readonly time: string | undefined;
}

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly importance: 'high';
}

/** One notification shown once at `at`. */
export interface ScheduledNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly at: Date;
  readonly channel: NotificationChannel;
  readonly priority: 'high';
  /** Inexact delivery that may wake an idle phone. */
  readonly allowWhileIdle: true;
  /** An Android resource name. */
  readonly smallIcon: string;
}

/** The platform's local-notification service. */
export interface LocalNotificationPort {
  initialize(defaultIcon: string): Promise<void>;
  /** The answer does not matter: a refusal only means the notification will not show. */
  requestPermission(): Promise<unknown>;
  /** Removes a pending notification, and one that is showing. */
  cancel(id: number): Promise<void>;
  /** Shows the notification once at its time, replacing any pending one with the same id. */
  schedule(notification: ScheduledNotification): Promise<void>;
}

export const REMINDER_ID = 4104;
export const LAUNCHER_ICON = 'ic_launcher';
export const REMINDER_CHANNEL: NotificationChannel = {
  id: 'daily_reminder',
  name: 'یادآوری روزانه',
  importance: 'high',
};
export const REMINDER_TITLE = 'گزارش امروز';
export const REMINDER_BODY = 'گزارش امروز هنوز ثبت نشده است. بدون اینترنت هم می‌توانید ثبت کنید.';

const DAY_MS = 86_400_000;
const TEHRAN_STANDARD_OFFSET_MS = 12_600_000;

const digits = /^[0-9]+$/;

/** Hour and minute of an "HH:mm" text: exactly two pieces of whole numbers, else none. */
const readTime = (text: string | undefined): { hour: number; minute: number } | undefined => {
  const pieces = text?.split(':');
  if (pieces?.length !== 2 || !pieces.every((p) => digits.test(p))) return undefined;
  return { hour: Number(pieces[0]), minute: Number(pieces[1]) };
};

const asUtcMs = (w: CalendarDate & { hour: number; minute: number; second?: number }) =>
  Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second ?? 0);

/**
 * The instant at which Tehran's wall clock shows the given date and time; hour and minute out of range roll over.
 * Tehran's offset has changed over the years, so the first guess (+03:30) is corrected by what the zone says.
 */
const tehranInstant = (date: CalendarDate, hour: number, minute: number): Date => {
  const wanted = asUtcMs({ year: date.year, month: date.month, day: date.day, hour, minute });
  let instant = wanted - TEHRAN_STANDARD_OFFSET_MS;
  for (let i = 0; i < 2; i++) instant += wanted - asUtcMs(TehranTime.toTehran(new Date(instant)));
  return new Date(instant);
};

/**
 * Keeps at most one reminder (id 4104) pending. Calls take effect one after another in the order they were made,
 * so a slow earlier refresh can never land after a later one and bring back a reminder the later one removed.
 */
export class LocalReminderScheduler implements ReminderScheduler {
  private _initialised = false;
  private readonly _calls = new SerialCalls();

  constructor(
    private readonly _clock: Clock,
    private readonly _notifications: LocalNotificationPort,
  ) {}

  refresh(inputs: ReminderInputs): Promise<void> {
    return this._calls.run(async () => {
      await this._init();
      await this._notifications.cancel(REMINDER_ID);
      const time = readTime(inputs.time);
      if (!inputs.enabled || !time) return;
      const now = this._clock.now();
      let at = tehranInstant(TehranTime.toTehran(now), time.hour, time.minute);
      if (inputs.hasReportToday || at.getTime() <= now.getTime()) at = new Date(at.getTime() + DAY_MS);
      await this._notifications.schedule({
        id: REMINDER_ID,
        title: REMINDER_TITLE,
        body: REMINDER_BODY,
        payload: '',
        at,
        channel: REMINDER_CHANNEL,
        priority: 'high',
        allowWhileIdle: true,
        smallIcon: LAUNCHER_ICON,
      });
    });
  }

  cancel(): Promise<void> {
    return this._calls.run(async () => {
      await this._init();
      await this._notifications.cancel(REMINDER_ID);
    });
  }

  private async _init(): Promise<void> {
    if (this._initialised) return;
    await this._notifications.initialize(LAUNCHER_ICON);
    await this._notifications.requestPermission();
    this._initialised = true;
  }
}
