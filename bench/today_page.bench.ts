// Cold start of the built app in Chromium with a stored session, to the today page showing its tiles, for 5000
// activities in the database against 50. Target: ratio ≤ 1.5. Also the JavaScript fetched before the first paint.
// The today list is chosen from every activity, so a start reads the whole encrypted table once: with 5000 (about
// 2 MB, every page decrypted on first read) that read, not the page, is what grows. The app's storage is a profile
// on disk, as on a phone (`startAppInChromium`).
import type { BrowserContext, Page } from 'playwright-core';
import { sampleSite } from '../src/test_support/activity_fixture';
import { startAppInChromium } from './support/app_in_chromium';
import { median, ms } from './support/bench_support';

const RUNS = 5;

const app = await startAppInChromium();
if (!app) {
  console.log('Chromium not found: the today page was not measured');
  process.exit(0);
}

/**
 * A phone profile signed in once, with the site's snapshot pulled into its tables and today's tiles shown. The page
 * is closed afterwards: the database file and the stored session stay in the profile's storage for the cold starts.
 */
async function installed(count: number): Promise<BrowserContext> {
  const site = sampleSite({ count, projects: 5, parents: Math.max(1, Math.round(count / 17)) });
  await app!.control('faults', {}, 'DELETE');
  const snapshot = {
    cursor: 'c',
    serverTime: new Date().toISOString(),
    today: new Date().toISOString().slice(0, 10),
    projects: site.projects.map(({ id, name }) => ({ id, name })),
    activities: JSON.parse(JSON.stringify(site.activities)),
  };
  const page: Page = await app!.signedIn(snapshot, null, 'activities', count);
  await page.locator('[data-testid="activity-tile"]').first().waitFor();
  await page.close();
  return page.context();
}

interface ColdStart {
  /** From navigation start to the frame after the first tile is in the page. */
  tilesMs: number;
  firstPaintMs: number;
  /** Encoded bytes of the scripts loaded before the first paint, from the cache or not. */
  scriptBytes: number;
  tiles: number;
}

/**
 * One start of the app in a fresh page of the installed context, to today's first tile. The browser cache stays on,
 * as an installed app's files are on the phone.
 */
async function coldStart(context: BrowserContext): Promise<ColdStart> {
  const page = await context.newPage();
  // No named functions inside: the script is sent as text, without the runner's helpers for function names.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid="activity-tile"]')) return;
      observer.disconnect();
      requestAnimationFrame(
        () => ((window as unknown as { __tilesAt: number }).__tilesAt = performance.now()),
      );
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${app!.url}/`);
  const shown = () => (window as unknown as { __tilesAt?: number }).__tilesAt !== undefined;
  await page.waitForFunction(shown, null, { timeout: 60_000 });
  const result = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? 0;
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (r) => (r.initiatorType === 'script' || r.name.endsWith('.js')) && r.responseEnd <= paint,
    );
    return {
      tilesMs: (window as unknown as { __tilesAt: number }).__tilesAt,
      firstPaintMs: paint,
      scriptBytes: scripts.reduce((sum, r) => sum + r.encodedBodySize, 0),
      tiles: document.querySelectorAll('[data-testid="activity-tile"]').length,
    };
  });
  // The worker's database handles are released with the page, before the next start opens them.
  await page.close();
  return result;
}

async function measure(count: number) {
  const context = await installed(count);
  // The start's own pull would replace the tables while the page reads them; held back, the start is repeatable.
  await app!.control('faults', [{ method: 'GET', path: '/v1/field/sync', delayMs: 60_000, count: 1000 }]);
  const starts: ColdStart[] = [];
  try {
    for (let run = 0; run < RUNS; run++) starts.push(await coldStart(context));
  } finally {
    await context.close();
  }
  return {
    tiles: median(starts.map((s) => s.tilesMs)),
    paint: median(starts.map((s) => s.firstPaintMs)),
    scriptBytes: starts[0]!.scriptBytes,
    built: starts[0]!.tiles,
  };
}

try {
  const small = await measure(50);
  const large = await measure(5_000);
  const ratio = large.tiles / small.tiles;
  console.log(`today page cold start in Chromium with a stored session, median of ${RUNS} starts each:`);
  console.log(
    `  to the first tiles: 50 activities ${ms(small.tiles)}, 5000 ${ms(large.tiles)}, ratio ${ratio.toFixed(2)} ` +
      `(target ≤ 1.5) ${ratio <= 1.5 ? 'met' : 'NOT met'}`,
  );
  console.log(`  first paint: 50 ${ms(small.paint)}, 5000 ${ms(large.paint)}`);
  console.log(
    `  JavaScript fetched before the first paint: ${(small.scriptBytes / 1024).toFixed(1)} KiB (50), ` +
      `${(large.scriptBytes / 1024).toFixed(1)} KiB (5000)`,
  );
  console.log(`  tiles built: ${small.built} (50), ${large.built} (5000)`);
} finally {
  await app.close();
}
