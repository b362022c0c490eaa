import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PERIODIC_TASK, WorkmanagerScheduler } from '../../core/device/background_scheduler';
import { WebBackgroundTasks } from './web_background_tasks';

const PERIOD_MS = 900_000;

class FakePage extends EventTarget {
  hidden = false;
  show(hidden: boolean) {
    this.hidden = hidden;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

const setUp = (handler: () => Promise<boolean> = async () => true) => {
  const page = new FakePage();
  let online = true;
  const runs = vi.fn(handler);
  const scheduler = new WorkmanagerScheduler(new WebBackgroundTasks(page, () => online), runs);
  return { page, runs, scheduler, setOnline: (value: boolean) => (online = value) };
};

describe('WebBackgroundTasks', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs the task once a period only while the page is hidden', async () => {
    const { page, runs, scheduler } = setUp();
    await scheduler.register();
    await vi.advanceTimersByTimeAsync(3 * PERIOD_MS);
    expect(runs).not.toHaveBeenCalled();
    page.show(true);
    await vi.advanceTimersByTimeAsync(PERIOD_MS - 1);
    expect(runs).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1 + PERIOD_MS);
    expect(runs.mock.calls).toEqual([
      [PERIODIC_TASK.taskName, undefined],
      [PERIODIC_TASK.taskName, undefined],
    ]);
    page.show(false);
    await vi.advanceTimersByTimeAsync(3 * PERIOD_MS);
    expect(runs).toHaveBeenCalledTimes(2);
  });

  it('keeps the running schedule when the task is registered again', async () => {
    const { page, runs, scheduler } = setUp();
    page.show(true);
    await scheduler.register();
    await vi.advanceTimersByTimeAsync(PERIOD_MS - 1000);
    await scheduler.register();
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toHaveBeenCalledOnce();
  });

  it('runs nothing once cancelled, hidden or not', async () => {
    const { page, runs, scheduler } = setUp();
    await scheduler.register();
    page.show(true);
    await scheduler.cancel();
    await vi.advanceTimersByTimeAsync(3 * PERIOD_MS);
    page.show(false);
    page.show(true);
    await vi.advanceTimersByTimeAsync(3 * PERIOD_MS);
    expect(runs).not.toHaveBeenCalled();
  });

  it('skips a run while offline and while the previous run is still going', async () => {
    let finish = (_: boolean) => undefined as void;
    const { page, runs, scheduler, setOnline } = setUp(
      () => new Promise<boolean>((resolve) => (finish = resolve)),
    );
    page.show(true);
    await scheduler.register();
    setOnline(false);
    await vi.advanceTimersByTimeAsync(PERIOD_MS);
    expect(runs).not.toHaveBeenCalled();
    setOnline(true);
    await vi.advanceTimersByTimeAsync(3 * PERIOD_MS);
    expect(runs).toHaveBeenCalledOnce();
    finish(true);
    await vi.advanceTimersByTimeAsync(PERIOD_MS);
    expect(runs).toHaveBeenCalledTimes(2);
  });

  it('goes on after a run that throws', async () => {
    const { page, runs, scheduler } = setUp(async () => {
      throw new Error('the database cannot be opened');
    });
    page.show(true);
    await scheduler.register();
    await vi.advanceTimersByTimeAsync(2 * PERIOD_MS);
    expect(runs).toHaveBeenCalledTimes(2);
  });
});
