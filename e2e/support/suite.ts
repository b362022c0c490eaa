import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, phoneContext } from './browser';
import { setTestInit } from './hooks';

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
    async open(path: string, init: Record<string, unknown> = {}): Promise<Page> {
      context = await phoneContext(browser!);
      await setTestInit(context, init);
      return openApp(context, path);
    },
  };
}
