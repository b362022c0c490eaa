import type { BackgroundScheduler } from '../core/device/background_scheduler';
import type { ReminderScheduler } from '../core/device/reminder_scheduler';
import { token } from './di/container';

export const SessionTokens = {
  reminderScheduler: token<ReminderScheduler>('ReminderScheduler'),
  backgroundScheduler: token<BackgroundScheduler>('BackgroundScheduler'),
} as const;
