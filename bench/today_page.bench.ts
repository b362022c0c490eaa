// Cold start of the built app in Chromium with a stored session, to the today page showing its tiles, for 5000
// activities in the database against 50. Target: ratio ≤ 1.5. Also the JavaScript fetched before the first paint.
// The today list is chosen from every activity, so a start reads the whole encrypted table once: with 5000 (about
// 2 MB, every page decrypted on first read) that read, not the page, is what grows. The app's storage is a profile
// on disk, as on a phone (`installedProfile`).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { createDevServer } from '../devserver/server';
import { serveStatic } from '../devserver/static';
import { toFaDigits } from '../src/core/l10n/digits';
import { sampleSite } from '../src/test_support/activity_fixture';
import { median, ms } from './support/bench_support';
import { installedProfile, type InstalledProfile } from './support/installed_profile';

const RUNS = 5;
const MOBILE = '09121234567';

if (!process.env.CHROMIUM_PATH) {
  console.log('Chromium not found: the today page was not measured');
  process.exit(0);
}

const api = await createDevServer({ port: 0, quiet: true });
const control = async <T>(command: string, body: unknown = {}, method = 'POST'): Promise<T> => {
  const res = await fetch(`${api.url}/__control/${command}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: method === 'DELETE' ? undefined : JSON.stringify(body),
  });
  return ((await res.json()) as { data: T }).data;
};

const outDir = await mkdtemp(join(tmpdir(), 'bench-today-'));
Object.assign(process.env, { VITE_API_BASE_URL: api.url, VITE_TEST_HOOKS: '1' });
await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
const app = await serveStatic(outDir);

/**
 * A phone context signed in once, with the site's snapshot pulled into its tables. The page is closed afterwards:
 * the database file and the stored session stay in the context's storage for the cold starts.
 */
async function installed(count: number): Promise<InstalledProfile> {
  const site = sampleSite({ count, projects: 5, parents: Math.max(1, Math.round(count / 17)) });
  await control('faults', {}, 'DELETE');
  await control('sync/snapshot', {
    data: {
      cursor: 'c',
      serverTime: new Date().toISOString(),
      today: new Date().toISOString().slice(0, 10),
      projects: site.projects.map(({ id, name }) => ({ id, name })),
      activities: JSON.parse(JSON.stringify(site.activities)),
    },
  });
  const profile = await installedProfile();
  const context = profile.context;
  await context.addInitScript(
    () => ((window as unknown as { __testInit: unknown }).__testInit = { network: 'wifi' }),
  );
  const page = await context.newPage();
  await page.goto(`${app.url}/`);
  await page.waitForURL(`${app.url}/login`);
  await page.locator('input[name="mobile"]:visible').pressSequentially(toFaDigits(MOBILE));
  await page.getByRole('button', { name: 'دریافت کد ورود' }).click();
  await page.waitForURL(`${app.url}/login/otp`);
  const { code } = await control<{ code: string }>('auth/last-code', { mobile: MOBILE });
  await page.locator('input[name="code"]:visible').pressSequentially(code);
  await page.waitForURL(`${app.url}/today`);
  const stored = () =>
    page.evaluate(async () => {
      const hooks = (
        window as unknown as { __testHooks?: { dbSelect(sql: string): Promise<{ n: number }[]> } }
      ).__testHooks;
      return (await hooks?.dbSelect('SELECT count(*) AS n FROM activities'))?.[0]?.n ?? 0;
    });
  while ((await stored()) !== count) await new Promise((resolve) => setTimeout(resolve, 100));
  await page.locator('[data-testid="activity-tile"]').first().waitFor();
  await page.close();
  return profile;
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
  await page.goto(`${app.url}/`);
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
  const profile = await installed(count);
  // The start's own pull would replace the tables while the page reads them; held back, the start is repeatable.
  await control('faults', [{ method: 'GET', path: '/v1/field/sync', delayMs: 60_000, count: 1000 }]);
  const starts: ColdStart[] = [];
  try {
    for (let run = 0; run < RUNS; run++) starts.push(await coldStart(profile.context));
  } finally {
    await profile.close();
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
  await api.close();
  await rm(outDir, { recursive: true, force: true });
}
