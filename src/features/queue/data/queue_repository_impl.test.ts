import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/database/app_database';
import { MetaKeys, MetaStore } from '../../../core/database/meta_store';
import { OutboxCompanion } from '../../../core/database/tables/outbox';
import { ApiException } from '../../../core/error/api_exception';
import { storageFailure } from '../../../core/error/failures';
import { FileCipher } from '../../../core/security/file_cipher';
import { NodeFileStore } from '../../../test_support/node_file_store';
import { seedOutbox, type OutboxSeed } from '../../../test_support/outbox_seed';
import { FakeSecureStore } from '../../../test_support/secure_store.fake';
import { databasePerTest, type TestDatabase } from '../../../test_support/test_database';
import { QueueRunReport } from '../domain/queue_run_report';
import { QueueSummary } from '../domain/queue_summary';
import { QueueRepositoryImpl, type OutboxRun } from './queue_repository_impl';
import { sleep } from '../../../test_support/async';

const testDatabase = databasePerTest();
let t: TestDatabase;
let db: AppDatabase;
let root: string;
let cipher: FileCipher;
let processor: { run: OutboxRun['run'] };
let repo: QueueRepositoryImpl;
let kicks: number;

beforeEach(async () => {
  t = testDatabase();
  db = t.db;
  root = await mkdtemp(join(tmpdir(), 'queue-repo-'));
  const secure = new FakeSecureStore();
  cipher = new FileCipher(new NodeFileStore(root), () => secure.fileKeyBytes());
  processor = { run: async () => new QueueRunReport(0, 0, 0, false) };
  repo = new QueueRepositoryImpl(db, new MetaStore(db), processor, cipher);
  kicks = 0;
  repo.kicks.subscribe(() => (kicks += 1));
});
afterEach(() => rm(root, { recursive: true, force: true }));

const at = (minute: number) => `2024-05-06T06:${String(minute).padStart(2, '0')}:00.000Z`;
const files = async () => (await readdir(join(root, 'photos')).catch(() => [])).sort();
type Keyed = { id?: unknown; entityId?: unknown };
/** The ids left in a table; for the outbox, its entity ids. */
const ids = async (
  table:
    'outbox' | 'localPhotos' | 'localReports' | 'localReportItems' | 'localIssues' | 'localResubmissions',
) =>
  ((await db.select(db[table] as never)) as Keyed[]).map((row) =>
    table === 'outbox' ? row.entityId : row.id,
  );

/** One of each owner, each with two photos, the owners' entries rejected; and one report that stays. */
const fixture: OutboxSeed[] = [
  {
    kind: 'report',
    id: 'r-1',
    projectId: 'p-1',
    workDate: '2024-05-06',
    items: ['a-1', 'a-2'],
    entry: {
      createdAt: at(1),
      state: 'rejected',
      attempts: 1,
      lastErrorCode: 'VALIDATION_FAILED',
      lastErrorMessage: 'درصد نامعتبر است.',
    },
    photos: [
      { id: 'ph-r1', bytes: 300, entry: { createdAt: at(1) } },
      { id: 'ph-r2', bytes: 400, entry: { createdAt: at(1), state: 'rejected' } },
    ],
  },
  {
    kind: 'issue',
    id: 'i-1',
    projectId: 'p-1',
    title: 'کمبود سیمان',
    entry: { createdAt: at(2), state: 'rejected', lastErrorMessage: 'پروژه بسته شده است.' },
    photos: [
      { id: 'ph-i1', bytes: 100, entry: { createdAt: at(2) } },
      { id: 'ph-i2', bytes: 100, entry: { createdAt: at(2) } },
    ],
  },
  {
    kind: 'resubmit',
    id: 'rs-1',
    projectId: 'p-1',
    itemId: 'si-1',
    entry: { createdAt: at(3), state: 'rejected' },
    photos: [
      { id: 'ph-s1', bytes: 100, entry: { createdAt: at(3) } },
      { id: 'ph-s2', bytes: 100, entry: { createdAt: at(3) } },
    ],
  },
  {
    kind: 'report',
    id: 'r-2',
    projectId: 'p-1',
    workDate: '2024-05-05',
    items: ['a-1'],
    entry: { createdAt: at(4) },
    photos: [{ id: 'ph-k1', bytes: 500, entry: { createdAt: at(4) } }],
  },
];

const outboxIdOf = async (entityId: string) =>
  (await db.selectOne(db.outbox, (q) => q.where('entity_id', '=', entityId))).id;

