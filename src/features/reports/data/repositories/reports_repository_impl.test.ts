import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../../core/database/app_database';
import { OutboxWriter } from '../../../../core/database/outbox_writer';
import { LocalReportsCompanion } from '../../../../core/database/tables/local_reports';
import { ServerItemsCompanion } from '../../../../core/database/tables/server_items';
import type { GeoFix } from '../../../../core/device/location_service';
import type { Failure } from '../../../../core/error/failures';
import { FileCipher } from '../../../../core/security/file_cipher';
import { FakeClock } from '../../../../test_support/fake_clock';
import { NodeFileStore } from '../../../../test_support/node_file_store';
import {
  secondsOf,
  storePhotoFile,
  writePhoto,
  writeReport,
  type Columns,
} from '../../../../test_support/outbox_seed';
import { FakeSecureStore } from '../../../../test_support/secure_store.fake';
import { recordStream } from '../../../../test_support/stream_recorder';
import { databasePerTest, type TestDatabase } from '../../../../test_support/test_database';
import {
  DraftItem,
  ProgressValues,
  ResubmissionInput,
  ServerItem,
  type ReportDraft,
} from '../../domain/entities/report_entities';
import { ReportsRepositoryImpl } from './reports_repository_impl';

const NOT_DRAFT = 'این گزارش دیگر پیش‌نویس نیست. فهرست گزارش‌ها را ببینید.';
const INCOMPLETE = 'هر فعالیت این گزارش باید مقدار داشته باشد. فعالیت ناقص را کامل یا حذف کنید.';

const DAY = '2025-03-01';
const NOW = new Date('2025-03-01T08:30:00.000Z');
const ATTESTED = new Date('2025-03-01T08:29:10.000Z');
const FIX: GeoFix = { lat: 35.7001, lng: 51.4002, accuracyM: 12.5, isMocked: true };

const testDatabase = databasePerTest();
let t: TestDatabase;
let db: AppDatabase;
let root: string;
let cipher: FileCipher;
let clock: FakeClock;
let kicks: number;
/** Run between a deletion's first read and its transaction. */
let inTheGap: () => Promise<void>;
let repository: ReportsRepositoryImpl;

beforeEach(async () => {
  t = testDatabase();
  db = t.db;
  root = await mkdtemp(join(tmpdir(), 'reports-repo-'));
  const secure = new FakeSecureStore();
  cipher = new FileCipher(new NodeFileStore(root), () => secure.fileKeyBytes());
  clock = new FakeClock(NOW);
  kicks = 0;
  inTheGap = async () => undefined;
  repository = new ReportsRepositoryImpl(
    db,
    new OutboxWriter(db),
    { kick: () => void kicks++ },
    cipher,
    clock,
    () => inTheGap(),
  );
});
afterEach(() => rm(root, { recursive: true, force: true }));

function value<T>(result: { ok: true; value: T } | { ok: false; failure: Failure }): T {
  if (!result.ok) throw new Error(`expected a success, got ${result.failure.toString()}`);
  return result.value;
}
const failureOf = (result: { ok: boolean; failure?: Failure }) =>
  result.ok
    ? null
    : { kind: result.failure!.kind, code: result.failure!.code, message: result.failure!.message };

const files = async () => (await readdir(join(root, 'photos')).catch(() => [])).sort();
/** Every row of the tables the repository writes, in the order they were added. */
const tables = async () => {
  const out: Record<string, unknown[]> = {};
  for (const table of [
    'local_reports',
    'local_report_items',
    'local_photos',
    'local_resubmissions',
    'outbox',
  ])
    out[table] = await db.customSelect(`SELECT * FROM ${table} ORDER BY rowid`);
  return out;
};
const row = async (table: string, id: string) =>
  (await db.customSelect(`SELECT * FROM ${table} WHERE id = ?1`, [id]))[0];
const outbox = () =>
  db.customSelect('SELECT kind, entity_id, project_id, bytes, state, created_at FROM outbox ORDER BY id');

