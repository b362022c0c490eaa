import { describe, expect, it } from 'vitest';
import type { AppInfo } from '../../../../core/device/app_info';
import { MESSAGES } from '../../../../core/error/error_mapper';
import { NetworkFailure, UnexpectedFailure } from '../../../../core/error/failures';
import { err, ok, type Result } from '../../../../core/result/result';
import { MetaStore } from '../../../../core/database/meta_store';
import { clientFor, signIn, TEST_APP_VERSION, testServerSuite } from '../../../../test_support/api_harness';
import { FakeClock } from '../../../../test_support/fake_clock';
import { seedOutbox } from '../../../../test_support/outbox_seed';
import { databasePerTest } from '../../../../test_support/test_database';
import { QueueRepositoryImpl } from '../../../queue/data/queue_repository_impl';
import { SyncLocalDataSource } from '../../data/sync_local_data_source';
import { SyncRemoteDataSource } from '../../data/sync_remote_data_source';
import { SyncRepositoryImpl } from '../../data/sync_repository_impl';
import { FakeQueueRepository } from '../../../../test_support/queue_repository.fake';
import { FakeSyncRepository } from '../../../../test_support/sync_repository.fake';
import { QueueRunReport } from '../../../queue/domain/queue_run_report';
import { QueueSummary } from '../../../queue/domain/queue_summary';
import { HeartbeatData } from '../heartbeat_data';
import { SyncInfo } from '../sync_info';
import { RunSyncCycle } from './run_sync_cycle';
import { deferred, sleep } from '../../../../test_support/async';

const network = new NetworkFailure({ code: 'NETWORK', message: MESSAGES.network, retryable: true });
const unexpected = new UnexpectedFailure({
  code: 'UNEXPECTED',
  message: MESSAGES.unexpected,
  retryable: false,
});

const versionOf = (version: AppInfo['version']): AppInfo => ({ version });

function setUp(appInfo: AppInfo = versionOf(async () => '1.4.0+27')) {
  const log: string[] = [];
  const queue = new FakeQueueRepository(log);
  const sync = new FakeSyncRepository(log);
  return { log, queue, sync, cycle: new RunSyncCycle(queue, sync, appInfo) };
}

const HEARTBEAT_STEPS = ['summary', 'info', 'wifiOnly', 'sendHeartbeat'];

