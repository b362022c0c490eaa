import { map, type Observable } from 'rxjs';
import type { AppDatabase } from '../../../core/database/app_database';
import type { ReportsRepository } from '../domain/reports_repository';

/** Local reports that have left the draft stage count as made, whatever the server has answered yet. */
const HAS_REPORT_ON_SQL =
  'SELECT (SELECT COUNT(*) FROM local_reports WHERE work_date = ?1 AND state IN (?2, ?3))' +
  ' + (SELECT COUNT(*) FROM server_items WHERE work_date = ?1) AS n';

export class ReportsRepositoryImpl implements ReportsRepository {
  constructor(private readonly _db: AppDatabase) {}

  watchHasReportOn(workDate: string): Observable<boolean> {
    return this._db
      .watchCustomSelect(HAS_REPORT_ON_SQL, [workDate, 'queued', 'sent'], ['local_reports', 'server_items'])
      .pipe(map((rows) => Number(rows[0]?.n ?? 0) >= 1));
  }
}
