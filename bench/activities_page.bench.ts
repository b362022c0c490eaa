// The activities page in the app, in Chromium: first paint of the tab and the paint after one search keystroke, for
// 5000 activities in 300 groups against 50 activities. Target: ratio ≤ 2, and card elements bounded by the screen.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { createDevServer } from '../devserver/server';
import { serveStatic } from '../devserver/static';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { toFaDigits } from '../src/core/l10n/digits';
import { sampleSite } from '../src/test_support/activity_fixture';
import { median, ms } from './support/bench_support';

const RUNS = 5;
const NOW = '2024-05-08T08:00:00.000Z';
const MOBILE = '09121234567';

if (!process.env.CHROMIUM_PATH) {
  console.log('Chromium not found: the activities page was not measured');
  process.exit(0);
}

const api = await createDevServer({ port: 0, quiet: true });
const control = async <T>(command: string, body: unknown = {}): Promise<T> => {
  const res = await fetch(`${api.url}/__control/${command}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { data: T }).data;
};

const outDir = await mkdtemp(join(tmpdir(), 'bench-app-'));
Object.assign(process.env, { VITE_API_BASE_URL: api.url, VITE_TEST_HOOKS: '1' });
await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
const app = await serveStatic(outDir);
const browser = await launchBrowser();

/** Signed in with the site's snapshot pulled into the tables, on the today tab. */
async function signedIn(count: number, parents: number): Promise<Page> {
  const site = sampleSite({ count, projects: 5, parents });
  await control('sync/snapshot', {
    data: {
      cursor: 'c',
      serverTime: NOW,
      today: NOW.slice(0, 10),
      projects: site.projects.map(({ id, name }) => ({ id, name })),
      activities: JSON.parse(JSON.stringify(site.activities)),
    },
  });
  const context = await phoneContext(browser);
  await context.clock.install({ time: new Date(NOW) });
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
  // The session's first pull is done once its rows are there; a read waits for a running pull's transaction.
  const stored = () =>
    page.evaluate(async () => {
      const hooks = (
        window as unknown as { __testHooks?: { dbSelect(sql: string): Promise<{ n: number }[]> } }
      ).__testHooks;
      return (await hooks?.dbSelect('SELECT count(*) AS n FROM activities'))?.[0]?.n ?? 0;
    });
  while ((await stored()) !== count) await new Promise((resolve) => setTimeout(resolve, 100));
  return page;
}

/** Milliseconds from the tap on the tab to the frame after the first card shows. */
const firstPaint = (page: Page) =>
  page.evaluate(async () => {
    const tab = [...document.querySelectorAll('button')].find((b) => b.textContent === 'فعالیت‌ها')!;
    const started = performance.now();
    tab.click();
    for (;;) {
      await new Promise(requestAnimationFrame);
      if (document.querySelector('[data-testid="group-card"]')) break;
    }
    await new Promise(requestAnimationFrame);
    return performance.now() - started;
  });

/** Milliseconds from one typed character to the next frame, and the cards in the page then. */
const keystroke = (page: Page, text: string) =>
  page.evaluate(async (value) => {
    const input = document.querySelector<HTMLInputElement>('input[enterkeyhint="search"]')!;
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const started = performance.now();
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise(requestAnimationFrame);
    await new Promise(requestAnimationFrame);
    return {
      ms: performance.now() - started,
      cards: document.querySelectorAll('[data-testid="group-card"]').length,
    };
  }, text);

async function measure(count: number, parents: number) {
  const paints: number[] = [];
  const strokes: number[] = [];
  let cards = 0;
  for (let run = 0; run < RUNS; run++) {
    const page = await signedIn(count, parents);
    paints.push(await firstPaint(page));
    cards = await page.locator('[data-testid="group-card"]').count();
    const typed = await keystroke(page, 'ب');
    strokes.push(typed.ms);
    await page.context().close();
  }
  return { paint: median(paints), stroke: median(strokes), cards };
}

try {
  const small = await measure(50, 10);
  const large = await measure(5_000, 300);
  const verdict = (r: number) => `${r.toFixed(2)} (target ≤ 2) ${r <= 2 ? 'met' : 'NOT met'}`;
  console.log(`activities page in Chromium, median of ${RUNS} sign-ins each:`);
  console.log(
    `  first paint: 50 activities ${ms(small.paint)}, 5000 in 300 groups ${ms(large.paint)}, ratio ${verdict(large.paint / small.paint)}`,
  );
  console.log(
    `  search keystroke: 50 ${ms(small.stroke)}, 5000 ${ms(large.stroke)}, ratio ${verdict(large.stroke / small.stroke)}`,
  );
  console.log(`  card elements built: ${small.cards} of 10 groups, ${large.cards} of 300 groups`);
} finally {
  await browser.close();
  await app.close();
  await api.close();
  await rm(outDir, { recursive: true, force: true });
}
