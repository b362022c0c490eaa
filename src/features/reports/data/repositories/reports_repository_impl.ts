import { sql } from 'kysely';
import { combineLatest, map, type Observable } from 'rxjs';
import type { AppDatabase } from '../../../../core/database/app_database';
import type { OutboxWriter } from '../../../../core/database/outbox_writer';
import {
  LocalReportItemsCompanion,
  LocalReportsCompanion,
  LocalResubmissionsCompanion,
  type LocalReportItemRow,
  type LocalReportRow,
} from '../../../../core/database/tables/local_reports';
import { LocalPhotosCompanion, type LocalPhotoRow } from '../../../../core/database/tables/local_photos';
import type { GeoFix } from '../../../../core/device/location_service';
import { storageFailure, type Failure } from '../../../../core/error/failures';
import { err, ok, okUnit, unit, type Result, type Unit } from '../../../../core/result/result';
import type { Clock } from '../../../../core/time/clock';
import type { QueueRepository } from '../../../queue/domain/queue_repository';
import {
  DraftItem,
  ProgressValues,
  type ReportDraft,
  type ResubmissionInput,
  type ServerItem,
  type Weather,
} from '../../domain/entities/report_entities';
import { incompleteReportFailure, reportNotDraftFailure } from '../../domain/report_failures';
import type { ReportsRepository } from '../../domain/reports_repository';
import { ReportMappers } from '../mappers/report_mappers';

/** Local reports that have left the draft stage count as made, whatever the server has answered yet. */
const HAS_REPORT_ON_SQL =
  'SELECT (SELECT COUNT(*) FROM local_reports WHERE work_date = ?1 AND state IN (?2, ?3))' +
  ' + (SELECT COUNT(*) FROM server_items WHERE work_date = ?1) AS n';

/** The order rows were added in: the engine's row numbers, not the unique index a lookup may walk. */
const insertionOrder = sql<unknown>`rowid`;
/**
 * Newest first. Creation times are whole seconds, so rows made within one second are told apart by the order they
 * were added in.
 */
const newestFirst = sql<unknown>`created_at DESC, rowid DESC`;

/** What the repository needs of the file cipher: a photo file's removal; a file already gone is no error. */
export interface PhotoFileRemover {
  delete(path: string): Promise<void>;
}

/**
 * Run by `removeItem` and `discardDraft` between their first read of the report and their transaction; tests use
 * it to commit a competing write in that gap.
 */
export type BeforeDraftWrite = () => Promise<void>;

/** A write refused by a check made inside its transaction: the transaction rolls back and this is the answer. */
class Refused extends Error {
  constructor(readonly failure: Failure) {
    super(failure.message);
    this.name = 'Refused';
  }
}

