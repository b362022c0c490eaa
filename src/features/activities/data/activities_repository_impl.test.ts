import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { MetaStore } from '../../../core/database/meta_store';
import { ActivitiesCompanion, ProjectsCompanion } from '../../../core/database/tables/projects';
import type { JsonMap } from '../../../core/error/failures';
import { SyncLocalDataSource } from '../../sync/data/sync_local_data_source';
import { SyncRemoteDataSource } from '../../sync/data/sync_remote_data_source';
import { SyncRepositoryImpl } from '../../sync/data/sync_repository_impl';
import { clientFor, signIn, testServerSuite } from '../../../test_support/api_harness';
import { FakeClock } from '../../../test_support/fake_clock';
import { databasePerTest, type TestDatabase } from '../../../test_support/test_database';
import { recordStream } from '../../../test_support/stream_recorder';
import { defaultRules } from '../../../test_support/project_fixture';
import { Activity, ActivityAncestor, ActivityStep, PlanPoint } from '../domain/activity';
import { DailyReminder, Project, ReportRules, SiteArea } from '../domain/project';
import { ActivitiesRepositoryImpl } from './activities_repository_impl';

const testDatabase = databasePerTest();
let t: TestDatabase;
let repository: ActivitiesRepositoryImpl;
beforeEach(() => {
  t = testDatabase();
  repository = new ActivitiesRepositoryImpl(t.db);
});

const insert = (init: Parameters<typeof ProjectsCompanion.insert>[0]) =>
  t.db.insert(t.db.projects, ProjectsCompanion.insert(init));

const storedRules = {
  minPhotos: 2,
  maxJumpPct: 25.5,
  allowDecrease: true,
  lateAfterHours: 36,
  gpsMode: 'required',
  approvalMode: 'two_stage',
};

describe('ActivitiesRepositoryImpl.watchProjects', () => {
  it('maps every column it reads, and takes a site only with both coordinates', async () => {
    await insert({
      id: 'p1',
      name: 'Tower A',
      siteLat: 35.7,
      siteLng: 51.4,
      radiusM: 150,
      ...storedRules,
      reminderEnabled: false,
      reminderTime: '7:5',
    });
    await insert({ id: 'p2', name: 'Tower B', siteLat: 35.7, radiusM: 90 });
    await insert({ id: 'p3', name: 'Tower C', siteLat: 35.7, siteLng: 51.4 });
    await insert({ id: 'p4', name: 'Tower D', siteLng: 51.4 });

    const [projects] = await recordStream(repository.watchProjects()).count(1);
    expect(projects).toEqual([
      new Project(
        'p1',
        'Tower A',
        new SiteArea(35.7, 51.4, 150),
        new ReportRules(storedRules),
        new DailyReminder(false, '7:5'),
      ),
      new Project('p2', 'Tower B', null, defaultRules(), new DailyReminder(true, '17:00')),
      new Project(
        'p3',
        'Tower C',
        new SiteArea(35.7, 51.4, null),
        defaultRules(),
        new DailyReminder(true, '17:00'),
      ),
      new Project('p4', 'Tower D', null, defaultRules(), new DailyReminder(true, '17:00')),
    ]);
    expect(projects![0]!.rules.twoStage).toBe(true);
  });

  it('orders by name by code point and emits again after every change, also one that alters nothing', async () => {
    await insert({ id: '1', name: 'برج' });
    await insert({ id: '2', name: 'alpha' });
    await insert({ id: '3', name: 'Zeta' });
    const watch = recordStream(repository.watchProjects());
    await watch.count(1);
    await t.db.update(t.db.projects, new ProjectsCompanion({ name: 'برج' }), (q) => q.where('id', '=', '1'));
    await t.db.delete(t.db.projects, (q) => q.where('id', '=', '2'));
    const names = (await watch.count(3)).map((list) => list.map((p) => p.name));
    watch.stop();
    expect(names).toEqual([
      ['Zeta', 'alpha', 'برج'],
      ['Zeta', 'alpha', 'برج'],
      ['Zeta', 'برج'],
    ]);
  });
});

const insertActivity = (init: Partial<Parameters<typeof ActivitiesCompanion.insert>[0]> & { id: string }) =>
  t.db.insert(
    t.db.activities,
    ActivitiesCompanion.insert({ projectId: 'p', code: '1', title: 'x', method: 'percent', ...init }),
  );