describe('RunSyncCycle', () => {
  it.each([
    {
      name: 'both steps succeed',
      outbox: ok(new QueueRunReport(3, 1, 1, false)),
      pull: ok(SyncInfo.none),
      report: new QueueRunReport(3, 1, 1, false),
      queueFailure: null,
      syncFailure: null,
    },
    {
      name: 'another context holds the run lock',
      outbox: ok(QueueRunReport.locked),
      pull: ok(SyncInfo.none),
      report: QueueRunReport.locked,
      queueFailure: null,
      syncFailure: null,
    },
    {
      name: 'the outbox step fails',
      outbox: err<QueueRunReport>(unexpected),
      pull: ok(SyncInfo.none),
      report: QueueRunReport.zero,
      queueFailure: unexpected,
      syncFailure: null,
    },
    {
      name: 'only the pull fails',
      outbox: ok(new QueueRunReport(2, 0, 0, false)),
      pull: err<SyncInfo>(network),
      report: new QueueRunReport(2, 0, 0, false),
      queueFailure: null,
      syncFailure: network,
    },
    {
      name: 'both fail',
      outbox: err<QueueRunReport>(unexpected),
      pull: err<SyncInfo>(network),
      report: QueueRunReport.zero,
      queueFailure: unexpected,
      syncFailure: network,
    },
  ])(
    'runs outbox, pull and heartbeat in order when $name',
    async ({ outbox, pull, report, queueFailure, syncFailure }) => {
      const { log, queue, sync, cycle } = setUp();
      queue.processAnswer = outbox as Result<QueueRunReport>;
      sync.syncNowAnswer = pull;
      sync.heartbeatAnswer = err(network);

      const result = await cycle.call();

      expect(log).toEqual(['process', 'syncNow', ...HEARTBEAT_STEPS]);
      expect(result.report.equals(report)).toBe(true);
      expect(result.queueFailure).toBe(queueFailure);
      expect(result.syncFailure).toBe(syncFailure);
      expect(result.shownFailure).toBe(syncFailure ?? queueFailure);
    },
  );

  it('starts no step before the one before it has finished', async () => {
    const { log, queue, sync, cycle } = setUp();
    const outbox = deferred<Result<QueueRunReport>>();
    const pull = deferred<Result<SyncInfo>>();
    queue.processAnswer = () => outbox.promise;
    sync.syncNowAnswer = () => pull.promise;

    const running = cycle.call();
    await Promise.resolve();
    expect(log).toEqual(['process']);
    outbox.resolve(ok(QueueRunReport.zero));
    await sleep();
    expect(log).toEqual(['process', 'syncNow']);
    pull.resolve(ok(SyncInfo.none));
    await running;
    expect(log).toEqual(['process', 'syncNow', ...HEARTBEAT_STEPS]);
  });

  it('tells the server what waits, of which kinds, and when it last pulled', async () => {
    const { queue, sync, cycle } = setUp();
    const oldest = new Date('2024-05-01T04:00:00.000Z');
    const lastPull = new Date('2024-05-06T06:00:00.000Z');
    queue.summaryAnswer = new QueueSummary(2, 4, 5, 3, 7_340_032, 6, oldest);
    queue.wifiOnlyAnswer = true;
    sync.infoAnswer = new SyncInfo(lastPull, '2024-05-06');

    await cycle.call();

    expect(sync.heartbeats).toHaveLength(1);
    const expected = new HeartbeatData({
      queuedReports: 2,
      queuedPhotos: 3,
      queuedBytes: 7_340_032,
      oldestQueuedAt: oldest,
      appVersion: '1.4.0+27',
      lastSyncAt: lastPull,
      wifiOnly: true,
    });
    expect(sync.heartbeats[0]!.equals(expected)).toBe(true);
  });

  it.each([
    [
      'throws at once',
      () => {
        throw new Error('no package info');
      },
    ],
    ['fails later', () => Promise.reject(new Error('no package info'))],
  ])('sends the heartbeat without a version when reading it %s', async (_, version) => {
    const { sync, cycle } = setUp(versionOf(version as AppInfo['version']));

    await cycle.call();

    expect(sync.heartbeats).toHaveLength(1);
    expect(sync.heartbeats[0]!.appVersion).toBeNull();
  });

  it('gives callers during a cycle that very result, from one run of each step', async () => {
    const { log, queue, cycle } = setUp();
    const outbox = deferred<Result<QueueRunReport>>();
    queue.processAnswer = () => outbox.promise;

    const first = cycle.call();
    const second = cycle.call();
    expect(second).toBe(first);
    outbox.resolve(ok(new QueueRunReport(1, 0, 0, false)));
    const [a, b] = await Promise.all([first, second]);

    expect(a).toBe(b);
    expect(log).toEqual(['process', 'syncNow', ...HEARTBEAT_STEPS]);
  });

  it('starts a new cycle for a call made once a result has been delivered', async () => {
    const { log, cycle } = setUp();

    const first = await cycle.call();
    const second = await cycle.call();

    expect(second).not.toBe(first);
    expect(log.filter((step) => step === 'process')).toHaveLength(2);
  });

  it('settles only once the running cycle has ended, even when it failed, and starts none itself', async () => {
    const { log, queue, cycle } = setUp();
    const later = new Promise((resolve) => setTimeout(() => resolve('waiting'), 5));
    expect(await Promise.race([cycle.settled().then(() => 'settled'), later])).toBe('settled');
    const outbox = deferred<Result<QueueRunReport>>();
    queue.processAnswer = () => outbox.promise;
    queue.summaryAnswer = () => Promise.reject(new Error('database is locked'));
    const running = cycle.call().catch(() => 'failed');

    let settled = false;
    const waiting = cycle.settled().then(() => (settled = true));
    await sleep(5);
    expect(settled).toBe(false);
    outbox.resolve(ok(new QueueRunReport(0, 0, 0, false)));
    await waiting;

    expect(await running).toBe('failed');
    expect(log.filter((step) => step === 'process')).toHaveLength(1);
  });

  const broken = new Error('database is locked');
  it.each([
    ['queue summary', (q: FakeQueueRepository) => (q.summaryAnswer = () => Promise.reject(broken))],
    [
      'sync information',
      (_: FakeQueueRepository, s: FakeSyncRepository) => (s.infoAnswer = () => Promise.reject(broken)),
    ],
    ['Wi-Fi-only preference', (q: FakeQueueRepository) => (q.wifiOnlyAnswer = () => Promise.reject(broken))],
  ])('ends every shared call with the error when the heartbeat cannot read the %s', async (_, breakRead) => {
    const { log, queue, sync, cycle } = setUp();
    breakRead(queue, sync);

    const calls = [cycle.call(), cycle.call()];

    for (const call of calls) await expect(call).rejects.toBe(broken);
    expect(sync.heartbeats).toHaveLength(0);
    queue.summaryAnswer = QueueSummary.empty;
    queue.wifiOnlyAnswer = false;
    sync.infoAnswer = SyncInfo.none;
    await expect(cycle.call()).resolves.toBeDefined();
    expect(log.filter((step) => step === 'process')).toHaveLength(2);
  });
});

