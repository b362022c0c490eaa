import { beforeEach, describe, expect, it } from 'vitest';
import { databasePerTest, type TestDatabase } from '../../../test_support/test_database';
import type { AppDatabase } from '../app_database';
import { LocalIssuesCompanion } from './local_issues';
import { LocalPhotos, LocalPhotosCompanion } from './local_photos';
import {
  LocalReportItemsCompanion,
  LocalReportsCompanion,
  LocalResubmissionsCompanion,
} from './local_reports';
import { Outbox, OutboxCompanion } from './outbox';
import { ActivitiesCompanion, ProjectsCompanion, siteColumns } from './projects';
import { ServerItemsCompanion } from './server_items';
import { NotificationsCompanion, SiteIssuesCompanion } from './site_issues';
import { SyncMeta, SyncMetaCompanion } from './sync_meta';

const testDatabase = databasePerTest();
let t: TestDatabase;
let db: AppDatabase;
beforeEach(() => {
  t = testDatabase();
  db = t.db;
});

const NOW = new Date('2025-03-01T12:00:00.900Z');

describe('a row inserted with only its required values', () => {
  it.each([
    [
      'projects',
      () => db.insert(db.projects, ProjectsCompanion.insert({ id: 'p1', name: 'Tower' })),
      () => db.selectOne(db.projects),
      {
        minPhotos: 0,
        allowDecrease: false,
        calendarJson: '{}',
        reminderEnabled: true,
        reminderTime: '17:00',
        siteLat: null,
        gpsMode: null,
      },
    ],
    [
      'activities',
      () =>
        db.insert(
          db.activities,
          ActivitiesCompanion.insert({
            id: 'a1',
            projectId: 'p1',
            code: '1',
            title: 'Slab',
            method: 'steps',
          }),
        ),
      () => db.selectOne(db.activities),
      { ancestorsJson: '[]', sortIndex: 0, approvedPercent: 0, planJson: '[]', stepsJson: null, unit: null },
    ],
    [
      'server_items',
      () =>
        db.insert(
          db.serverItems,
          ServerItemsCompanion.insert({
            id: 's1',
            reportId: 'r',
            projectId: 'p',
            wbsItemId: 'a',
            status: 'stage1',
          }),
        ),
      () => db.selectOne(db.serverItems),
      {
        flagsJson: '[]',
        revisionCount: 0,
        photosJson: '[]',
        reportNo: null,
        workDate: null,
        computedPercent: null,
        revisionJson: null,
      },
    ],
    [
      'site_issues',
      () =>
        db.insert(
          db.siteIssues,
          SiteIssuesCompanion.insert({
            id: 'i',
            projectId: 'p',
            title: 't',
            type: 'x',
            effect: 'none',
            reportedAt: 'now',
            status: 'open',
          }),
        ),
      () => db.selectOne(db.siteIssues),
      { wbsItemId: null, riskCode: null, category: null },
    ],
    [
      'notifications',
      () =>
        db.insert(
          db.notifications,
          NotificationsCompanion.insert({ id: 'n', code: '', title: 't', createdAt: 'c' }),
        ),
      () => db.selectOne(db.notifications),
      { mergedCount: 0, readAt: null, severity: null, link: null },
    ],
    [
      'local_reports',
      () =>
        db.insert(
          db.localReports,
          LocalReportsCompanion.insert({ id: 'r1', projectId: 'p', workDate: '2025-03-01', createdAt: NOW }),
        ),
      () => db.selectOne(db.localReports),
      {
        state: 'draft',
        mockLocation: false,
        deviceRecordedAt: null,
        weather: null,
        createdAt: new Date('2025-03-01T12:00:00.000Z'),
      },
    ],
    [
      'local_resubmissions',
      () =>
        db.insert(
          db.localResubmissions,
          LocalResubmissionsCompanion.insert({ id: 'x', itemId: 's', projectId: 'p', createdAt: NOW }),
        ),
      () => db.selectOne(db.localResubmissions),
      { state: 'queued', rejectMessage: null, stepsJson: null },
    ],
    [
      'local_photos',
      () =>
        db.insert(
          db.localPhotos,
          LocalPhotosCompanion.insert({
            id: 'f',
            ownerKind: 'quick',
            filePath: 'photos/f.enc',
            sha256: 'ab',
            sizeBytes: 9,
            takenAt: NOW,
            workDate: 'd',
          }),
        ),
      () => db.selectOne(db.localPhotos),
      { mocked: false, uploadState: 'local', caption: null, uploadId: null, lat: null, projectId: null },
    ],
    [
      'local_issues',
      () =>
        db.insert(
          db.localIssues,
          LocalIssuesCompanion.insert({
            id: 'i',
            projectId: 'p',
            type: 'other',
            title: 't',
            effect: 'slow',
            deviceRecordedAt: NOW,
          }),
        ),
      () => db.selectOne(db.localIssues),
      { state: 'queued', rejectMessage: null, description: null },
    ],
    [
      'outbox',
      () =>
        db.insert(
          db.outbox,
          OutboxCompanion.insert({
            kind: 'photo',
            entityId: 'e',
            projectId: 'p',
            createdAt: NOW,
            updatedAt: NOW,
          }),
        ),
      () => db.selectOne(db.outbox),
      { id: 1, state: 'pending', attempts: 0, nextAttemptAt: null, bytes: 0, lastErrorCode: null },
    ],
  ])('%s reads its defaults', async (_table, insert, read, expected) => {
    await insert();
    expect(await read()).toMatchObject(expected);
  });
});

