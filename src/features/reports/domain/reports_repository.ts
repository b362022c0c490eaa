import type { Observable } from 'rxjs';
import type { GeoFix } from '../../../core/device/location_service';
import type { Result, Unit } from '../../../core/result/result';
import type {
  DraftItem,
  ReportDraft,
  ResubmissionInput,
  ServerItem,
  Weather,
} from './entities/report_entities';

/**
 * The reports' local data: each project's open draft and its items, submission and resubmission into the outbox,
 * and watches of the local reports and of the server's items. It never talks to the server. Writes give `Result`s:
 * any database or file error is the storage failure. Watches emit the whole value again after every committed
 * change of the tables they read; a database error ends them as their error.
 */
export interface ReportsRepository {
  /** The project's newest draft as it stands (even of an earlier day), else a new draft dated `today`. */
  openDraft(projectId: string, today: string): Promise<Result<ReportDraft>>;
  /** The report's item for the activity, made empty when it has none. */
  ensureItem(reportId: string, activityId: string): Promise<Result<DraftItem>>;
  /** Stores the item's values, crew and note; an absent value clears its column. No such item is no error. */
  saveItem(reportId: string, item: DraftItem): Promise<Result<Unit>>;
  /** Sets the draft's work date, weather and temperature, and clears its note; a report no longer a draft stays. */
  updateHeader(
    reportId: string,
    temperatureC: number | null,
    weather: Weather | null,
    workDate: string,
  ): Promise<Result<Unit>>;
  /** Deletes the draft's item with its photos; a report no longer a draft stays as it is, with success. */
  removeItem(reportId: string, itemId: string): Promise<Result<Unit>>;
  /** Deletes the draft with its items and photos; a report no longer a draft stays as it is, with success. */
  discardDraft(reportId: string): Promise<Result<Unit>>;
  /**
   * Queues the draft with its photos in one transaction, then kicks the queue. "NOT_FOUND" when it is gone or no
   * longer a draft, "VALIDATION_FAILED" when it has no items or an item without values.
   */
  submit(reportId: string, attestedAt: Date, fix: GeoFix | null): Promise<Result<Unit>>;
  /** Stores the answer to a revision request and queues it with its photos in one transaction, then kicks. */
  resubmit(input: ResubmissionInput): Promise<Result<Unit>>;
  /** The report with its items in the order they were added, or none. */
  report(reportId: string): Promise<ReportDraft | null>;
  /** The report with its items, or none once it is gone. */
  watchReport(reportId: string): Observable<ReportDraft | null>;
  /** Every local report not yet sent (rejected ones included), newest first. */
  watchLocalReports(): Observable<readonly ReportDraft[]>;
  /** The server's items by work date, newest first (none last), then by report number (none first). */
  watchServerItems(): Observable<readonly ServerItem[]>;
  watchServerItem(id: string): Observable<ServerItem | null>;
  /** The server items with a resubmission still queued. */
  watchQueuedResubmissions(): Observable<ReadonlySet<string>>;
  /**
   * Whether a report counts as made on the work date (year-month-day): a queued or sent local report, or an item
   * the server has for that date. A draft does not count. Again after each change of either.
   */
  watchHasReportOn(workDate: string): Observable<boolean>;
}
