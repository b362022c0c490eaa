import type { Observable } from 'rxjs';

export interface ReportsRepository {
  /**
   * Whether a report counts as made on the work date (year-month-day): a queued or sent local report, or an item
   * the server has for that date. A draft does not count. Again after each change of either.
   */
  watchHasReportOn(workDate: string): Observable<boolean>;
}