describe('constraints', () => {
  it.each([
    ["INSERT INTO projects (id, name, allow_decrease) VALUES ('p', 'n', 2)"],
    ["INSERT INTO projects (id, name, reminder_enabled) VALUES ('p', 'n', 2)"],
    [
      "INSERT INTO local_reports (id, project_id, work_date, created_at, mock_location) VALUES ('r', 'p', 'd', 1, 2)",
    ],
    [
      "INSERT INTO local_photos (id, owner_kind, file_path, sha256, size_bytes, taken_at, work_date, mocked) VALUES ('f', 'quick', 'x', 'y', 1, 1, 'd', 2)",
    ],
  ])('a boolean column refuses 2: %s', async (sql) => {
    await expect(db.customStatement(sql)).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT' });
  });

  it('allows one item per report and activity, the same activity in two reports, and no item without its report', async () => {
    for (const id of ['r1', 'r2']) {
      await db.insert(
        db.localReports,
        LocalReportsCompanion.insert({ id, projectId: 'p', workDate: 'd', createdAt: NOW }),
      );
    }
    await db.insert(
      db.localReportItems,
      LocalReportItemsCompanion.insert({ id: 'i1', reportId: 'r1', wbsItemId: 'a' }),
    );
    await db.insert(
      db.localReportItems,
      LocalReportItemsCompanion.insert({ id: 'i2', reportId: 'r2', wbsItemId: 'a' }),
    );
    await expect(
      db.insert(
        db.localReportItems,
        LocalReportItemsCompanion.insert({ id: 'i3', reportId: 'r1', wbsItemId: 'a' }),
      ),
    ).rejects.toThrow('UNIQUE');
    await expect(
      db.insert(
        db.localReportItems,
        LocalReportItemsCompanion.insert({ id: 'i4', reportId: 'nope', wbsItemId: 'b' }),
      ),
    ).rejects.toThrow('FOREIGN KEY');
    await db.delete(db.localReports, (q) => q.where('id', '=', 'r1'));
    expect((await db.select(db.localReportItems)).map((i) => i.id)).toEqual(['i2']);
  });
});

describe('integrity validation', () => {
  const entry = { kind: 'report', entityId: 'e', projectId: 'p', createdAt: NOW, updatedAt: NOW };

  it.each([
    [
      'an insert without the entity id',
      OutboxCompanion.insert({ ...entry, entityId: undefined } as never),
      true,
      ['entityId: required'],
    ],
    [
      'a present null in a column with a default',
      new OutboxCompanion({ ...entry, state: null }),
      true,
      ['state: notNullable'],
    ],
    ['an update leaving required columns absent', new OutboxCompanion({ state: 'sent' }), false, []],
    ['an insert without the engine-assigned id', OutboxCompanion.insert(entry), true, []],
    ['a present null id', new OutboxCompanion({ ...entry, id: null }), true, ['id: notNullable']],
    [
      'several problems, in column order',
      new OutboxCompanion({ kind: null, createdAt: NOW }),
      true,
      ['kind: notNullable', 'entityId: required', 'projectId: required', 'updatedAt: required'],
    ],
  ])('%s', (_name, record, isInserting, expected) => {
    const result = db.outbox.validateIntegrity(record, isInserting);
    expect(result.problems.map((p) => `${p.field}: ${p.problem}`)).toEqual(expected);
    expect(result.isValid).toBe(expected.length === 0);
  });
});