let photoCount = 0;
/** A stored photo of a report item (or of a resubmission), with its encrypted file; upload state "local". */
async function photo(owner: { kind: 'report' | 'revision'; id: string; itemId?: string }, sizeBytes = 1000) {
  const id = `ph-${++photoCount}`;
  const file = await storePhotoFile(cipher, id, new Uint8Array(sizeBytes).fill(7));
  await writePhoto(db, {
    id,
    projectId: 'p1',
    at: NOW,
    owner,
    file,
    sizeBytes,
    over: { upload_state: 'local' },
  });
  return id;
}

const percent = (p: number) => new ProgressValues(p, null, new Map());

/** The project's draft with one item per activity; each given value is saved on its item. */
async function draft(activities: Record<string, ProgressValues | null>): Promise<ReportDraft> {
  const opened = value(await repository.openDraft('p1', DAY));
  for (const [activity, values] of Object.entries(activities)) {
    const item = value(await repository.ensureItem(opened.id, activity));
    if (values)
      value(await repository.saveItem(opened.id, new DraftItem(item.id, activity, values, null, null)));
  }
  return (await repository.report(opened.id))!;
}

const insertReport = (id: string, state: string, createdAt: Date, workDate = DAY) =>
  db.insert(
    db.localReports,
    LocalReportsCompanion.insert({ id, projectId: 'p1', workDate, state, createdAt }),
  );

/** A report as a submit or the outbox left it, created at 05:00 UTC of its work date. */
const storedReport = (id: string, state: string, workDate: string, items: Columns[] = []) =>
  writeReport(
    db,
    { id, projectId: 'p1', at: new Date(`${workDate}T05:00:00Z`), over: { state, work_date: workDate } },
    items,
  );

describe('ReportsRepositoryImpl.openDraft', () => {
  it('creates a draft dated today, once', async () => {
    const first = value(await repository.openDraft('p1', DAY));
    expect([first.projectId, first.workDate, first.state, first.items]).toEqual(['p1', DAY, 'draft', []]);
    expect(first.createdAt).toEqual(NOW);
    expect(value(await repository.openDraft('p1', '2025-03-02')).id).toBe(first.id);
    expect(await db.select(db.localReports)).toHaveLength(1);
  });

  it("gives back an earlier day's draft with its date", async () => {
    await insertReport('old', 'draft', new Date('2025-02-26T05:00:00Z'), '2025-02-26');
    const opened = value(await repository.openDraft('p1', DAY));
    expect([opened.id, opened.workDate]).toEqual(['old', '2025-02-26']);
  });

  it('makes a new draft when the only report of the project is queued', async () => {
    await insertReport('queued', 'queued', new Date('2025-03-01T05:00:00Z'));
    const opened = value(await repository.openDraft('p1', DAY));
    expect(opened.id).not.toBe('queued');
    expect([opened.state, opened.workDate]).toEqual(['draft', DAY]);
  });

  it.each([
    ['a second apart', new Date('2025-03-01T05:00:01Z')],
    ['within one second', new Date('2025-03-01T05:00:00Z')],
  ])('of two drafts %s gives the one created last', async (_, later) => {
    await insertReport('first', 'draft', new Date('2025-03-01T05:00:00Z'));
    await insertReport('last', 'draft', later);
    await db.insert(
      db.localReports,
      LocalReportsCompanion.insert({ id: 'other', projectId: 'p2', workDate: DAY, createdAt: NOW }),
    );
    expect(value(await repository.openDraft('p1', DAY)).id).toBe('last');
  });
});