export class ReportsRepositoryImpl implements ReportsRepository {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _outbox: OutboxWriter,
    private readonly _queue: Pick<QueueRepository, 'kick'>,
    private readonly _files: PhotoFileRemover,
    private readonly _clock: Clock,
    private readonly _beforeDraftWrite: BeforeDraftWrite = async () => undefined,
  ) {}

  // ---- writes

  openDraft(projectId: string, today: string): Promise<Result<ReportDraft>> {
    return this._guard(async () => {
      const open = await this._db.select(this._db.localReports, (q) =>
        q.where('project_id', '=', projectId).where('state', '=', 'draft').orderBy(newestFirst).limit(1),
      );
      let id = open[0]?.id;
      if (id === undefined) {
        id = crypto.randomUUID();
        await this._db.insert(
          this._db.localReports,
          LocalReportsCompanion.insert({ id, projectId, workDate: today, createdAt: this._clock.now() }),
        );
      }
      const draft = await this.report(id);
      // Only a discard committed in between takes it away again.
      if (draft === null) throw new Error(`draft ${id} vanished while it was opened`);
      return draft;
    });
  }

  ensureItem(reportId: string, activityId: string): Promise<Result<DraftItem>> {
    return this._guard(async () => {
      const existing = await this._db.selectOneOrNull(this._db.localReportItems, (q) =>
        q.where('report_id', '=', reportId).where('wbs_item_id', '=', activityId),
      );
      if (existing !== null) return ReportMappers.item(existing);
      const id = crypto.randomUUID();
      // The table's unique key on report and activity refuses a second item of one activity.
      await this._db.insert(
        this._db.localReportItems,
        LocalReportItemsCompanion.insert({ id, reportId, wbsItemId: activityId }),
      );
      return new DraftItem(id, activityId, ProgressValues.empty, null, null);
    });
  }

  saveItem(reportId: string, item: DraftItem): Promise<Result<Unit>> {
    return this._guard(async () => {
      const { values } = item;
      await this._db.update(
        this._db.localReportItems,
        new LocalReportItemsCompanion({
          reportedPercent: values.percent,
          quantityToday: values.quantityToday,
          stepsJson: ReportMappers.stepsJson(values.steps),
          crewCount: item.crewCount,
          note: item.note,
        }),
        (q) => q.where('id', '=', item.id).where('report_id', '=', reportId),
      );
      return unit;
    });
  }

  updateHeader(
    reportId: string,
    temperatureC: number | null,
    weather: Weather | null,
    workDate: string,
  ): Promise<Result<Unit>> {
    return this._guard(async () => {
      await this._db.update(
        this._db.localReports,
        new LocalReportsCompanion({ workDate, weather, temperatureC, note: null }),
        (q) => q.where('id', '=', reportId).where('state', '=', 'draft'),
      );
      return unit;
    });
  }

  /**
   * The state is checked again inside the transaction, and the photos are chosen there: a submit committed after
   * the first read keeps its items and photos, and a photo stored meanwhile goes with its item.
   */
  removeItem(reportId: string, itemId: string): Promise<Result<Unit>> {
    return this._deleteFromDraft(reportId, async (tx) => {
      const photos = await tx.select(tx.localPhotos, (q) =>
        q.where('report_id', '=', reportId).where('item_id', '=', itemId),
      );
      await deletePhotoRows(tx, photos);
      await tx.delete(tx.localReportItems, (q) =>
        q.where('id', '=', itemId).where('report_id', '=', reportId),
      );
      return photos;
    });
  }

  /** As `removeItem`: nothing goes unless the report is still a draft inside the transaction. */
  discardDraft(reportId: string): Promise<Result<Unit>> {
    return this._deleteFromDraft(reportId, async (tx) => {
      const photos = await tx.select(tx.localPhotos, (q) => q.where('report_id', '=', reportId));
      await deletePhotoRows(tx, photos);
      await tx.delete(tx.localReportItems, (q) => q.where('report_id', '=', reportId));
      await tx.delete(tx.localReports, (q) => q.where('id', '=', reportId).where('state', '=', 'draft'));
      return photos;
    });
  }

  /**
   * The report is read and checked inside the transaction that queues it, so a second submit, or a discard or
   * item removal in between, can never queue a report that is no longer a complete draft.
   */
  async submit(reportId: string, attestedAt: Date, fix: GeoFix | null): Promise<Result<Unit>> {
    const now = this._clock.now();
    const result = await this._guard(() =>
      this._db.transaction(async (tx) => {
        const report = await readReport(tx, reportId);
        if (report === null || report.state !== 'draft') throw new Refused(reportNotDraftFailure());
        if (report.items.length === 0 || !report.items.every((item) => item.isComplete))
          throw new Refused(incompleteReportFailure());
        const changed = await tx.update(
          tx.localReports,
          new LocalReportsCompanion({
            state: 'queued',
            deviceRecordedAt: now,
            attestedAt,
            gpsLat: fix?.lat ?? null,
            gpsLng: fix?.lng ?? null,
            gpsAccuracyM: fix?.accuracyM ?? null,
            mockLocation: fix?.isMocked ?? false,
          }),
          (q) => q.where('id', '=', reportId).where('state', '=', 'draft'),
        );
        if (changed === 0) throw new Refused(reportNotDraftFailure());
        const photos = await tx.select(tx.localPhotos, (q) =>
          q.where('owner_kind', '=', 'report').where('report_id', '=', reportId).orderBy(insertionOrder),
        );
        const outbox = this._outbox.within(tx);
        await outbox.enqueue({ kind: 'report', entityId: reportId, projectId: report.projectId, now });
        await queuePhotos(tx, outbox, photos, report.projectId, now);
        return unit;
      }),
    );
    if (result.ok) this._queue.kick();
    return result;
  }

  async resubmit(input: ResubmissionInput): Promise<Result<Unit>> {
    const now = this._clock.now();
    const { item, values } = input;
    const result = await this._guard(() =>
      this._db.transaction(async (tx) => {
        await tx.insert(
          tx.localResubmissions,
          LocalResubmissionsCompanion.insert({
            id: input.id,
            itemId: item.id,
            projectId: item.projectId,
            createdAt: now,
            reportedPercent: values.percent,
            quantityToday: values.quantityToday,
            stepsJson: ReportMappers.stepsJson(values.steps),
            note: input.note,
          }),
        );
        const outbox = this._outbox.within(tx);
        await outbox.enqueue({ kind: 'resubmit', entityId: input.id, projectId: item.projectId, now });
        const photos = await tx.select(tx.localPhotos, (q) =>
          q.where('owner_kind', '=', 'revision').where('report_id', '=', input.id).orderBy(insertionOrder),
        );
        await queuePhotos(tx, outbox, photos, item.projectId, now);
        return unit;
      }),
    );
    if (result.ok) this._queue.kick();
    return result;
  }

  // ---- reads

  report(reportId: string): Promise<ReportDraft | null> {
    return readReport(this._db, reportId);
  }

  watchReport(reportId: string): Observable<ReportDraft | null> {
    return combineLatest([
      this._db.watchOneOrNull(this._db.localReports, (q) => q.where('id', '=', reportId)),
      this._db.watch(this._db.localReportItems, (q) =>
        q.where('report_id', '=', reportId).orderBy(insertionOrder),
      ),
    ]).pipe(map(([row, items]) => (row === null ? null : ReportMappers.report(row, items))));
  }

  watchLocalReports(): Observable<readonly ReportDraft[]> {
    return combineLatest([
      this._db.watch(this._db.localReports, (q) => q.where('state', '!=', 'sent').orderBy(newestFirst)),
      this._db.watch(this._db.localReportItems, (q) => q.orderBy(insertionOrder)),
    ]).pipe(map(([reports, items]) => withItems(reports, items)));
  }

  watchServerItems(): Observable<readonly ServerItem[]> {
    // SQLite sorts NULL lowest: a missing work date comes last, a missing report number first.
    return this._db
      .watch(this._db.serverItems, (q) => q.orderBy('work_date', 'desc').orderBy('report_no', 'asc'))
      .pipe(map((rows) => rows.map(ReportMappers.serverItem)));
  }

  watchServerItem(id: string): Observable<ServerItem | null> {
    return this._db
      .watchOneOrNull(this._db.serverItems, (q) => q.where('id', '=', id))
      .pipe(map((row) => (row === null ? null : ReportMappers.serverItem(row))));
  }

  watchQueuedResubmissions(): Observable<ReadonlySet<string>> {
    return this._db
      .watch(this._db.localResubmissions, (q) => q.where('state', '=', 'queued'))
      .pipe(map((rows) => new Set(rows.map((row) => row.itemId))));
  }

  watchHasReportOn(workDate: string): Observable<boolean> {
    return this._db
      .watchCustomSelect(HAS_REPORT_ON_SQL, [workDate, 'queued', 'sent'], ['local_reports', 'server_items'])
      .pipe(map((rows) => Number(rows[0]?.n ?? 0) >= 1));
  }

  // ---- helpers

  /** Any error becomes the storage failure, but for a check's own refusal. */
  private async _guard<T>(body: () => Promise<T>): Promise<Result<T>> {
    try {
      return ok(await body());
    } catch (error) {
      return err(error instanceof Refused ? error.failure : storageFailure());
    }
  }

  /**
   * One deletion from a draft: nothing when the report is not a draft at the first read or, again, inside the
   * transaction; the photo files go only once the rows are committed, so a rollback finds them all.
   */
  private async _deleteFromDraft(
    reportId: string,
    deleteRows: (tx: AppDatabase) => Promise<readonly LocalPhotoRow[]>,
  ): Promise<Result<Unit>> {
    const photos = await this._guard(async () => {
      if (!(await isDraft(this._db, reportId))) return [];
      await this._beforeDraftWrite();
      return this._db.transaction(async (tx) => ((await isDraft(tx, reportId)) ? deleteRows(tx) : []));
    });
    if (!photos.ok) return err(photos.failure);
    let failed = false;
    for (const photo of photos.value) {
      try {
        await this._files.delete(photo.filePath);
      } catch {
        failed = true;
      }
    }
    return failed ? err(storageFailure()) : okUnit;
  }
}

