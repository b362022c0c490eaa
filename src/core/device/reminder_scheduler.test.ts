import { beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_ZONES, withDeviceTimeZone } from '../../test_support/device_time_zone';
import { FakeClock } from '../../test_support/fake_clock';
import { FakeLocalNotifications } from '../../test_support/notifications.fake';
import { TehranTime } from '../time/tehran_time';
import { LocalReminderScheduler, REMINDER_ID, type ReminderInputs } from './reminder_scheduler';

beforeAll(() => {
  TehranTime.init();
});

const setUp = (now: string) => {
  const notifications = new FakeLocalNotifications();
  const scheduler = new LocalReminderScheduler(new FakeClock(now), notifications);
  const pendingAt = () => notifications.pending.get(REMINDER_ID)?.at.toISOString();
  return { notifications, scheduler, pendingAt };
};

const inputs = (time: string | undefined, hasReportToday = false, enabled = true): ReminderInputs => ({
  enabled,
  hasReportToday,
  time,
});

describe('LocalReminderScheduler.refresh', () => {
  // Instants in UTC; Tehran is +03:30, and was +04:30 in summer until 2022.
  it.each([
    [
      '17:30 at 16:00 Tehran, no report: today',
      '2024-05-06T12:30:00.000Z',
      '17:30',
      false,
      '2024-05-06T14:00:00.000Z',
    ],
    [
      '17:30 at 17:30:00 exactly: tomorrow',
      '2024-05-06T14:00:00.000Z',
      '17:30',
      false,
      '2024-05-07T14:00:00.000Z',
    ],
    ['17:30 at 17:45: tomorrow', '2024-05-06T14:15:00.000Z', '17:30', false, '2024-05-07T14:00:00.000Z'],
    [
      '17:30 at 09:00 with a report: tomorrow',
      '2024-05-06T05:30:00.000Z',
      '17:30',
      true,
      '2024-05-07T14:00:00.000Z',
    ],
    [
      '17:30 at 18:00 with a report: tomorrow',
      '2024-05-06T14:30:00.000Z',
      '17:30',
      true,
      '2024-05-07T14:00:00.000Z',
    ],
    // 01:00 Tehran is still the day before in UTC: the reminder belongs to the Tehran date.
    [
      '17:30 at 01:00 Tehran: that Tehran day',
      '2024-05-05T21:30:00.000Z',
      '17:30',
      false,
      '2024-05-06T14:00:00.000Z',
    ],
    [
      '00:10 at 23:50 Tehran: ten minutes later',
      '2024-05-06T20:20:00.000Z',
      '00:10',
      false,
      '2024-05-06T20:40:00.000Z',
    ],
    ['7:5 at 06:00: 07:05 today', '2024-05-06T02:30:00.000Z', '7:5', false, '2024-05-06T03:35:00.000Z'],
    [
      '25:00 at 16:00: rolls over to 01:00 tomorrow',
      '2024-05-06T12:30:00.000Z',
      '25:00',
      false,
      '2024-05-06T21:30:00.000Z',
    ],
    [
      '17:75 at 16:00: rolls over to 18:15 today',
      '2024-05-06T12:30:00.000Z',
      '17:75',
      false,
      '2024-05-06T14:45:00.000Z',
    ],
    [
      '17:30 in the summer of 2021, at +04:30',
      '2021-06-01T11:30:00.000Z',
      '17:30',
      false,
      '2021-06-01T13:00:00.000Z',
    ],
  ])('schedules %s', async (_, now, time, reported, expected) => {
    const { scheduler, pendingAt } = setUp(now);
    await scheduler.refresh(inputs(time, reported));
    expect(pendingAt()).toBe(expected);
  });

  it.each(DEVICE_ZONES)('fires at 17:30 Tehran time with the device set to %s', async (zone) => {
    const { scheduler, pendingAt } = setUp('2024-05-06T12:30:00.000Z');
    await withDeviceTimeZone(zone, () => scheduler.refresh(inputs('17:30')));
    expect(pendingAt()).toBe('2024-05-06T14:00:00.000Z');
  });

  it.each([
    ['the preference off', inputs('17:30', false, false)],
    ['no time', inputs(undefined)],
    ['an hour alone', inputs('17')],
    ['seconds', inputs('17:30:00')],
    ['letters around a colon', inputs('ab:cd')],
    ['a minute with a letter', inputs('17:3a')],
    ['a missing minute', inputs('17:')],
    ['a space before the hour', inputs(' 17:30')],
    ['a negative hour', inputs('-1:30')],
    ['Persian digits', inputs('۱۷:۳۰')],
  ])('removes the pending reminder and schedules nothing for %s', async (_, given) => {
    const { scheduler, notifications } = setUp('2024-05-06T12:30:00.000Z');
    await scheduler.refresh(inputs('17:30'));
    await scheduler.refresh(given);
    expect(notifications.pending.size).toBe(0);
    expect(notifications.calls.log.slice(-1)).toEqual([`cancel ${REMINDER_ID}`]);
  });

  it('schedules one notification with the reminder texts on the daily reminder channel', async () => {
    const { scheduler, notifications } = setUp('2024-05-06T12:30:00.000Z');
    await scheduler.refresh(inputs('17:30'));
    await scheduler.refresh(inputs('18:00'));
    expect([...notifications.pending.values()]).toEqual([
      {
        id: 4104,
        title: 'گزارش امروز',
        body: 'گزارش امروز هنوز ثبت نشده است. بدون اینترنت هم می‌توانید ثبت کنید.',
        payload: '',
        at: new Date('2024-05-06T14:30:00.000Z'),
        channel: { id: 'daily_reminder', name: 'یادآوری روزانه', importance: 'high' },
        priority: 'high',
        allowWhileIdle: true,
        smallIcon: 'ic_launcher',
      },
    ]);
    expect(notifications.calls.log).toEqual([
      'initialize',
      'requestPermission',
      'cancel 4104',
      'schedule 4104',
      'cancel 4104',
      'schedule 4104',
    ]);
    expect(notifications.icons).toEqual(['ic_launcher']);
  });

  it.each(['cancel', 'schedule'] as const)(
    'swallows a failing %s and leaves no reminder pending',
    async (operation) => {
      const { scheduler, notifications } = setUp('2024-05-06T12:30:00.000Z');
      notifications.calls.fail(operation);
      await expect(scheduler.refresh(inputs('17:30'))).resolves.toBeUndefined();
      expect(notifications.pending.size).toBe(0);
      await scheduler.refresh(inputs('17:30'));
      expect(notifications.pending.size).toBe(1);
    },
  );

  it.each([
    ['initialize', ['initialize', 'initialize', 'requestPermission']],
    ['requestPermission', ['initialize', 'requestPermission', 'initialize', 'requestPermission']],
  ] as const)(
    'tries the set-up again at the next call after a failing %s, and never once it succeeded',
    async (operation, setUpCalls) => {
      const { scheduler, notifications, pendingAt } = setUp('2024-05-06T12:30:00.000Z');
      notifications.calls.fail(operation);
      await expect(scheduler.refresh(inputs('17:30'))).resolves.toBeUndefined();
      expect(notifications.pending.size).toBe(0);
      await scheduler.refresh(inputs('17:30'));
      await scheduler.cancel();
      await scheduler.refresh(inputs('17:30'));
      expect(pendingAt()).toBe('2024-05-06T14:00:00.000Z');
      expect(notifications.calls.log.filter((c) => !c.includes(' '))).toEqual(setUpCalls);
    },
  );

  it('applies overlapping calls in the order they were made', async () => {
    const { scheduler, notifications } = setUp('2024-05-06T12:30:00.000Z');
    await scheduler.refresh(inputs('17:30'));
    const release = notifications.calls.hold('schedule');
    const slow = scheduler.refresh(inputs('18:00'));
    const off = scheduler.refresh(inputs('18:00', false, false));
    const later = scheduler.cancel();
    release();
    await Promise.all([slow, off, later]);
    expect(notifications.pending.size).toBe(0);
    expect(notifications.calls.log.slice(-4)).toEqual([
      'cancel 4104',
      'schedule 4104',
      'cancel 4104',
      'cancel 4104',
    ]);
  });
});

describe('LocalReminderScheduler.cancel', () => {
  it('removes the pending reminder, and never throws', async () => {
    const { scheduler, notifications } = setUp('2024-05-06T12:30:00.000Z');
    await scheduler.refresh(inputs('17:30'));
    await scheduler.cancel();
    expect(notifications.pending.size).toBe(0);
    notifications.calls.fail('cancel');
    await expect(scheduler.cancel()).resolves.toBeUndefined();
  });
});