describe('ReportsRepositoryImpl items and header', () => {
  it('keeps one item per activity, in the order added, and stores values, crew and note', async () => {
    const report = value(await repository.openDraft('p1', DAY));
    const b = value(await repository.ensureItem(report.id, 'a-b'));
    const a = value(await repository.ensureItem(report.id, 'a-a'));
    expect(b).toEqual(new DraftItem(b.id, 'a-b', ProgressValues.empty, null, null));
    expect(value(await repository.ensureItem(report.id, 'a-b'))).toEqual(b);

    const steps = new ProgressValues(null, 4.5, new Map([['pour', 40]]));
    value(await repository.saveItem(report.id, new DraftItem(b.id, 'a-b', steps, 6, 'یادداشت')));
    value(await repository.saveItem(report.id, new DraftItem(a.id, 'a-a', percent(30), null, null)));
    expect((await repository.report(report.id))!.items).toEqual([
      new DraftItem(b.id, 'a-b', steps, 6, 'یادداشت'),
      new DraftItem(a.id, 'a-a', percent(30), null, null),
    ]);

    // Absent values clear their columns; no steps store no steps text.
    value(await repository.saveItem(report.id, new DraftItem(b.id, 'a-b', ProgressValues.empty, null, null)));
    expect(await row('local_report_items', b.id)).toMatchObject({
      reported_percent: null,
      quantity_today: null,
      steps_json: null,
      crew_count: null,
      note: null,
    });
  });

  it('keeps one item when two calls ensure the same activity at once: the other gets the storage failure', async () => {
    const report = value(await repository.openDraft('p1', DAY));
    const results = await Promise.all([
      repository.ensureItem(report.id, 'a1'),
      repository.ensureItem(report.id, 'a1'),
    ]);
    expect(results.map((r) => (r.ok ? 'ok' : r.failure.code)).sort()).toEqual(['LOCAL_STORAGE', 'ok']);
    expect(await db.select(db.localReportItems)).toHaveLength(1);
  });

  it('saves no item of another report', async () => {
    const report = value(await repository.openDraft('p1', DAY));
    const item = value(await repository.ensureItem(report.id, 'a1'));
    value(await repository.saveItem('another', new DraftItem(item.id, 'a1', percent(30), null, null)));
    expect((await row('local_report_items', item.id))?.reported_percent).toBeNull();
  });

  it('gives the storage failure when the item cannot be written', async () => {
    const report = value(await repository.openDraft('p1', DAY));
    t.connection.failWhen('insert into "local_report_items"');
    expect(failureOf(await repository.ensureItem(report.id, 'a1'))).toEqual({
      kind: 'StorageFailure',
      code: 'LOCAL_STORAGE',
      message: 'ذخیره در گوشی انجام نشد. فضای خالی گوشی را بررسی کنید.',
    });
    expect(await db.select(db.localReportItems)).toHaveLength(0);
  });

  it('sets the header of a draft and clears its note; a queued report stays as it was', async () => {
    await insertReport('d', 'draft', NOW);
    await insertReport('q', 'queued', NOW);
    await db.update(db.localReports, new LocalReportsCompanion({ note: 'قدیمی' }), (q) =>
      q.where('id', 'in', ['d', 'q']),
    );
    const queuedBefore = await row('local_reports', 'q');

    for (const id of ['d', 'q']) value(await repository.updateHeader(id, -3, 'snowy', '2025-02-28'));
    expect(await row('local_reports', 'd')).toMatchObject({
      work_date: '2025-02-28',
      weather: 'snowy',
      temperature_c: -3,
      note: null,
    });
    expect(await row('local_reports', 'q')).toEqual(queuedBefore);

    value(await repository.updateHeader('d', null, null, DAY));
    expect(await row('local_reports', 'd')).toMatchObject({ weather: null, temperature_c: null });
  });
});

