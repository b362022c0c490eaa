/*
 * Keeps each photo as an encrypted file plus a `local_photos` row that names it, and turns rows
 * into `StoredPhoto` objects for callers. `save` writes the file first and the row second, while
 * `delete` goes the other way round, so an interrupted call leaves at worst a file without a row,
 * not a row without its file. The target kind decides the owner columns on writing and the filter
 * on reading, so `ownerColumns` and `ownedBy` must change together. Methods that return a `Result`
 * turn errors into failures instead of rejecting.
 */
import { sql } from 'kysely';
import { map, type Observable } from 'rxjs';
import type { AppDatabase, SelectShape } from '../../../../core/database/app_database';
import { LocalPhotosCompanion, type LocalPhotoRow } from '../../../../core/database/tables/local_photos';
import type { GeoFix } from '../../../../core/device/location_service';
import { NotFoundFailure, PermissionFailure, storageFailure } from '../../../../core/error/failures';
import { err, ok, okUnit, type Result, type Unit } from '../../../../core/result/result';
import type { FileCipher } from '../../../../core/security/file_cipher';
import {
  StoredPhoto,
  type OwnedTarget,
  type PhotoTarget,
  type ReportItemTarget,
  type StampInfo,
} from '../../domain/entities/photo_entities';
import type { PhotoRepository } from '../../domain/photo_repository';
import { StampText } from '../../domain/services/stamp_text';
import { PhotoDecodeError, type PhotoProcessor } from '../datasources/photo_processor';

export const PHOTO_UNREADABLE_MESSAGE = 'عکس خوانده نشد. دوباره عکس بگیرید.';
export const QUICK_PHOTO_GONE_MESSAGE = 'این عکس دیگر در عکس‌های امروز نیست.';

/**
 * Both failures are marked as not retryable: the same bytes would be refused again, and a photo
 * that has left the quick ones does not come back through this class.
 */
const unreadable = () =>
  new PermissionFailure({ code: 'PHOTO_UNREADABLE', message: PHOTO_UNREADABLE_MESSAGE, retryable: false });
const quickPhotoGone = () =>
  new NotFoundFailure({ code: 'NOT_FOUND', message: QUICK_PHOTO_GONE_MESSAGE, retryable: false });

/** What the repository needs of the file cipher. */
export type PhotoFiles = Pick<FileCipher, 'openEncrypted' | 'readDecrypted' | 'delete'>;

/** The owner columns a photo of each target kind is written with. */
function ownerColumns(target: PhotoTarget) {
  // Each case sets all five columns, the null ones included, because `attachQuick` and `save` rely
  // on no id of another owner being present. Reports and revisions share `reportId` and `itemId`,
  // so only `ownerKind` tells such rows apart.
  switch (target.kind) {
    case 'quick':
      return { ownerKind: 'quick', projectId: target.projectId, reportId: null, itemId: null, issueId: null };
    case 'reportItem':
      return {
        ownerKind: 'report',
        projectId: target.projectId,
        reportId: target.reportId,
        itemId: target.itemId,
        issueId: null,
      };
    case 'revision':
      return {
        ownerKind: 'revision',
        projectId: target.projectId,
        reportId: target.resubmissionId,
        itemId: target.serverItemId,
        issueId: null,
      };
    case 'issue':
      return {
        ownerKind: 'issue',
        projectId: target.projectId,
        reportId: null,
        itemId: null,
        issueId: target.issueId,
      };
  }
}

/** The rows of one owner. A revision's photos are its resubmission's, whichever server item it answers. */
function ownedBy(target: OwnedTarget): SelectShape<'local_photos'> {
  // The owner kind is part of each filter because a resubmission id sits in the same column as a
  // report id.
  switch (target.kind) {
    case 'reportItem':
      return (q) =>
        q
          .where('owner_kind', '=', 'report')
          .where('report_id', '=', target.reportId)
          .where('item_id', '=', target.itemId);
    case 'revision':
      return (q) => q.where('owner_kind', '=', 'revision').where('report_id', '=', target.resubmissionId);
    case 'issue':
      return (q) => q.where('owner_kind', '=', 'issue').where('issue_id', '=', target.issueId);
  }
}

/** Oldest first; shots of one second in the order they were stored. */
const oldestFirst =
  (filter: SelectShape<'local_photos'>): SelectShape<'local_photos'> =>
  (q) =>
    filter(q)
      .orderBy('taken_at', 'asc')
      .orderBy(sql`rowid`, 'asc');

/**
 * Names the class before its declaration, which works because the body runs only when rows arrive.
 */
const photosOf = (rows: readonly LocalPhotoRow[]): readonly StoredPhoto[] =>
  rows.map(PhotoRepositoryImpl.photoOf);

