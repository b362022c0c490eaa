import { beforeAll, describe, expect, it } from 'vitest';
import { TehranTime } from '../../core/time/tehran_time';
import { FakeClock } from '../../test_support/fake_clock';
import { NativeLocalNotifications, type LocalNotificationsPluginPort } from './native_notifications';
import { LocalReminderScheduler } from '../../core/device/reminder_scheduler';

/** The plugin's calls, in order, with their arguments as the bridge would carry them. */
const recordingPlugin = () => {
  const calls: [string, unknown][] = [];
  const record = (name: string) => async (arg?: unknown) => {
    calls.push([name, arg]);
    return undefined as never;
  };
  const plugin: LocalNotificationsPluginPort = {
    requestPermissions: record('requestPermissions'),
    cancel: record('cancel'),
    createChannel: record('createChannel'),
    schedule: record('schedule'),
  };
  return { plugin, calls };
};

beforeAll(() => {
  TehranTime.init();
});

describe('NativeLocalNotifications', () => {
  it('creates the high-importance channel before it schedules the reminder once, idle or not', async () => {
    const { plugin, calls } = recordingPlugin();
    const scheduler = new LocalReminderScheduler(
      new FakeClock('2024-05-06T12:30:00.000Z'),
      new NativeLocalNotifications(plugin),
    );
    await scheduler.refresh({ enabled: true, hasReportToday: false, time: '17:30' });
    expect(calls).toEqual([
      ['requestPermissions', undefined],
      ['cancel', { notifications: [{ id: 4104 }] }],
      ['createChannel', { id: 'daily_reminder', name: 'یادآوری روزانه', importance: 4 }],
      [
        'schedule',
        {
          notifications: [
            {
              id: 4104,
              title: 'گزارش امروز',
              body: 'گزارش امروز هنوز ثبت نشده است. بدون اینترنت هم می‌توانید ثبت کنید.',
              extra: { payload: '' },
              channelId: 'daily_reminder',
              smallIcon: 'ic_launcher',
              schedule: { at: new Date('2024-05-06T14:00:00.000Z'), allowWhileIdle: true },
            },
          ],
        },
      ],
    ]);
  });
});
