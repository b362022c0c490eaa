// The activities domain: one search keystroke on a large site in Chromium (cards and filter counts against a bare
// substring filter and sort; target: median within one 16 ms frame), and the activity watch's re-emission after a
// pull (mapping and display order against a bare watched select of the same rows; target: ratio ≤ 1.5).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { firstValueFrom, skip, type Observable } from 'rxjs';
import type { GroupingPage } from '../e2e/pages/activity_grouping_page';
import { AppDatabase } from '../src/core/database/app_database';
import { nodeSqlConnection } from '../src/core/database/engine/node_sql_connection';
import { MetaStore } from '../src/core/database/meta_store';
import type { JsonMap } from '../src/core/error/failures';
import { ActivitiesRepositoryImpl } from '../src/features/activities/data/activities_repository_impl';
import { SyncLocalDataSource } from '../src/features/sync/data/sync_local_data_source';
import { readSyncResponse } from '../src/features/sync/data/sync_response_dto';
import { sampleSite } from '../src/test_support/activity_fixture';
import { randomDatabaseKey } from '../src/test_support/test_database';
import { inChromiumPage, median, ms } from './support/bench_support';

const KEYSTROKE_RUNS = 31;
const PULL_RUNS = 7;
const QUERY = 'بتن طبقه';

const keystroke = await inChromiumPage('activity_grouping', (tab) =>
  tab.evaluate(
    ([query, runs]) => (window as unknown as { __grouping: GroupingPage }).__grouping.keystroke(query, runs),
    [QUERY, KEYSTROKE_RUNS] as const,
  ),
);
if (keystroke) {
  const later = (times: number[]) => median(times.slice(1));
  const [fresh, again, bare] = [later(keystroke.fresh), later(keystroke.again), later(keystroke.bare)];
  const verdict = (t: number) => `${ms(t)} (${t <= 16 ? 'met' : 'NOT met'})`;
  console.log(
    `search keystroke "${QUERY}" on 5000 activities in 40 projects (Chromium, median of ${KEYSTROKE_RUNS - 1}), ` +
      `cards and counts, target ≤ 16 ms: first after a pull ${verdict(fresh)}, later ${verdict(again)}; ` +
      `bare filter and sort ${ms(bare)}; ratios ${(fresh / bare).toFixed(1)} and ${(again / bare).toFixed(1)} ` +
      `(${keystroke.cards} cards, ${keystroke.found} found)`,
  );
} else {
  console.log('Chromium not found: the search keystroke was not measured');
}

/** Milliseconds from the end of a pull's transaction to the watch's next list. */
async function reEmission(pull: () => Promise<void>, watch: Observable<readonly unknown[]>) {
  const listening = watch.subscribe();
  await firstValueFrom(watch);
  const next = firstValueFrom(watch.pipe(skip(1)));
  await pull();
  const committed = performance.now();
  await next;
  const ms = performance.now() - committed;
  listening.unsubscribe();
  return ms;
}

const dir = mkdtempSync(join(tmpdir(), 'meltor-bench-'));
const db = await AppDatabase.openEncrypted(randomDatabaseKey(), {
  connection: nodeSqlConnection(join(dir, 'meltor.db')),
});
try {
  const site = sampleSite({ count: 5_000, projects: 40, parents: 400 });
  // Activities carry the snapshot's member names, so their JSON is the server's.
  const snapshot = readSyncResponse({
    cursor: 'c',
    serverTime: '2024-05-08T08:00:00.000Z',
    today: '2024-05-08',
    projects: site.projects.map(({ id, name }) => ({ id, name })),
    activities: JSON.parse(JSON.stringify(site.activities)) as JsonMap[],
  });
  const local = new SyncLocalDataSource(db, new MetaStore(db));
  const pull = () => local.replace(snapshot, new Date());
  await pull();
  const repository = new ActivitiesRepositoryImpl(db);
  const bare = db.watchQuery(
    db.kysely.selectFrom('activities').selectAll().orderBy('sort_index', 'asc').orderBy('code', 'asc'),
  );
  // Taking turns, so that both meet the file, its log and the heap in the same states as the pulls go on.
  const mappedTimes: number[] = [];
  const plainTimes: number[] = [];
  for (let run = 0; run < PULL_RUNS; run++) {
    mappedTimes.push(await reEmission(pull, repository.watchActivities()));
    plainTimes.push(await reEmission(pull, bare));
  }
  const mapped = median(mappedTimes);
  const plain = median(plainTimes);
  const ratio = mapped / plain;
  console.log(
    `activity watch after a pull of 5000 activities (Node, median of ${PULL_RUNS}): mapped and ordered ${ms(mapped)}, ` +
      `bare select ${ms(plain)}, ratio ${ratio.toFixed(2)} (target ≤ 1.5) ${ratio <= 1.5 ? 'met' : 'NOT met'}`,
  );
} finally {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}
