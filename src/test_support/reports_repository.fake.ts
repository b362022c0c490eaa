import { Subject, type Observable } from 'rxjs';
import type { GeoFix } from '../core/device/location_service';
import { ok, okUnit, type Result, type Unit } from '../core/result/result';
import {
  DraftItem,
  ProgressValues,
  ReportDraft,
  type ServerItem,
  type Weather,
} from '../features/reports/domain/entities/report_entities';
import type { ReportsRepository } from '../features/reports/domain/reports_repository';
import { answer, type Answer } from './async';

/** A draft of project "p" dated 2024-05-06 with the given items. */
export const makeDraft = (fields: Partial<ConstructorParameters<typeof ReportDraft>[0]> = {}) =>
  new ReportDraft({
    id: 'r-1',
    projectId: 'p',
    workDate: '2024-05-06',
    createdAt: new Date('2024-05-06T04:00:00Z'),
    state: 'draft',
    ...fields,
  });

/** An item of activity `wbsItemId` with the given values. */
export const makeItem = (
  id: string,
  wbsItemId: string,
  values: ProgressValues = ProgressValues.empty,
  crewCount: number | null = null,
  note: string | null = null,
) => new DraftItem(id, wbsItemId, values, crewCount, note);

/**
 * A reports repository whose answers the test sets. Every call is recorded by name with its arguments, in order;
 * `reportStream` is what `watchReport` gives, pushed by the test.
 */
export class FakeReportsRepository implements ReportsRepository {
  readonly calls: string[] = [];
  openDraftAnswer: Answer<Result<ReportDraft>> = ok(makeDraft());
  ensureItemAnswer: Answer<Result<DraftItem>> = ok(makeItem('i-1', 'a'));
  updateHeaderAnswer: Answer<Result<Unit>> = okUnit;
  saveItemAnswer: Answer<Result<Unit>> = okUnit;
  removeItemAnswer: Answer<Result<Unit>> = okUnit;
  discardAnswer: Answer<Result<Unit>> = okUnit;
  submitAnswer: Answer<Result<Unit>> = okUnit;
  readonly reportStream = new Subject<ReportDraft | null>();
  /** The headers and items written, in order. */
  readonly headers: { temperatureC: number | null; weather: Weather | null; workDate: string }[] = [];
  readonly items: DraftItem[] = [];
  readonly submissions: { reportId: string; attestedAt: Date; fix: GeoFix | null }[] = [];

  openDraft(projectId: string, today: string): Promise<Result<ReportDraft>> {
    this.calls.push(`openDraft(${projectId}, ${today})`);
    return answer(this.openDraftAnswer);
  }

  ensureItem(reportId: string, activityId: string): Promise<Result<DraftItem>> {
    this.calls.push(`ensureItem(${reportId}, ${activityId})`);
    return answer(this.ensureItemAnswer);
  }

  saveItem(reportId: string, item: DraftItem): Promise<Result<Unit>> {
    this.calls.push(`saveItem(${reportId}, ${item.id})`);
    this.items.push(item);
    return answer(this.saveItemAnswer);
  }

  updateHeader(
    reportId: string,
    temperatureC: number | null,
    weather: Weather | null,
    workDate: string,
  ): Promise<Result<Unit>> {
    this.calls.push(`updateHeader(${reportId})`);
    this.headers.push({ temperatureC, weather, workDate });
    return answer(this.updateHeaderAnswer);
  }

  removeItem(reportId: string, itemId: string): Promise<Result<Unit>> {
    this.calls.push(`removeItem(${reportId}, ${itemId})`);
    return answer(this.removeItemAnswer);
  }

  discardDraft(reportId: string): Promise<Result<Unit>> {
    this.calls.push(`discardDraft(${reportId})`);
    return answer(this.discardAnswer);
  }

  submit(reportId: string, attestedAt: Date, fix: GeoFix | null): Promise<Result<Unit>> {
    this.calls.push(`submit(${reportId})`);
    this.submissions.push({ reportId, attestedAt, fix });
    return answer(this.submitAnswer);
  }

  watchReport(reportId: string): Observable<ReportDraft | null> {
    this.calls.push(`watchReport(${reportId})`);
    return this.reportStream.asObservable();
  }

  resubmit(): Promise<Result<Unit>> {
    throw new Error('not used here');
  }

  report(): Promise<ReportDraft | null> {
    throw new Error('not used here');
  }

  watchLocalReports(): Observable<readonly ReportDraft[]> {
    throw new Error('not used here');
  }

  watchServerItems(): Observable<readonly ServerItem[]> {
    throw new Error('not used here');
  }

  watchServerItem(): Observable<ServerItem | null> {
    throw new Error('not used here');
  }

  watchQueuedResubmissions(): Observable<ReadonlySet<string>> {
    throw new Error('not used here');
  }

  watchHasReportOn(): Observable<boolean> {
    throw new Error('not used here');
  }
}
