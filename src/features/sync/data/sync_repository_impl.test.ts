import { firstValueFrom, type Subscription } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/database/app_database';
import { MetaKeys, MetaStore } from '../../../core/database/meta_store';
import { NotificationsCompanion } from '../../../core/database/tables/site_issues';
import type { TableUpdate } from '../../../core/database/table_updates';
import type { JsonMap } from '../../../core/error/failures';
import type { Err, Ok } from '../../../core/result/result';
import { clientFor, signIn, testServerSuite, type TestServer } from '../../../test_support/api_harness';
import { FakeClock } from '../../../test_support/fake_clock';
import { databasePerTest } from '../../../test_support/test_database';
import { HeartbeatData } from '../domain/heartbeat_data';
import { SyncInfo } from '../domain/sync_info';
import { SyncLocalDataSource } from './sync_local_data_source';
import { SyncRemoteDataSource } from './sync_remote_data_source';
import { SyncRepositoryImpl } from './sync_repository_impl';
import { sleep } from '../../../test_support/async';

const T1 = '2026-03-01T05:00:00.000Z';
const MIRRORED = ['projects', 'activities', 'server_items', 'site_issues', 'notifications'] as const;
const BOOKKEEPING = [MetaKeys.cursor, MetaKeys.serverTime, MetaKeys.today, MetaKeys.lastSyncAt];

const testDatabase = databasePerTest();

const suite = testServerSuite(async (server) => {
  const api = clientFor(server);
  await signIn(server, api);
  const testDb = testDatabase();
  const { db } = testDb;
  const meta = new MetaStore(db);
  const clock = new FakeClock(T1);
  const repo = new SyncRepositoryImpl(
    new SyncRemoteDataSource(api.client),
    new SyncLocalDataSource(db, meta),
    meta,
    clock,
  );
  return { db, meta, clock, repo, testDb };
});

const serve = (server: TestServer, data: unknown) => server.control('sync/snapshot', { data });

/** Every row of the five mirrored tables as plain JSON, and the bookkeeping keys. */
async function contents(db: AppDatabase, meta: MetaStore) {
  const tables: Record<string, unknown[]> = {};
  for (const name of MIRRORED) {
    tables[name] = await db.customSelect(`SELECT * FROM ${name} ORDER BY id`);
  }
  const keys: Record<string, string | null> = {};
  for (const key of BOOKKEEPING) keys[key] = await meta.read(key);
  return { tables, keys };
}

const rowOf = async (db: AppDatabase, table: string, id: string) =>
  (await db.customSelect(`SELECT * FROM ${table} WHERE id = ?1`, [id]))[0];