describe('QueueRepositoryImpl: the Wi-Fi-only preference', () => {
  it('is off on a fresh installation, read once and watched', async () => {
    expect(await repo.wifiOnly()).toBe(false);
    expect(await firstValueFrom(repo.watchWifiOnly())).toBe(false);
  });

  it('stores "true", kicks once, and the watch follows', async () => {
    const seen = firstValueFrom(repo.watchWifiOnly().pipe(take(2), toArray()));

    expect((await repo.setWifiOnly(true)).ok).toBe(true);

    expect(await new MetaStore(db).read(MetaKeys.wifiOnly)).toBe('true');
    expect(kicks).toBe(1);
    expect(await seen).toEqual([false, true]);
    expect(await repo.wifiOnly()).toBe(true);
  });

  it('gives the storage failure and no kick when the write fails', async () => {
    t.connection.failWhen('insert into "sync_meta"', { count: 1 });

    const result = await repo.setWifiOnly(true);

    expect(result.ok ? null : result.failure).toEqual(storageFailure());
    expect(kicks).toBe(0);
    expect(await repo.wifiOnly()).toBe(false);
  });
});

describe('QueueRepositoryImpl: retry now', () => {
  it('makes only the retry rows due at once, changes nothing else of them, and kicks', async () => {
    const later = '2024-05-06T09:00:00.000Z';
    await seedOutbox(db, cipher, [
      {
        kind: 'issue',
        id: 'i-1',
        projectId: 'p-1',
        title: 'x',
        entry: {
          createdAt: at(1),
          state: 'retry',
          attempts: 3,
          nextAttemptAt: later,
          lastErrorCode: 'INTERNAL',
          lastErrorMessage: 'سرور',
        },
      },
      {
        kind: 'issue',
        id: 'i-2',
        projectId: 'p-1',
        title: 'y',
        entry: { createdAt: at(2), state: 'pending', nextAttemptAt: later },
      },
    ]);
    const before = await db.select(db.outbox, (q) => q.orderBy('id'));

    expect((await repo.retryNow()).ok).toBe(true);

    const after = await db.select(db.outbox, (q) => q.orderBy('id'));
    expect(after[0]).toEqual({ ...before[0], nextAttemptAt: null });
    expect(before[0]!.nextAttemptAt).not.toBeNull();
    expect(after[1]).toEqual(before[1]);
    expect(kicks).toBe(1);
  });

  it('kicks also when nothing waits for a retry', async () => {
    expect((await repo.retryNow()).ok).toBe(true);
    expect(kicks).toBe(1);
  });

  it('gives the storage failure and no kick when the update fails', async () => {
    t.connection.failWhen('update "outbox"', { count: 1 });
    const result = await repo.retryNow();
    expect(result.ok ? null : result.failure).toEqual(storageFailure());
    expect(kicks).toBe(0);
  });
});

describe('QueueRepositoryImpl: the outbox run', () => {
  it('gives the run report', async () => {
    processor.run = async () => new QueueRunReport(2, 1, 0, false);
    const result = await repo.process();
    expect(result.ok && result.value.equals(new QueueRunReport(2, 1, 0, false))).toBe(true);
  });

  it.each<[string, unknown, string]>([
    ['a database error', new Error('SQLITE_IOERR'), 'UNEXPECTED'],
    ['a dropped connection', new ApiException({ transport: 'noConnection' }), 'NETWORK'],
  ])('turns %s thrown by the run into its failure', async (_, thrown, code) => {
    processor.run = () => Promise.reject(thrown);
    const result = await repo.process();
    expect(result.ok ? null : result.failure.code).toBe(code);
  });
});

