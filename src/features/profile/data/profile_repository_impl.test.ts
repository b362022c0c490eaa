import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MetaKeys, MetaStore } from '../../../core/database/meta_store';
import { WorkmanagerScheduler } from '../../../core/device/background_scheduler';
import {
  LocalReminderScheduler,
  REMINDER_ID,
  type ReminderScheduler,
} from '../../../core/device/reminder_scheduler';
import { LOCAL_STORAGE_MESSAGE } from '../../../core/error/failures';
import { FileCipher } from '../../../core/security/file_cipher';
import { SECURE_KEYS } from '../../../core/security/secure_store';
import { FakeBackgroundTasks } from '../../../test_support/background_tasks.fake';
import { fillEveryTable, rowCounts } from '../../../test_support/every_table';
import { FakeClock } from '../../../test_support/fake_clock';
import { NodeFileStore } from '../../../test_support/node_file_store';
import { FakeLocalNotifications } from '../../../test_support/notifications.fake';
import { FakeSecureStore } from '../../../test_support/secure_store.fake';
import { databasePerTest, type TestDatabase } from '../../../test_support/test_database';
import { WIPE_FAILED_MESSAGE } from '../domain/profile_repository';
import { ProfileRepositoryImpl, type ProfileRepositoryOptions } from './profile_repository_impl';

const testDatabase = databasePerTest();
let t: TestDatabase;
let root: string;
let secure: FakeSecureStore;
let fileStore: NodeFileStore;
let cipher: FileCipher;
let tasks: FakeBackgroundTasks;
let background: WorkmanagerScheduler;
let notifications: FakeLocalNotifications;
let reminder: ReminderScheduler;
const clock = new FakeClock('2025-03-01T06:00:00.000Z');

const SESSION_AND_KEYS = [
  SECURE_KEYS.refreshToken,
  SECURE_KEYS.refreshExpiresAt,
  SECURE_KEYS.profile,
  SECURE_KEYS.ownerId,
  SECURE_KEYS.databaseKey,
  SECURE_KEYS.fileKey,
];

beforeEach(async () => {
  t = testDatabase();
  root = await mkdtemp(join(tmpdir(), 'profile-repo-'));
  secure = new FakeSecureStore();
  await secure.writeRefreshToken('rt-1', '2025-04-01T00:00:00.000Z');
  await secure.writeProfileJson('{"id":"u-1"}');
  await secure.writeOwnerId('u-1');
  await secure.databaseKeyHex();
  fileStore = new NodeFileStore(root);
  cipher = new FileCipher(fileStore, () => secure.fileKeyBytes());
  await cipher.writeEncrypted('ph-1', new Uint8Array([1, 2, 3]));
  tasks = new FakeBackgroundTasks();
  background = new WorkmanagerScheduler(tasks, async () => true);
  await background.register();
  notifications = new FakeLocalNotifications();
  reminder = new LocalReminderScheduler(clock, notifications);
  await reminder.refresh({ enabled: true, hasReportToday: false, time: '17:00' });
  await fillEveryTable(t.db);
});
afterEach(() => rm(root, { recursive: true, force: true }));

const repoOf = (options: ProfileRepositoryOptions = {}, overrides: { reminder?: ReminderScheduler } = {}) =>
  new ProfileRepositoryImpl(
    t.db,
    new MetaStore(t.db),
    cipher,
    secure,
    { version: async () => '1.4.0+27' },
    overrides.reminder ?? reminder,
    background,
    { clock, log: () => undefined, sleep: async () => undefined, ...options },
  );

const photosFolder = () => existsSync(join(root, 'photos'));
const storedKeys = () => [...secure.vault.entries.keys()].sort();