describe('ReportsRepositoryImpl.submit', () => {
  it('queues the report and its three photos with their entries in one go, then kicks once', async () => {
    const report = await draft({ a1: percent(30), a2: new ProgressValues(null, 12, new Map()) });
    const [i1, i2] = report.items;
    const photos = [
      await photo({ kind: 'report', id: report.id, itemId: i1!.id }, 300),
      await photo({ kind: 'report', id: report.id, itemId: i2!.id }, 400),
      await photo({ kind: 'report', id: report.id, itemId: i1!.id }, 500),
    ];
    const elsewhere = await photo({ kind: 'revision', id: report.id }, 600);
    clock.set('2025-03-01T08:31:00.000Z');

    value(await repository.submit(report.id, ATTESTED, FIX));

    expect(await row('local_reports', report.id)).toMatchObject({
      state: 'queued',
      device_recorded_at: secondsOf(clock.now()),
      attested_at: secondsOf(ATTESTED),
      gps_lat: 35.7001,
      gps_lng: 51.4002,
      gps_accuracy_m: 12.5,
      mock_location: 1,
    });
    const states = await db.customSelect('SELECT id, upload_state FROM local_photos ORDER BY rowid');
    expect(states).toEqual([
      ...photos.map((id) => ({ id, upload_state: 'queued' })),
      { id: elsewhere, upload_state: 'local' },
    ]);
    const at = secondsOf(clock.now());
    expect(await outbox()).toEqual([
      { kind: 'report', entity_id: report.id, project_id: 'p1', bytes: 0, state: 'pending', created_at: at },
      ...[300, 400, 500].map((bytes, i) => ({
        kind: 'photo',
        entity_id: photos[i],
        project_id: 'p1',
        bytes,
        state: 'pending',
        created_at: at,
      })),
    ]);
    expect(kicks).toBe(1);
  });

  it('stores no position and no mock flag without a fix', async () => {
    const report = await draft({ a1: percent(30) });
    value(await repository.submit(report.id, ATTESTED, null));
    expect(await row('local_reports', report.id)).toMatchObject({
      state: 'queued',
      gps_lat: null,
      gps_lng: null,
      gps_accuracy_m: null,
      mock_location: 0,
    });
  });

  it('leaves every table as it was and kicks nothing when the third photo fails', async () => {
    const report = await draft({ a1: percent(30), a2: percent(50) });
    for (const item of [...report.items, report.items[0]!])
      await photo({ kind: 'report', id: report.id, itemId: item.id });
    const before = await tables();
    // Entries go in as "insert or ignore": the report's, then one per photo.
    t.connection.failWhen('into "outbox"', { after: 3, count: 1 });

    expect(failureOf(await repository.submit(report.id, ATTESTED, FIX))?.code).toBe('LOCAL_STORAGE');
    expect(await tables()).toEqual(before);
    expect(kicks).toBe(0);
    // The same submit goes through once the fault is gone.
    value(await repository.submit(report.id, ATTESTED, FIX));
    expect(kicks).toBe(1);
  });

  it.each<[string, Record<string, ProgressValues | null>]>([
    ['no items', {}],
    ['an item without values', { a1: percent(30), a2: null }],
    ['an item with only empty steps', { a1: new ProgressValues(null, null, new Map()) }],
  ])('refuses a report with %s and writes nothing', async (_, activities) => {
    const report = await draft(activities);
    const before = await tables();
    expect(failureOf(await repository.submit(report.id, ATTESTED, FIX))).toEqual({
      kind: 'ValidationFailure',
      code: 'VALIDATION_FAILED',
      message: INCOMPLETE,
    });
    expect(await tables()).toEqual(before);
    expect(kicks).toBe(0);
  });

  it.each([
    ['a second time', true],
    ['when the report is gone', false],
  ])('refuses a submit %s', async (_, exists) => {
    const report = await draft({ a1: percent(30) });
    if (exists) value(await repository.submit(report.id, ATTESTED, FIX));
    else value(await repository.discardDraft(report.id));
    const before = await tables();
    const result = await repository.submit(report.id, ATTESTED, null);
    expect(failureOf(result)).toEqual({ kind: 'NotFoundFailure', code: 'NOT_FOUND', message: NOT_DRAFT });
    expect(result.ok || result.failure.retryable).toBe(false);
    expect(await tables()).toEqual(before);
    expect(kicks).toBe(exists ? 1 : 0);
  });

  it('lets only one of two submits at once through', async () => {
    const report = await draft({ a1: percent(30) });
    const results = await Promise.all([
      repository.submit(report.id, ATTESTED, FIX),
      repository.submit(report.id, ATTESTED, FIX),
    ]);
    expect(results.map((r) => (r.ok ? 'ok' : r.failure.code)).sort()).toEqual(['NOT_FOUND', 'ok']);
    expect(await outbox()).toHaveLength(1);
    expect(kicks).toBe(1);
  });
});

