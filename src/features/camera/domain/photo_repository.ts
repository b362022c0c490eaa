import type { Observable } from 'rxjs';
import type { GeoFix } from '../../../core/device/location_service';
import type { Result, Unit } from '../../../core/result/result';
import type {
  OwnedTarget,
  PhotoTarget,
  ReportItemTarget,
  StampInfo,
  StoredPhoto,
} from './entities/photo_entities';

/**
 * The one place photos are stored and looked up. Lists are oldest first; watches emit the whole list again after
 * every committed change of the photo rows.
 */
export interface PhotoRepository {
  /**
   * Processes and stamps the shot, stores it encrypted and records its row. Fails with "PHOTO_UNREADABLE" when the
   * shot is not a readable JPEG, with "LOCAL_STORAGE" for anything else.
   */
  save(
    fix: GeoFix | null,
    jpeg: Uint8Array,
    stamp: StampInfo,
    target: PhotoTarget,
    workDate: string,
  ): Promise<Result<StoredPhoto>>;
  /** The row, then its file; an unknown id is a success. */
  delete(photoId: string): Promise<Result<Unit>>;
  /** The decrypted JPEG; null for an unknown or uploaded photo and for any failure. */
  bytesOf(photoId: string): Promise<Uint8Array | null>;
  watchFor(target: OwnedTarget): Observable<readonly StoredPhoto[]>;
  /** Passes a database error on. */
  photosFor(target: ReportItemTarget): Promise<readonly StoredPhoto[]>;
  /** The quick photos of the work date, of every project. */
  watchQuick(workDate: string): Observable<readonly StoredPhoto[]>;
  /** Moves a quick photo onto a report item; "NOT_FOUND" when it is no longer a quick photo. */
  attachQuick(photoId: string, target: ReportItemTarget): Promise<Result<Unit>>;
}
