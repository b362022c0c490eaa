// The local database's speed: encrypted against plain writes and reads, and how soon a watched query sees a write.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, filter } from 'rxjs';
import { serveTestPage } from '../e2e/support/test_page';
import { installedProfile } from './support/installed_profile';
import { AppDatabase } from '../src/core/database/app_database';
import { nodeSqlConnection } from '../src/core/database/engine/node_sql_connection';
import { ActivitiesCompanion, ProjectsCompanion } from '../src/core/database/tables/projects';
import { randomDatabaseKey, withoutKey } from '../src/test_support/test_database';

const ROWS = 10_000;
const RUNS = 5;
const WATCH_ROUNDS = 100;

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values: 100 latencies give index 50, the 51st smallest. An empty list would yield
 * undefined despite the declared type.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * Gives `run` a database in a temporary directory of its own, so no call sees another's rows. The
 * database is closed before its directory is deleted, also when `run` throws.
 */
async function withDatabase<T>(encrypted: boolean, run: (db: AppDatabase) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'meltor-bench-'));
  const connection = nodeSqlConnection(join(dir, 'meltor.db'));
  // Both variants open through the same call with a random key and differ only in the wrapped
  // connection, which keeps the rest of the path equal in the ratio.
  const db = await AppDatabase.openEncrypted(randomDatabaseKey(), {
    connection: encrypted ? connection : withoutKey(connection),
  });
  try {
    // The await matters: a bare return would let the finally block close the database while `run`
    // is still using it.
    return await run(db);
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Row content follows from `i` alone, so encrypted and plain rounds write identical data. For i =
 * 9: project-2, parent-9, method steps with a steps JSON, quantity 13.5; for i = 10: project-3,
 * parent-10, percent and null steps.
 */
const activity = (i: number) =>
  ActivitiesCompanion.insert({
    id: `activity-${i}`,
    projectId: `project-${i % 7}`,
    parentId: `parent-${i % 50}`,
    code: `1.${i}`,
    title: `فعالیت شماره ${i}`,
    ancestorsJson: JSON.stringify([{ id: 'root', code: '1', title: 'ساختمان' }]),
    sortIndex: i,
    method: i % 3 === 0 ? 'steps' : 'percent',
    unit: 'm3',
    totalQuantity: i * 1.5,
    stepsJson: i % 3 === 0 ? '[{"key":"s1","title":"قالب","weight":50,"approvedPercent":0}]' : null,
    plannedStart: '2025-03-01',
    plannedFinish: '2025-06-01',
    approvedPercent: (i % 100) * 1.0,
    planJson: '[{"date":"2025-03-01","plannedPercent":10}]',
  });

async function insertAndRead(encrypted: boolean): Promise<number> {
  return withDatabase(encrypted, async (db) => {
    // A query before the clock starts keeps first-use costs out of the measured time.
    await db.select(db.activities);
    const started = performance.now();
    await db.transaction(async (tx) => {
      for (let i = 0; i < ROWS; i++) await tx.insert(tx.activities, activity(i));
    });
    const rows = await db.select(db.activities, (q) => q.orderBy('sort_index'));
    if (rows.length !== ROWS) throw new Error(`read ${rows.length} rows`);
    return performance.now() - started;
  });
}

/**
 * Each latency runs from just before the insert until the subscriber has counted the new row, so
 * the write itself is included.
 */
async function nodeWatchLatency(): Promise<number[]> {
  return withDatabase(true, async (db) => {
    const stream = db.watch(db.projects);
    const latencies: number[] = [];
    let count = -1;
    const subscription = stream.subscribe((rows) => (count = rows.length));
    await firstValueFrom(stream);
    for (let i = 0; i < WATCH_ROUNDS; i++) {
      // Read before the insert, because the subscription changes `count`: at 0 rows the round
      // waits for 1.
      const target = count + 1;
      // Subscribes at once, ahead of the insert, so an update announced during the write is not
      // missed.
      const seen = firstValueFrom(db.tableUpdates.pipe(filter(() => true)));
      const started = performance.now();
      await db.insert(db.projects, ProjectsCompanion.insert({ id: `p${i}`, name: 'bench' }));
      await seen;
      // The table update can come before the query's new rows. setImmediate returns to the event
      // loop between checks, so pending I/O can deliver them.
      while (count < target) await new Promise((resolve) => setImmediate(resolve));
      latencies.push(performance.now() - started);
    }
    subscription.unsubscribe();
    return latencies;
  });
}

/**
 * CHROMIUM_PATH wins unchecked. Otherwise the first name the shell resolves is used; a failed
 * lookup makes execSync throw, and the loop moves on.
 */
function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return (
        execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() ||
        undefined
      );
    } catch {
      // not under this name
    }
  }
  return undefined;
}

async function chromiumWatchLatency(executablePath: string): Promise<number[]> {
  const page = await serveTestPage('database');
  // The page's storage is a profile on disk, as the app's is on a phone.
  const profile = await installedProfile({ phone: false, executablePath });
  try {
    const tab = await profile.context.newPage();
    await tab.goto(page.url);
    await tab.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await tab.evaluate(
      (key) => (window as unknown as { __database: { open(k: string): Promise<void> } }).__database.open(key),
      randomDatabaseKey(),
    );
    return await tab.evaluate(
      (rounds) =>
        (
          window as unknown as { __database: { watchLatencies(n: number): Promise<number[]> } }
        ).__database.watchLatencies(rounds),
      WATCH_ROUNDS,
    );
  } finally {
    await profile.close();
    await page.close();
  }
}

const encrypted: number[] = [];
const plain: number[] = [];
// One uncounted round of each variant warms up the code; the counted rounds then alternate, so
// drift in the machine's speed touches both alike.
await insertAndRead(true);
await insertAndRead(false);
for (let run = 0; run < RUNS; run++) {
  encrypted.push(await insertAndRead(true));
  plain.push(await insertAndRead(false));
}
const ratio = median(encrypted) / median(plain);
console.log(`insert ${ROWS} activities in one transaction and read them back (Node, median of ${RUNS}):`);
console.log(
  `  encrypted ${ms(median(encrypted))}, plain ${ms(median(plain))}, ratio ${ratio.toFixed(2)} (target ≤ 1.5)`,
);

const node = await nodeWatchLatency();
console.log(
  `watched query re-emission after a one-row write (Node, median of ${WATCH_ROUNDS}): ${ms(median(node))}`,
);

const browserPath = findChromium();
if (browserPath) {
  const latencies = await chromiumWatchLatency(browserPath);
  console.log(
    `watched query re-emission after a one-row write (Chromium, worker on private storage, median of ${WATCH_ROUNDS}): ${ms(median(latencies))} (target < 20 ms)`,
  );
} else {
  console.log('Chromium not found: its watched-query latency was not measured');
}
