import { afterEach, beforeEach } from 'vitest';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../core/database/app_database';
import { nodeSqlConnection } from '../core/database/engine/node_sql_connection';
import type { SqlConnection } from '../core/database/sql_connection';
import { RecordingConnection } from './sql_connection.fake';

export interface TestDatabase {
  db: AppDatabase;
  /** The encrypted file on disk. */
  path: string;
  /** Its key, 64 hexadecimal digits. */
  key: string;
  /** What reaches the engine; can be told to fail chosen statements. */
  connection: RecordingConnection;
  /** Closes the database and deletes its folder. */
  close(): Promise<void>;
}

export const randomDatabaseKey = () => randomBytes(32).toString('hex');

/** The same engine, layers and storage settings with the key pragma left out: the file stays plain. */
export const withoutKey = (inner: SqlConnection): SqlConnection => ({
  tuning: inner.tuning,
  open: () => inner.open(),
  close: () => inner.close(),
  execute: (sql, params) =>
    sql.startsWith('PRAGMA key')
      ? Promise.resolve({ rows: [], changes: 0, lastInsertRowid: 0 })
      : inner.execute(sql, params),
});

/** A fresh encrypted database with a random key in a temporary folder, on the real engine. */
export async function openTestDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'meltor-db-'));
  const path = join(dir, 'meltor.db');
  const key = randomDatabaseKey();
  const connection = new RecordingConnection(nodeSqlConnection(path));
  const db = await AppDatabase.openEncrypted(key, { connection });
  return {
    db,
    path,
    key,
    connection,
    close: async () => {
      await db.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh test database for every test of the calling file: opened before each test, closed after it.
 * Call it at the top of a file or `describe`, and read the current one with the returned function.
 */
export function databasePerTest(): () => TestDatabase {
  let current: TestDatabase | undefined;
  beforeEach(async () => {
    current = await openTestDatabase();
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return () => {
    if (!current) throw new Error('the test database exists only while a test runs');
    return current;
  };
}
