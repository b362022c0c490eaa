import { expect, it } from 'vitest';
import { NetworkFailure, ServerFailure, UnexpectedFailure, type Failure } from '../core/error/failures';
import { QueueRunReport } from '../features/queue/domain/queue_run_report';
import { SyncCycleResult } from '../features/sync/domain/sync_cycle_result';
import { deferred, sleep } from './async';

export const serverDown = new ServerFailure({ code: 'INTERNAL', message: 'سرور در دسترس نیست.', retryable: true });
export const offline = new NetworkFailure({ code: 'NETWORK', message: 'اتصال برقرار نیست.', retryable: true });
export const cycleResult = (syncFailure: ServerFailure | null = null, queueFailure: NetworkFailure | null = null) =>
  new SyncCycleResult(QueueRunReport.zero, queueFailure, syncFailure);

interface Refreshable {
  add(event: unknown): void;
  readonly state: { readonly refreshing: boolean; readonly failure: Failure | null };
}

/**
 * The pull-to-refresh cases every page holder with a refresh shares: one cycle for overlapping refreshes, and the
 * failure a refresh ends with. `ready` gives a started holder whose cycle answers with `call`.
 */
export function refreshCases<B extends Refreshable>(
  ready: (call: () => Promise<SyncCycleResult>) => Promise<{ bloc: B; cycle: { readonly calls: number } }>,
  refreshed: Parameters<B['add']>[0],
): void {
  it('runs one cycle for a second refresh during the first', async () => {
    const cycle = deferred<SyncCycleResult>();
    const { bloc, cycle: calls } = await ready(() => cycle.promise);
    bloc.add(refreshed);
    bloc.add(refreshed);
    cycle.resolve(cycleResult());
    await sleep();
    expect([calls.calls, bloc.state.refreshing]).toEqual([1, false]);
  });

  it.each([
    ['the pull failure before the outbox failure', async () => cycleResult(serverDown, offline), serverDown],
    ['the outbox failure without a pull failure', async () => cycleResult(null, offline), offline],
    [
      'the mapped error of a cycle that throws',
      () => Promise.reject(new Error('heartbeat read failed')),
      expect.any(UnexpectedFailure),
    ],
  ])('ends a refresh with %s, and the next good one clears it', async (_, firstCall, failure) => {
    let calls = 0;
    const { bloc } = await ready(() => (calls++ === 0 ? firstCall() : Promise.resolve(cycleResult())));
    bloc.add(refreshed);
    await sleep();
    expect([bloc.state.refreshing, bloc.state.failure]).toEqual([false, failure]);
    bloc.add(refreshed);
    await sleep();
    expect([bloc.state.refreshing, bloc.state.failure]).toEqual([false, null]);
  });
}
