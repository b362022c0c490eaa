// The reports' view of the server's items after a large pull sync: the first list of `watchServerItems` (rows read,
// revisions, flags and photos decoded into values) against a bare select of the same rows in the same order on
// the same encrypted engine. Target: ratio ≤ 1.5.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { firstValueFrom } from 'rxjs';
import { AppDatabase } from '../src/core/database/app_database';
import { nodeSqlConnection } from '../src/core/database/engine/node_sql_connection';
import { MetaStore } from '../src/core/database/meta_store';
import { OutboxWriter } from '../src/core/database/outbox_writer';
import { SystemClock } from '../src/core/time/clock';
import { ReportsRepositoryImpl } from '../src/features/reports/data/repositories/reports_repository_impl';
import { SyncLocalDataSource } from '../src/features/sync/data/sync_local_data_source';
import { readSyncResponse } from '../src/features/sync/data/sync_response_dto';
import { COUNTS, median, snapshotJson } from './support/snapshot';

const RUNS = 7;
const TARGET = 1.5;
const BARE_SELECT = 'SELECT * FROM server_items ORDER BY work_date DESC, report_no ASC';

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'meltor-bench-'));
  const db = await AppDatabase.openEncrypted(randomBytes(32).toString('hex'), {
    connection: nodeSqlConnection(join(dir, 'meltor.db')),
  });
  await new SyncLocalDataSource(db, new MetaStore(db)).replace(
    readSyncResponse(snapshotJson()),
    new Date('2026-03-01T05:00:00.000Z'),
  );
  const repository = new ReportsRepositoryImpl(
    db,
    new OutboxWriter(db),
    { kick: () => undefined },
    { delete: async () => undefined },
    new SystemClock(),
  );

  const watchTimes: number[] = [];
  const bareTimes: number[] = [];
  let revisions = 0;
  // One round of each first, so that neither pays for a cold cache.
  await db.customSelect(BARE_SELECT);
  await firstValueFrom(repository.watchServerItems());
  for (let run = 0; run < RUNS; run++) {
    let t = performance.now();
    const items = await firstValueFrom(repository.watchServerItems());
    watchTimes.push(performance.now() - t);
    revisions = items.filter((item) => item.revision !== null).length;
    t = performance.now();
    const rows = await db.customSelect(BARE_SELECT);
    bareTimes.push(performance.now() - t);
    if (rows.length !== items.length) throw new Error(`${rows.length} rows but ${items.length} items`);
  }
  await db.close();
  rmSync(dir, { recursive: true, force: true });

  const ratio = median(watchTimes) / median(bareTimes);
  console.log(`server items: ${COUNTS.items}, ${revisions} with a revision; median of ${RUNS} runs`);
  console.log(`watchServerItems:  ${median(watchTimes).toFixed(0)} ms`);
  console.log(`bare select:       ${median(bareTimes).toFixed(0)} ms`);
  console.log(`ratio ${ratio.toFixed(2)} (target ≤ ${TARGET}) ${ratio <= TARGET ? 'met' : 'NOT met'}`);
}

await main();
