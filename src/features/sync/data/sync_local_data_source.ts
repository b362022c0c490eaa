import type { AppDatabase } from '../../../core/database/app_database';
import type { TableName } from '../../../core/database/schema';
import type { DefinitionOf, Table } from '../../../core/database/table';
import type { Companion } from '../../../core/database/tables/table_definition';
import { MetaKeys, type MetaStore } from '../../../core/database/meta_store';
import { ActivitiesCompanion, ProjectsCompanion, siteColumns } from '../../../core/database/tables/projects';
import { ServerItemsCompanion } from '../../../core/database/tables/server_items';
import { NotificationsCompanion, SiteIssuesCompanion } from '../../../core/database/tables/site_issues';
import type {
  SyncActivityDto,
  SyncIssueDto,
  SyncItemDto,
  SyncNotificationDto,
  SyncProjectDto,
  SyncResponseDto,
} from './sync_response_dto';

const DEFAULT_REMINDER_TIME = '17:00';

/** Bound values per statement: SQLite's smallest compiled-in limit, so any build of the engine takes it. */
const MAX_BOUND_VALUES = 999;

// Every column is given explicitly: a row holds exactly the snapshot, never a table default.

const projectCompanion = (p: SyncProjectDto) =>
  ProjectsCompanion.insert({
    id: p.id,
    name: p.name,
    ...siteColumns(p.site),
    minPhotos: p.rules.minPhotos ?? 0,
    maxJumpPct: p.rules.maxJumpPct,
    allowDecrease: p.rules.allowDecrease,
    lateAfterHours: p.rules.lateAfterHours,
    gpsMode: p.rules.gpsMode,
    approvalMode: p.rules.approvalMode,
    calendarJson: JSON.stringify(p.calendar),
    reminderEnabled: p.rules.dailyReminder?.enabled ?? true,
    reminderTime: p.rules.dailyReminder?.time ?? DEFAULT_REMINDER_TIME,
  });

/** `position` counts from 0 in the snapshot's order; it stands in for a missing "sortIndex". */
const activityCompanion = (a: SyncActivityDto, position: number) =>
  ActivitiesCompanion.insert({
    id: a.id,
    projectId: a.projectId,
    parentId: a.parentId,
    code: a.code,
    title: a.title,
    ancestorsJson: JSON.stringify(a.ancestors.map(({ id, code, title }) => ({ id, code, title }))),
    sortIndex: a.sortIndex ?? position,
    method: a.method,
    unit: a.unit,
    totalQuantity: a.totalQuantity,
    stepsJson:
      a.steps === null
        ? null
        : JSON.stringify(
            a.steps.map(({ key, title, weight, approvedPercent }) => ({
              key,
              title,
              weight,
              approvedPercent,
            })),
          ),
    plannedStart: a.plannedStart,
    plannedFinish: a.plannedFinish,
    approvedPercent: a.approvedPercent,
    approvedQuantity: a.approvedQuantity,
    lastPendingPercent: a.lastPendingPercent,
    planJson: JSON.stringify(a.plan.map(({ date, plannedPercent }) => ({ date, plannedPercent }))),
    approverUserId: a.approverUserId,
    approverName: a.approverName,
  });

const itemCompanion = (i: SyncItemDto) =>
  ServerItemsCompanion.insert({
    id: i.id,
    reportId: i.reportId,
    reportNo: i.reportNo,
    projectId: i.projectId,
    wbsItemId: i.wbsItemId,
    workDate: i.workDate,
    status: i.status,
    flagsJson: JSON.stringify(i.flags),
    computedPercent: i.computedPercent,
    revisionCount: i.revisionCount ?? 0,
    // Kept as the server wrote them, re-serialised compactly from the parsed value.
    revisionJson: i.revision === null ? null : JSON.stringify(i.revision),
    photosJson: JSON.stringify(i.photos),
  });

const issueCompanion = (s: SyncIssueDto) =>
  SiteIssuesCompanion.insert({
    id: s.id,
    projectId: s.projectId,
    title: s.title,
    type: s.type,
    effect: s.effect,
    wbsItemId: s.wbsItemId,
    reportedAt: s.reportedAt,
    riskCode: s.riskCode,
    status: s.status,
    category: s.category,
  });

const notificationCompanion = (n: SyncNotificationDto) =>
  NotificationsCompanion.insert({
    id: n.id,
    code: n.code,
    category: n.category,
    severity: n.severity,
    title: n.title,
    body: n.body,
    projectId: n.projectId,
    projectName: n.projectName,
    link: n.link,
    createdAt: n.createdAt,
    // The server's value, or none: a read time recorded on the phone never outlives a pull.
    readAt: n.readAt,
    mergedCount: n.mergedCount ?? 0,
  });

/** Writes one snapshot over the five server-mirrored tables and its bookkeeping keys, all or nothing. */
export class SyncLocalDataSource {
  constructor(
    private readonly db: AppDatabase,
    private readonly meta: MetaStore,
  ) {}

  /**
   * Completes once committed; on any failure (a repeated id among them) everything rolls back and the error passes
   * on. `startedAt` is the start of the pull and becomes "sync.last_sync_at".
   */
  async replace(snapshot: SyncResponseDto, startedAt: Date): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.deleteAll(tx.projects);
      await tx.deleteAll(tx.activities);
      await tx.deleteAll(tx.serverItems);
      await tx.deleteAll(tx.siteIssues);
      await tx.deleteAll(tx.notifications);
      const inserts = [
        prepare(tx.projects, snapshot.projects.map(projectCompanion)),
        prepare(tx.activities, snapshot.activities.map(activityCompanion)),
        prepare(tx.serverItems, snapshot.items.map(itemCompanion)),
        prepare(tx.siteIssues, snapshot.issues.map(issueCompanion)),
        prepare(tx.notifications, snapshot.notifications.map(notificationCompanion)),
      ];
      for (const insert of inserts) await insert(tx);
      const meta = this.meta.within(tx);
      await meta.write(MetaKeys.cursor, snapshot.cursor);
      await meta.write(MetaKeys.serverTime, snapshot.serverTime);
      await meta.write(MetaKeys.today, snapshot.today);
      await meta.write(MetaKeys.lastSyncAt, startedAt.toISOString());
    });
  }
}

/**
 * Plain inserts (a repeated key fails them) of many rows per statement. Every record is checked before the first
 * statement runs, as a batch does. Change records only: each gives every column, its nulls included, so the rows of
 * one statement share their column list.
 */
function prepare<N extends TableName>(
  table: Table<N>,
  records: readonly Companion<DefinitionOf<N>['specs']>[],
) {
  for (const record of records) table.assertValid(record, true);
  const rows = records.map((record) => record.toColumns());
  return async (tx: AppDatabase) => {
    if (rows.length === 0) return;
    const perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / Object.keys(rows[0]!).length));
    for (let i = 0; i < rows.length; i += perStatement) {
      await tx.kysely
        .insertInto(table.tableName as TableName)
        .values(rows.slice(i, i + perStatement) as never)
        .execute();
    }
  };
}