describe('ReportsRepositoryImpl.removeItem and discardDraft', () => {
  it('removes one item with its photo rows and files, then the whole draft', async () => {
    const report = await draft({ a1: percent(30), a2: percent(40) });
    const [i1, i2] = report.items;
    await photo({ kind: 'report', id: report.id, itemId: i1!.id });
    const kept = await photo({ kind: 'report', id: report.id, itemId: i2!.id });
    await insertReport('another', 'draft', NOW);
    const foreign = await photo({ kind: 'report', id: 'another', itemId: 'x' });

    value(await repository.removeItem(report.id, i1!.id));
    expect((await repository.report(report.id))!.items.map((i) => i.id)).toEqual([i2!.id]);
    expect((await db.select(db.localPhotos)).map((p) => p.id)).toEqual([kept, foreign]);
    expect(await files()).toEqual([`${kept}.enc`, `${foreign}.enc`].sort());

    value(await repository.discardDraft(report.id));
    expect(await repository.report(report.id)).toBeNull();
    expect(await db.select(db.localReportItems)).toHaveLength(0);
    expect((await db.select(db.localPhotos)).map((p) => p.id)).toEqual([foreign]);
    expect(await files()).toEqual([`${foreign}.enc`]);
  });

  it.each(['queued', 'sent', 'rejected'])('changes nothing of a %s report and succeeds', async (state) => {
    await storedReport('r1', state, DAY, [{ id: 'i1', wbs_item_id: 'a1', reported_percent: 30 }]);
    await photo({ kind: 'report', id: 'r1', itemId: 'i1' });
    const before = await tables();
    value(await repository.removeItem('r1', 'i1'));
    value(await repository.discardDraft('r1'));
    expect(await tables()).toEqual(before);
    expect(await files()).toHaveLength(1);
  });

  it('keeps a report that a submit queued between the first read and the transaction of a discard', async () => {
    const report = await draft({ a1: percent(30), a2: percent(40) });
    const photoId = await photo({ kind: 'report', id: report.id, itemId: report.items[0]!.id });
    inTheGap = async () => {
      value(await repository.submit(report.id, ATTESTED, FIX));
    };

    value(await repository.discardDraft(report.id));

    const queued = (await repository.report(report.id))!;
    expect(queued.state).toBe('queued');
    expect(queued.items.map((i) => i.wbsItemId)).toEqual(['a1', 'a2']);
    expect(await db.select(db.localPhotos)).toEqual([
      expect.objectContaining({ id: photoId, uploadState: 'queued' }),
    ]);
    expect(await files()).toEqual([`${photoId}.enc`]);
    expect((await outbox()).map((e) => e.kind)).toEqual(['report', 'photo']);
  });

  it('takes along a photo of the item stored between the first read and the transaction', async () => {
    const report = await draft({ a1: percent(30) });
    const item = report.items[0]!;
    let late = '';
    inTheGap = async () => {
      late = await photo({ kind: 'report', id: report.id, itemId: item.id });
    };
    value(await repository.removeItem(report.id, item.id));
    expect(late).not.toBe('');
    expect(await db.select(db.localPhotos)).toHaveLength(0);
    expect(await files()).toEqual([]);
  });

  it('keeps rows and files when the transaction fails, and reports the storage failure', async () => {
    const report = await draft({ a1: percent(30) });
    await photo({ kind: 'report', id: report.id, itemId: report.items[0]!.id });
    const before = await tables();
    t.connection.failWhen('delete from "local_reports"', { count: 1 });
    expect(failureOf(await repository.discardDraft(report.id))?.code).toBe('LOCAL_STORAGE');
    expect(await tables()).toEqual(before);
    expect(await files()).toHaveLength(1);
  });

  it('reports the storage failure when a file cannot be deleted, the rows being gone', async () => {
    const report = await draft({ a1: percent(30) });
    await photo({ kind: 'report', id: report.id, itemId: report.items[0]!.id });
    const failing = new ReportsRepositoryImpl(
      db,
      new OutboxWriter(db),
      { kick: () => undefined },
      {
        delete: async () => {
          throw new Error('file busy');
        },
      },
      clock,
    );
    expect(failureOf(await failing.discardDraft(report.id))?.code).toBe('LOCAL_STORAGE');
    expect(await repository.report(report.id)).toBeNull();
    expect(await db.select(db.localPhotos)).toHaveLength(0);
  });
});

