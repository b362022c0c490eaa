// The reports tab in the app, in Chromium: first paint of the tab and a switch to the decided items, for 20,000
// server items against 100. Target: ratio ≤ 2, and card elements bounded by the screen. The holder reads every
// server item before its first state, so a bare select of the same rows is printed beside the first paint.
import type { Page } from 'playwright-core';
import { startAppInChromium, tapPaint } from './support/app_in_chromium';
import { median, ms } from './support/bench_support';
import { snapshotJson } from './support/snapshot';

const RUNS = 5;
const NOW = '2026-03-01T08:00:00.000Z';
const CARD = '[data-testid="report-card"]';

const app = await startAppInChromium();
if (!app) {
  console.log('Chromium not found: the reports tab was not measured');
  process.exit(0);
}

/** Signed in with `items` server items (nine in ten approved, the rest to revise) pulled into the tables. */
function signedIn(items: number): Promise<Page> {
  const snapshot = snapshotJson({ projects: 12, activities: 500, items, issues: 0, notifications: 0 });
  return app!.signedIn(snapshot, NOW, 'server_items', items);
}

/** Milliseconds of a bare select of every server item in the watch's order, through the app's database worker. */
const bareSelect = (page: Page) =>
  page.evaluate(async () => {
    const hooks = (window as unknown as { __testHooks: { dbSelect(sql: string): Promise<unknown[]> } })
      .__testHooks;
    const started = performance.now();
    await hooks.dbSelect('SELECT * FROM server_items ORDER BY work_date DESC, report_no ASC');
    return performance.now() - started;
  });

async function measure(items: number) {
  const paints: number[] = [];
  const switches: number[] = [];
  const selects: number[] = [];
  let cards = 0;
  for (let run = 0; run < RUNS; run++) {
    const page = await signedIn(items);
    paints.push(await tapPaint(page, 'گزارش‌ها', '[data-testid="reports-body"]'));
    switches.push(await tapPaint(page, 'تصمیم‌گرفته', CARD, '[role="tab"]'));
    cards = await page.locator(CARD).count();
    selects.push(await bareSelect(page));
    await page.context().close();
  }
  return { paint: median(paints), switch: median(switches), select: median(selects), cards };
}

try {
  const small = await measure(100);
  const large = await measure(20_000);
  const verdict = (r: number) => `${r.toFixed(2)} (target ≤ 2) ${r <= 2 ? 'met' : 'NOT met'}`;
  console.log(`reports tab in Chromium, median of ${RUNS} sign-ins each:`);
  console.log(
    `  first paint: 100 server items ${ms(small.paint)}, 20000 ${ms(large.paint)}, ratio ${verdict(large.paint / small.paint)}`,
  );
  console.log(
    `  switch to the decided tab: 100 ${ms(small.switch)}, 20000 ${ms(large.switch)}, ratio ${verdict(large.switch / small.switch)}`,
  );
  console.log(
    `  a bare select of the same rows in the same worker: 100 ${ms(small.select)}, 20000 ${ms(large.select)}; ` +
      `first paint less that select: 100 ${ms(small.paint - small.select)}, 20000 ${ms(large.paint - large.select)}`,
  );
  console.log(`  card elements built: ${small.cards} of 90 decided, ${large.cards} of 18000 decided`);
} finally {
  await app.close();
}