describe('ActivitiesRepositoryImpl reads of stored rows', () => {
  it('maps every column of an activity', async () => {
    await insertActivity({
      id: 'a1',
      projectId: 'p1',
      parentId: 'g2',
      code: '2.3.1',
      title: 'قالب‌بندی',
      ancestorsJson: JSON.stringify([
        { id: 'g1', code: '2', title: 'بلوک' },
        { id: 7, code: null, extra: 'x' },
      ]),
      sortIndex: 4,
      method: 'steps',
      unit: 'm3',
      totalQuantity: 12.5,
      stepsJson: JSON.stringify([{ key: 'a', title: 'Cast', weight: 2 }, 3, 'x', null, [1]]),
      plannedStart: '2024-05-01',
      plannedFinish: '2024-05-10',
      approvedPercent: 20,
      approvedQuantity: 2.5,
      lastPendingPercent: 30,
      planJson: JSON.stringify([
        { date: '2024-05-05', plannedPercent: 40 },
        { plannedPercent: 50 },
        { date: 3 },
      ]),
      approverUserId: 'u1',
      approverName: 'مریم',
    });
    expect(await repository.activity('a1')).toEqual(
      new Activity({
        id: 'a1',
        projectId: 'p1',
        parentId: 'g2',
        ancestors: [new ActivityAncestor('g1', '2', 'بلوک'), new ActivityAncestor('7', '', '')],
        sortIndex: 4,
        code: '2.3.1',
        title: 'قالب‌بندی',
        method: 'steps',
        unit: 'm3',
        totalQuantity: 12.5,
        steps: [new ActivityStep('a', 'Cast', 2, 0)],
        plannedStart: '2024-05-01',
        plannedFinish: '2024-05-10',
        approvedPercent: 20,
        approvedQuantity: 2.5,
        lastPendingPercent: 30,
        plan: [new PlanPoint('2024-05-05', 40), new PlanPoint('null', 50), new PlanPoint('3', 0)],
        approverUserId: 'u1',
        approverName: 'مریم',
      }),
    );
  });

  it.each<[string, Partial<Parameters<typeof ActivitiesCompanion.insert>[0]>, Partial<Activity>]>([
    ['no steps for an absent steps column', { stepsJson: null }, { steps: [] }],
    ['no steps for a steps column holding an object', { stepsJson: '{"key":"a"}' }, { steps: [] }],
    ['no plan for a plan column holding a number', { planJson: '12' }, { plan: [] }],
    [
      'a step named "null" when it has no key or title',
      { stepsJson: '[{}]' },
      { steps: [new ActivityStep('null', 'null', 0, 0)] },
    ],
    ['percent for a method in capitals', { method: 'STEPS' }, { method: 'percent' }],
    ['percent for an unknown method', { method: '' }, { method: 'percent' }],
  ])('reads %s', async (_, columns, expected) => {
    await insertActivity({ id: 'a', ...columns });
    expect(await repository.activity('a')).toMatchObject(expected);
  });

  it.each([
    ['a JSON column that is not JSON', { ancestorsJson: '[{' }],
    ['a step weight that is not a number', { stepsJson: '[{"key":"a","weight":"2"}]' }],
    ['a planned percent that is not a number', { planJson: '[{"date":"d","plannedPercent":true}]' }],
  ])('fails the read and the watch for %s', async (_, columns) => {
    await insertActivity({ id: 'bad', ...columns });
    await expect(repository.activity('bad')).rejects.toThrow();
    await expect(firstValueFrom(repository.watchActivities())).rejects.toThrow();
    await expect(firstValueFrom(repository.watchActivity('bad'))).rejects.toThrow();
  });

  it('gives none, not an error, for ids that are not stored', async () => {
    await insert({ id: 'p1', name: 'Tower' });
    await insertActivity({ id: 'a1' });
    expect(await repository.project('p1')).toEqual(
      new Project('p1', 'Tower', null, defaultRules(), new DailyReminder(true, '17:00')),
    );
    expect([await repository.project('p2'), await repository.activity('a2')]).toEqual([null, null]);
    expect(await firstValueFrom(repository.watchActivity('a2'))).toBeNull();
  });
});

describe('ActivitiesRepositoryImpl watches over pulls from the server', () => {
  const suite = testServerSuite(async (server) => {
    const api = clientFor(server);
    await signIn(server, api);
    const meta = new MetaStore(t.db);
    const sync = new SyncRepositoryImpl(
      new SyncRemoteDataSource(api.client),
      new SyncLocalDataSource(t.db, meta),
      meta,
      new FakeClock('2024-05-05T08:00:00.000Z'),
    );
    return {
      async pull(activities: JsonMap[], projects: JsonMap[] = [{ id: 'p1', name: 'P1' }]) {
        await server.control('sync/snapshot', {
          data: {
            cursor: 'c',
            serverTime: '2024-05-05T08:00:00.000Z',
            today: '2024-05-05',
            projects,
            activities,
          },
        });
        expect((await sync.syncNow()).ok).toBe(true);
      },
    };
  });
  const row = (id: string, projectId: string, code: string, sortIndex?: number): JsonMap => ({
    id,
    projectId,
    code,
    title: id,
    method: 'percent',
    ...(sortIndex === undefined ? {} : { sortIndex }),
  });

  it.each([
    ['one project by sort position', [row('x', 'p1', '1.2', 2), row('y', 'p1', '1.10', 1)], ['1.10', '1.2']],
    ['two projects by code', [row('x', 'p2', '1.10'), row('y', 'p1', '1.2')], ['1.2', '1.10']],
  ])('lists the activities of %s', async (_, activities, expected) => {
    await suite.setup.pull(activities, [
      { id: 'p1', name: 'P1' },
      { id: 'p2', name: 'P2' },
    ]);
    const [list] = await recordStream(repository.watchActivities()).count(1);
    expect(list!.map((a) => a.code)).toEqual(expected);
  });

  it('emits each watch once per pull, and an activity gone and back', async () => {
    await suite.setup.pull([row('a', 'p1', '1'), row('b', 'p1', '2')]);
    const projects = recordStream(repository.watchProjects());
    const activities = recordStream(repository.watchActivities());
    const one = recordStream(repository.watchActivity('a'));
    await Promise.all([projects.count(1), activities.count(1), one.count(1)]);

    await suite.setup.pull([row('b', 'p1', '2')]);
    await Promise.all([projects.count(2), activities.count(2), one.count(2)]);
    await suite.setup.pull([row('a', 'p1', '1.5'), row('b', 'p1', '2')]);
    await Promise.all([projects.count(3), activities.count(3), one.count(3)]);
    // A fresh watch reads behind any re-read still queued on the connection, so a late emission shows by now.
    await recordStream(repository.watchProjects()).count(1);
    for (const watch of [projects, activities, one]) watch.stop();

    expect([projects.values.length, activities.values.length, one.values.length]).toEqual([3, 3, 3]);
    expect(activities.values.map((list) => list.map((a) => a.id))).toEqual([['a', 'b'], ['b'], ['a', 'b']]);
    expect(one.values.map((a) => a?.code ?? null)).toEqual(['1', null, '1.5']);
  });
});