describe('records', () => {
  it('store date-times as whole seconds and give milliseconds in JSON', async () => {
    const row = Outbox.row({
      id: 1,
      kind: 'photo',
      entityId: 'e',
      projectId: 'p',
      state: 'pending',
      attempts: 0,
      nextAttemptAt: null,
      lastErrorCode: null,
      lastErrorMessage: null,
      bytes: 5,
      createdAt: NOW,
      updatedAt: NOW,
    });
    expect(row.toColumns()).toMatchObject({ created_at: 1740830400 });
    expect(row.toColumns()).not.toHaveProperty('next_attempt_at');
    expect(row.toJson()).toMatchObject({
      createdAt: NOW.getTime(),
      nextAttemptAt: null,
      lastErrorCode: null,
    });
    expect(Object.keys(row.toJson())).toEqual(Outbox.columns.map((c) => c.fieldName));
    await db.insert(db.outbox, row);
    const back = await db.selectOne(db.outbox);
    expect(back.createdAt.getTime()).toBe(NOW.getTime() - 900);
    expect(back.equals(row)).toBe(false);
    expect(back.equals(Outbox.row({ ...row, createdAt: back.createdAt, updatedAt: back.updatedAt }))).toBe(
      true,
    );
  });

  it.each([
    ['a stored boolean 2 as true', { mocked: 2 }, 'mocked', true],
    ['a stored real in an integer column truncated', { size_bytes: 7.9 }, 'sizeBytes', 7],
    ['a stored text in an integer column parsed', { size_bytes: '12' }, 'sizeBytes', 12],
  ])('read %s', (_name, stored, field, expected) => {
    const base = {
      id: 'f',
      owner_kind: 'quick',
      file_path: 'x',
      sha256: 'y',
      size_bytes: 1,
      taken_at: 0,
      work_date: 'd',
      mocked: 0,
      upload_state: 'local',
    };
    const row = db.localPhotos.map({ ...base, ...stored }) as unknown as Record<string, unknown>;
    expect(row[field]).toBe(expected);
  });

  it('read prefixed columns, and refuse a missing required column or an unrepresentable time', () => {
    expect(db.syncMeta.map({ 'm.key': 'k', 'm.value': 'v' }, 'm').toString()).toBe(
      'MetaRow(key: k, value: v)',
    );
    expect(() => db.syncMeta.map({ key: 'k', value: null })).toThrow('sync_meta.value is null');
    expect(() =>
      db.outbox.map({
        id: 1,
        kind: 'k',
        entity_id: 'e',
        project_id: 'p',
        state: 's',
        attempts: 0,
        bytes: 0,
        created_at: 9e15,
        updated_at: 0,
      }),
    ).toThrow(RangeError);
  });

  it('compare change records by their present columns, whichever constructor made them', () => {
    const a = SyncMetaCompanion.insert({ key: 'k', value: 'v' });
    const b = new SyncMetaCompanion({ value: 'v', key: 'k' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new SyncMetaCompanion({ key: 'k' }))).toBe(false);
    expect(new SyncMetaCompanion({ key: 'k', value: undefined }).toString()).toBe(
      'SyncMetaCompanion(key: k, value: absent, rowid: absent)',
    );
    expect(new OutboxCompanion({ lastErrorCode: null }).toColumns()).toEqual({ last_error_code: null });
    expect(SyncMeta.row({ key: 'k', value: 'v' }).equals(SyncMeta.row({ key: 'k', value: 'v' }))).toBe(true);
  });

  it('alias a table under another name, equal only to objects of the same alias', () => {
    const alias = db.localPhotos.createAlias('p');
    expect([alias.tableName, alias.aliasedName, alias.columns[0]!.tableName]).toEqual([
      'local_photos',
      'p',
      'p',
    ]);
    expect(alias.equals(db.localPhotos)).toBe(false);
    expect(alias.equals(db.localPhotos.createAlias('p'))).toBe(true);
    expect(LocalPhotos.columns.find((c) => c.name === 'mocked')!.constraint).toBe(
      'CHECK ("mocked" IN (0, 1))',
    );
  });
});

describe('project sites', () => {
  it.each([
    ['no site', undefined, [null, null, null]],
    ['a site without longitude', { lat: 35.7, radiusM: 100 }, [null, null, null]],
    ['a site without latitude', { lng: 51.4 }, [null, null, null]],
    ['a whole site', { lat: 35.7, lng: 51.4, radiusM: 100 }, [35.7, 51.4, 100]],
    ['a site without radius', { lat: 35.7, lng: 51.4 }, [35.7, 51.4, null]],
  ])('%s is stored as %j', (_name, site, expected) => {
    const { siteLat, siteLng, radiusM } = siteColumns(site);
    expect([siteLat, siteLng, radiusM]).toEqual(expected);
  });
});