/** A small snapshot whose rows show the mapping rules. */
const fixture = (): JsonMap => ({
  cursor: 'c-77',
  serverTime: '2026-03-01T08:29:59.5+03:30',
  today: '2026-03-01',
  projects: [
    {
      id: 'p-full',
      name: 'مجتمع آفتاب',
      site: { lat: 35.745312, lng: '51.812604', radiusM: 350 },
      rules: {
        minPhotos: 2.5,
        maxJumpPct: '20',
        allowDecrease: true,
        lateAfterHours: 36,
        gpsMode: 'warn',
        approvalMode: 'two_stage',
        dailyReminder: {},
      },
      calendar: { workdays: [6, 0, 1], shift: { start: '07:00', hours: 8.5 } },
    },
    { id: 'p-bare', name: 'انبار مرکزی' },
    { id: 'p-half-site', name: 'پل همت', site: { lng: 51.27, radiusM: 800 } },
  ],
  activities: [
    { id: 'a', projectId: 'p-full', code: '1.1', title: 'بتن‌ریزی', method: 'steps', sortIndex: 7 },
    {
      id: 'b',
      projectId: 'p-full',
      code: '1.2',
      title: 'قالب‌بندی',
      method: 'steps',
      parentId: 'g1',
      ancestors: [{ id: 'g1', code: '1', title: 'طبقهٔ اول', extra: true }],
      steps: [{ key: 'k1', title: 'قالب', weight: '0.5', approvedPercent: 40, note: 'x' }],
      plan: [{ date: '2026-03-05', plannedPercent: 12.5, actual: 3 }],
    },
    {
      id: 'c',
      projectId: 'p-bare',
      code: '2',
      title: 'گچ‌کاری',
      method: 'quantity',
      steps: [],
      unit: 'مترمربع',
    },
  ],
  items: [
    { id: 'i-plain', reportId: 'r1', projectId: 'p-full', wbsItemId: 'a', status: 'submitted' },
    {
      id: 'i-revised',
      reportId: 'r1',
      reportNo: 'AFT-0001',
      projectId: 'p-full',
      wbsItemId: 'b',
      workDate: '2026-02-28',
      status: 'needs_revision',
      flags: ['late_submission'],
      computedPercent: '41.5',
      revisionCount: 1,
      revision: {
        note: 'عکس بیشتر',
        requiredActions: [{ key: 'ph', type: 'photo', minPhotos: 2 }],
        weight: 1.0,
      },
      photos: [{ id: 'ph1', uploadStatus: 'complete', markedUnsuitable: false, size: 120.25 }],
    },
  ],
  issues: [
    {
      id: 's1',
      projectId: 'p-full',
      title: 'کمبود میلگرد',
      type: 'material',
      effect: 'slow',
      reportedAt: '2026-02-27T10:00:00+03:30',
      status: 'open',
    },
  ],
  notifications: [
    { id: 'n-unread', title: 'گزارش تأیید شد', createdAt: '2026-02-28T11:00:00Z' },
    {
      id: 'n-read',
      code: 'ITEM_APPROVED',
      title: 't',
      createdAt: 'yesterday',
      readAt: 'whenever',
      mergedCount: 3,
    },
  ],
});

const failureOf = <T>(result: Ok<T> | Err<T>) => (result.ok ? undefined : result.failure);

