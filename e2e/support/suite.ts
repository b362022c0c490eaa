import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, phoneContext } from './browser';
import { setTestInit } from './hooks';

export interface OpenOptions {
  /**
   * Pins the page's clock to this instant before the first page loads; from there it runs on at the real pace, with
   * timers firing as usual. The app's "today" and every time it records follow it.
   */
  clockAt?: string | Date;
}

/**
 * One browser for the file, one phone context per test (closed after it). `open` starts the app at `path` with the
 * given starting values of the test switches.
 */
export function phoneSuite() {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    async open(path: string, init: Record<string, unknown> = {}, options: OpenOptions = {}): Promise<Page> {
      context = await phoneContext(browser!);
      if (options.clockAt !== undefined) await context.clock.install({ time: new Date(options.clockAt) });
      await setTestInit(context, init);
      return openApp(context, path);
    },
  };
}
