import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase, randomDatabaseKey, type TestDatabase } from '../../test_support/test_database';
import { RecordingConnection } from '../../test_support/sql_connection.fake';
import { AppDatabase } from './app_database';
import { nodeSqlConnection, type EngineBuild } from './engine/node_sql_connection';
import { ALL_TABLES } from './schema';
import type { SqlConnection } from './sql_connection';
import { Activities, Projects, ProjectsCompanion } from './tables/projects';
import { Notifications } from './tables/site_issues';
import type { AnyTableDefinition } from './tables/table_definition';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function fresh(): Promise<TestDatabase> {
  const t = await openTestDatabase();
  cleanups.push(t.close);
  return t;
}

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'meltor-open-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'meltor.db');
}

async function open(path: string, key: string, build: EngineBuild = 'cipher') {
  const connection = new RecordingConnection(nodeSqlConnection(path, build));
  const db = await AppDatabase.openEncrypted(key, { connection });
  cleanups.push(() => db.close().catch(() => undefined));
  return { db, connection };
}

/** Writes a file the way an older build left it: keyed, with `build` run on it, at `version`. */
async function oldFile(version: number, build: (c: SqlConnection) => Promise<void>) {
  const path = tempFile();
  const key = randomDatabaseKey();
  const c = nodeSqlConnection(path);
  await c.open();
  await c.execute(`PRAGMA key = "x'${key}'";`);
  await build(c);
  await c.execute(`PRAGMA user_version = ${version};`);
  await c.close();
  return { path, key };
}

/** A table's DDL without some of its columns: the form an earlier schema version created. */
const createWithout = (table: AnyTableDefinition, ...columns: string[]) =>
  columns.reduce((sql, column) => sql.replace(`, ${table.columnSql(column)}`, ''), table.createSql());

async function createVersion1(c: SqlConnection) {
  for (const table of ALL_TABLES) {
    if (table === Notifications) continue;
    if (table === Projects) await c.execute(createWithout(Projects, 'reminder_enabled', 'reminder_time'));
    else if (table === Activities) await c.execute(createWithout(Activities, 'ancestors_json', 'sort_index'));
    else await c.execute(table.createSql());
  }
  await c.execute("INSERT INTO projects (id, name) VALUES ('p1', 'Tower')");
  await c.execute(
    "INSERT INTO activities (id, project_id, code, title, method) VALUES ('a1', 'p1', '1.1', 'Slab', 'percent')",
  );
}

async function createVersion2(c: SqlConnection) {
  for (const table of ALL_TABLES) {
    if (table === Activities) await c.execute(createWithout(Activities, 'ancestors_json', 'sort_index'));
    else await c.execute(table.createSql());
  }
  await c.execute(
    "INSERT INTO activities (id, project_id, code, title, method) VALUES ('a1', 'p1', '1.1', 'Slab', 'percent')",
  );
}

/** The stored DDL of every table, read past the app's layer. */
async function rawTableSql(file: { path: string; key: string }) {
  const c = nodeSqlConnection(file.path);
  await c.open();
  await c.execute(`PRAGMA key = "x'${file.key}'";`);
  const rows = (await c.execute("SELECT name, sql FROM sqlite_master WHERE type = 'table'")).rows;
  await c.close();
  return Object.fromEntries(rows.map((r) => [r.name, r.sql]));
}

const userVersion = async (db: AppDatabase) =>
  (await db.customSelect('PRAGMA user_version;'))[0]?.user_version;

/** Each table's columns by name with type, nullability and default: what a migration must get right. */
async function columnsOf(db: AppDatabase) {
  const out: Record<string, Record<string, unknown>> = {};
  for (const table of ALL_TABLES) {
    const info = await db.customSelect(`PRAGMA table_info(${table.name});`);
    out[table.name] = Object.fromEntries(info.map((c) => [c.name, [c.type, c.notnull, c.dflt_value, c.pk]]));
  }
  return out;
}

