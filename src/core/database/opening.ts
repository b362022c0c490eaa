import { ALL_INDEXES, ALL_TABLES, SCHEMA_VERSION } from './schema';
import { SqlError, type SqlConnection, type SqlRow } from './sql_connection';
import { Activities, Projects } from './tables/projects';
import { Notifications } from './tables/site_issues';
import type { AnyTableDefinition } from './tables/table_definition';

export const CIPHER_UNAVAILABLE = 'SQLCipher is not available';

const firstValue = (rows: SqlRow[]): unknown => (rows[0] ? Object.values(rows[0])[0] : undefined);

/**
 * Opens the file and keys it: the raw-key pragma, the proof that the cipher engine is loaded, foreign keys on.
 * On failure the half-opened file is closed again, so the next statement starts over.
 */
export async function openAndKey(connection: SqlConnection, keyHex: string): Promise<void> {
  await connection.open();
  try {
    await connection.execute(`PRAGMA key = "x'${keyHex}'";`);
    const version = await connection.execute('PRAGMA cipher_version;');
    // This engine answers no row to cipher_version; it names its page scheme instead. A plain SQLite knows neither.
    if (version.rows.length === 0) {
      const cipher = await connection.execute('PRAGMA cipher;');
      if (firstValue(cipher.rows) !== 'sqlcipher')
        throw new SqlError('SQLCIPHER_UNAVAILABLE', CIPHER_UNAVAILABLE);
    }
    await connection.execute('PRAGMA foreign_keys = ON;');
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
}

async function addColumn(
  connection: SqlConnection,
  table: AnyTableDefinition,
  column: string,
): Promise<void> {
  const existing = await connection.execute(`PRAGMA table_info(${table.name});`);
  // Files from builds whose upgrade did not run in one transaction can hold a column without the version.
  if (existing.rows.some((row) => row.name === column)) return;
  await connection.execute(`ALTER TABLE ${table.name} ADD COLUMN ${table.columnSql(column)};`);
}

async function upgrade(connection: SqlConnection, from: number): Promise<void> {
  if (from < 2) {
    await connection.execute(Notifications.createSql());
    await addColumn(connection, Projects, 'reminder_enabled');
    await addColumn(connection, Projects, 'reminder_time');
  }
  if (from < 3) {
    await addColumn(connection, Activities, 'ancestors_json');
    await addColumn(connection, Activities, 'sort_index');
  }
}

/**
 * Brings the schema to the current version. Creation or upgrade runs in one transaction with the user-version
 * write, so a file is either at its old version, untouched, or at the new one. A version above ours is left as it
 * is and written back as ours.
 */
export async function migrate(connection: SqlConnection): Promise<void> {
  const from = Number(firstValue((await connection.execute('PRAGMA user_version;')).rows) ?? 0);
  if (from !== SCHEMA_VERSION) {
    await connection.execute('BEGIN IMMEDIATE;');
    try {
      if (from === 0) {
        for (const table of ALL_TABLES) await connection.execute(table.createSql());
      } else {
        await upgrade(connection, from);
      }
      await connection.execute(`PRAGMA user_version = ${SCHEMA_VERSION};`);
      await connection.execute('COMMIT;');
    } catch (error) {
      await connection.execute('ROLLBACK;').catch(() => undefined);
      throw error;
    }
  }
  // a file of our version has them unless an earlier build made it: then they are added now. A file of a later
  // version stays as that build left it.
  if (from <= SCHEMA_VERSION) for (const index of ALL_INDEXES) await connection.execute(index);
  await connection.execute('PRAGMA foreign_keys = ON');
}
