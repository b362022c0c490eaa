import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MetaKeys } from '../core/database/meta_store';
import { LocalReportsCompanion } from '../core/database/tables/local_reports';
import { ProjectsCompanion } from '../core/database/tables/projects';
import { WorkmanagerScheduler } from '../core/device/background_scheduler';
import { LocalReminderScheduler, REMINDER_ID } from '../core/device/reminder_scheduler';
import { TehranTime } from '../core/time/tehran_time';
import { QueueTokens } from '../features/queue/queue_module';
import { WebBackgroundTasks } from '../platform/web/web_background_tasks';
import { WebLifecycle } from '../platform/web/web_lifecycle';
import { appContext, type AppContext } from '../test_support/app_context';
import { FakePage, TrackedWebNotifications } from '../test_support/web_device.fake';
import { SessionServicesToken } from './app_holders';
import { backgroundDispatcher } from './background';
import { CoreTokens } from './di/core_module';
import { sleep } from '../test_support/async';

beforeAll(() => {
  TehranTime.init();
});

const PERIOD_MS = 900_000;
// Tehran is UTC+03:30.
const TEN_AM = '2024-05-06T06:30:00.000Z';
const ELEVEN_PM = '2024-05-06T19:30:00.000Z';
const HALF_PAST_MIDNIGHT = '2024-05-06T21:00:00.000Z';

const FIVE_PM = { today: '2024-05-06T13:30:00.000Z', tomorrow: '2024-05-07T13:30:00.000Z' };

let context: AppContext | undefined;
let cleanUp: (() => Promise<void>) | undefined;
afterEach(async () => {
  await cleanUp?.();
  await context?.close();
  context = cleanUp = undefined;
  vi.useRealTimers();
});

/**
 * The app's container filled as at start-up, over the real tables and the web layers; the system clock is faked
 * (and with it every `Date`), at `now`.
 */
async function signedInPhone(now = TEN_AM, fakeIntervals = false) {
  vi.useFakeTimers({ toFake: fakeIntervals ? ['Date', 'setInterval', 'clearInterval'] : ['Date'] });
  vi.setSystemTime(now);
  const page = new FakePage();
  const notifications = new TrackedWebNotifications();
  const taskRuns = vi.fn(async () => true);
  const handlers: unknown[] = [];
  context = appContext({
    lifecycle: new WebLifecycle(page as unknown as Document),
    session: {
      reminderScheduler: (clock) => new LocalReminderScheduler(clock, notifications),
      backgroundScheduler: (handler) => {
        handlers.push(handler);
        return new WorkmanagerScheduler(new WebBackgroundTasks(page, () => true), taskRuns);
      },
    },
  });
  const c = await context.fill();
  const services = c.get(SessionServicesToken);
  const db = c.get(CoreTokens.database);
  cleanUp = async () => {
    services.stop();
    // the cycle that signing in started must end before the database closes
    await c.get(QueueTokens.runSyncCycle).call();
    await notifications.cancel(REMINDER_ID);
  };
  const pendingAt = () => notifications.pending.get(REMINDER_ID)?.at.toISOString();
  return {
    db,
    meta: c.get(CoreTokens.metaStore),
    page,
    services,
    notifications,
    taskRuns,
    handlers,
    pendingAt,
    settlesAt: (expected: string | undefined) =>
      vi.waitFor(() => expect(pendingAt()).toBe(expected), { timeout: 5_000, interval: 5 }),
    project: (id: string, reminderTime: string, reminderEnabled = true) =>
      db.insert(db.projects, ProjectsCompanion.insert({ id, name: id, reminderTime, reminderEnabled })),
    report: (id: string, workDate: string, state: string) =>
      db.insert(
        db.localReports,
        LocalReportsCompanion.insert({ id, projectId: 'p1', workDate, state, createdAt: new Date() }),
      ),
  };
}

