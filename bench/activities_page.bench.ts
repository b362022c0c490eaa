// The activities page in the app, in Chromium: first paint of the tab and the paint after one search keystroke, for
// 5000 activities in 300 groups against 50 activities. Target: ratio ≤ 2, and card elements bounded by the screen.
import type { Page } from 'playwright-core';
import { sampleSite } from '../src/test_support/activity_fixture';
import { startAppInChromium, tapPaint } from './support/app_in_chromium';
import { median, ms } from './support/bench_support';

const RUNS = 5;
const NOW = '2024-05-08T08:00:00.000Z';

const app = await startAppInChromium();
if (!app) {
  console.log('Chromium not found: the activities page was not measured');
  process.exit(0);
}

/** Signed in with the site's snapshot pulled into the tables, on the today tab. */
function signedIn(count: number, parents: number): Promise<Page> {
  const site = sampleSite({ count, projects: 5, parents });
  const snapshot = {
    cursor: 'c',
    serverTime: NOW,
    today: NOW.slice(0, 10),
    projects: site.projects.map(({ id, name }) => ({ id, name })),
    activities: JSON.parse(JSON.stringify(site.activities)),
  };
  return app!.signedIn(snapshot, NOW, 'activities', count);
}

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
    paints.push(await tapPaint(page, 'فعالیت‌ها', '[data-testid="group-card"]'));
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
  await app.close();
}
