import { map, type Observable } from 'rxjs';
import type { AppDatabase } from '../../../core/database/app_database';
import type { ProjectRow } from '../../../core/database/tables/projects';
import type { ActivitiesRepository } from '../domain/activities_repository';
import { DailyReminder, Project, ReportRules, SiteArea } from '../domain/project';

export class ActivitiesRepositoryImpl implements ActivitiesRepository {
  constructor(private readonly _db: AppDatabase) {}

  watchProjects(): Observable<readonly Project[]> {
    return this._db
      .watch(this._db.projects, (q) => q.orderBy('name', 'asc'))
      .pipe(map((rows) => rows.map(ActivitiesRepositoryImpl.projectOf)));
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
}
