import { describe, expect, it } from 'vitest';
import { FakeBackgroundTasks } from '../../test_support/background_tasks.fake';
import { PERIODIC_TASK, WorkmanagerScheduler, type BackgroundTaskHandler } from './background_scheduler';

const NAME = 'dornaval.outbox.periodic';

const setUp = (handler: BackgroundTaskHandler = async () => true) => {
  const platform = new FakeBackgroundTasks();
  return { platform, scheduler: new WorkmanagerScheduler(platform, handler) };
};

describe('WorkmanagerScheduler', () => {
  it('registers the one periodic task with its settings, initialising the platform once', async () => {
    const seen: [string, unknown][] = [];
    const { platform, scheduler } = setUp(async (name, input) => {
      seen.push([name, input]);
      return true;
    });
    await scheduler.register();
    expect([...platform.tasks.values()]).toEqual([
      { uniqueName: NAME, taskName: NAME, frequencySec: 900, network: 'connected', existing: 'keep' },
    ]);
    expect(await platform.run(NAME)).toBe(true);
    expect(seen).toEqual([[NAME, undefined]]);
    expect(platform.calls.log).toEqual(['initialize', 'registerPeriodic']);
  });

  it('keeps the task already registered, unchanged, when registered again', async () => {
    const { platform, scheduler } = setUp();
    await scheduler.register();
    await scheduler.register();
    await new WorkmanagerScheduler(platform, async () => true).register();
    expect(platform.tasks.size).toBe(1);
    expect(platform.scheduleStarts).toBe(1);
  });

  it('cancels every task of the app, whatever its name', async () => {
    const { platform, scheduler } = setUp();
    await scheduler.register();
    await platform.registerPeriodic({ ...PERIODIC_TASK, uniqueName: 'another.task' });
    await scheduler.cancel();
    expect(platform.tasks.size).toBe(0);
    expect(platform.calls.log.filter((c) => c === 'initialize')).toHaveLength(1);
  });

  it.each(['initialize', 'registerPeriodic', 'cancelAll'] as const)(
    'swallows a failing %s, and initialises again at the next call when the set-up failed',
    async (operation) => {
      const { platform, scheduler } = setUp();
      platform.calls.fail(operation);
      await expect(
        operation === 'cancelAll' ? scheduler.cancel() : scheduler.register(),
      ).resolves.toBeUndefined();
      await scheduler.register();
      expect(platform.tasks.has(NAME)).toBe(true);
      expect(platform.calls.log.filter((c) => c === 'initialize')).toHaveLength(
        operation === 'initialize' ? 2 : 1,
      );
    },
  );

  it('lets a cancel made while a registration is on its way remove the task', async () => {
    const { platform, scheduler } = setUp();
    const release = platform.calls.hold('registerPeriodic');
    const registering = scheduler.register();
    const cancelling = scheduler.cancel();
    release();
    await Promise.all([registering, cancelling]);
    expect(platform.tasks.size).toBe(0);
    expect(platform.calls.log).toEqual(['initialize', 'registerPeriodic', 'cancelAll']);
  });
});