describe('SyncRepositoryImpl.syncNow', () => {
  it('fills the five tables and the four keys from the served snapshot, in one transaction after the attempt mark', async () => {
    const { server } = suite;
    const { db, meta, repo } = suite.setup;
    const seed = (await server.control('sync/seed')) as Record<string, JsonMap[]> & JsonMap;
    await serve(server, seed);
    const commits: (readonly TableUpdate[])[] = [];
    const watching: Subscription = db.tableUpdates.subscribe((u) => commits.push(u));

    const result = await repo.syncNow();
    watching.unsubscribe();

    expect(result.ok && result.value.equals(new SyncInfo(new Date(T1), String(seed.today)))).toBe(true);
    const { tables, keys } = await contents(db, meta);
    expect(tables.activities).toHaveLength(seed.activities!.length);
    const ids = (rows: unknown[]) => rows.map((r) => (r as JsonMap).id).sort();
    const lists = ['projects', 'activities', 'items', 'issues', 'notifications'];
    MIRRORED.forEach((table, i) => expect(ids(tables[table]!), table).toEqual(ids(seed[lists[i]!]!)));
    expect(keys).toEqual({
      [MetaKeys.cursor]: seed.cursor,
      [MetaKeys.serverTime]: seed.serverTime,
      [MetaKeys.today]: seed.today,
      [MetaKeys.lastSyncAt]: T1,
    });
    expect(await meta.read(MetaKeys.lastAttemptAt)).toBe(T1);
    // The attempt mark commits on its own; the replacement is one commit of all five tables and the keys.
    expect(commits.map((c) => [...new Set(c.map((u) => u.table))].sort())).toEqual([
      ['sync_meta'],
      [...MIRRORED, 'sync_meta'].sort(),
    ]);
  });

  it('maps every snapshot value to its column', async () => {
    const { db, repo } = suite.setup;
    await serve(suite.server, fixture());
    expect((await repo.syncNow()).ok).toBe(true);

    expect(await rowOf(db, 'projects', 'p-full')).toEqual({
      id: 'p-full',
      name: 'مجتمع آفتاب',
      site_lat: 35.745312,
      site_lng: 51.812604,
      radius_m: 350,
      min_photos: 3,
      max_jump_pct: 20,
      allow_decrease: 1,
      late_after_hours: 36,
      gps_mode: 'warn',
      approval_mode: 'two_stage',
      calendar_json: expect.any(String),
      reminder_enabled: 1,
      reminder_time: '17:00',
    });
    const full = (await rowOf(db, 'projects', 'p-full'))!;
    // Kept whole as parsed, written compactly.
    expect(JSON.parse(full.calendar_json as string)).toEqual((fixture().projects as JsonMap[])[0]!.calendar);
    expect(full.calendar_json).not.toMatch(/\s/);
    const noSite = { site_lat: null, site_lng: null, radius_m: null };
    const noRules = {
      min_photos: 0,
      max_jump_pct: null,
      allow_decrease: 0,
      late_after_hours: null,
      gps_mode: null,
      approval_mode: null,
      calendar_json: '{}',
      reminder_enabled: 1,
      reminder_time: '17:00',
    };
    expect(await rowOf(db, 'projects', 'p-bare')).toEqual({
      id: 'p-bare',
      name: 'انبار مرکزی',
      ...noSite,
      ...noRules,
    });
    // A site without a latitude is no site at all, not a site on the equator.
    expect(await rowOf(db, 'projects', 'p-half-site')).toMatchObject(noSite);

    const activities = await db.customSelect(
      'SELECT id, sort_index, ancestors_json, steps_json, plan_json FROM activities ORDER BY id',
    );
    expect(activities).toEqual([
      { id: 'a', sort_index: 7, ancestors_json: '[]', steps_json: null, plan_json: '[]' },
      {
        id: 'b',
        sort_index: 1,
        ancestors_json: '[{"id":"g1","code":"1","title":"طبقهٔ اول"}]',
        steps_json: '[{"key":"k1","title":"قالب","weight":0.5,"approvedPercent":40}]',
        plan_json: '[{"date":"2026-03-05","plannedPercent":12.5}]',
      },
      { id: 'c', sort_index: 2, ancestors_json: '[]', steps_json: '[]', plan_json: '[]' },
    ]);

    expect(await rowOf(db, 'server_items', 'i-plain')).toMatchObject({
      report_no: null,
      work_date: null,
      flags_json: '[]',
      computed_percent: null,
      revision_count: 0,
      revision_json: null,
      photos_json: '[]',
    });
    const revised = (await rowOf(db, 'server_items', 'i-revised'))!;
    expect(revised).toMatchObject({
      flags_json: '["late_submission"]',
      computed_percent: 41.5,
      revision_count: 1,
    });
    const items = fixture().items as JsonMap[];
    expect(JSON.parse(revised.revision_json as string)).toEqual(items[1]!.revision);
    expect(JSON.parse(revised.photos_json as string)).toEqual(items[1]!.photos);

    expect(await rowOf(db, 'site_issues', 's1')).toEqual({
      id: 's1',
      project_id: 'p-full',
      title: 'کمبود میلگرد',
      type: 'material',
      effect: 'slow',
      wbs_item_id: null,
      reported_at: '2026-02-27T10:00:00+03:30',
      risk_code: null,
      status: 'open',
      category: null,
    });
    expect(await rowOf(db, 'notifications', 'n-unread')).toMatchObject({
      code: '',
      read_at: null,
      merged_count: 0,
    });
    expect(await rowOf(db, 'notifications', 'n-read')).toMatchObject({
      created_at: 'yesterday',
      read_at: 'whenever',
      merged_count: 3,
    });
  });

  it('empties all five tables for a snapshot of empty lists and still writes the four keys', async () => {
    const { db, meta, repo, clock } = suite.setup;
    await serve(suite.server, fixture());
    await repo.syncNow();
    clock.advance(60_000);
    await serve(suite.server, { cursor: 'c-78', serverTime: 's', today: '2026-03-02' });

    expect((await repo.syncNow()).ok).toBe(true);
    const { tables, keys } = await contents(db, meta);
    expect(Object.values(tables).every((rows) => rows.length === 0)).toBe(true);
    expect(Object.values(keys)).toEqual(['c-78', 's', '2026-03-02', '2026-03-01T05:01:00.000Z']);
  });

  const repeated = (list: string) => {
    const data = fixture();
    const rows = data[list] as JsonMap[];
    rows.push({ ...rows[0]! });
    return data;
  };

  it.each([
    ['a repeated activity id', () => repeated('activities')],
    ['a repeated notification id, the last rows written', () => repeated('notifications')],
    ['a project id of the wrong type', () => ({ ...fixture(), projects: [{ id: 7, name: 'n' }] })],
    ['a snapshot without "today"', () => ({ ...fixture(), today: undefined })],
    ['data: null', () => null],
    ['data that is a list', () => [fixture()]],
  ])(
    'fails with "UNEXPECTED" on %s, keeps the previous pull and moves only the attempt time',
    async (_name, bad) => {
      const { server } = suite;
      const { db, meta, repo, clock } = suite.setup;
      await serve(server, fixture());
      await repo.syncNow();
      const before = await contents(db, meta);
      clock.advance(3_600_000);
      await serve(server, bad());

      const failure = failureOf(await repo.syncNow());

      expect([failure?.code, failure?.message, failure?.retryable]).toEqual([
        'UNEXPECTED',
        'مشکلی پیش آمد. دوباره امتحان کنید.',
        false,
      ]);
      expect(await contents(db, meta)).toEqual(before);
      expect(await meta.read(MetaKeys.lastAttemptAt)).toBe('2026-03-01T06:00:00.000Z');
    },
  );

  it.each([
    ['an answer without the success envelope', { status: 200, body: { items: [] } }, 'UNEXPECTED'],
    ['a dropped connection', { drop: true }, 'NETWORK'],
    ['a server error', { status: 503 }, 'INTERNAL'],
  ])('fails on %s and leaves the tables and keys as they were', async (_name, fault, code) => {
    const { server } = suite;
    const { db, meta, repo, clock } = suite.setup;
    await serve(server, fixture());
    await repo.syncNow();
    const before = await contents(db, meta);
    clock.advance(1_000);
    await server.fault({ method: 'GET', path: '/v1/field/sync', ...fault });

    expect(failureOf(await repo.syncNow())?.code).toBe(code);
    expect(await contents(db, meta)).toEqual(before);
    expect(await meta.read(MetaKeys.lastAttemptAt)).toBe('2026-03-01T05:00:01.000Z');
  });

  it('rolls everything back when the database fails halfway through the replacement', async () => {
    const { db, meta, repo, testDb } = suite.setup;
    await serve(suite.server, fixture());
    await repo.syncNow();
    const before = await contents(db, meta);
    testDb.connection.failWhen('delete from "notifications"', { count: 1 });

    expect(failureOf(await repo.syncNow())?.code).toBe('UNEXPECTED');
    expect(await contents(db, meta)).toEqual(before);
  });

  it("replaces a read time recorded on the phone with the server's, or with none", async () => {
    const { db, repo } = suite.setup;
    await serve(suite.server, fixture());
    await repo.syncNow();
    const phoneRead = new NotificationsCompanion({ readAt: '2026-03-01T05:10:00.000Z' });
    await db.update(db.notifications, phoneRead);

    await repo.syncNow();

    const readAt = await db.customSelect('SELECT id, read_at FROM notifications ORDER BY id');
    expect(readAt).toEqual([
      { id: 'n-read', read_at: 'whenever' },
      { id: 'n-unread', read_at: null },
    ]);
  });

  it('stores and returns the time at which a slow pull started', async () => {
    const { server } = suite;
    const { meta, repo, clock } = suite.setup;
    await serve(server, fixture());
    await server.fault({ method: 'GET', path: '/v1/field/sync', delayMs: 300 });
    setTimeout(() => clock.advance(60_000), 50);

    const result = await repo.syncNow();

    expect(result.ok && result.value.lastSyncAt?.toISOString()).toBe(T1);
    expect(await meta.read(MetaKeys.lastSyncAt)).toBe(T1);
    expect((await repo.info()).lastSyncAt?.toISOString()).toBe(T1);
    expect(clock.now().toISOString()).toBe('2026-03-01T05:01:00.000Z');
  });
});

