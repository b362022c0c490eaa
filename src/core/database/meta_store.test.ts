import { firstValueFrom, take, timeout, toArray } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { databasePerTest, type TestDatabase } from '../../test_support/test_database';
import { AppDatabase } from './app_database';
import { nodeSqlConnection } from './engine/node_sql_connection';
import { InProcessHolderLocks } from './holder_locks';
import { MetaKeys, MetaStore } from './meta_store';

const testDatabase = databasePerTest();
let t: TestDatabase;
let meta: MetaStore;
beforeEach(() => {
  t = testDatabase();
  meta = new MetaStore(t.db);
});

const NOW = new Date('2025-03-01T08:30:00.000Z');
const minutes = (m: number) => new Date(NOW.getTime() + m * 60_000);
const LOCK = MetaKeys.outboxLock;

/** A second connection to the same file, which the first has created: the background task's own database object. */
async function secondContext() {
  await meta.read(LOCK);
  const db = await AppDatabase.openEncrypted(t.key, { connection: nodeSqlConnection(t.path) });
  const other = new MetaStore(db);
  await other.read(LOCK);
  return { db, meta: other, close: () => db.close() };
}

describe('the run lock', () => {
  it.each([
    ['no lock', null, true],
    ['a lock taken 9 minutes 59 seconds ago', new Date(NOW.getTime() - 599_000).toISOString(), false],
    ['a lock taken exactly 10 minutes ago', minutes(-10).toISOString(), true],
    ['a lock 5 minutes in the future', minutes(5).toISOString(), false],
    ['a lock 10 minutes in the future', minutes(10).toISOString(), true],
    ['a lock an hour in the future', minutes(60).toISOString(), true],
    ['a lock value that is no time', 'held', true],
  ])('with %s, tryLock answers %s', async (_name, stored, expected) => {
    if (stored !== null) await meta.write(LOCK, stored);
    expect(await meta.tryLock(NOW)).toBe(expected);
    expect(await meta.read(LOCK)).toBe(expected ? '2025-03-01T08:30:00.000Z' : stored);
  });

  it('keeps a foreground and a background run apart, also when both try at once', async () => {
    const other = await secondContext();
    try {
      const results = await Promise.all([meta.tryLock(NOW), other.meta.tryLock(NOW)]);
      expect(results.filter(Boolean)).toHaveLength(1);
      const [holder, loser] = results[0] ? [meta, other.meta] : [other.meta, meta];
      // The loser's remove must not free the holder's lock.
      await loser.remove(LOCK);
      expect(await meta.read(LOCK)).toBe(NOW.toISOString());
      await holder.remove(LOCK);
      expect(await other.meta.read(LOCK)).toBeNull();
    } finally {
      await other.close();
    }
  });

  it('lets a holder taken over for dead neither refresh nor free the new holder’s lock', async () => {
    const other = await secondContext();
    try {
      expect(await meta.tryLock(NOW)).toBe(true);
      expect(await meta.refreshLock(minutes(4))).toBe(true);
      expect(await other.meta.tryLock(minutes(13))).toBe(false);
      expect(await other.meta.tryLock(minutes(14))).toBe(true);
      expect(await meta.refreshLock(minutes(15))).toBe(false);
      await meta.remove(LOCK);
      expect(await meta.read(LOCK)).toBe(minutes(14).toISOString());
      await other.meta.remove(LOCK);
      expect(await meta.read(LOCK)).toBeNull();
    } finally {
      await other.close();
    }
  });

  it('rewrites its own lock only once it is a minute old, in one statement', async () => {
    expect(await meta.tryLock(NOW)).toBe(true);
    const mark = t.connection.statements.length;
    expect(await meta.refreshLock(new Date(NOW.getTime() + 59_000))).toBe(true);
    expect(t.connection.since(mark)).toEqual([]);
    expect(await meta.refreshLock(minutes(1))).toBe(true);
    expect(t.connection.since(mark).filter((sql) => !sql.startsWith('PRAGMA'))).toEqual([
      'update "sync_meta" set "value" = ? where "key" = ? and "value" = ?',
    ]);
    expect(await meta.read(LOCK)).toBe(minutes(1).toISOString());
  });

  it('writes nothing when its transaction fails', async () => {
    t.connection.failWhen('insert into "sync_meta"', { count: 1 });
    await expect(meta.tryLock(NOW)).rejects.toThrow('injected');
    expect(await meta.read(LOCK)).toBeNull();
    // Nothing is held, so there is nothing to free or refresh.
    expect(await meta.refreshLock(NOW)).toBe(false);
  });
});

describe('the run lock beside the platform’s lock', () => {
  it('frees the platform’s lock at the end, also after a run outside the origin took the stored lock over', async () => {
    const origin = new InProcessHolderLocks();
    const holder = new MetaStore(t.db, { locks: origin });
    const sameOrigin = new MetaStore(t.db, { locks: origin });
    expect(await holder.tryLock(NOW)).toBe(true);
    expect(await new MetaStore(t.db).tryLock(minutes(11))).toBe(true);
    expect(await holder.refreshLock(minutes(12))).toBe(false);
    expect(await sameOrigin.tryLock(minutes(12))).toBe(false);

    await holder.remove(LOCK);
    expect(await meta.read(LOCK)).toBe(minutes(11).toISOString());
    expect(await sameOrigin.tryLock(minutes(12))).toBe(true);
  });

  it('frees the platform’s lock when the claim fails', async () => {
    const origin = new InProcessHolderLocks();
    t.connection.failWhen('insert into "sync_meta"', { count: 1 });
    await expect(new MetaStore(t.db, { locks: origin }).tryLock(NOW)).rejects.toThrow('injected');
    expect(await new MetaStore(t.db, { locks: origin }).tryLock(NOW)).toBe(true);
  });
});

describe('values', () => {
  it.each([
    ['true', false, true],
    ['True', false, false],
    ['false', true, false],
    [null, true, true],
    [null, false, false],
  ])('readBool of %j with fallback %s is %s', async (stored, fallback, expected) => {
    if (stored !== null) await meta.write(MetaKeys.wifiOnly, stored);
    expect(await meta.readBool(MetaKeys.wifiOnly, { fallback })).toBe(expected);
  });

  it('replaces the value of an existing key, keeping one row', async () => {
    await meta.write(MetaKeys.cursor, 'a');
    await meta.write(MetaKeys.cursor, 'b');
    expect(await t.db.select(t.db.syncMeta)).toHaveLength(1);
    expect(await meta.read(MetaKeys.cursor)).toBe('b');
  });

  it('watches a key again after a write to any key, with the same value', async () => {
    await meta.write(MetaKeys.today, '1403-12-11');
    const seen = firstValueFrom(meta.watch(MetaKeys.today).pipe(take(3), timeout(5_000), toArray()));
    await meta.write(MetaKeys.wifiOnly, 'true');
    await meta.remove(MetaKeys.today);
    expect(await seen).toEqual(['1403-12-11', '1403-12-11', null]);
    expect(await firstValueFrom(meta.watchBool(MetaKeys.reminderEnabled, { fallback: true }))).toBe(true);
  });
});