describe('ReportsRepositoryImpl.resubmit', () => {
  const serverItem = new ServerItem({
    id: 's1',
    reportId: 'r0',
    projectId: 'p9',
    wbsItemId: 'a1',
    status: 'needsRevision',
  });

  it('stores the answer and queues it with its photos, then kicks once', async () => {
    const photos = [
      await photo({ kind: 'revision', id: 'rs1' }, 700),
      await photo({ kind: 'revision', id: 'rs1' }, 800),
    ];
    const unrelated = await photo({ kind: 'revision', id: 'rs2' }, 900);
    const values = new ProgressValues(55, 3, new Map([['pour', 80]]));

    value(await repository.resubmit(new ResubmissionInput('rs1', serverItem, values, 'عکس‌ها اضافه شد.')));

    expect(await row('local_resubmissions', 'rs1')).toEqual({
      id: 'rs1',
      item_id: 's1',
      project_id: 'p9',
      reported_percent: 55,
      quantity_today: 3,
      steps_json: '{"pour":80}',
      note: 'عکس‌ها اضافه شد.',
      created_at: secondsOf(NOW),
      state: 'queued',
      reject_message: null,
    });
    expect((await outbox()).map((e) => [e.kind, e.entity_id, e.project_id, e.bytes])).toEqual([
      ['resubmit', 'rs1', 'p9', 0],
      ['photo', photos[0], 'p9', 700],
      ['photo', photos[1], 'p9', 800],
    ]);
    const states = await db.customSelect('SELECT id, upload_state FROM local_photos ORDER BY rowid');
    expect(states.map((s) => s.upload_state)).toEqual(['queued', 'queued', 'local']);
    expect(states[2]!.id).toBe(unrelated);
    expect(kicks).toBe(1);
  });

  it('writes nothing and kicks nothing when a write fails', async () => {
    await photo({ kind: 'revision', id: 'rs1' });
    const before = await tables();
    t.connection.failWhen('update "local_photos"', { count: 1 });
    const input = new ResubmissionInput('rs1', serverItem, percent(60), null);
    expect(failureOf(await repository.resubmit(input))?.code).toBe('LOCAL_STORAGE');
    expect(await tables()).toEqual(before);
    expect(kicks).toBe(0);
  });
});

describe('ReportsRepositoryImpl watches', () => {
  it('lists the local reports but the sent ones, newest first, each with its items', async () => {
    await storedReport('old', 'rejected', '2025-02-27', [
      { id: 'o1', wbs_item_id: 'a1', reported_percent: 10 },
    ]);
    await storedReport('sent', 'sent', '2025-02-28');
    const report = await draft({ a2: percent(20), a1: percent(30) });

    const watch = recordStream(repository.watchLocalReports());
    const [first] = await watch.count(1);
    expect(first!.map((r) => [r.id, r.state, r.items.map((i) => i.wbsItemId)])).toEqual([
      [report.id, 'draft', ['a2', 'a1']],
      ['old', 'rejected', ['a1']],
    ]);

    value(await repository.ensureItem(report.id, 'a3'));
    await db.update(db.localReports, new LocalReportsCompanion({ state: 'sent' }), (q) =>
      q.where('id', '=', 'old'),
    );
    const values = await watch.count(3);
    expect(values[1]!.map((r) => r.items.length)).toEqual([3, 1]);
    expect(values[2]!.map((r) => r.id)).toEqual([report.id]);
    watch.stop();
  });

  it('watches one report with its items until it is gone', async () => {
    const report = await draft({ a1: percent(30) });
    const watch = recordStream(repository.watchReport(report.id));
    await watch.count(1);
    value(await repository.ensureItem(report.id, 'a2'));
    value(await repository.discardDraft(report.id));
    const values = await watch.count(3);
    expect(values[0]!.items.map((i) => i.wbsItemId)).toEqual(['a1']);
    expect(values[1]!.items.map((i) => i.wbsItemId)).toEqual(['a1', 'a2']);
    expect(values.at(-1)).toBeNull();
    watch.stop();
  });

  it('orders the server items by work date, newest first and none last, then by report number, none first', async () => {
    const items: [string, string | null, string | null][] = [
      ['s1', '2025-02-28', 'B'],
      ['s2', null, 'A'],
      ['s3', '2025-03-01', 'B'],
      ['s4', '2025-02-28', null],
      ['s5', '2025-03-01', 'A'],
    ];
    for (const [id, workDate, reportNo] of items)
      await db.insert(
        db.serverItems,
        ServerItemsCompanion.insert({
          id,
          reportId: 'r',
          reportNo,
          projectId: 'p1',
          wbsItemId: 'a1',
          workDate,
          status: 'needs_revision',
        }),
      );
    const [listed] = await recordStream(repository.watchServerItems()).count(1);
    expect(listed!.map((i) => i.id)).toEqual(['s5', 's3', 's4', 's1', 's2']);
    expect(listed![0]!.status).toBe('needsRevision');

    const one = recordStream(repository.watchServerItem('s4'));
    await one.count(1);
    await db.delete(db.serverItems, (q) => q.where('id', '=', 's4'));
    const seen = await one.count(2);
    expect(seen.map((i) => i?.id ?? null)).toEqual(['s4', null]);
    one.stop();
  });

  it('gives the server items with a queued resubmission', async () => {
    const watch = recordStream(repository.watchQueuedResubmissions());
    await watch.count(1);
    value(
      await repository.resubmit(
        new ResubmissionInput(
          'rs1',
          new ServerItem({
            id: 's1',
            reportId: 'r',
            projectId: 'p1',
            wbsItemId: 'a1',
            status: 'needsRevision',
          }),
          percent(40),
          null,
        ),
      ),
    );
    await db.customStatement("UPDATE local_resubmissions SET state = 'sent'", [], {
      updates: ['local_resubmissions'],
    });
    const values = await watch.count(3);
    expect(values.map((set) => [...set])).toEqual([[], ['s1'], []]);
    watch.stop();
  });
});