describe('SyncRepositoryImpl info and watchInfo', () => {
  it('reads none before the first pull and a stored text that is no time as none', async () => {
    const { meta, repo } = suite.setup;
    expect((await repo.info()).equals(SyncInfo.none)).toBe(true);
    await meta.write(MetaKeys.lastSyncAt, 'not a time');
    await meta.write(MetaKeys.today, '2026-03-01');
    expect((await repo.info()).equals(new SyncInfo(null, '2026-03-01'))).toBe(true);
    expect((await firstValueFrom(repo.watchInfo())).equals(new SyncInfo(null, '2026-03-01'))).toBe(true);
  });

  it('emits at once, after each pull that changes it, and never for other keys', async () => {
    const { server } = suite;
    const { meta, repo, clock } = suite.setup;
    const seen: SyncInfo[] = [];
    const watching = repo.watchInfo().subscribe((info) => seen.push(info));
    const settle = () => sleep(50);
    await settle();
    expect(seen).toEqual([SyncInfo.none]);

    await serve(server, fixture());
    await repo.syncNow();
    await settle();
    const afterFirst = seen.length;
    expect(seen.at(-1)!.equals(new SyncInfo(new Date(T1), '2026-03-01'))).toBe(true);

    await meta.write(MetaKeys.wifiOnly, 'true');
    await meta.write(MetaKeys.cursor, 'elsewhere');
    await settle();
    expect(seen).toHaveLength(afterFirst);

    clock.advance(120_000);
    await repo.syncNow();
    await settle();
    watching.unsubscribe();
    expect(seen).toHaveLength(afterFirst + 1);
    expect(seen.at(-1)!.lastSyncAt?.toISOString()).toBe('2026-03-01T05:02:00.000Z');
  });
});

