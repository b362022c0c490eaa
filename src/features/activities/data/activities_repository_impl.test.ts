import { beforeEach, describe, expect, it } from 'vitest';
import { ProjectsCompanion } from '../../../core/database/tables/projects';
import { databasePerTest, type TestDatabase } from '../../../test_support/test_database';
import { recordStream } from '../../../test_support/stream_recorder';
import { defaultRules } from '../../../test_support/project_fixture';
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
