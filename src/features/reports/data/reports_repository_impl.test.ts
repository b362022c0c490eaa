import { beforeEach, describe, expect, it } from 'vitest';
import { LocalReportsCompanion } from '../../../core/database/tables/local_reports';
import { ServerItemsCompanion } from '../../../core/database/tables/server_items';
import { databasePerTest, type TestDatabase } from '../../../test_support/test_database';
import { recordStream } from '../../../test_support/stream_recorder';
import { ReportsRepositoryImpl } from './reports_repository_impl';

const testDatabase = databasePerTest();
let t: TestDatabase;
let repository: ReportsRepositoryImpl;
beforeEach(() => {
  t = testDatabase();
  repository = new ReportsRepositoryImpl(t.db);
});

const DAY = '2025-03-01';
const NOW = new Date('2025-03-01T08:30:00.000Z');

const localReport = (id: string, workDate: string, state: string) =>
  t.db.insert(
    t.db.localReports,
    LocalReportsCompanion.insert({ id, projectId: 'p1', workDate, state, createdAt: NOW }),
  );
const serverItem = (id: string, workDate: string | null) =>
  t.db.insert(
    t.db.serverItems,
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
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['nothing stored', async () => undefined, false],
    ['only a draft of the day', () => localReport('r1', DAY, 'draft'), false],
    ['only a rejected report of the day', () => localReport('r1', DAY, 'rejected'), false],
    ['a queued report of the day', () => localReport('r1', DAY, 'queued'), true],
    ['a sent report of the day', () => localReport('r1', DAY, 'sent'), true],
    ['a queued report of the day before', () => localReport('r1', '2025-02-28', 'queued'), false],
    ['a server item of the day', () => serverItem('s1', DAY), true],
    [
      'a server item of another day or of none',
      () => Promise.all([serverItem('s1', '2025-03-02'), serverItem('s2', null)]),
      false,
    ],
  ])('with %s gives %s', async (_, fill, expected) => {
    await fill();
    const [has] = await recordStream(repository.watchHasReportOn(DAY)).count(1);
    expect(has).toBe(expected);
  });

  it('answers again after each change of either table', async () => {
    const watch = recordStream(repository.watchHasReportOn(DAY));
    await watch.count(1);
    await localReport('r1', DAY, 'draft');
    await t.db.update(t.db.localReports, new LocalReportsCompanion({ state: 'queued' }), (q) =>
      q.where('id', '=', 'r1'),
    );
    await t.db.delete(t.db.localReports);
    await serverItem('s1', DAY);
    await t.db.delete(t.db.serverItems);
    expect(await watch.count(6)).toEqual([false, false, true, false, true, false]);
    watch.stop();
  });
});
