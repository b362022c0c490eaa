import { firstValueFrom, take, timeout, toArray, type Observable } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fillEveryTable, rowCounts } from '../../test_support/every_table';
import { MetaStore } from './meta_store';
import { LocalPhotosCompanion } from './tables/local_photos';
import { LocalReportItemsCompanion, LocalReportsCompanion } from './tables/local_reports';
import { OutboxCompanion } from './tables/outbox';
import { ActivitiesCompanion, ProjectsCompanion } from './tables/projects';
import { sleep } from '../../test_support/async';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  databasePerTest,
  randomDatabaseKey,
  withoutKey,
  type TestDatabase,
} from '../../test_support/test_database';
import { AppDatabase } from './app_database';
import { nodeSqlConnection } from './engine/node_sql_connection';
import { NodeFileVfs } from './engine/node_file_vfs';
import { LocalIssuesCompanion } from './tables/local_issues';

const testDatabase = databasePerTest();
let t: TestDatabase;
let db: AppDatabase;
beforeEach(() => {
  t = testDatabase();
  db = t.db;
});

const NOW = new Date('2025-03-01T08:30:00.000Z');

/** The first `count` emissions of a stream, collected while `act` runs. */
async function emissions<T>(stream: Observable<T>, count: number, act: () => Promise<unknown>): Promise<T[]> {
  const collected = firstValueFrom(stream.pipe(take(count), timeout(5_000), toArray()));
  await act();
  return collected;
}

const report = (id: string) =>
  LocalReportsCompanion.insert({ id, projectId: 'p1', workDate: '2025-03-01', createdAt: NOW });
const item = (id: string, reportId: string, wbsItemId = 'a1') =>
  LocalReportItemsCompanion.insert({ id, reportId, wbsItemId });