describe('SyncRepositoryImpl.sendHeartbeat', () => {
  const KEY_ORDER = [
    'queuedReports',
    'queuedPhotos',
    'queuedBytes',
    'oldestQueuedAt',
    'appVersion',
    'lastSyncAt',
    'wifiOnly',
  ];
  const EMPTY_QUEUE = {
    queuedReports: 0,
    queuedPhotos: 0,
    queuedBytes: 0,
    oldestQueuedAt: null,
    appVersion: null,
    lastSyncAt: null,
    wifiOnly: false,
  };
  const heartbeats = async () => (await suite.server.control('sync/heartbeats')) as { body: JsonMap }[];

  it('sends every key, nulls included, for an empty queue on a phone that never synchronised', async () => {
    const { repo } = suite.setup;
    const data = new HeartbeatData({ ...EMPTY_QUEUE, lastSyncAt: (await repo.info()).lastSyncAt });

    expect((await repo.sendHeartbeat(data)).ok).toBe(true);

    const [sent] = await heartbeats();
    expect(Object.keys(sent!.body)).toEqual(KEY_ORDER);
    expect(sent!.body).toEqual(EMPTY_QUEUE);
  });

  it('sends times in UTC, with "lastSyncAt" the start of the last successful pull', async () => {
    const { server } = suite;
    const { repo, clock } = suite.setup;
    await serve(server, fixture());
    await repo.syncNow();
    clock.advance(600_000);
    await server.fault({ method: 'GET', path: '/v1/field/sync', status: 503 });
    await repo.syncNow();

    await repo.sendHeartbeat(
      new HeartbeatData({
        queuedReports: 2,
        queuedPhotos: 5,
        queuedBytes: 1_048_576,
        oldestQueuedAt: new Date('2026-03-01T08:15:30.250+03:30'),
        appVersion: '1.4.0+27',
        lastSyncAt: (await repo.info()).lastSyncAt,
        wifiOnly: true,
      }),
    );

    const [sent] = await heartbeats();
    expect(Object.keys(sent!.body)).toEqual(KEY_ORDER);
    expect(sent!.body).toEqual({
      queuedReports: 2,
      queuedPhotos: 5,
      queuedBytes: 1_048_576,
      oldestQueuedAt: '2026-03-01T04:45:30.250Z',
      appVersion: '1.4.0+27',
      lastSyncAt: T1,
      wifiOnly: true,
    });
  });

  it('returns the mapped failure instead of throwing', async () => {
    const { server } = suite;
    const { repo } = suite.setup;
    await server.fault({ method: 'POST', path: '/v1/field/heartbeat', drop: true });
    expect(failureOf(await repo.sendHeartbeat(new HeartbeatData(EMPTY_QUEUE)))?.code).toBe('NETWORK');
  });
});
