import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../core/database/app_database';
import { nodeSqlConnection } from '../core/database/engine/node_sql_connection';
import { MetaKeys } from '../core/database/meta_store';
import { LocalReportsCompanion } from '../core/database/tables/local_reports';
import { ProjectsCompanion } from '../core/database/tables/projects';
import { LocalReminderScheduler, REMINDER_ID } from '../core/device/reminder_scheduler';
import { TehranTime } from '../core/time/tehran_time';
import { QueueTokens } from '../features/queue/queue_module';
import type { SyncCycleResult } from '../features/sync/domain/sync_cycle_result';
import { appContext, type AppContext, type AppContextOptions } from '../test_support/app_context';
import { randomDatabaseKey } from '../test_support/test_database';
import { FakePage, TrackedWebNotifications } from '../test_support/web_device.fake';
import { runBackgroundTask, type BackgroundEnv } from './background';
import { Container } from './di/container';
import { CoreTokens } from './di/core_module';
import { WebLifecycle } from '../platform/web/web_lifecycle';

beforeAll(() => {
  TehranTime.init();
});

// 10:00 in Tehran (UTC+03:30) on 6 May 2024.
const NOW = '2024-05-06T06:30:00.000Z';
const HALF_PAST_SIX_PM = { today: '2024-05-06T15:00:00.000Z', tomorrow: '2024-05-07T15:00:00.000Z' };

let phone: AppContext | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
  vi.useRealTimers();
});

/**
 * A phone whose background task runs in a context of its own: the platform gives it an empty container, which the
 * run fills the way start-up does. Every `Date` reads the faked system time.
 */
function backgroundOf(options: Partial<Pick<AppContextOptions, 'openDatabase'>> = {}) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  const notifications = new TrackedWebNotifications();
  phone = appContext({
    ...options,
    lifecycle: new WebLifecycle(new FakePage() as unknown as Document),
    session: {
      reminderScheduler: (clock) => new LocalReminderScheduler(clock, notifications),
      backgroundScheduler: () => {
        throw new Error('a background run registers no task');
      },
    },
  });
  const context = phone;
  const container = new Container();
  const cycles: Promise<SyncCycleResult>[] = [];
  let fillings = 0;
  const env: BackgroundEnv = {
    container,
    loadTimeZones: () => undefined,
    initTehranTime: () => void TehranTime.init(),
    configureDependencies: async (c) => {
      fillings += 1;
      await context.fill(c);
      const cycle = c.get(QueueTokens.runSyncCycle);
      const call = cycle.call.bind(cycle);
      vi.spyOn(cycle, 'call').mockImplementation(() => {
        const result = call();
        cycles.push(result);
        return result;
      });
    },
  };
  return {
    env,
    container,
    cycles,
    fillings: () => fillings,
    pendingAt: () => notifications.pending.get(REMINDER_ID)?.at.toISOString(),
    /** The database of the foreground, which shares the phone's file and key. */
    foreground: async () => (await context.fill(new Container())).get(CoreTokens.database),
  };
}

describe('runBackgroundTask', () => {
  it('fills its context once, runs the cycle and sets the reminder for the current day, though every sync step failed', async () => {
    const bg = backgroundOf();
    const db = await bg.foreground();
    await db.insert(db.projects, ProjectsCompanion.insert({ id: 'p1', name: 'A', reminderTime: '18:30' }));
    await db.insert(
      db.projects,
      ProjectsCompanion.insert({ id: 'p2', name: 'B', reminderTime: '08:15', reminderEnabled: false }),
    );
    await db.insert(db.projects, ProjectsCompanion.insert({ id: 'p3', name: 'C', reminderTime: '23:45' }));

    expect(await runBackgroundTask(bg.env)).toBe(true);
    const first = await bg.cycles[0]!;
    expect(first.syncFailure?.code).toBe('NETWORK');
    expect(bg.pendingAt()).toBe(HALF_PAST_SIX_PM.today);

    await db.insert(
      db.localReports,
      LocalReportsCompanion.insert({
        id: 'r1',
        projectId: 'p1',
        workDate: '2024-05-06',
        state: 'queued',
        createdAt: new Date(),
      }),
    );
    expect(await runBackgroundTask(bg.env)).toBe(true);
    expect(bg.pendingAt()).toBe(HALF_PAST_SIX_PM.tomorrow);

    await bg.container.get(CoreTokens.metaStore).write(MetaKeys.reminderEnabled, 'false');
    expect(await runBackgroundTask(bg.env)).toBe(true);
    expect(bg.pendingAt()).toBeUndefined();
    expect(bg.cycles).toHaveLength(3);
    expect(bg.fillings()).toBe(1);
  });

  it('uses the container of a context that already has one', async () => {
    const bg = backgroundOf();
    await bg.env.configureDependencies(bg.container);
    expect(await runBackgroundTask(bg.env)).toBe(true);
    expect(bg.fillings()).toBe(1);
  });

  it('fills the container once when two runs start together in a fresh context', async () => {
    const bg = backgroundOf();
    expect(await Promise.all([runBackgroundTask(bg.env), runBackgroundTask(bg.env)])).toEqual([true, true]);
    expect(bg.fillings()).toBe(1);
  });

  it('answers failure when the database cannot be opened, and sets no reminder', async () => {
    let key: (stored: string) => string = (stored) => stored;
    const bg = backgroundOf({
      openDatabase: (keyHex, path) =>
        AppDatabase.openEncrypted(key(keyHex), { connection: nodeSqlConnection(path) }),
    });
    const db = await bg.foreground();
    await db.insert(db.projects, ProjectsCompanion.insert({ id: 'p1', name: 'A' }));
    // the file on the phone no longer matches the key
    key = () => randomDatabaseKey();
    expect(await runBackgroundTask(bg.env)).toBe(false);
    expect(bg.pendingAt()).toBeUndefined();
  });

  it('answers failure when its container cannot be filled, and fills it afresh at the next run', async () => {
    let refusals = 1;
    const bg = backgroundOf({
      openDatabase: async (keyHex, path) => {
        if (refusals-- > 0) throw new Error('the key store is locked until the phone is unlocked');
        return AppDatabase.openEncrypted(keyHex, { connection: nodeSqlConnection(path) });
      },
    });
    expect(await runBackgroundTask(bg.env)).toBe(false);
    expect(await runBackgroundTask(bg.env)).toBe(true);
    expect(bg.fillings()).toBe(2);
  });
});