describe('transactions', () => {
  it('holds the connection: a statement from outside waits until the transaction ends', async () => {
    const order: string[] = [];
    let finishBody!: () => void;
    const bodyMayFinish = new Promise<void>((resolve) => (finishBody = resolve));
    let markInserted!: () => void;
    const inserted = new Promise<void>((resolve) => (markInserted = resolve));
    const transaction = db.transaction(async (tx) => {
      await tx.insert(tx.projects, ProjectsCompanion.insert({ id: 'p1', name: 'Tower' }));
      order.push('inserted');
      markInserted();
      await bodyMayFinish;
      order.push('body done');
    });
    // The transaction holds the connection once its first statement has run.
    await inserted;
    const outside = db.select(db.projects).then((rows) => order.push(`outside read ${rows.length}`));
    await sleep(20);
    expect(order).toEqual(['inserted']);
    finishBody();
    await Promise.all([transaction, outside]);
    expect(order).toEqual(['inserted', 'body done', 'outside read 1']);
  });

  it.each([
    [
      'the body throws',
      async (tx: AppDatabase) => {
        await tx.insert(tx.projects, ProjectsCompanion.insert({ id: 'p2', name: 'B' }));
        throw new Error('body failed');
      },
      'body failed',
    ],
    [
      'a later statement fails',
      async (tx: AppDatabase) => {
        await tx.insert(tx.projects, ProjectsCompanion.insert({ id: 'p2', name: 'B' }));
        await tx.insert(tx.projects, ProjectsCompanion.insert({ id: 'p1', name: 'again' }));
      },
      'UNIQUE constraint failed',
    ],
    [
      'the engine fails mid-way',
      async (tx: AppDatabase) => {
        t.connection.failWhen('insert into "activities"', { count: 1 });
        await tx.insert(tx.projects, ProjectsCompanion.insert({ id: 'p2', name: 'B' }));
        await tx.insert(
          tx.activities,
          ActivitiesCompanion.insert({ id: 'a1', projectId: 'p2', code: '1', title: 'x', method: 'percent' }),
        );
      },
      'injected',
    ],
  ])(
    'rolls back every statement when %s, passes the error on, and tells no watcher',
    async (_name, body, message) => {
      await db.insert(db.projects, ProjectsCompanion.insert({ id: 'p1', name: 'A' }));
      const heard: unknown[] = [];
      const subscription = db.tableUpdates.subscribe((u) => heard.push(u));
      await expect(db.transaction(body)).rejects.toThrow(message);
      subscription.unsubscribe();
      expect((await db.select(db.projects)).map((p) => p.id)).toEqual(['p1']);
      expect(await db.select(db.activities)).toEqual([]);
      expect(heard).toEqual([]);
    },
  );

  it('undoes only a failed nested transaction when the outer one goes on', async () => {
    await db.transaction(async (tx) => {
      await tx.insert(tx.projects, ProjectsCompanion.insert({ id: 'p1', name: 'A' }));
      await expect(
        tx.transaction(async (inner) => {
          await inner.insert(inner.projects, ProjectsCompanion.insert({ id: 'p2', name: 'B' }));
          throw new Error('inner failed');
        }),
      ).rejects.toThrow('inner failed');
      await tx.transaction((inner) =>
        inner.insert(inner.projects, ProjectsCompanion.insert({ id: 'p3', name: 'C' })),
      );
    });
    expect((await db.select(db.projects, (q) => q.orderBy('id'))).map((p) => p.id)).toEqual(['p1', 'p3']);
  });

  it('includes the statements of services made on the transaction, and a nested transaction joins it', async () => {
    const meta = new MetaStore(db);
    await expect(
      db.transaction(async (tx) => {
        await meta.within(tx).write('sync.today', '2025-03-01');
        await tx.transaction((inner) =>
          inner.insert(inner.projects, ProjectsCompanion.insert({ id: 'p1', name: 'A' })),
        );
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await meta.read('sync.today')).toBeNull();
    expect(await db.select(db.projects)).toEqual([]);
  });
});

describe('watched queries', () => {
  it('emit at once and once after each committed write to a table they read, also when nothing changed', async () => {
    const seen = await emissions(
      db.watch(db.projects, (q) => q.orderBy('id')),
      4,
      async () => {
        await db.insert(db.projects, ProjectsCompanion.insert({ id: 'p1', name: 'A' }));
        await db.insert(
          db.activities,
          ActivitiesCompanion.insert({ id: 'a1', projectId: 'p1', code: '1', title: 'x', method: 'percent' }),
        );
        await db.transaction(async (tx) => {
          await tx.insert(tx.projects, ProjectsCompanion.insert({ id: 'p2', name: 'B' }));
          await tx.insert(tx.projects, ProjectsCompanion.insert({ id: 'p3', name: 'C' }));
        });
        await db.update(db.projects, new ProjectsCompanion({ name: 'C' }), (q) => q.where('id', '=', 'p3'));
      },
    );
    expect(seen.map((rows) => rows.map((p) => p.id))).toEqual([
      [],
      ['p1'],
      ['p1', 'p2', 'p3'],
      ['p1', 'p2', 'p3'],
    ]);
  });

  it('hear of report items deleted with their report', async () => {
    await db.insert(db.localReports, report('r1'));
    await db.insert(db.localReportItems, item('it1', 'r1'));
    const seen = await emissions(db.watch(db.localReportItems), 2, () =>
      db.delete(db.localReports, (q) => q.where('id', '=', 'r1')),
    );
    expect(seen.map((rows) => rows.length)).toEqual([1, 0]);
  });

  it('re-run custom selects on the tables they name, and report a failing query as an error', async () => {
    const counts = await emissions(
      db.watchCustomSelect('SELECT count(*) AS n FROM outbox WHERE state = ?1', ['pending'], ['outbox']),
      2,
      () =>
        new MetaStore(db).write('pref.wifi_only', 'true').then(() =>
          db.insert(
            db.outbox,
            OutboxCompanion.insert({
              kind: 'issue',
              entityId: 'i1',
              projectId: 'p1',
              createdAt: NOW,
              updatedAt: NOW,
            }),
          ),
        ),
    );
    expect(counts.map((rows) => rows[0]!.n)).toEqual([0, 1]);
    await expect(
      firstValueFrom(db.watchCustomSelect('SELECT nope FROM outbox', [], ['outbox'])),
    ).rejects.toThrow('no such column');
  });

  it('watch joins built with the query builder on every table they name', async () => {
    const query = db.kysely
      .selectFrom('local_photos')
      .innerJoin('outbox', 'outbox.entity_id', 'local_photos.report_id')
      .select(['local_photos.id', 'outbox.state']);
    const photo = LocalPhotosCompanion.insert({
      id: 'ph1',
      ownerKind: 'report',
      reportId: 'r1',
      filePath: 'photos/ph1.enc',
      sha256: 'ab',
      sizeBytes: 1,
      takenAt: NOW,
      workDate: '2025-03-01',
    });
    const seen = await emissions(db.watchQuery(query), 3, async () => {
      await db.insert(db.localPhotos, photo);
      await db.insert(
        db.outbox,
        OutboxCompanion.insert({
          kind: 'report',
          entityId: 'r1',
          projectId: 'p1',
          createdAt: NOW,
          updatedAt: NOW,
        }),
      );
    });
    expect(seen).toEqual([[], [], [{ id: 'ph1', state: 'pending' }]]);
  });
});

describe('wipe', () => {
  it('empties all twelve tables; the preferences fall back and the run lock is gone', async () => {
    const meta = new MetaStore(db);
    await fillEveryTable(db);
    await meta.tryLock(NOW);
    expect(await rowCounts(db)).not.toContain(0);
    await db.wipe();
    expect(await rowCounts(db)).toEqual(Array(12).fill(0));
    expect(await meta.readBool('pref.reminder_enabled', { fallback: true })).toBe(true);
    expect(await meta.read('outbox.lock')).toBeNull();
    await db.wipe();
  });

  it('leaves no byte of the deleted rows in the file or its log', async () => {
    // the same engine and code path without the key pragma: a file in clear, so what is left can be searched
    const dir = mkdtempSync(join(tmpdir(), 'meltor-wipe-'));
    const path = join(dir, 'meltor.db');
    const plain = await AppDatabase.openEncrypted(randomDatabaseKey(), {
      connection: withoutKey(nodeSqlConnection(path)),
    });
    try {
      const seeded = ['SEEDED-PROJECT', 'SEEDED-NOTE', 'SEEDED-TITLE', 'SEEDED-ENTITY'];
      await fillEveryTable(plain);
      await plain.transaction(async (tx) => {
        for (let i = 0; i < 300; i++) {
          await tx.insert(
            tx.projects,
            ProjectsCompanion.insert({ id: `sp${i}`, name: `SEEDED-PROJECT ${i} ${'x'.repeat(100)}` }),
          );
          await tx.insert(
            tx.localReports,
            LocalReportsCompanion.insert({
              id: `sr${i}`,
              projectId: 'p1',
              workDate: '2025-03-01',
              createdAt: NOW,
              note: `SEEDED-NOTE ${i}`,
            }),
          );
          await tx.insert(
            tx.localIssues,
            LocalIssuesCompanion.insert({
              id: `si${i}`,
              projectId: 'p1',
              type: 'other',
              title: `SEEDED-TITLE ${i}`,
              effect: 'slow',
              deviceRecordedAt: NOW,
            }),
          );
          await tx.insert(
            tx.outbox,
            OutboxCompanion.insert({
              kind: 'report',
              entityId: `SEEDED-ENTITY-${i}`,
              projectId: 'p1',
              createdAt: NOW,
              updatedAt: NOW,
            }),
          );
        }
      });
      // rows rewritten once more, so older copies of their pages sit in the log as well
      await plain.customStatement("UPDATE projects SET name = name || ' again'", [], {
        updates: ['projects'],
      });
      const holding = () =>
        seeded.filter((text) =>
          [path, `${path}-wal`].some(
            (file) => existsSync(file) && readFileSync(file).includes(Buffer.from(text)),
          ),
        );
      expect(holding()).toEqual(seeded);

      await plain.wipe();
      expect(holding()).toEqual([]);
      expect(await rowCounts(plain)).toEqual(Array(12).fill(0));
      await plain.insert(plain.projects, ProjectsCompanion.insert({ id: 'p1', name: 'After' }));
      expect((await plain.selectOne(plain.projects)).name).toBe('After');
    } finally {
      await plain.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('empties none when a delete fails', async () => {
    await fillEveryTable(db);
    const before = await rowCounts(db);
    t.connection.failWhen('delete from "outbox"', { count: 1 });
    await expect(db.wipe()).rejects.toThrow('injected');
    expect(await rowCounts(db)).toEqual(before);
  });
});

describe('flushing', () => {
  const project = (id: string) => ProjectsCompanion.insert({ id, name: id });

  it('flushes every commit but those made through `unflushed`, whichever came before', async () => {
    const syncs = vi.spyOn(NodeFileVfs.prototype, 'jSync');
    // the log's first write also flushes its header
    await db.insert(db.projects, project('p0'));
    const flushesOf = async (write: () => Promise<unknown>) => {
      syncs.mockClear();
      await write();
      return syncs.mock.calls.length;
    };
    const steps: [string, () => Promise<unknown>, number][] = [
      ['an insert', () => db.insert(db.projects, project('p1')), 1],
      ['an unflushed insert', () => db.unflushed.insert(db.projects, project('p2')), 0],
      ['a read', () => db.select(db.projects), 0],
      [
        'an unflushed transaction',
        () => db.unflushed.transaction((tx) => tx.insert(tx.projects, project('p3'))),
        0,
      ],
      ['a transaction', () => db.transaction((tx) => tx.insert(tx.projects, project('p4'))), 1],
      [
        'an unflushed raw statement',
        () => db.unflushed.customStatement("DELETE FROM projects WHERE id = 'p4'"),
        0,
      ],
      ['a raw statement', () => db.customStatement("DELETE FROM projects WHERE id = 'p3'"), 1],
    ];
    const seen: [string, number][] = [];
    for (const [name, write] of steps) seen.push([name, await flushesOf(write)]);
    expect(seen).toEqual(steps.map(([name, , flushes]) => [name, flushes]));
    syncs.mockRestore();
    // what was not flushed on its own is committed all the same
    expect((await db.select(db.projects)).map((p) => p.id).sort()).toEqual(['p0', 'p1', 'p2']);
  });
});

describe('writes', () => {
  it('batches run together: a plain insert on an existing key fails the whole batch', async () => {
    await db.insert(db.projects, ProjectsCompanion.insert({ id: 'p1', name: 'A' }));
    await expect(
      db.batch((b) => {
        b.insert(db.projects, ProjectsCompanion.insert({ id: 'p2', name: 'B' }));
        b.insert(db.projects, ProjectsCompanion.insert({ id: 'p1', name: 'again' }));
      }),
    ).rejects.toThrow('UNIQUE');
    expect((await db.select(db.projects)).map((p) => p.id)).toEqual(['p1']);
  });

  it.each([
    ['orIgnore', 'A'],
    ['onConflictUpdate', 'B'],
  ] as const)('%s on an existing key leaves one row named %s', async (mode, name) => {
    await db.insert(db.projects, ProjectsCompanion.insert({ id: 'p1', name: 'A', minPhotos: 2 }));
    const rowid = await db.insert(db.projects, ProjectsCompanion.insert({ id: 'p1', name: 'B' }), mode);
    if (mode === 'orIgnore') expect(rowid).toBe(0);
    const rows = await db.select(db.projects);
    expect(rows.map((p) => [p.name, p.minPhotos])).toEqual([[name, 2]]);
  });

  it('refuses an invalid record before any SQL runs', async () => {
    const mark = t.connection.statements.length;
    await expect(
      db.insert(
        db.outbox,
        OutboxCompanion.insert({ kind: 'report', projectId: 'p1', createdAt: NOW, updatedAt: NOW } as never),
      ),
    ).rejects.toThrow(/entityId: required but absent/);
    await expect(db.update(db.outbox, new OutboxCompanion({ state: null }))).rejects.toThrow(
      /state: must not be null/,
    );
    expect(t.connection.since(mark)).toEqual([]);
  });

  it('refuses to bind a value the engine would store as NULL', async () => {
    await expect(
      db.customStatement('INSERT INTO sync_meta (key, value) VALUES (?, ?)', ['k', new Date() as never]),
    ).rejects.toThrow('cannot bind a value of type Date');
  });
});
