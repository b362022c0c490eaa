import type { Container } from '../../app/di/container';
import { CoreTokens } from '../../app/di/core_module';
import type { TableName } from '../../core/database/schema';
import type { SqlValue } from '../../core/database/sql_connection';
import { registerTestHook } from '../../platform/web/test_hooks';
import { seedOutbox, type OutboxSeed } from '../../test_support/outbox_seed';

/**
 * Switches for the browser tests of the queue, present only in a build with test hooks:
 * - `seedOutbox(seeds)` writes queued work as the submitters would leave it, photo files included;
 * - `dbSelect(sql, params)` answers the rows of a query, to see what a page did to the tables;
 * - `dbExec(sql, params, tables)` runs a write and tells the watchers of `tables`, as a server answer would.
 */
export function registerQueueTestHooks(c: Container): void {
  const db = () => c.get(CoreTokens.database);
  registerTestHook('seedOutbox', (seeds: OutboxSeed[]) =>
    seedOutbox(db(), c.get(CoreTokens.fileCipher), seeds),
  );
  registerTestHook('dbSelect', (sql: string, params: SqlValue[] = []) => db().customSelect(sql, params));
  registerTestHook('dbExec', (sql: string, params: SqlValue[] = [], tables: TableName[] = []) =>
    db().customStatement(sql, params, { updates: tables }),
  );
}
