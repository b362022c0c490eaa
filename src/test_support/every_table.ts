import type { AppDatabase } from '../core/database/app_database';
import { LocalIssuesCompanion } from '../core/database/tables/local_issues';
import { LocalPhotosCompanion } from '../core/database/tables/local_photos';
import {
  LocalReportItemsCompanion,
  LocalReportsCompanion,
  LocalResubmissionsCompanion,
} from '../core/database/tables/local_reports';
import { OutboxCompanion } from '../core/database/tables/outbox';
import { ActivitiesCompanion, ProjectsCompanion } from '../core/database/tables/projects';
import { ServerItemsCompanion } from '../core/database/tables/server_items';
import { NotificationsCompanion, SiteIssuesCompanion } from '../core/database/tables/site_issues';
import { SyncMetaCompanion } from '../core/database/tables/sync_meta';

const NOW = new Date('2025-03-01T08:30:00.000Z');

/** One row in each of the twelve tables (the meta store's is "pref.reminder_enabled" "false"). */
export async function fillEveryTable(d: AppDatabase) {
  await d.insert(d.projects, ProjectsCompanion.insert({ id: 'p1', name: 'Tower' }));
  await d.insert(
    d.activities,
    ActivitiesCompanion.insert({ id: 'a1', projectId: 'p1', code: '1', title: 'Slab', method: 'percent' }),
  );
  await d.insert(
    d.serverItems,
    ServerItemsCompanion.insert({
      id: 's1',
      reportId: 'r0',
      projectId: 'p1',
      wbsItemId: 'a1',
      status: 'submitted',
    }),
  );
  await d.insert(
    d.siteIssues,
    SiteIssuesCompanion.insert({
      id: 'i0',
      projectId: 'p1',
      title: 'Crane',
      type: 'safety',
      effect: 'stop',
      reportedAt: '2025-03-01T08:00:00Z',
      status: 'open',
    }),
  );
  await d.insert(
    d.notifications,
    NotificationsCompanion.insert({ id: 'n1', code: 'x', title: 'Hi', createdAt: '2025-03-01' }),
  );
  await d.insert(d.syncMeta, SyncMetaCompanion.insert({ key: 'pref.reminder_enabled', value: 'false' }));
  await d.insert(d.localReports, LocalReportsCompanion.insert({ id: 'r1', projectId: 'p1', workDate: '2025-03-01', createdAt: NOW }));
  await d.insert(d.localReportItems, LocalReportItemsCompanion.insert({ id: 'it1', reportId: 'r1', wbsItemId: 'a1' }));
  await d.insert(
    d.localPhotos,
    LocalPhotosCompanion.insert({
      id: 'ph1',
      ownerKind: 'report',
      filePath: 'photos/ph1.enc',
      sha256: 'ab',
      sizeBytes: 10,
      takenAt: NOW,
      workDate: '2025-03-01',
    }),
  );
  await d.insert(
    d.localIssues,
    LocalIssuesCompanion.insert({
      id: 'i1',
      projectId: 'p1',
      type: 'other',
      title: 'Mud',
      effect: 'slow',
      deviceRecordedAt: NOW,
    }),
  );
  await d.insert(
    d.localResubmissions,
    LocalResubmissionsCompanion.insert({ id: 'rs1', itemId: 's1', projectId: 'p1', createdAt: NOW }),
  );
  await d.insert(
    d.outbox,
    OutboxCompanion.insert({
      kind: 'report',
      entityId: 'r1',
      projectId: 'p1',
      createdAt: NOW,
      updatedAt: NOW,
    }),
  );
}

/** The number of rows of each table, in creation order. */
export const rowCounts = async (d: AppDatabase) => {
  const counts: number[] = [];
  for (const table of d.allTables)
    counts.push((await d.customSelect(`SELECT count(*) AS n FROM ${table.tableName}`))[0]!.n as number);
  return counts;
};