describe('ProfileRepositoryImpl.wipeLocalData', () => {
  it('empties every table, removes the session, the photo-file key and the photos, and cancels the task and the reminder', async () => {
    const result = await repoOf().wipeLocalData();

    expect(result.ok).toBe(true);
    expect(await rowCounts(t.db)).toEqual(Array(12).fill(0));
    expect(storedKeys()).toEqual([SECURE_KEYS.databaseKey]);
    expect(photosFolder()).toBe(false);
    expect(tasks.tasks.size).toBe(0);
    expect(notifications.pending.has(REMINDER_ID)).toBe(false);
    // the emptied database still opens with its key, and the photo cipher makes itself a new key
    expect(await new MetaStore(t.db).read(MetaKeys.outboxLock)).toBeNull();
    await cipher.writeEncrypted('ph-2', new Uint8Array([4]));
    expect(secure.vault.entries.has(SECURE_KEYS.fileKey)).toBe(true);
  });

  const failAt = {
    database: () => t.connection.failWhen('delete from "outbox"', { count: 1 }),
    'secure store': () => secure.vault.failing.add('remove'),
    'photos folder': () => {
      fileStore.removeDir = () => Promise.reject(new Error('folder busy'));
    },
  };
  it.each([
    ['database', { rows: false, secure: false, photos: false }],
    ['secure store', { rows: true, secure: false, photos: false }],
    ['photos folder', { rows: true, secure: true, photos: false }],
  ] as const)(
    'stops at a failing %s, keeps what came after it, and the next start finishes the wipe',
    async (step, gone) => {
      const counts = await rowCounts(t.db);
      failAt[step]();

      const result = await repoOf().wipeLocalData();

      expect(result).toMatchObject({
        ok: false,
        failure: { code: 'LOCAL_STORAGE', message: WIPE_FAILED_MESSAGE, retryable: false },
      });
      expect(tasks.tasks.size).toBe(0);
      expect(notifications.pending.has(REMINDER_ID)).toBe(false);
      expect(await rowCounts(t.db)).toEqual(gone.rows ? Array(12).fill(0) : counts);
      if (!gone.secure) expect(storedKeys()).toEqual([...SESSION_AND_KEYS, SECURE_KEYS.wipePending].sort());
      expect(photosFolder()).toBe(!gone.photos);
      expect(await secure.wipePending()).toBe(true);
      expect(await new MetaStore(t.db).tryLock(clock.now())).toBe(true);
      await new MetaStore(t.db).remove(MetaKeys.outboxLock);

      secure.vault.failing.clear();
      fileStore.removeDir = NodeFileStore.prototype.removeDir;
      expect((await repoOf().finishPendingWipe()).ok).toBe(true);
      expect(await rowCounts(t.db)).toEqual(Array(12).fill(0));
      expect(storedKeys()).toEqual([SECURE_KEYS.databaseKey]);
      expect(photosFolder()).toBe(false);
    },
  );

  it('finishes nothing at a start with no wipe pending', async () => {
    const counts = await rowCounts(t.db);
    expect((await repoOf().finishPendingWipe()).ok).toBe(true);
    expect(await rowCounts(t.db)).toEqual(counts);
    expect(storedKeys()).toEqual(SESSION_AND_KEYS.slice().sort());
  });

  it('holds the outbox run lock while it wipes, so an outbox run of another context stays out', async () => {
    const elsewhere = new MetaStore(t.db);
    const lockedOut: boolean[] = [];
    const watching: ReminderScheduler = {
      refresh: () => Promise.resolve(),
      cancel: async () => void lockedOut.push(!(await elsewhere.tryLock(clock.now()))),
    };
    expect((await repoOf({}, { reminder: watching }).wipeLocalData()).ok).toBe(true);
    expect(lockedOut).toEqual([true]);
    expect(await elsewhere.tryLock(clock.now())).toBe(true);
  });

  it.each([
    ['takes it once that run gives it up', 2, 2],
    ['goes on without it once the wait is over', Infinity, 2],
  ])('waits for the lock of a run elsewhere and %s', async (_name, releaseAfterSleeps, expectedSleeps) => {
    const elsewhere = new MetaStore(t.db);
    await elsewhere.tryLock(clock.now());
    let sleeps = 0;
    const sleep = async () => {
      sleeps += 1;
      if (sleeps === releaseAfterSleeps) await elsewhere.remove(MetaKeys.outboxLock);
    };

    const result = await repoOf({ sleep, lockWaitMs: 1000 }).wipeLocalData();

    expect(result.ok).toBe(true);
    expect(sleeps).toBe(expectedSleeps);
    expect(await rowCounts(t.db)).toEqual(Array(12).fill(0));
  });
});

describe('ProfileRepositoryImpl preferences and version', () => {
  it('writes the reminder preference; switching it off also cancels the scheduled reminder', async () => {
    const repo = repoOf();
    await t.db.wipe();
    const seen = firstValueFrom(repo.watchReminderEnabled().pipe(take(3), toArray()));

    expect((await repo.setReminderEnabled(false)).ok).toBe(true);
    expect(notifications.pending.has(REMINDER_ID)).toBe(false);
    await reminder.refresh({ enabled: true, hasReportToday: false, time: '17:00' });
    expect((await repo.setReminderEnabled(true)).ok).toBe(true);

    expect(await seen).toEqual([true, false, true]);
    expect(await new MetaStore(t.db).read(MetaKeys.reminderEnabled)).toBe('true');
    expect(notifications.pending.has(REMINDER_ID)).toBe(true);
  });

  it('gives the storage failure and cancels nothing when the preference cannot be written', async () => {
    t.connection.failWhen('insert into "sync_meta"', { count: 1 });
    const result = await repoOf().setReminderEnabled(false);
    expect(result).toMatchObject({
      ok: false,
      failure: { code: 'LOCAL_STORAGE', message: LOCAL_STORAGE_MESSAGE },
    });
    expect(notifications.pending.has(REMINDER_ID)).toBe(true);
  });

  it.each([
    ['the version and build', async () => '1.4.0+27', '1.4.0+27'],
    ['"-" when it cannot be read', () => Promise.reject(new Error('no package info')), '-'],
  ])('gives %s', async (_name, version, expected) => {
    const repo = new ProfileRepositoryImpl(
      t.db,
      new MetaStore(t.db),
      cipher,
      secure,
      { version },
      reminder,
      background,
    );
    expect(await repo.appVersion()).toBe(expected);
  });
});