const localReport = (id: string, workDate: string, state: string) =>
  db.insert(
    db.localReports,
    LocalReportsCompanion.insert({ id, projectId: 'p1', workDate, state, createdAt: NOW }),
  );
const serverItem = (id: string, workDate: string | null) =>
  db.insert(
    db.serverItems,
    ServerItemsCompanion.insert({
      id,
      reportId: 'r',
      projectId: 'p1',
      wbsItemId: 'a1',
      workDate,
      status: 'submitted',
    }),
  );

describe('ReportsRepositoryImpl.watchHasReportOn', () => {
  it.each<[string, boolean, () => Promise<unknown>]>([
    ['nothing stored', false, async () => undefined],
    ['only a draft of the day', false, () => localReport('r1', DAY, 'draft')],
    ['only a rejected report of the day', false, () => localReport('r1', DAY, 'rejected')],
    ['a queued report of the day', true, () => localReport('r1', DAY, 'queued')],
    ['a sent report of the day', true, () => localReport('r1', DAY, 'sent')],
    ['a queued report of the day before', false, () => localReport('r1', '2025-02-28', 'queued')],
    ['a server item of the day', true, () => serverItem('s1', DAY)],
    [
      'a server item of another day or of none',
      false,
      () => Promise.all([serverItem('s1', '2025-03-02'), serverItem('s2', null)]),
    ],
  ])('with %s gives %s', async (_, expected, fill) => {
    await fill();
    const [has] = await recordStream(repository.watchHasReportOn(DAY)).count(1);
    expect(has).toBe(expected);
  });

  it('answers again after each change of either table', async () => {
    const watch = recordStream(repository.watchHasReportOn(DAY));
    await watch.count(1);
    await localReport('r1', DAY, 'draft');
    await db.update(db.localReports, new LocalReportsCompanion({ state: 'queued' }), (q) =>
      q.where('id', '=', 'r1'),
    );
    await db.delete(db.localReports);
    await serverItem('s1', DAY);
    await db.delete(db.serverItems);
    expect(await watch.count(6)).toEqual([false, false, true, false, true, false]);
    watch.stop();
  });

  it('counts a draft once it is submitted', async () => {
    const report = await draft({ a1: percent(30) });
    const watch = recordStream(repository.watchHasReportOn(DAY));
    await watch.count(1);
    value(await repository.submit(report.id, ATTESTED, null));
    expect((await watch.count(2)).at(-1)).toBe(true);
    watch.stop();
  });
});
