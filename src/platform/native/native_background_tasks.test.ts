import { describe, expect, it, vi } from 'vitest';
import { WorkmanagerScheduler } from '../../core/device/background_scheduler';
import { FakeBackgroundFetchPlugin } from './background_fetch_plugin.fake';
import { NativeBackgroundTasks, type TaskNameStore } from './native_background_tasks';
import { sleep } from '../../test_support/async';

const NAME = 'dornaval.outbox.periodic';

const memoryStore = (): TaskNameStore => {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
};

/** One launch of the app: a fresh scheduler over the phone's plugin state and stored names. */
const launch = (
  plugin: FakeBackgroundFetchPlugin,
  store: TaskNameStore,
  handler = vi.fn(async () => true),
) => ({
  handler,
  scheduler: new WorkmanagerScheduler(new NativeBackgroundTasks(plugin, store), handler),
});

const settle = () => sleep();

describe('NativeBackgroundTasks', () => {
  it('schedules only the named periodic task, every 15 minutes with any network and no other condition', async () => {
    const plugin = new FakeBackgroundFetchPlugin();
    await launch(plugin, memoryStore()).scheduler.register();
    expect([...plugin.tasks.keys()]).toEqual([NAME]);
    expect(plugin.tasks.get(NAME)).toEqual({
      taskId: NAME,
      delay: 900_000,
      periodic: true,
      requiredNetworkType: 1,
      requiresBatteryNotLow: false,
      requiresCharging: false,
      requiresDeviceIdle: false,
      requiresStorageNotLow: false,
      stopOnTerminate: false,
      startOnBoot: true,
    });
  });

  it('keeps the scheduled task across launches and cancels it with every other at sign-out', async () => {
    const plugin = new FakeBackgroundFetchPlugin();
    const store = memoryStore();
    await launch(plugin, store).scheduler.register();
    await launch(plugin, store).scheduler.register();
    expect(plugin.scheduleStarts).toBe(1);
    await launch(plugin, store).scheduler.cancel();
    expect(plugin.tasks.size).toBe(0);
    await launch(plugin, store).scheduler.register();
    expect(plugin.scheduleStarts).toBe(2);
  });

  it('runs the handler for a fired task and tells the plugin it finished, even when the handler throws', async () => {
    const plugin = new FakeBackgroundFetchPlugin();
    const store = memoryStore();
    const { handler, scheduler } = launch(
      plugin,
      store,
      vi.fn(async () => {
        throw new Error('the database cannot be opened');
      }),
    );
    await scheduler.register();
    plugin.fire(NAME);
    await settle();
    expect(handler).toHaveBeenCalledWith(NAME, undefined);
    expect(plugin.finished).toEqual([NAME]);
    plugin.expire(NAME);
    await settle();
    expect(plugin.finished).toEqual([NAME, NAME]);
  });
});
