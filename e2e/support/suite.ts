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
  /** Permissions granted to the phone context, such as "camera" and "geolocation". */
  permissions?: string[];
  /** Where the phone's location service says it is. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
}

export interface SuiteOptions {
  /** Extra Chromium switches for the file's browser (a fake camera's video), made before it starts. */
  browserArgs?: () => string[] | Promise<string[]>;
}

/**
 * One browser for the file, one phone context per test (closed after it). `open` starts the app at `path` with the
 * given starting values of the test switches.
 */
export function phoneSuite(suiteOptions: SuiteOptions = {}) {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    browser = await launchBrowser({ args: (await suiteOptions.browserArgs?.()) ?? [] });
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
      const { permissions, geolocation } = options;
      context = await phoneContext(browser!, { permissions, geolocation });
      if (options.clockAt !== undefined) await context.clock.install({ time: new Date(options.clockAt) });
      await setTestInit(context, init);
      return openApp(context, path);
    },
  };
}