async function isDraft(db: AppDatabase, reportId: string): Promise<boolean> {
  const row = await db.selectOneOrNull(db.localReports, (q) => q.where('id', '=', reportId));
  return row?.state === 'draft';
}

async function readReport(db: AppDatabase, reportId: string): Promise<ReportDraft | null> {
  const row = await db.selectOneOrNull(db.localReports, (q) => q.where('id', '=', reportId));
  if (row === null) return null;
  const items = await db.select(db.localReportItems, (q) =>
    q.where('report_id', '=', reportId).orderBy(insertionOrder),
  );
  return ReportMappers.report(row, items);
}

/** Each report with the items whose `report_id` names it, in the order of `items`. */
function withItems(reports: readonly LocalReportRow[], items: readonly LocalReportItemRow[]): ReportDraft[] {
  const byReport = new Map<string, LocalReportItemRow[]>();
  for (const item of items) {
    const list = byReport.get(item.reportId);
    if (list) list.push(item);
    else byReport.set(item.reportId, [item]);
  }
  return reports.map((row) => ReportMappers.report(row, byReport.get(row.id) ?? []));
}

async function deletePhotoRows(tx: AppDatabase, photos: readonly LocalPhotoRow[]): Promise<void> {
  if (photos.length === 0) return;
  await tx.delete(tx.localPhotos, (q) =>
    q.where(
      'id',
      'in',
      photos.map((photo) => photo.id),
    ),
  );
}

/** Marks each photo queued and adds its entry, in the given order, in the running transaction. */
async function queuePhotos(
  tx: AppDatabase,
  outbox: OutboxWriter,
  photos: readonly LocalPhotoRow[],
  projectId: string,
  now: Date,
): Promise<void> {
  for (const photo of photos) {
    await tx.update(tx.localPhotos, new LocalPhotosCompanion({ uploadState: 'queued' }), (q) =>
      q.where('id', '=', photo.id),
    );
    await outbox.enqueue({ kind: 'photo', entityId: photo.id, projectId, bytes: photo.sizeBytes, now });
  }
}
