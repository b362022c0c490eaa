import { afterEach, describe, expect, it } from 'vitest';
import { MESSAGES } from '../../../core/error/error_mapper';
import { NetworkFailure, storageFailure, UnexpectedFailure } from '../../../core/error/failures';
import { err, ok, type Result } from '../../../core/result/result';
import { FakeNetworkInfo } from '../../../test_support/network.fake';
import { entryOf } from '../../../test_support/queue_entry_fixture';
import { FakeQueueRepository } from '../../../test_support/queue_repository.fake';
import { FakeSyncRepository } from '../../../test_support/sync_repository.fake';
import { RunSyncCycle } from '../../sync/domain/usecases/run_sync_cycle';
import { QueueRunReport } from '../domain/queue_run_report';
import { QueueSummary } from '../domain/queue_summary';
import {
  QueueBloc,
  QueueDiscardRequested,
  QueueSendNow,
  QueueStarted,
  type QueueState,
  QueueWifiOnlyToggled,
} from './queue_bloc';
import { sleep } from '../../../test_support/async';

const network = new NetworkFailure({ code: 'NETWORK', message: MESSAGES.network, retryable: true });
const unexpected = new UnexpectedFailure({
  code: 'UNEXPECTED',
  message: MESSAGES.unexpected,
  retryable: false,
});

const tick = () => sleep();

const blocs: QueueBloc[] = [];
afterEach(async () => {
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
});

function setUp() {
  const log: string[] = [];
  const queue = new FakeQueueRepository(log);
  const sync = new FakeSyncRepository(log);
  const net = new FakeNetworkInfo();
  const bloc = new QueueBloc(queue, new RunSyncCycle(queue, sync, { version: async () => '1.0.0+1' }), net);
  blocs.push(bloc);
  const states: QueueState[] = [];
  bloc.stream.subscribe((state) => states.push(state));
  return { log, queue, sync, net, bloc, states };
}

/** A started page whose three sources have all given their first value. */
async function ready() {
  const parts = setUp();
  parts.net.answer('mobile');
  parts.bloc.add(QueueStarted);
  await tick();
  parts.queue.entries.next([]);
  await tick();
  return parts;
}

describe('QueueBloc', () => {
  it('stays initial until entries, preference and network have all given a value, then follows each', async () => {
    const { queue, net, bloc } = setUp();
    net.answer('mobile');
    bloc.add(QueueStarted);
    await tick();
    expect(bloc.state.status).toBe('initial');
    expect(bloc.state.network).toBe('mobile');

    const entries = [
      entryOf({ id: 1, kind: 'report', createdAt: new Date('2024-05-06T05:00:00.000Z') }),
      entryOf({ id: 2, kind: 'photo', entityId: 'ph-1', bytes: 2048, ready: false }),
      entryOf({ id: 3, kind: 'issue', entityId: 'i-1', state: 'rejected' }),
    ];
    queue.entries.next(entries);
    await tick();
    expect(bloc.state.status).toBe('ready');
    expect(bloc.state.entries).toEqual(entries);
    expect(bloc.state.summary.equals(QueueSummary.fromEntries(entries))).toBe(true);
    expect(bloc.state.summary.rejected).toBe(1);

    queue.wifiOnlyValues.next(true);
    net.change('wifi');
    await tick();
    expect([bloc.state.wifiOnly, bloc.state.network]).toEqual([true, 'wifi']);
  });

  it('clears the back-off, runs a cycle and reports what it sent', async () => {
    const { log, queue, sync, bloc, states } = await ready();
    queue.processAnswer = ok(new QueueRunReport(3, 0, 0, false));
    sync.syncNowAnswer = err(network);
    states.length = 0;

    bloc.add(QueueSendNow);
    await tick();

    expect(log.slice(0, 2)).toEqual(['retryNow', 'process']);
    expect(states[0]).toMatchObject({ status: 'sending', failure: null, lastSent: null });
    expect(bloc.state).toMatchObject({ status: 'ready', failure: network, lastSent: 3 });
  });

  it('clears the last count at the start of each send, so two equal sends each announce it', async () => {
    const { bloc, states } = await ready();
    states.length = 0;
    bloc.add(QueueSendNow);
    await tick();
    bloc.add(QueueSendNow);
    await tick();

    expect(states.map((s) => [s.status, s.lastSent])).toEqual([
      ['sending', null],
      ['ready', 0],
      ['sending', null],
      ['ready', 0],
    ]);
  });

  it('keeps sending while the watches deliver, and drops a second send meanwhile', async () => {
    const { log, queue, bloc } = await ready();
    let finish!: (report: Result<QueueRunReport>) => void;
    queue.processAnswer = () => new Promise((resolve) => (finish = resolve));

    bloc.add(QueueSendNow);
    await tick();
    bloc.add(QueueSendNow);
    queue.entries.next([entryOf()]);
    await tick();
    expect(bloc.state.status).toBe('sending');
    expect(bloc.state.entries).toHaveLength(1);

    finish(ok(new QueueRunReport(1, 0, 0, false)));
    await tick();
    expect(log.filter((step) => step === 'retryNow')).toHaveLength(1);
    expect(bloc.state).toMatchObject({ status: 'ready', lastSent: 1 });
  });

  it('ends the send with the mapped failure when the cycle ends with an error', async () => {
    const { queue, bloc } = await ready();
    queue.summaryAnswer = () => Promise.reject(new Error('database is locked'));

    bloc.add(QueueSendNow);
    await tick();

    expect(bloc.state).toMatchObject({ status: 'ready', failure: unexpected, lastSent: null });
  });

  it.each([
    [
      'a preference write',
      (q: FakeQueueRepository) => (q.setWifiOnlyAnswer = err(storageFailure())),
      QueueWifiOnlyToggled(true),
      'setWifiOnly(true)',
    ],
    [
      'a discard',
      (q: FakeQueueRepository) => (q.discardAnswer = err(storageFailure())),
      QueueDiscardRequested(7),
      'discardRejected(7)',
    ],
  ])('shows the failure of %s and changes nothing else', async (_, breakIt, event, call) => {
    const { log, queue, bloc } = await ready();
    breakIt(queue);
    const before = bloc.state;

    bloc.add(event);
    await tick();

    expect(log).toContain(call);
    expect(bloc.state).toEqual(before.copyWith({ failure: storageFailure() }));
  });

  it.each([
    [QueueWifiOnlyToggled(false), 'setWifiOnly(false)'],
    [QueueDiscardRequested(4), 'discardRejected(4)'],
  ])('announces nothing for a successful %o: the watches bring the change', async (event, call) => {
    const { log, bloc, states } = await ready();
    states.length = 0;

    bloc.add(event);
    await tick();

    expect(log).toContain(call);
    expect(states).toEqual([]);
  });
});