export class PhotoRepositoryImpl implements PhotoRepository {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _files: PhotoFiles,
    private readonly _processor: PhotoProcessor,
  ) {}

  /**
   * Takes no `this`, so it can be handed to `map` as a bare function. `uploaded` is true for the
   * state 'uploaded' alone; any other state counts as still held here.
   */
  static photoOf(this: void, row: LocalPhotoRow): StoredPhoto {
    return new StoredPhoto({
      id: row.id,
      sha256: row.sha256,
      sizeBytes: row.sizeBytes,
      takenAt: row.takenAt,
      workDate: row.workDate,
      lat: row.lat,
      lng: row.lng,
      accuracyM: row.accuracyM,
      mocked: row.mocked,
      uploaded: row.uploadState === 'uploaded',
    });
  }

  /**
   * Processes, writes the file, inserts the row, then reads it back. The first step to fail ends
   * the call.
   */
  async save(
    fix: GeoFix | null,
    jpeg: Uint8Array,
    stamp: StampInfo,
    target: PhotoTarget,
    workDate: string,
  ): Promise<Result<StoredPhoto>> {
    // One id serves both the file and the row, so it must exist before either is started.
    const id = crypto.randomUUID();
    // The file is opened while the shot is processed: its bytes are then all that is left to write.
    const opening = this._files.openEncrypted(id);
    // Nothing awaits `opening` while the shot is processed, so a rejection in that time would
    // count as unhandled. This only marks it as handled: the promise stays rejected, and the
    // `await` further down still throws.
    opening.catch(() => undefined);
    let processed;
    try {
      processed = await this._processor.process(jpeg, StampText.lines(stamp));
    } catch (error) {
      // The file may still be opening, so it is awaited before being discarded. Errors of either
      // step are swallowed, so the answer below depends on the processing error alone.
      await opening.then((file) => file.discard()).catch(() => undefined);
      return err(error instanceof PhotoDecodeError ? unreadable() : storageFailure());
    }
    let path: string;
    try {
      // A failed opening surfaces here too, together with a failed write.
      path = await (await opening).write(processed.bytes);
    } catch {
      return err(storageFailure());
    }
    try {
      await this._db.insert(
        this._db.localPhotos,
        LocalPhotosCompanion.insert({
          id,
          ...ownerColumns(target),
          filePath: path,
          sha256: processed.sha256,
          sizeBytes: processed.bytes.length,
          takenAt: stamp.takenAt,
          workDate,
          lat: fix?.lat ?? null,
          lng: fix?.lng ?? null,
          accuracyM: fix?.accuracyM ?? null,
          mocked: fix?.isMocked ?? false,
        }),
      );
    } catch {
      // No row will ever name this file: an encrypted photo nobody can reach would only fill the phone.
      await this._files.delete(path).catch(() => undefined);
      return err(storageFailure());
    }
    // Reads the row back so that the caller gets the values as stored: a shot taken at
    // 08:30:05.870 is returned as 08:30:05.
    try {
      return ok(
        PhotoRepositoryImpl.photoOf(
          await this._db.selectOne(this._db.localPhotos, (q) => q.where('id', '=', id)),
        ),
      );
    } catch {
      return err(storageFailure());
    }
  }

  /**
   * An unknown id counts as success, so deleting a photo twice is no error.
   */
  async delete(photoId: string): Promise<Result<Unit>> {
    try {
      const row = await this._db.selectOneOrNull(this._db.localPhotos, (q) => q.where('id', '=', photoId));
      if (row === null) return okUnit;
      // The row goes first: a file left by a failed deletion is then named by no row.
      await this._db.delete(this._db.localPhotos, (q) => q.where('id', '=', photoId));
      // A failure here is still reported, although the row is already gone.
      await this._files.delete(row.filePath);
      return okUnit;
    } catch {
      return err(storageFailure());
    }
  }

  /**
   * Null covers an unknown id, an uploaded photo, a database error and a file that cannot be read;
   * callers cannot tell them apart.
   */
  async bytesOf(photoId: string): Promise<Uint8Array | null> {
    try {
      const row = await this._db.selectOneOrNull(this._db.localPhotos, (q) => q.where('id', '=', photoId));
      // An uploaded photo's file is the outbox's to delete; what may still be there is not read.
      if (row === null || row.uploadState === 'uploaded') return null;
      // The `await` is needed: without it a rejected read would leave the method past the `catch`.
      return await this._files.readDecrypted(row.filePath);
    } catch {
      return null;
    }
  }

  watchFor(target: OwnedTarget): Observable<readonly StoredPhoto[]> {
    return this._db.watch(this._db.localPhotos, oldestFirst(ownedBy(target))).pipe(map(photosOf));
  }

  /**
   * Has no `catch`, so a database error reaches the caller as a rejection, unlike in `bytesOf`.
   */
  async photosFor(target: ReportItemTarget): Promise<readonly StoredPhoto[]> {
    return photosOf(await this._db.select(this._db.localPhotos, oldestFirst(ownedBy(target))));
  }

  /**
   * Takes the quick photos of all projects and of none. An attached photo drops out because its
   * owner kind changes.
   */
  watchQuick(workDate: string): Observable<readonly StoredPhoto[]> {
    return this._db
      .watch(
        this._db.localPhotos,
        oldestFirst((q) => q.where('owner_kind', '=', 'quick').where('work_date', '=', workDate)),
      )
      .pipe(map(photosOf));
  }

  /**
   * Sets the owner columns only, so the photo keeps its work date, time, position and file.
   */
  async attachQuick(photoId: string, target: ReportItemTarget): Promise<Result<Unit>> {
    try {
      // One guarded statement: of two calls for one photo, only the first finds it still quick.
      const changed = await this._db.update(
        this._db.localPhotos,
        new LocalPhotosCompanion({
          ownerKind: 'report',
          projectId: target.projectId,
          reportId: target.reportId,
          itemId: target.itemId,
          issueId: null,
        }),
        (q) => q.where('id', '=', photoId).where('owner_kind', '=', 'quick'),
      );
      // No changed row means that the id is unknown or that the photo already has another owner;
      // both give the same failure.
      return changed === 0 ? err(quickPhotoGone()) : okUnit;
    } catch {
      return err(storageFailure());
    }
  }
}
