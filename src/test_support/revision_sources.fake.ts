import { BehaviorSubject, Subject } from 'rxjs';
import { storageFailure } from '../core/error/failures';
import { err, okUnit, type Result, type Unit } from '../core/result/result';
import type { ActivitiesRepository } from '../features/activities/domain/activities_repository';
import type { Activity } from '../features/activities/domain/activity';
import { StoredPhoto, type OwnedTarget } from '../features/camera/domain/entities/photo_entities';
import type { PhotoRepository } from '../features/camera/domain/photo_repository';
import {
  RequiredAction,
  RevisionRequest,
  ServerItem,
  type ResubmissionInput,
} from '../features/reports/domain/entities/report_entities';
import type { ReportsRepository } from '../features/reports/domain/reports_repository';
import { RevisionBloc } from '../features/reports/presentation/revision_bloc';
import { makeActivity } from './activity_fixture';

/** The resubmission id every fake-backed revision holder draws. */
export const RESUBMISSION_ID = '7d0c3a52-3f5e-4b8e-9c1a-2b6f0d9e4a11';

export const photoAction = (key: string, minPhotos: number | null, text = 'عکس') =>
  new RequiredAction(key, text, true, minPhotos);
export const checkAction = (key: string, text = 'بررسی') => new RequiredAction(key, text, false, null);

/** Item "si-1" of activity "a" in project "p", revised with a photo action of two photos and one check. */
export const revisedItem = (fields: Partial<ConstructorParameters<typeof ServerItem>[0]> = {}) =>
  new ServerItem({
    id: 'si-1',
    reportId: 'r-1',
    projectId: 'p',
    wbsItemId: 'a',
    status: 'needsRevision',
    workDate: '2025-01-12',
    computedPercent: 40,
    revision: new RevisionRequest('n', [photoAction('p', 2), checkAction('c')], null),
    ...fields,
  });

export const newPhoto = (id: string, second = 0) =>
  new StoredPhoto({
    id,
    sha256: '0'.repeat(64),
    sizeBytes: 100,
    takenAt: new Date(Date.UTC(2025, 0, 12, 8, 0, second)),
    workDate: '2025-01-12',
    mocked: false,
    uploaded: false,
  });

/** The reports' side of the revision holder: the item, the queued set and the resubmit, driven by the test. */
export class FakeRevisionReports
  implements Pick<ReportsRepository, 'watchServerItem' | 'watchQueuedResubmissions' | 'resubmit'>
{
  /** Its current value is what the start reads first. */
  readonly item = new BehaviorSubject<ServerItem | null>(null);
  readonly queued = new Subject<ReadonlySet<string>>();
  readonly inputs: ResubmissionInput[] = [];
  answer: () => Promise<Result<Unit>> = async () => okUnit;

  watchServerItem() {
    return this.item.asObservable();
  }
  watchQueuedResubmissions() {
    return this.queued.asObservable();
  }
  resubmit(input: ResubmissionInput) {
    this.inputs.push(input);
    return this.answer();
  }
}

/** Deletions fail, as a full disk would make them; the list changes only through `photos`. */
export class FakeRevisionPhotos implements Pick<PhotoRepository, 'watchFor' | 'delete' | 'bytesOf'> {
  readonly photos = new Subject<readonly StoredPhoto[]>();
  readonly targets: OwnedTarget[] = [];
  readonly deleted: string[] = [];

  watchFor(target: OwnedTarget) {
    this.targets.push(target);
    return this.photos.asObservable();
  }
  async delete(photoId: string) {
    this.deleted.push(photoId);
    return err<Unit>(storageFailure());
  }
  async bytesOf() {
    return null;
  }
}

/** A revision holder over the fakes, with the stored item and activity; the caller closes it. */
export function fakeRevisionBloc(item: ServerItem | null, activity: Activity | null = makeActivity()) {
  const reports = new FakeRevisionReports();
  const photos = new FakeRevisionPhotos();
  reports.item.next(item);
  const activities: Pick<ActivitiesRepository, 'activity'> = { activity: async () => activity };
  const bloc = new RevisionBloc(
    reports as unknown as ReportsRepository,
    activities as unknown as ActivitiesRepository,
    photos as unknown as PhotoRepository,
    () => RESUBMISSION_ID,
  );
  return { reports, photos, bloc };
}
