import { BehaviorSubject, type Observable } from 'rxjs';
import { okUnit, type Result, type Unit } from '../core/result/result';
import {
  StoredPhoto,
  type OwnedTarget,
  type ReportItemTarget,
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