describe('QueueRepositoryImpl: reads and watches', () => {
  it('lists rejected and waiting entries oldest first, leaves out sent ones, and summarises them', async () => {
    await seedOutbox(db, cipher, [
      {
        kind: 'report',
        id: 'r-9',
        projectId: 'p-1',
        workDate: '2024-05-06',
        items: ['a-1'],
        entry: { createdAt: at(9), state: 'sent' },
      },
      ...fixture,
    ]);

    const entries = await firstValueFrom(repo.watchEntries());

    expect(entries.map((e) => e.entityId)).toEqual([
      'r-1',
      'ph-r1',
      'ph-r2',
      'i-1',
      'ph-i1',
      'ph-i2',
      'rs-1',
      'ph-s1',
      'ph-s2',
      'r-2',
      'ph-k1',
    ]);
    expect(entries.find((e) => e.entityId === 'i-1')).toMatchObject({
      state: 'rejected',
      lastErrorMessage: 'پروژه بسته شده است.',
    });
    expect(entries.every((e) => e.kind !== 'photo' || !e.ready)).toBe(true);
    const summary = await repo.summary();
    expect(summary.equals(new QueueSummary(1, 0, 0, 6, 1200, 4, new Date(at(1))))).toBe(true);
    expect(summary.equals(await firstValueFrom(repo.watchSummary()))).toBe(true);
  });

  it('emits the summary again only when it changes', async () => {
    await seedOutbox(db, cipher, fixture.slice(3));
    const summaries: QueueSummary[] = [];
    const subscription = repo.watchSummary().subscribe((s) => summaries.push(s));
    const settle = () => sleep(50);
    await settle();

    // Neither a state between two waiting ones nor a retry time changes a count, the bytes or the oldest time.
    await db.update(db.outbox, new OutboxCompanion({ state: 'sending' }), (q) =>
      q.where('entity_id', '=', 'r-2'),
    );
    await db.update(db.outbox, new OutboxCompanion({ state: 'retry', attempts: 1 }), (q) =>
      q.where('entity_id', '=', 'r-2'),
    );
    await settle();
    expect(summaries).toHaveLength(1);

    await db.update(db.outbox, new OutboxCompanion({ state: 'sent' }), (q) =>
      q.where('entity_id', '=', 'r-2'),
    );
    await settle();
    subscription.unsubscribe();
    expect(summaries.map((s) => [s.queuedReports, s.queuedPhotos])).toEqual([
      [1, 1],
      [0, 1],
    ]);
  });
});

describe('QueueRepositoryImpl: discarding a rejected entry', () => {
  beforeEach(() => seedOutbox(db, cipher, fixture));

  /** The ids in every table a discard touches (entity ids for the outbox), and the photo files. */
  const snapshot = async () => {
    const tables = [
      'outbox',
      'localPhotos',
      'localReports',
      'localReportItems',
      'localIssues',
      'localResubmissions',
    ];
    const rows = await Promise.all(tables.map(async (table) => [table, (await ids(table as never)).sort()]));
    return { ...Object.fromEntries(rows), files: await files() } as Record<string, unknown[]>;
  };
  const without = (before: Record<string, unknown[]>, gone: string[]) =>
    Object.fromEntries(
      Object.entries(before).map(([table, list]) => [
        table,
        list.filter((id) => !gone.some((g) => id === g || id === `${g}.enc`)),
      ]),
    );

  it.each<[string, string[]]>([
    ['r-1', ['r-1', 'r-1-a-1', 'r-1-a-2', 'ph-r1', 'ph-r2']],
    ['i-1', ['i-1', 'ph-i1', 'ph-i2']],
    ['rs-1', ['rs-1', 'ph-s1', 'ph-s2']],
    ['ph-r2', ['ph-r2']],
  ])(
    'for %s removes %j: the entity, its photo rows, their entries and files, and nothing else',
    async (entityId, gone) => {
      const before = await snapshot();

      expect((await repo.discardRejected(await outboxIdOf(entityId))).ok).toBe(true);

      expect(await snapshot()).toEqual(without(before, gone));
    },
  );

  it.each([
    ['an entry that is no longer rejected', async () => outboxIdOf('r-2')],
    ['an id that does not exist', async () => 9999],
  ])('does nothing for %s and says Ok', async (_, idOf) => {
    const before = await snapshot();

    expect((await repo.discardRejected(await idOf())).ok).toBe(true);

    expect(await snapshot()).toEqual(before);
  });

  it('changes nothing, files included, when a delete fails inside the transaction', async () => {
    const before = await snapshot();
    t.connection.failWhen('delete from "local_reports"', { count: 1 });

    const result = await repo.discardRejected(await outboxIdOf('r-1'));

    expect(result.ok ? null : result.failure).toEqual(storageFailure());
    expect(await snapshot()).toEqual(before);
  });

  it('still removes the other files when one cannot be removed, and says so', async () => {
    const deleted: string[] = [];
    const flaky = {
      delete: async (path: string) => {
        if (path.includes('ph-r1')) throw new Error('EBUSY');
        deleted.push(path);
        await cipher.delete(path);
      },
    };
    const result = await new QueueRepositoryImpl(db, new MetaStore(db), processor, flaky).discardRejected(
      await outboxIdOf('r-1'),
    );

    expect(result.ok ? null : result.failure).toEqual(storageFailure());
    expect(await ids('localReports')).toEqual(['r-2']);
    expect(deleted).toEqual(['photos/ph-r2.enc']);
    expect(await files()).toContain('ph-r1.enc');
  });
});