describe('a new file', () => {
  it('gets the twelve tables in order, the planner’s and the photo owners’ indexes, nothing else, and user version 3', async () => {
    const { db } = await fresh();
    const tables = await db.customSelect(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((r) => r.name)).toEqual(ALL_TABLES.map((t) => t.name));
    const extras = await db.customSelect(
      "SELECT name FROM sqlite_master WHERE type IN ('index', 'view', 'trigger') AND name NOT LIKE 'sqlite_autoindex_%' ORDER BY name",
    );
    expect(extras.map((r) => r.name)).toEqual([
      'local_photos_issue',
      'local_photos_report',
      'outbox_plan_order',
    ]);
    expect(await userVersion(db)).toBe(3);
  });

  it('adds the missing indexes to a version 3 file an earlier build made without them, and nothing else', async () => {
    const file = await oldFile(3, async (c) => {
      for (const table of ALL_TABLES) await c.execute(table.createSql());
    });
    const before = await rawTableSql(file);
    const { db } = await open(file.path, file.key);
    const plan = await db.customSelect(
      `EXPLAIN QUERY PLAN SELECT * FROM outbox WHERE state NOT IN ('sent', 'rejected') ORDER BY kind = 'photo', created_at, id LIMIT 1`,
    );
    expect(plan.map((row) => row.detail)).toEqual(['SCAN outbox USING INDEX outbox_plan_order']);
    for (const [column, index] of [
      ['report_id', 'local_photos_report'],
      ['issue_id', 'local_photos_issue'],
    ]) {
      const owners = await db.customSelect(
        `EXPLAIN QUERY PLAN SELECT * FROM local_photos WHERE owner_kind = 'report' AND ${column} = 'r1'`,
      );
      expect(owners.map((row) => row.detail)).toEqual([
        `SEARCH local_photos USING INDEX ${index} (${column}=?)`,
      ]);
    }
    expect(await userVersion(db)).toBe(3);
    await db.close();
    expect(await rawTableSql(file)).toEqual(before);
  });

  it('is encrypted on disk and cannot be read with another key', async () => {
    const t = await fresh();
    await t.db.insert(t.db.projects, ProjectsCompanion.insert({ id: 'p1', name: 'Tower' }));
    await t.db.close();
    const bytes = readFileSync(t.path);
    expect(bytes.subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\u0000');
    expect(bytes.includes(Buffer.from('Tower'))).toBe(false);

    const { db, connection } = await open(t.path, randomDatabaseKey());
    const first = await db.select(db.projects).catch((e: unknown) => e);
    expect(first).toMatchObject({ code: 'SQLITE_NOTADB' });
    // Kept: a file that failed its first read is not opened again.
    await expect(db.select(db.projects)).rejects.toBe(first);
    expect(connection.opens).toBe(1);

    const again = await open(t.path, t.key);
    expect((await again.db.select(again.db.projects)).map((p) => p.name)).toEqual(['Tower']);
  });
});

describe('temporary files', () => {
  it('stay in memory on a Node connection too, so no statement journal reaches a file in clear', async () => {
    const { db } = await fresh();
    expect(await db.customSelect('PRAGMA temp_store;')).toEqual([{ temp_store: 2 }]);
  });
});

describe('the key', () => {
  it.each([
    ['empty', ''],
    ['too short', 'ab'.repeat(31)],
    ['not hexadecimal', 'zz'.repeat(32)],
    ['a quote that would end the pragma', `${'a'.repeat(62)}'"`],
    ['trailing space', `${'ab'.repeat(32)} `],
  ])('is refused before any statement when %s', async (_name, key) => {
    const connection = new RecordingConnection(nodeSqlConnection(tempFile()));
    await expect(AppDatabase.openEncrypted(key, { connection })).rejects.toThrow(
      'the database key must be 64 hexadecimal digits',
    );
    expect(connection.opens).toBe(0);
    expect(connection.statements).toEqual([]);
  });
});

describe('an engine without the cipher', () => {
  it('fails every statement with "SQLCipher is not available" and tries again at the next one', async () => {
    const { db, connection } = await open(tempFile(), randomDatabaseKey(), 'plain');
    await expect(db.select(db.projects)).rejects.toThrow('SQLCipher is not available');
    await expect(db.customSelect('SELECT 1')).rejects.toThrow('SQLCipher is not available');
    expect(connection.opens).toBe(2);
    expect(connection.statements.slice(0, 3)).toEqual([
      expect.stringMatching(/^PRAGMA key = "x'[0-9a-f]{64}'";$/),
      'PRAGMA cipher_version;',
      'PRAGMA cipher;',
    ]);
  });
});

describe('upgrades', () => {
  it('brings a version 1 file to exactly the schema of a new one, with defaults on existing rows', async () => {
    const file = await oldFile(1, createVersion1);
    const { db } = await open(file.path, file.key);
    const newFile = await fresh();
    expect(await columnsOf(db)).toEqual(await columnsOf(newFile.db));
    expect(await userVersion(db)).toBe(3);

    const project = await db.selectOne(db.projects);
    expect([project.reminderEnabled, project.reminderTime]).toEqual([true, '17:00']);
    const activity = await db.selectOne(db.activities);
    expect([activity.ancestorsJson, activity.sortIndex]).toEqual(['[]', 0]);
    expect(await db.select(db.notifications)).toEqual([]);
    // The added column kept its check.
    await expect(
      db.customStatement("UPDATE projects SET reminder_enabled = 2 WHERE id = 'p1'"),
    ).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT',
    });
  });

  it('adds only the two activity columns to a version 2 file', async () => {
    const file = await oldFile(2, createVersion2);
    const before = await rawTableSql(file);
    const { db } = await open(file.path, file.key);
    expect(await columnsOf(db)).toEqual(await columnsOf((await fresh()).db));
    expect((await db.selectOne(db.activities)).sortIndex).toBe(0);
    await db.close();
    const after = await rawTableSql(file);
    expect(Object.keys(after).filter((name) => after[name] !== before[name])).toEqual(['activities']);
  });

  it('finishes a version 1 upgrade whose columns were partly added already', async () => {
    const file = await oldFile(1, async (c) => {
      await createVersion1(c);
      await c.execute(`ALTER TABLE projects ADD COLUMN ${Projects.columnSql('reminder_enabled')};`);
    });
    const { db } = await open(file.path, file.key);
    expect(await columnsOf(db)).toEqual(await columnsOf((await fresh()).db));
    expect(await userVersion(db)).toBe(3);
  });

  it('leaves a version 4 file unaltered and writes its version back as 3', async () => {
    const file = await oldFile(4, async (c) => {
      for (const table of ALL_TABLES) await c.execute(table.createSql());
      await c.execute('CREATE TABLE later_feature (x TEXT);');
    });
    const before = await rawTableSql(file);
    const { db } = await open(file.path, file.key);
    expect(await userVersion(db)).toBe(3);
    await db.close();
    expect(await rawTableSql(file)).toEqual(before);
  });

  it('rolls a failed upgrade back whole: the file keeps its old version and the failure is kept', async () => {
    const file = await oldFile(1, createVersion1);
    const connection = new RecordingConnection(nodeSqlConnection(file.path));
    connection.failWhen('ADD COLUMN sort_index');
    const db = await AppDatabase.openEncrypted(file.key, { connection });
    await expect(db.select(db.projects)).rejects.toThrow('injected');
    await expect(db.select(db.projects)).rejects.toThrow('injected');
    await db.close();

    const { db: reopened } = await open(file.path, file.key);
    // Opening again runs the whole upgrade, from version 1.
    expect(await columnsOf(reopened)).toEqual(await columnsOf((await fresh()).db));
    expect((await reopened.selectOne(reopened.projects)).reminderTime).toBe('17:00');
  });
});
