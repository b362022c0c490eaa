import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGES } from '../../../core/error/error_mapper';
import { NetworkFailure, UnexpectedFailure } from '../../../core/error/failures';
import type { NetworkKind } from '../../../core/network/network_info';
import { err, ok } from '../../../core/result/result';
import { FakeClock } from '../../../test_support/fake_clock';
import { FakeNetworkInfo } from '../../../test_support/network.fake';
import { FakeQueueRepository } from '../../../test_support/queue_repository.fake';
import { FakeSyncRepository } from '../../../test_support/sync_repository.fake';
import { SyncInfo } from '../../sync/domain/sync_info';
import { RunSyncCycle } from '../../sync/domain/usecases/run_sync_cycle';
import { QueueRunReport } from '../domain/queue_run_report';
import { QueueStatus } from '../domain/queue_status';
import { QueueSummary } from '../domain/queue_summary';
import { QueueStatusCubit } from './queue_status_cubit';

const network = new NetworkFailure({ code: 'NETWORK', message: MESSAGES.network, retryable: true });
const unexpected = new UnexpectedFailure({
  code: 'UNEXPECTED',
  message: MESSAGES.unexpected,
  retryable: false,
});

function setUp() {
  const log: string[] = [];
  const queue = new FakeQueueRepository(log);
  const sync = new FakeSyncRepository(log);
  const net = new FakeNetworkInfo();
  const clock = new FakeClock('2024-05-06T06:30:00.000Z');
  const cubit = new QueueStatusCubit(
    queue,
    new RunSyncCycle(queue, sync, { version: async () => '1.0.0+1' }),
    net,
    clock,
  );
  const cycles = () => log.filter((step) => step === 'process').length;
  return { log, queue, sync, net, clock, cubit, cycles };
}

/** Lets the pending promise work of a cycle run without moving the fake timers. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('QueueStatusCubit', () => {
  it('runs one cycle and opens one set of watches however often it is started', async () => {
    const { queue, net, cubit, cycles } = setUp();

    cubit.start();
    cubit.start();
    await settle();

    expect(cycles()).toBe(1);
    expect(queue.listening).toEqual({ kicks: true, summaries: true, entries: false });
    expect(net.observed).toBe(true);
    cubit.stop();
    expect(queue.listening.kicks || queue.listening.summaries || net.observed).toBe(false);
  });

  it('runs one cycle 2 seconds after the last of three kicks a second apart', async () => {
    const { queue, cubit, cycles } = setUp();
    cubit.start();
    await settle();

    queue.kick();
    await vi.advanceTimersByTimeAsync(1000);
    queue.kick();
    await vi.advanceTimersByTimeAsync(1000);
    queue.kick();
    await vi.advanceTimersByTimeAsync(1999);
    expect(cycles()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(cycles()).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cycles()).toBe(2);
  });

  it('runs no timed cycle after a stop, and hears no trigger while stopped', async () => {
    const { queue, net, cubit, cycles } = setUp();
    cubit.start();
    await settle();

    queue.kick();
    await vi.advanceTimersByTimeAsync(1500);
    cubit.stop();
    queue.kick();
    net.change('wifi');
    await vi.advanceTimersByTimeAsync(10_000);

    expect(cycles()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<{ reports: NetworkKind[]; schedules: boolean[] }>([
    { reports: ['none', 'mobile'], schedules: [false, true] },
    { reports: ['none', 'wifi'], schedules: [false, true] },
    { reports: ['mobile', 'wifi'], schedules: [true, true] },
    { reports: ['wifi', 'mobile'], schedules: [true, false] },
    { reports: ['wifi', 'none'], schedules: [true, false] },
    { reports: ['mobile', 'none'], schedules: [true, false] },
    { reports: ['mobile', 'wifi', 'mobile', 'none', 'mobile'], schedules: [true, true, false, false, true] },
  ])('schedules a cycle for the network reports $reports as $schedules', async ({ reports, schedules }) => {
    const { net, cubit, cycles } = setUp();
    cubit.start();
    await settle();

    const scheduled: boolean[] = [];
    for (const kind of reports) {
      const before = cycles();
      net.change(kind);
      await vi.advanceTimersByTimeAsync(2000);
      scheduled.push(cycles() > before);
    }

    expect(scheduled).toEqual(schedules);
  });

  it('judges the first change after a restart against the kind seen before the stop', async () => {
    const { net, cubit, cycles } = setUp();
    cubit.start();
    net.change('wifi');
    await vi.advanceTimersByTimeAsync(2000);
    cubit.stop();
    cubit.start();
    await settle();
    const afterRestart = cycles();

    net.change('mobile');
    await vi.advanceTimersByTimeAsync(2000);

    expect(cycles()).toBe(afterRestart);
  });

  it('shows the pull failure before the outbox failure, and clears it after a clean cycle', async () => {
    const { queue, sync, clock, cubit } = setUp();

    sync.syncNowAnswer = err(network);
    queue.processAnswer = err(unexpected);
    await cubit.syncNow();
    expect(cubit.state.lastFailure).toBe(network);

    sync.syncNowAnswer = ok(SyncInfo.none);
    await cubit.syncNow();
    expect(cubit.state.lastFailure).toBe(unexpected);

    queue.processAnswer = ok(QueueRunReport.locked);
    clock.advance(60_000);
    const result = await cubit.syncNow();
    expect(result.report.locked).toBe(true);
    expect(cubit.state.equals(new QueueStatus(QueueSummary.empty, false, null, clock.now()))).toBe(true);
  });

  it('keeps running true for a summary that arrives during a cycle', async () => {
    const { queue, cubit } = setUp();
    let finish!: () => void;
    queue.processAnswer = () => new Promise((resolve) => (finish = () => resolve(ok(QueueRunReport.zero))));
    cubit.start();
    await settle();

    const summary = new QueueSummary(1, 0, 0, 2, 4096, 0, new Date('2024-05-06T06:00:00.000Z'));
    queue.summaries.next(summary);
    expect(cubit.state.running).toBe(true);
    expect(cubit.state.summary).toBe(summary);

    finish();
    await settle();
    expect(cubit.state.running).toBe(false);
    expect(cubit.state.summary).toBe(summary);
  });

  it('ends running with the mapped failure when the cycle ends with an error, and passes the error on', async () => {
    const { queue, cubit } = setUp();
    const broken = new Error('database is locked');
    queue.summaryAnswer = () => Promise.reject(broken);

    await expect(cubit.syncNow()).rejects.toBe(broken);

    expect(cubit.state.running).toBe(false);
    expect(cubit.state.lastFailure?.code).toBe('UNEXPECTED');
  });

  it('announces nothing once closed, also when a running cycle ends', async () => {
    const { queue, cubit } = setUp();
    let finish!: () => void;
    queue.processAnswer = () => new Promise((resolve) => (finish = () => resolve(ok(QueueRunReport.zero))));
    const announced: QueueStatus[] = [];
    cubit.stream.subscribe((status) => announced.push(status));
    const running = cubit.syncNow();
    await settle();
    expect(announced.map((s) => s.running)).toEqual([true]);

    await cubit.close();
    finish();
    await running;

    expect(announced).toHaveLength(1);
    expect(cubit.state.running).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