describe('RunSyncCycle against the stand-in server', () => {
  const testDatabase = databasePerTest();

  const suite = testServerSuite(async (server) => {
    const api = clientFor(server);
    await signIn(server, api);
    const { db } = testDatabase();
    const meta = new MetaStore(db);
    const processor = {
      runs: 0,
      run: async () => {
        processor.runs += 1;
        return QueueRunReport.zero;
      },
    };
    const queue = new QueueRepositoryImpl(db, meta, processor, { delete: async () => undefined });
    const sync = new SyncRepositoryImpl(
      new SyncRemoteDataSource(api.client),
      new SyncLocalDataSource(db, meta),
      meta,
      new FakeClock('2024-05-06T06:30:00.000Z'),
    );
    const files = { writeEncrypted: async (name: string) => `photos/${name}.enc` };
    await seedOutbox(db, files, [
      {
        kind: 'report',
        id: 'r-1',
        projectId: 'p-1',
        workDate: '2024-05-06',
        items: ['a-1'],
        entry: { createdAt: '2024-05-06T05:10:00.000Z' },
        photos: [{ id: 'ph-1', bytes: 2048, entry: { createdAt: '2024-05-06T05:10:00.000Z' } }],
      },
      {
        kind: 'issue',
        id: 'i-1',
        projectId: 'p-1',
        title: 'x',
        entry: { createdAt: '2024-05-06T05:00:00.000Z' },
      },
    ]);
    return { processor, cycle: new RunSyncCycle(queue, sync, { version: async () => TEST_APP_VERSION }) };
  });

  it('serves two callers at once from one cycle: one outbox run, one GET "/field/sync", one heartbeat', async () => {
    const { server, setup } = suite;

    const [a, b] = await Promise.all([setup.cycle.call(), setup.cycle.call()]);

    expect(a).toBe(b);
    expect(a.syncFailure).toBeNull();
    expect(setup.processor.runs).toBe(1);
    expect(server.requests('/field/sync').map((r) => r.method)).toEqual(['GET']);
    expect(server.requests('/field/heartbeat').map((r) => r.body)).toEqual([
      {
        queuedReports: 1,
        queuedPhotos: 1,
        queuedBytes: 2048,
        oldestQueuedAt: '2024-05-06T05:00:00.000Z',
        appVersion: TEST_APP_VERSION,
        lastSyncAt: '2024-05-06T06:30:00.000Z',
        wifiOnly: false,
      },
    ]);
  });
});
