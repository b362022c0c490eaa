// Storing one large pull-sync snapshot: `SyncLocalDataSource.replace` against the same rows inserted with plain
// prepared statements in one transaction on the same encrypted engine. Target: ratio ≤ 1.5. Peak memory is reported.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppDatabase } from '../src/core/database/app_database';
import { nodeSqlConnection } from '../src/core/database/engine/node_sql_connection';
import { MetaStore } from '../src/core/database/meta_store';
import type { SqlValue } from '../src/core/database/sql_connection';
import { SyncLocalDataSource } from '../src/features/sync/data/sync_local_data_source';
import { readSyncResponse, type SyncResponseDto } from '../src/features/sync/data/sync_response_dto';
import { COUNTS, median, snapshotJson } from './support/snapshot';

/**
 * An odd count, so the median is the time of one real run.
 */
const RUNS = 5;
const TARGET = 1.5;

/** Peak of rss and of the JS heap plus array buffers (the engine's memory) while `run` runs, in MiB. */
async function withPeakMemory<T>(
  run: () => Promise<T>,
): Promise<{ result: T; rssMiB: number; heapMiB: number }> {
  // These are absolute figures for the whole process, not growth during `run`: memory already held
  // beforehand counts too.
  let rss = 0;
  let heap = 0;
  const sample = () => {
    const m = process.memoryUsage();
    rss = Math.max(rss, m.rss);
    // `heapUsed` leaves out array buffers, so they are added to it.
    heap = Math.max(heap, m.heapUsed + m.arrayBuffers);
  };
  sample();
  // The timer fires only when the event loop is free, so the direct samples before and after `run`
  // cover work that never yields to it.
  const timer = setInterval(sample, 2);
  try {
    const result = await run();
    sample();
    return { result, rssMiB: rss / 2 ** 20, heapMiB: heap / 2 ** 20 };
  } finally {
    // Also reached when `run` throws; a live interval would keep the process from exiting.
    clearInterval(timer);
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'meltor-bench-'));
  // Kept in a variable because the baseline sends its statements straight to this connection, past
  // `db`, while both use the same engine and file.
  const connection = nodeSqlConnection(join(dir, 'meltor.db'));
  const db = await AppDatabase.openEncrypted(randomBytes(32).toString('hex'), { connection });
  const meta = new MetaStore(db);
  const local = new SyncLocalDataSource(db, meta);
  // Decoded once, outside the timed part, so the ratio compares storing only.
  const snapshot: SyncResponseDto = readSyncResponse(snapshotJson());
  const startedAt = new Date('2026-03-01T05:00:00.000Z');

  // The same rows, mapped once, as the plain statements bind them.
  await local.replace(snapshot, startedAt);
  const plain: { sql: string; rows: SqlValue[][] }[] = [];
  for (const table of ['projects', 'activities', 'server_items', 'site_issues', 'notifications']) {
    const rows = await db.customSelect(`SELECT * FROM ${table}`);
    // Column names come from the first row, so each table must hold at least one; `Object.keys`
    // throws on undefined.
    const columns = Object.keys(rows[0]!);
    // `columns` orders both the names in the SQL and the values of each row, which keeps every
    // placeholder matched to its column. Columns id and name would give `(id, name) VALUES (?,
    // ?)`.
    plain.push({
      sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      rows: rows.map((r) => columns.map((c) => r[c]!)),
    });
  }
  const metaRows: SqlValue[][] = [
    ['sync.cursor', snapshot.cursor],
    ['sync.server_time', snapshot.serverTime],
    ['sync.today', snapshot.today],
    ['sync.last_sync_at', startedAt.toISOString()],
  ];

  // One transaction around everything: without BEGIN each insert would commit by itself and the
  // baseline would mostly measure commits.
  const baseline = async () => {
    await connection.execute('BEGIN');
    // The tables are still full from the pass before, so they are emptied before the same rows go
    // in again.
    for (const table of ['projects', 'activities', 'server_items', 'site_issues', 'notifications']) {
      await connection.execute(`DELETE FROM ${table}`);
    }
    for (const { sql, rows } of plain) for (const row of rows) await connection.execute(sql, row);
    // `sync_meta` is not emptied above, so its keys already exist and the statement has to
    // overwrite them.
    for (const row of metaRows) {
      await connection.execute(
        'INSERT INTO sync_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        row,
      );
    }
    await connection.execute('COMMIT');
  };

  const replaceTimes: number[] = [];
  const baselineTimes: number[] = [];
  let replacePeak = { rssMiB: 0, heapMiB: 0 };
  let baselinePeak = { rssMiB: 0, heapMiB: 0 };
  // An untimed pass to warm up the baseline; `replace` had its own when the rows were first
  // stored.
  await baseline();
  for (let run = 0; run < RUNS; run++) {
    let t = performance.now();
    // The two sides alternate within each run, so a slow drift of the machine touches both, and
    // both carry the same sampling cost.
    const r = await withPeakMemory(() => local.replace(snapshot, startedAt));
    replaceTimes.push(performance.now() - t);
    // Memory keeps the highest peak of all runs, while the times are reduced to a median.
    replacePeak = {
      rssMiB: Math.max(replacePeak.rssMiB, r.rssMiB),
      heapMiB: Math.max(replacePeak.heapMiB, r.heapMiB),
    };
    t = performance.now();
    const b = await withPeakMemory(baseline);
    baselineTimes.push(performance.now() - t);
    baselinePeak = {
      rssMiB: Math.max(baselinePeak.rssMiB, b.rssMiB),
      heapMiB: Math.max(baselinePeak.heapMiB, b.heapMiB),
    };
  }
  // Closed before the directory goes, so the database file is no longer open when it is removed.
  await db.close();
  rmSync(dir, { recursive: true, force: true });

  // Added up from the requested counts, not from the tables: 12 + 5,000 + 20,000 + 1,000 + 2,000 =
  // 28,012.
  const rows = Object.values(COUNTS).reduce((a, b) => a + b, 0);
  // Medians of 300 ms and 200 ms would give 1.5, which still meets the target because the
  // comparison is inclusive.
  const ratio = median(replaceTimes) / median(baselineTimes);
  console.log(`rows per snapshot: ${rows}; median of ${RUNS} runs`);
  console.log(
    `replace:           ${median(replaceTimes).toFixed(0)} ms, peak rss ${replacePeak.rssMiB.toFixed(0)} MiB, heap+buffers ${replacePeak.heapMiB.toFixed(0)} MiB`,
  );
  console.log(
    `plain statements:  ${median(baselineTimes).toFixed(0)} ms, peak rss ${baselinePeak.rssMiB.toFixed(0)} MiB, heap+buffers ${baselinePeak.heapMiB.toFixed(0)} MiB`,
  );
  // The verdict is only printed; a missed target does not change the exit code.
  console.log(`ratio ${ratio.toFixed(2)} (target ≤ ${TARGET}) ${ratio <= TARGET ? 'met' : 'NOT met'}`);
}

await main();
