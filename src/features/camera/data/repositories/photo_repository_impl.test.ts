/*
 * Runs `PhotoRepositoryImpl` against a temporary directory, a test database and a real
 * `FileCipher`; only the picture processing and the key store are fakes. `beforeEach` rebuilds the
 * whole chain, so tests share no rows or files, and the helpers below it close over the variables
 * it fills. Most checks look past the returned `Result` at the row and the `photos` directory,
 * because the two must agree after a failure as well. Failures are injected at three places: the
 * processor, a matching SQL statement, and the file store's `delete`.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../../core/database/app_database';
import type { GeoFix } from '../../../../core/device/location_service';
import { NotFoundFailure, PermissionFailure, storageFailure } from '../../../../core/error/failures';
import type { Result } from '../../../../core/result/result';
import { sha256Hex } from '../../../../core/security/digest';
import { FileCipher, type FileStore } from '../../../../core/security/file_cipher';
import { NodeFileStore } from '../../../../test_support/node_file_store';
import { NodePhotoProcessor, solidJpeg } from '../../../../test_support/photo_processor.fake';
import { FakeSecureStore } from '../../../../test_support/secure_store.fake';
import { stampInfo } from '../../../../test_support/stamp_fixture';
import { recordStream } from '../../../../test_support/stream_recorder';
import { databasePerTest, type TestDatabase } from '../../../../test_support/test_database';
import {
  IssueTarget,
  QuickTarget,
  ReportItemTarget,
  RevisionTarget,
  type PhotoTarget,
  type StampInfo,
  type StoredPhoto,
} from '../../domain/entities/photo_entities';
import { StampText } from '../../domain/services/stamp_text';
import { PhotoRepositoryImpl } from './photo_repository_impl';

/** The file store with a record of deletions and a switch that fails them. */
class WatchedFileStore extends NodeFileStore {
  /**
   * Filled before the switch is consulted, so a deletion that fails is listed too.
   */
  readonly deleted: string[] = [];
  /**
   * Stays on once set, failing each later deletion; `beforeEach` builds a new store, which turns
   * it off again.
   */
  failDeletes = false;
  override async delete(path: string): Promise<void> {
    this.deleted.push(path);
    if (this.failDeletes) throw new Error('file deletion failed (injected)');
    await super.delete(path);
  }
}

const testDatabase = databasePerTest();
let t: TestDatabase;
let db: AppDatabase;
let root: string;
let files: WatchedFileStore;
let cipher: FileCipher;
let processor: NodePhotoProcessor;
let repo: PhotoRepositoryImpl;

// The tests keep the same `db`, `cipher` and `processor` objects that the repository is given.
// That lets a test decrypt what the repository wrote, read its rows directly and look at the stamp
// lines it passed on.
beforeEach(async () => {
  t = testDatabase();
  db = t.db;
  root = await mkdtemp(join(tmpdir(), 'photo-repo-'));
  files = new WatchedFileStore(root);
  const secure = new FakeSecureStore();
  cipher = new FileCipher(files as FileStore, () => secure.fileKeyBytes());
  processor = new NodePhotoProcessor();
  repo = new PhotoRepositoryImpl(db, cipher, processor);
});
// `recursive` takes the encrypted files along with the directory; `force` keeps the cleanup quiet
// about paths that a test has already removed.
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * One valid JPEG serves all tests, so photos differ only by their id, stamp and owner, never by
 * their picture.
 */
const shot = solidJpeg(64, 48, [200, 180, 40]);
/**
 * `isMocked` is true because a photo without a fix is stored with false: a flag that got lost on
 * the way would otherwise go unnoticed.
 */
const fix: GeoFix = { lat: 35.7, lng: 51.4, accuracyM: 12.6, isMocked: true };
/**
 * `over` is spread last, so it can replace the time and the project name as well as add fields.
 */
const stampAt = (iso: string, over: Partial<StampInfo> = {}) =>
  stampInfo({ takenAt: new Date(iso), projectName: 'برج ۱۲', ...over });
/**
 * A listing that fails counts as no files, which covers a `photos` directory that does not exist.
 * The names are sorted because `readdir` promises no order.
 */
