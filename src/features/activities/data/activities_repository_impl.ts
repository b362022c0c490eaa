import { map, type Observable } from 'rxjs';
import type { AppDatabase } from '../../../core/database/app_database';
import type { ActivityRow, ProjectRow } from '../../../core/database/tables/projects';
import type { RowRecord } from '../../../core/database/tables/table_definition';
import type { JsonMap } from '../../../core/error/failures';
import { isJsonMap } from '../../../core/util/json';
import type { ActivitiesRepository } from '../domain/activities_repository';
import { Activity, ActivityAncestor, ActivityStep, MeasureMethod, PlanPoint } from '../domain/activity';
import { ActivityGrouping } from '../domain/activity_grouping';
import { DailyReminder, Project, ReportRules, SiteArea } from '../domain/project';

/** A member's text form: texts unchanged, numbers and flags as written, a missing member as `missing`. */
function textOf(value: unknown, missing: string): string {
  if (value === undefined || value === null) return missing;
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A numeric member, 0 when missing. Any other value is a corrupt row: it fails the read rather than guess. */
function numberOf(object: JsonMap, member: string): number {
  const value = object[member];
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  throw new TypeError(`"${member}" is not a number: ${JSON.stringify(value)}`);
}

/** The data fields of an activity row, however it was read. */
export type ActivityColumns = Omit<ActivityRow, keyof RowRecord>;

/**
 * Every activity column under its row field's name. The reads take plain result rows this way: a row record per
 * row costs as much as the rest of the mapping, and a pull re-reads every activity.
 */
const ACTIVITY_FIELDS = [
  'id',
  'project_id as projectId',
  'parent_id as parentId',
  'code',
  'title',
  'ancestors_json as ancestorsJson',
  'sort_index as sortIndex',
  'method',
  'unit',
  'total_quantity as totalQuantity',
  'steps_json as stepsJson',
  'planned_start as plannedStart',
  'planned_finish as plannedFinish',
  'approved_percent as approvedPercent',
  'approved_quantity as approvedQuantity',
  'last_pending_percent as lastPendingPercent',
  'plan_json as planJson',
  'approver_user_id as approverUserId',
  'approver_name as approverName',
] as const;

export class ActivitiesRepositoryImpl implements ActivitiesRepository {
  constructor(private readonly _db: AppDatabase) {}

  watchProjects(): Observable<readonly Project[]> {
    return this._db
      .watch(this._db.projects, (q) => q.orderBy('name', 'asc'))
      .pipe(map((rows) => rows.map(ActivitiesRepositoryImpl.projectOf)));
  }

  watchActivities(): Observable<readonly Activity[]> {
    const query = this._activities().orderBy('sort_index', 'asc').orderBy('code', 'asc');
    return this._db
      .watchQuery(query)
      .pipe(map((rows) => ActivityGrouping.sortActivities(ActivitiesRepositoryImpl._activitiesOf(rows))));
  }

  async activity(id: string): Promise<Activity | null> {
    const [row] = await this._activities().where('id', '=', id).execute();
    return row === undefined ? null : ActivitiesRepositoryImpl.activityOf(row);
  }

  watchActivity(id: string): Observable<Activity | null> {
    return this._db
      .watchQuery(this._activities().where('id', '=', id))
      .pipe(map(([row]) => (row === undefined ? null : ActivitiesRepositoryImpl.activityOf(row))));
  }

  async project(id: string): Promise<Project | null> {
    const row = await this._db.selectOneOrNull(this._db.projects, (q) => q.where('id', '=', id));
    return row === null ? null : ActivitiesRepositoryImpl.projectOf(row);
  }

  private _activities() {
    return this._db.kysely.selectFrom('activities').select(ACTIVITY_FIELDS);
  }

  /** Rows of one read; activities under one parent share their ancestors' text, which is read once. */
  private static _activitiesOf(rows: readonly ActivityColumns[]): Activity[] {
    const ancestors = new Map<string, readonly ActivityAncestor[]>();
    return rows.map((row) => {
      let read = ancestors.get(row.ancestorsJson);
      if (read === undefined) {
        read = ActivitiesRepositoryImpl._ancestorsOf(row.ancestorsJson);
        ancestors.set(row.ancestorsJson, read);
      }
      return ActivitiesRepositoryImpl.activityOf(row, read);
    });
  }

  private static _ancestorsOf(column: string): ActivityAncestor[] {
    return ActivitiesRepositoryImpl._list(column).map(
      (o) => new ActivityAncestor(textOf(o.id, ''), textOf(o.code, ''), textOf(o.title, '')),
    );
  }

  /** The project of a row as stored; the reminder time is checked only where it is used. */
  static projectOf(this: void, row: ProjectRow): Project {
    // A site needs both coordinates, or every position check would run against latitude or longitude 0.
    const site =
      row.siteLat !== null && row.siteLng !== null
        ? new SiteArea(row.siteLat, row.siteLng, row.radiusM)
        : null;
    return new Project(
      row.id,
      row.name,
      site,
      new ReportRules({
        minPhotos: row.minPhotos,
        maxJumpPct: row.maxJumpPct,
        allowDecrease: row.allowDecrease,
        lateAfterHours: row.lateAfterHours,
        gpsMode: row.gpsMode,
        approvalMode: row.approvalMode,
      }),
      new DailyReminder(row.reminderEnabled, row.reminderTime),
    );
  }

  /**
   * The activity of a row. The JSON columns are read tolerantly (`_list`); text that is not JSON, or a numeric
   * member holding something else, fails the mapping.
   */
  static activityOf(
    this: void,
    row: ActivityColumns,
    ancestors: readonly ActivityAncestor[] = ActivitiesRepositoryImpl._ancestorsOf(row.ancestorsJson),
  ): Activity {
    const list = ActivitiesRepositoryImpl._list;
    return new Activity({
      id: row.id,
      projectId: row.projectId,
      parentId: row.parentId,
      ancestors,
      sortIndex: row.sortIndex,
      code: row.code,
      title: row.title,
      method: MeasureMethod.parse(row.method),
      unit: row.unit,
      totalQuantity: row.totalQuantity,
      // Unlike an ancestor's, a missing step key, step title or plan date reads as the text "null".
      steps: list(row.stepsJson).map(
        (o) =>
          new ActivityStep(
            textOf(o.key, 'null'),
            textOf(o.title, 'null'),
            numberOf(o, 'weight'),
            numberOf(o, 'approvedPercent'),
          ),
      ),
      plannedStart: row.plannedStart,
      plannedFinish: row.plannedFinish,
      approvedPercent: row.approvedPercent,
      approvedQuantity: row.approvedQuantity,
      lastPendingPercent: row.lastPendingPercent,
      plan: list(row.planJson).map(
        (o) => new PlanPoint(textOf(o.date, 'null'), numberOf(o, 'plannedPercent')),
      ),
      approverUserId: row.approverUserId,
      approverName: row.approverName,
    });
  }

  /** The objects of a JSON array column; no column, another JSON value, and non-object elements give nothing. */
  static _list(this: void, column: string | null): JsonMap[] {
    if (column === null) return [];
    const decoded: unknown = JSON.parse(column);
    return Array.isArray(decoded) ? decoded.filter(isJsonMap) : [];
  }
}
