import { BehaviorSubject, NEVER, type Observable } from 'rxjs';
import type { GeoFix } from '../core/device/location_service';
import { ok, okUnit, type Result, type Unit } from '../core/result/result';
import {
  StoredPhoto,
  type OwnedTarget,
  type PhotoTarget,
  type ReportItemTarget,
  type StampInfo,
} from '../features/camera/domain/entities/photo_entities';
import type { PhotoRepository } from '../features/camera/domain/photo_repository';
import { answer, type Answer } from './async';

/** A stored photo of 2024-05-06 named by its id, taken at the given position (none by default). */
export const makePhoto = (id: string, lat: number | null = null, lng: number | null = null) =>
  new StoredPhoto({
    id,
    sha256: '0'.repeat(64),
    sizeBytes: 1000,
    takenAt: new Date('2024-05-06T05:00:00Z'),
    workDate: '2024-05-06',
    lat,
    lng,
    accuracyM: null,
    mocked: false,
    uploaded: false,
  });

/**
 * A photo repository whose lists the test pushes: `itemPhotos` answers every owner watch and `photosFor`, `quick`
 * the quick-photo watch. Calls are recorded by name with their photo id, in order.
 */
export class FakePhotoRepository implements PhotoRepository {
  readonly calls: string[] = [];
  readonly itemPhotos = new BehaviorSubject<readonly StoredPhoto[]>([]);
  readonly quick = new BehaviorSubject<readonly StoredPhoto[]>([]);
  attachAnswer: Answer<Result<Unit>> = okUnit;
  deleteAnswer: Answer<Result<Unit>> = okUnit;
  /** The targets asked for, by the watches and `photosFor`. */
  readonly targets: OwnedTarget[] = [];

  save(): never {
    throw new Error('not used here');
  }

  delete(photoId: string): Promise<Result<Unit>> {
    this.calls.push(`delete(${photoId})`);
    return answer(this.deleteAnswer);
  }

  bytesOf(): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }

  watchFor(target: OwnedTarget): Observable<readonly StoredPhoto[]> {
    this.targets.push(target);
    return this.itemPhotos.asObservable();
  }

  photosFor(target: ReportItemTarget): Promise<readonly StoredPhoto[]> {
    this.targets.push(target);
    return Promise.resolve(this.itemPhotos.value);
  }

  watchQuick(): Observable<readonly StoredPhoto[]> {
    return this.quick.asObservable();
  }

  attachQuick(photoId: string): Promise<Result<Unit>> {
    this.calls.push(`attachQuick(${photoId})`);
    return answer(this.attachAnswer);
  }
}

export interface SaveCall {
  fix: GeoFix | null;
  bytes: Uint8Array;
  stamp: StampInfo;
  target: PhotoTarget;
  workDate: string;
}

/**
 * A photo repository that records each save and answers it as told: a stored photo "ph-<n>" unless an answer is
 * queued. Its other operations are not for tests that use it; the watches never emit.
 */
export class RecordingPhotoRepository implements PhotoRepository {
  readonly saves: SaveCall[] = [];
  readonly answers: (() => Promise<Result<StoredPhoto>>)[] = [];
  private readonly _unused = () => Promise.reject(new Error('not recorded by this fake'));

  async save(fix: GeoFix | null, bytes: Uint8Array, stamp: StampInfo, target: PhotoTarget, workDate: string) {
    this.saves.push({ fix, bytes, stamp, target, workDate });
    const next = this.answers.shift();
    return next ? next() : ok(makePhoto(`ph-${this.saves.length}`));
  }
  delete = this._unused;
  bytesOf = this._unused;
  photosFor = this._unused;
  attachQuick = this._unused;
  watchFor = () => NEVER;
  watchQuick = () => NEVER;
}