describe('the periodic task of a session', () => {
  it('is registered once at sign-in, kept by a second sign-in and by an expiry', async () => {
    const s = await signedInPhone(TEN_AM, true);
    s.page.show(false);
    s.services.start();
    await vi.advanceTimersByTimeAsync(PERIOD_MS / 3);
    // Signing in again keeps the running schedule: the next run comes a full period after the first sign-in.
    s.services.start();
    await vi.advanceTimersByTimeAsync((2 * PERIOD_MS) / 3);
    expect(s.taskRuns).toHaveBeenCalledTimes(1);

    s.services.stop();
    await vi.advanceTimersByTimeAsync(PERIOD_MS);
    expect(s.taskRuns).toHaveBeenCalledTimes(2);

    s.services.start();
    await vi.advanceTimersByTimeAsync(2 * PERIOD_MS);
    expect(s.taskRuns).toHaveBeenCalledTimes(4);
    expect(s.handlers).toEqual([backgroundDispatcher]);
  });
});

describe('the daily reminder of a session', () => {
  it('is set at the earliest time among the enabled projects with a valid time', async () => {
    const s = await signedInPhone();
    await s.project('p1', '18:00');
    await s.project('p2', '08:30', false);
    await s.project('p3', '16:15');
    await s.project('p4', '7:45');
    s.services.start();
    await s.settlesAt('2024-05-06T12:45:00.000Z');
    await s.project('p5', '11:05');
    await s.settlesAt('2024-05-06T07:35:00.000Z');
  });

  it('is cancelled while "pref.reminder_enabled" is false, and set again when it is true', async () => {
    const s = await signedInPhone();
    await s.project('p1', '17:00');
    s.services.start();
    await s.settlesAt(FIVE_PM.today);
    await s.meta.write(MetaKeys.reminderEnabled, 'false');
    await s.settlesAt(undefined);
    await s.meta.write(MetaKeys.reminderEnabled, 'true');
    await s.settlesAt(FIVE_PM.today);
  });

  it('moves to tomorrow once a report for today is queued, but not for a draft', async () => {
    const s = await signedInPhone();
    await s.project('p1', '17:00');
    await s.report('r0', '2024-05-05', 'sent');
    s.services.start();
    await s.settlesAt(FIVE_PM.today);
    await s.report('r1', '2024-05-06', 'draft');
    await s.report('r2', '2024-05-06', 'queued');
    await s.settlesAt(FIVE_PM.tomorrow);
  });

  it('stays in place when the session expires', async () => {
    const s = await signedInPhone();
    await s.project('p1', '17:00');
    s.services.start();
    await s.settlesAt(FIVE_PM.today);
    const cancel = vi.spyOn(s.notifications, 'cancel');
    s.services.stop();
    await s.project('p2', '09:00');
    await s.meta.write(MetaKeys.reminderEnabled, 'false');
    await sleep(50);
    expect(s.pendingAt()).toBe(FIVE_PM.today);
    expect(cancel).not.toHaveBeenCalled();
  });

  it('follows the new day’s report after Tehran midnight', async () => {
    const s = await signedInPhone(ELEVEN_PM);
    await s.project('p1', '17:00');
    s.services.start();
    // past today's time: tomorrow, which after midnight is the new day
    await s.settlesAt(FIVE_PM.tomorrow);
    vi.setSystemTime(HALF_PAST_MIDNIGHT);
    await s.report('r1', '2024-05-07', 'queued');
    await s.settlesAt('2024-05-08T13:30:00.000Z');
  });

  it('sets the new day’s reminder when the app returns to the foreground on a later day', async () => {
    const s = await signedInPhone(TEN_AM);
    await s.project('p1', '17:00');
    s.services.start();
    await s.settlesAt(FIVE_PM.today);
    // shown at 17:00, after which the platform no longer holds it
    vi.setSystemTime('2024-05-06T13:31:00.000Z');
    await s.notifications.cancel(REMINDER_ID);
    s.page.show(false);
    vi.setSystemTime('2024-05-07T04:30:00.000Z');
    s.page.show(true);
    await s.settlesAt(FIVE_PM.tomorrow);
  });
});
