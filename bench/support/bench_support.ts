import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../../e2e/support/browser';
import { serveTestPage } from '../../e2e/support/test_page';

export const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

export const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * Runs `measure` on the test page `name` (e2e/pages/) in a phone-sized Chromium tab; undefined when no Chromium is
 * known (`npm run bench` names the one the browser tests use).
 */
export async function inChromiumPage<T>(
  name: string,
  measure: (tab: Page) => Promise<T>,
): Promise<T | undefined> {
  if (!process.env.CHROMIUM_PATH) return undefined;
  const [browser, served] = await Promise.all([launchBrowser(), serveTestPage(name)]);
  try {
    const tab = await (await phoneContext(browser)).newPage();
    await tab.goto(served.url);
    await tab.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    return await measure(tab);
  } finally {
    await browser.close();
    await served.close();
  }
}