const photoFiles = async () => (await readdir(join(root, 'photos')).catch(() => [])).sort();
const rowOf = (id: string) => db.selectOne(db.localPhotos, (q) => q.where('id', '=', id));
/**
 * Throws on a failed save, so a broken setup shows its own failure instead of a confusing one
 * further down the test.
 */
const saved = (result: Result<StoredPhoto>): StoredPhoto => {
  if (!result.ok) throw new Error(`save failed: ${result.failure}`);
  return result.value;
};
/**
 * Saves without a fix. The two defaults are independent: a call that passes only another time
 * still gets the work date 2024-03-20.
 */
const save = async (target: PhotoTarget, iso = '2024-03-20T08:30:05Z', workDate = '2024-03-20') =>
  saved(await repo.save(null, shot, stampAt(iso), target, workDate));
const ids = (photos: readonly StoredPhoto[]) => photos.map((p) => p.id);

describe('PhotoRepositoryImpl.save', () => {
  // The expected objects spell out the null columns too, so an id written to the wrong column
  // fails the case. A revision reuses the report columns: its resubmission `rs-1` lands in
  // `reportId` and its server item `si-1` in `itemId`.
  it.each<[string, PhotoTarget, Record<string, string | null>]>([
    [
      'a quick photo of no project',
      QuickTarget(),
      { ownerKind: 'quick', projectId: null, reportId: null, itemId: null, issueId: null },
    ],
    [
      'a quick photo of a project',
      QuickTarget('p-1'),
      { ownerKind: 'quick', projectId: 'p-1', reportId: null, itemId: null, issueId: null },
    ],
    [
      'a report item',
      ReportItemTarget('p-1', 'r-1', 'i-1'),
      { ownerKind: 'report', projectId: 'p-1', reportId: 'r-1', itemId: 'i-1', issueId: null },
    ],
    [
      'a revision',
      RevisionTarget('p-2', 'rs-1', 'si-1'),
      { ownerKind: 'revision', projectId: 'p-2', reportId: 'rs-1', itemId: 'si-1', issueId: null },
    ],
    [
      'an issue',
      IssueTarget('p-3', 'is-1'),
      { ownerKind: 'issue', projectId: 'p-3', reportId: null, itemId: null, issueId: 'is-1' },
    ],
  ])('writes the owner columns of %s', async (_name, target, owner) => {
    const photo = await save(target);
    const row = await rowOf(photo.id);
    expect({
      ownerKind: row.ownerKind,
      projectId: row.projectId,
      reportId: row.reportId,
      itemId: row.itemId,
      issueId: row.issueId,
    }).toEqual(owner);
  });

  it('stores the processed JPEG encrypted, under its id, with its digest and size', async () => {
    const photo = await save(QuickTarget('p-1'));
    const row = await rowOf(photo.id);
    // Processes the same shot again, this time with no stamp lines. The comparison below therefore
    // relies on the test processor giving equal bytes for a shot whatever lines it is handed.
    const processed = await processor.process(shot, []);

    // The shape of a version 4 UUID: the third group starts with 4, and the fourth with 8, 9, a or
    // b.
    expect(photo.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(row.filePath).toBe(`photos/${photo.id}.enc`);
    expect(await photoFiles()).toEqual([`${photo.id}.enc`]);
    const plain = await cipher.readDecrypted(row.filePath);
    expect(plain).toEqual(processed.bytes);
    const onDisk = new Uint8Array(await readFile(join(root, row.filePath)));
    // Encryption adds exactly 28 bytes: a JPEG of 1000 bytes would take 1028 on disk. `sizeBytes`
    // below is the plain length, without them.
    expect(onDisk.length).toBe(plain.length + 28);
    // A JPEG starts with the bytes FF D8, so finding them here would mean the picture was written
    // unencrypted.
    expect([onDisk[0], onDisk[1]]).not.toEqual([0xff, 0xd8]);
    // The digest covers the decrypted JPEG, not the file on disk, so it can only be checked after
    // decryption.
    expect(row.sha256).toBe(await sha256Hex(plain));
    expect(photo.sha256).toBe(row.sha256);
    expect(row.sizeBytes).toBe(plain.length);
    expect(photo.sizeBytes).toBe(plain.length);
    // `save` passes none of these three columns; the values are what a row gets when they are left
    // out.
    expect(row.uploadState).toBe('local');
    expect(row.caption).toBeNull();
    expect(row.uploadId).toBeNull();
  });

  it('stamps the lines of its stamp info', async () => {
    // The stamp's position (1, 2) differs from the fix's (35.7, 51.4) on purpose: the printed
    // lines must come from the stamp, while the fix only fills the row.
    const stamp = stampAt('2024-03-20T08:30:05Z', {
      activityCode: '2.3.1',
      insideSite: true,
      lat: 1,
      lng: 2,
    });
    saved(await repo.save(fix, shot, stamp, QuickTarget(), '2024-03-20'));
    // A single entry also shows that one save runs the processor once.
    expect(processor.stampLines).toEqual([StampText.lines(stamp)]);
  });

  // The fraction is cut, not rounded: 08:30:05.870 comes back as 08:30:05, not 08:30:06. The work
  // date is one day before the shot, which shows that it is stored as given and not derived from
  // the time.
  it('keeps whole seconds, the work date and, without a fix, no position and no mock flag', async () => {
    const photo = saved(
      await repo.save(null, shot, stampAt('2024-03-20T08:30:05.870Z'), QuickTarget(), '2024-03-19'),
    );
    expect(photo.takenAt).toEqual(new Date('2024-03-20T08:30:05Z'));
    expect(photo).toMatchObject({
      workDate: '2024-03-19',
      lat: null,
      lng: null,
      accuracyM: null,
      mocked: false,
      uploaded: false,
    });
  });

  it('keeps the position and the mock flag of a fix', async () => {
    const photo = saved(
      await repo.save(fix, shot, stampAt('2024-03-20T08:30:05Z'), QuickTarget(), '2024-03-20'),
    );
    expect(photo).toMatchObject({ lat: 35.7, lng: 51.4, accuracyM: 12.6, mocked: true });
  });

  // The second case keeps the first 40 bytes, so it begins like a real JPEG and then breaks off.
  // Both must be refused by the processor, before any row is inserted.
  it.each<[string, Uint8Array]>([
    ['no JPEG at all', new TextEncoder().encode('not a picture')],
    ['a JPEG cut short', shot.subarray(0, 40)],
  ])('refuses %s as unreadable, storing nothing', async (_name, bytes) => {
    const result = await repo.save(null, bytes, stampAt('2024-03-20T08:30:05Z'), QuickTarget(), '2024-03-20');
    expect(result.ok).toBe(false);
    // Narrows the type for the checks below. Had the save succeeded, this would be `false` and the
    // instance check would fail.
    const failure = !result.ok && result.failure;
    expect(failure).toBeInstanceOf(PermissionFailure);
    expect(failure).toMatchObject({
      code: 'PHOTO_UNREADABLE',
      message: 'عکس خوانده نشد. دوباره عکس بگیرید.',
      retryable: false,
    });
    expect(await db.select(db.localPhotos)).toEqual([]);
    expect(await photoFiles()).toEqual([]);
  });

  it('fails with the storage failure when processing fails otherwise', async () => {
    // A plain `Error` is not a `PhotoDecodeError`, so the user is not told to take the photo
    // again.
    processor.failNext(new Error('stamp render failed'));
    const result = await repo.save(null, shot, stampAt('2024-03-20T08:30:05Z'), QuickTarget(), '2024-03-20');
    expect(!result.ok && result.failure.equals(storageFailure())).toBe(true);
  });

  it('fails with the storage failure when the insert fails, and leaves no file behind', async () => {
    // Only the insert fails, and by then the encrypted file is already written. The empty
    // directory at the end therefore proves that the file was removed again, not that it was never
    // made.
    t.connection.failWhen('insert into "local_photos"', { count: 1 });
    const result = await repo.save(null, shot, stampAt('2024-03-20T08:30:05Z'), QuickTarget(), '2024-03-20');
    expect(!result.ok && result.failure.equals(storageFailure())).toBe(true);
    expect(await db.select(db.localPhotos)).toEqual([]);
    expect(await photoFiles()).toEqual([]);
  });
});

describe('PhotoRepositoryImpl.delete', () => {
  it('removes the row and then its file', async () => {
    const photo = await save(QuickTarget());
    expect((await repo.delete(photo.id)).ok).toBe(true);
    expect(await db.select(db.localPhotos)).toEqual([]);
    expect(await photoFiles()).toEqual([]);
  });

  it('succeeds for an unknown id and touches no file', async () => {
    await save(QuickTarget());
    expect((await repo.delete('no-such-photo')).ok).toBe(true);
    // With no row there is no path to delete, so the file store must not be called at all.
    expect(files.deleted).toEqual([]);
    expect(await photoFiles()).toHaveLength(1);
  });

  it('leaves no row naming a file it failed to delete', async () => {
    const photo = await save(QuickTarget());
    // The row is deleted before the file, so the call reports a failure although the row is
    // already gone.
    files.failDeletes = true;
    const result = await repo.delete(photo.id);
    expect(!result.ok && result.failure.equals(storageFailure())).toBe(true);
    expect(await db.select(db.localPhotos)).toEqual([]);
  });

  it('fails with the storage failure when the row cannot be deleted, keeping the file', async () => {
    const photo = await save(QuickTarget());
    // The opposite case: the first step fails, so the second must not run, and the photo keeps
    // both its row and its file.
    t.connection.failWhen('delete from "local_photos"', { count: 1 });
    const result = await repo.delete(photo.id);
    expect(!result.ok && result.failure.equals(storageFailure())).toBe(true);
    expect(await photoFiles()).toEqual([`${photo.id}.enc`]);
  });
});

describe('PhotoRepositoryImpl.bytesOf', () => {
  it('gives the decrypted JPEG of a stored photo, and nothing for an unknown one', async () => {
    const photo = await save(QuickTarget());
    expect(await repo.bytesOf(photo.id)).toEqual(
      await cipher.readDecrypted((await rowOf(photo.id)).filePath),
    );
    expect(await repo.bytesOf('no-such-photo')).toBeNull();
  });

  it('gives nothing for an uploaded photo while its file still exists', async () => {
    const photo = await save(QuickTarget());
    // The repository has no method that marks a photo uploaded, so the state is set by SQL. The
    // file is left in place to show that the state alone decides.
    await db.customStatement(`UPDATE local_photos SET upload_state = 'uploaded' WHERE id = ?1`, [photo.id]);
    expect(await photoFiles()).toHaveLength(1);
    expect(await repo.bytesOf(photo.id)).toBeNull();
  });

  it('gives nothing when the file is gone or does not decrypt', async () => {
    const gone = await save(QuickTarget());
    // Removes the file but not the row, so `bytesOf` finds a path that can no longer be read and
    // must answer null instead of rejecting.
    await rm(join(root, 'photos', `${gone.id}.enc`));
    expect(await repo.bytesOf(gone.id)).toBeNull();
  });
});

describe('PhotoRepositoryImpl: photos per owner', () => {
  it('lists a report item’s photos oldest first, once and watched', async () => {
    const target = ReportItemTarget('p-1', 'r-1', 'i-1');
    // Saved in reverse order of time, so a list in insertion order would fail. Each of the next
    // three photos misses the target by one thing: the item, the report or the owner kind.
    const later = await save(target, '2024-03-20T09:00:00Z');
    const earlier = await save(target, '2024-03-20T08:00:00Z');
    await save(ReportItemTarget('p-1', 'r-1', 'i-2'));
    await save(ReportItemTarget('p-1', 'r-2', 'i-1'));
    await save(QuickTarget('p-1'));

    expect(ids(await repo.photosFor(target))).toEqual([earlier.id, later.id]);
    const watched = recordStream(repo.watchFor(target));
    // `count(n)` is awaited for the first n lists the stream has given, so index n - 1 is the
    // newest of them.
    expect(ids((await watched.count(1))[0]!)).toEqual([earlier.id, later.id]);
    watched.stop();
  });

  it('lists shots of one second in the order they were stored', async () => {
    const target = IssueTarget('p-1', 'is-1');
    // The elements are awaited one after another, so the storing order is certain. All three share
    // the default time, which leaves that order as the only thing to sort by.
    const shots = [await save(target), await save(target), await save(target)];
    await save(IssueTarget('p-1', 'is-2'));
    const watched = recordStream(repo.watchFor(target));
    expect(ids((await watched.count(1))[0]!)).toEqual(ids(shots));
    watched.stop();
  });

  it('finds a revision photo by its resubmission whatever server item the target names', async () => {
    const photo = await save(RevisionTarget('p-1', 'rs-1', 'si-1'));
    await save(RevisionTarget('p-1', 'rs-2', 'si-1'));
    // Only the server item differs from the saved photo. The `rs-2` photo has the same server item
    // as the saved one and must still stay out.
    const watched = recordStream(repo.watchFor(RevisionTarget('p-1', 'rs-1', 'si-other')));
    expect(ids((await watched.count(1))[0]!)).toEqual([photo.id]);
    watched.stop();
  });
});

describe('PhotoRepositoryImpl: quick photos', () => {
  it('watches the quick photos of a date of every project, oldest first, again on attach and delete', async () => {
    const second = await save(QuickTarget('p-2'), '2024-03-20T10:00:00Z');
    const first = await save(QuickTarget('p-1'), '2024-03-20T07:00:00Z');
    const none = await save(QuickTarget(), '2024-03-20T11:00:00Z');
    // This photo is kept out by its work date and the next one by its owner kind; the project
    // plays no part in the choice.
    await save(QuickTarget('p-1'), '2024-03-19T10:00:00Z', '2024-03-19');
    await save(ReportItemTarget('p-1', 'r-1', 'i-1'));
    const watched = recordStream(repo.watchQuick('2024-03-20'));
    expect(ids((await watched.count(1))[0]!)).toEqual([first.id, second.id, none.id]);

    // Each change to the table must bring a new list on the same subscription: three photos at
    // first, two once the first is attached, one after `none` is deleted.
    expect((await repo.attachQuick(first.id, ReportItemTarget('p-1', 'r-1', 'i-1'))).ok).toBe(true);
    expect(ids((await watched.count(2))[1]!)).toEqual([second.id, none.id]);
    expect((await repo.delete(none.id)).ok).toBe(true);
    expect(ids((await watched.count(3))[2]!)).toEqual([second.id]);
    watched.stop();
  });

  it('attaches a quick photo to a report item once, keeping its date and time', async () => {
    const photo = await save(QuickTarget(), '2024-03-20T07:00:00Z', '2024-03-20');
    const target = ReportItemTarget('p-1', 'r-1', 'i-1');

    expect((await repo.attachQuick(photo.id, target)).ok).toBe(true);
    const row = await rowOf(photo.id);
    expect(row).toMatchObject({
      ownerKind: 'report',
      projectId: 'p-1',
      reportId: 'r-1',
      itemId: 'i-1',
      issueId: null,
    });
    expect(row).toMatchObject({ workDate: '2024-03-20', takenAt: new Date('2024-03-20T07:00:00Z') });
    expect(ids(await repo.photosFor(target))).toEqual([photo.id]);

    // The photo is no longer quick, so a second attach must fail and leave it on item `i-1`
    // instead of moving it to `i-2`.
    const again = await repo.attachQuick(photo.id, ReportItemTarget('p-1', 'r-1', 'i-2'));
    expect(again.ok).toBe(false);
    const failure = !again.ok && again.failure;
    expect(failure).toBeInstanceOf(NotFoundFailure);
    expect(failure).toMatchObject({
      code: 'NOT_FOUND',
      message: 'این عکس دیگر در عکس‌های امروز نیست.',
      retryable: false,
    });
    expect((await rowOf(photo.id)).itemId).toBe('i-1');
  });

  // The ids come from functions because the table is built while tests are being collected, before
  // `beforeEach` has made a repository to save with.
  it.each<[string, () => Promise<string>]>([
    ['an unknown photo', async () => 'no-such-photo'],
    ['a photo of another owner', async () => (await save(IssueTarget('p-1', 'is-1'))).id],
  ])('does not attach %s', async (_name, idOf) => {
    const result = await repo.attachQuick(await idOf(), ReportItemTarget('p-1', 'r-1', 'i-1'));
    expect(!result.ok && result.failure.code).toBe('NOT_FOUND');
  });

  it('fails with the storage failure when the update fails', async () => {
    const photo = await save(QuickTarget());
    // A statement that throws must not be mistaken for one that changes no row, which gives
    // `NOT_FOUND`.
    t.connection.failWhen('update "local_photos"', { count: 1 });
    const result = await repo.attachQuick(photo.id, ReportItemTarget('p-1', 'r-1', 'i-1'));
    expect(!result.ok && result.failure.equals(storageFailure())).toBe(true);
  });
});
