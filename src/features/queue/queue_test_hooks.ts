import { filter, firstValueFrom, startWith } from 'rxjs';
import type { Container } from '../../app/di/container';
import { CoreTokens } from '../../app/di/core_module';
import type { TableName } from '../../core/database/schema';
import type { SqlValue } from '../../core/database/sql_connection';
import { registerTestHook } from '../../platform/web/test_hooks';
import { seedOutbox, type OutboxSeed } from '../../test_support/outbox_seed';
import type { RunSyncCycle } from '../sync/domain/usecases/run_sync_cycle';
import type { QueueStatusCubit } from './presentation/queue_status_cubit';

/** The queue's entries the hooks wait on; the queue's module hands them in, since it loads this module. */
export interface QueueHookSources {
  status(): QueueStatusCubit;
  cycle(): RunSyncCycle;
}

/**
 * Switches for the browser tests of the queue, present only in a build with test hooks:
 * - `seedOutbox(seeds)` writes queued work as the submitters would leave it, photo files included;
 * - `dbSelect(sql, params)` answers the rows of a query, to see what a page did to the tables;
 * - `dbExec(sql, params, tables)` runs a write and tells the watchers of `tables`, as a server answer would;
 * - `syncSettled()` resolves once the queue status has seen a cycle end and no cycle runs any more. A cycle's
 *   heartbeat reaching the server is not its end: a send or a refresh started before the answer is read joins it;
 * - `holdDatabase()` keeps the connection in a transaction that writes nothing, so every other statement waits,
 *   until `releaseDatabase()`: a page's loading state stays in view however fast its reads are.
 */
export function registerQueueTestHooks(c: Container, sources: QueueHookSources): void {
  const db = () => c.get(CoreTokens.database);
  registerTestHook('seedOutbox', (seeds: OutboxSeed[]) =>
    seedOutbox(db(), c.get(CoreTokens.fileCipher), seeds),
  );
  registerTestHook('dbSelect', (sql: string, params: SqlValue[] = []) => db().customSelect(sql, params));
  let release: (() => void) | undefined;
  registerTestHook(
    'holdDatabase',
    () =>
      new Promise<void>((held) => {
        void db().transaction(
          () =>
            new Promise<void>((resolve) => {
              release = resolve;
              held();
            }),
        );
      }),
  );
  registerTestHook('releaseDatabase', () => release?.());
  registerTestHook('dbExec', (sql: string, params: SqlValue[] = [], tables: TableName[] = []) =>
    db().customStatement(sql, params, { updates: tables }),
  );
  registerTestHook('syncSettled', async () => {
    const status = sources.status();
    await firstValueFrom(
      status.stream.pipe(
        startWith(status.state),
        filter((state) => state.lastRunAt !== null),
      ),
    );
    await sources.cycle().settled();
  });
}
