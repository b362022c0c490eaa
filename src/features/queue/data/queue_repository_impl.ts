import { concatMap, distinctUntilChanged, map, Subject, type Observable } from 'rxjs';
import type { AppDatabase, SelectShape } from '../../../core/database/app_database';
import { MetaKeys, type MetaStore } from '../../../core/database/meta_store';
import { OutboxCompanion, type OutboxRow } from '../../../core/database/tables/outbox';
import { ErrorMapper } from '../../../core/error/error_mapper';
import { storageFailure } from '../../../core/error/failures';
import { err, ok, okUnit, type Result, type Unit } from '../../../core/result/result';
import { OutboxKind } from '../domain/outbox_kind';
import { OutboxState } from '../domain/outbox_state';
import type { QueueEntry } from '../domain/queue_entry';
import type { QueueRepository } from '../domain/queue_repository';
import type { QueueRunReport } from '../domain/queue_run_report';
import { QueueSummary } from '../domain/queue_summary';
import { OutboxRows } from './outbox_rows';

/** What the repository needs of the outbox processor: one run. */
export interface OutboxRun {
  run(): Promise<QueueRunReport>;
}

/** What the repository needs of the file cipher: removal of a photo file; a file already gone is no error. */
export interface PhotoFileRemover {
  delete(path: string): Promise<void>;
}

/** The rows that still concern the user: not sent. Rejected rows are among them, so summaries can count them. */
const waiting: SelectShape<'outbox'> = (q) => q.where('state', '!=', 'sent');

/** Which `local_photos` column names the entity of an entry of each kind. */
const PHOTO_OWNER_COLUMN = {
  photo: 'id',
  issue: 'issue_id',
  report: 'report_id',
  // A resubmission's photos carry its id in report_id.
  resubmit: 'report_id',
} as const;

export class QueueRepositoryImpl implements QueueRepository {
  private readonly _kicks = new Subject<void>();
  readonly kicks: Observable<void> = this._kicks.asObservable();

  constructor(
    private readonly _db: AppDatabase,
    private readonly _meta: MetaStore,
    private readonly _processor: OutboxRun,
    private readonly _files: PhotoFileRemover,
  ) {}

  /** Summaries need no ready flags, next-attempt times or errors, so they cost one query. */
  static summarize(rows: readonly OutboxRow[]): QueueSummary {
    return QueueSummary.fromEntries(
      rows.map((row) => ({
        kind: OutboxKind.parse(row.kind),
        state: OutboxState.parse(row.state),
        bytes: row.bytes,
        createdAt: row.createdAt,
      })),
    );
  }

  wifiOnly(): Promise<boolean> {
    return this._meta.readBool(MetaKeys.wifiOnly);
  }

  async summary(): Promise<QueueSummary> {
    return QueueRepositoryImpl.summarize(await this._db.select(this._db.outbox, waiting));
  }

  async process(): Promise<Result<QueueRunReport>> {
    try {
      return ok(await this._processor.run());
    } catch (error) {
      return err(ErrorMapper.map(error));
    }
  }

  async setWifiOnly(value: boolean): Promise<Result<Unit>> {
    try {
      await this._meta.write(MetaKeys.wifiOnly, value ? 'true' : 'false');
    } catch {
      return err(storageFailure());
    }
    this.kick();
    return okUnit;
  }

  async retryNow(): Promise<Result<Unit>> {
    try {
      await this._db.update(this._db.outbox, new OutboxCompanion({ nextAttemptAt: null }), (q) =>
        q.where('state', '=', 'retry'),
      );
    } catch {
      return err(storageFailure());
    }
    this.kick();
    return okUnit;
  }

  kick(): void {
    this._kicks.next();
  }

  watchWifiOnly(): Observable<boolean> {
    return this._meta.watchBool(MetaKeys.wifiOnly);
  }

  watchEntries(): Observable<readonly QueueEntry[]> {
    return this._db
      .watch(this._db.outbox, (q) => waiting(q).orderBy('created_at', 'asc').orderBy('id', 'asc'))
      .pipe(concatMap((rows) => OutboxRows.map(this._db, rows)));
  }

  watchSummary(): Observable<QueueSummary> {
    return this._db.watch(this._db.outbox, waiting).pipe(
      map((rows) => QueueRepositoryImpl.summarize(rows)),
      distinctUntilChanged((a, b) => a.equals(b)),
    );
  }

  /**
   * Removes a rejected entry with everything it would have sent: its entity, the entity's photo rows and their
   * entries, in one transaction, and then the photo files. `Ok` also when there is no such entry or it is no
   * longer rejected.
   */
  async discardRejected(outboxId: number): Promise<Result<Unit>> {
    let files: string[];
    try {
      const row = await this._db.selectOneOrNull(this._db.outbox, (q) => q.where('id', '=', outboxId));
      if (row === null || row.state !== 'rejected') return okUnit;
      files = await this._db.transaction((tx) => this._discardRows(tx, row));
    } catch {
      return err(storageFailure());
    }
    // Only after the commit: a rollback must find every file still there.
    let failed = false;
    for (const path of files) {
      try {
        await this._files.delete(path);
      } catch {
        failed = true;
      }
    }
    return failed ? err(storageFailure()) : okUnit;
  }

  /** Deletes the rows of one discard and gives the photo files to remove once they are gone. */
  private async _discardRows(tx: AppDatabase, row: OutboxRow): Promise<string[]> {
    const kind = OutboxKind.parse(row.kind);
    const photos = await tx.select(tx.localPhotos, (q) =>
      q.where(PHOTO_OWNER_COLUMN[kind], '=', row.entityId),
    );
    const photoIds = photos.map((photo) => photo.id);
    await tx.delete(tx.outbox, (q) =>
      photoIds.length === 0
        ? q.where('id', '=', row.id)
        : q.where((eb) => eb.or([eb('id', '=', row.id), eb('entity_id', 'in', photoIds)])),
    );
    if (photoIds.length > 0) await tx.delete(tx.localPhotos, (q) => q.where('id', 'in', photoIds));
    switch (kind) {
      case 'report':
        // Its items go with it, by the table's cascade.
        await tx.delete(tx.localReports, (q) => q.where('id', '=', row.entityId));
        break;
      case 'issue':
        await tx.delete(tx.localIssues, (q) => q.where('id', '=', row.entityId));
        break;
      case 'resubmit':
        await tx.delete(tx.localResubmissions, (q) => q.where('id', '=', row.entityId));
        break;
      case 'photo':
        break;
    }
    return photos.map((photo) => photo.filePath);
  }
}
