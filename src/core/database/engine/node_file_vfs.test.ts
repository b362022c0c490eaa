import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { databasePerTest } from '../../../test_support/test_database';
import { AppDatabase } from '../app_database';
import { nodeSqlConnection } from './node_sql_connection';

const testDatabase = databasePerTest();
const others: AppDatabase[] = [];
afterEach(async () => {
  for (const db of others.splice(0)) await db.close().catch(() => undefined);
});

/** Another database object on a file, as the background task's context has its own. */
async function openOn(path: string, key: string): Promise<AppDatabase> {
  const db = await AppDatabase.openEncrypted(key, { connection: nodeSqlConnection(path) });
  others.push(db);
  return db;
}

const put = (db: AppDatabase, key: string) =>
  db.customStatement('INSERT INTO sync_meta (key, value) VALUES (?1, ?2)', [key, 'v']);
const keys = async (db: AppDatabase) =>
  (await db.customSelect('SELECT key FROM sync_meta ORDER BY key')).map((row) => row.key);
const pragma = async (db: AppDatabase, name: string) =>
  Object.values((await db.customSelect(`PRAGMA ${name}`))[0] ?? {})[0];

describe('the Node file system under the write-ahead log', () => {
  it('lets two connections share one file: a write waits for the other’s, reads go on beside it', async () => {
    const { db, path, key } = testDatabase();
    await put(db, 'k0');
    const writer = await openOn(path, key);
    const reader = await openOn(path, key);
    expect(await pragma(writer, 'journal_mode')).toBe('wal');

    let waiting: Promise<unknown> | undefined;
    let secondWrote = false;
    await db.transaction(async (tx) => {
      await put(tx, 'k1');
      waiting = put(writer, 'k2').then(() => (secondWrote = true));
      // the last commit, not the open transaction's row, and without waiting for it
      expect(await keys(reader)).toEqual(['k0']);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(secondWrote).toBe(false);
    });
    await waiting;

    for (const each of [db, writer, reader]) expect(await keys(each)).toEqual(['k0', 'k1', 'k2']);
  });

  it('keeps every commit that a crash leaves in the log, and flushes each commit of the reopened file', async () => {
    const { db, path, key } = testDatabase();
    for (let i = 0; i < 20; i++) await put(db, `k${String(i).padStart(2, '0')}`);
    // the file and its log as a power loss leaves them: the connection never closed, nothing was checkpointed
    const crashed = join(path, '..', 'crashed.db');
    const withoutLog = join(path, '..', 'without-log.db');
    copyFileSync(path, crashed);
    copyFileSync(`${path}-wal`, `${crashed}-wal`);
    copyFileSync(path, withoutLog);

    expect(await keys(await openOn(withoutLog, key))).toEqual([]);
    const reopened = await openOn(crashed, key);
    expect(await keys(reopened)).toHaveLength(20);
    // 2 is FULL: a log found on opening would otherwise be flushed only at checkpoints
    expect([await pragma(reopened, 'journal_mode'), await pragma(reopened, 'synchronous')]).toEqual([
      'wal',
      2,
    ]);
  });
});
