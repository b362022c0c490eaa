import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser, phoneContext } from './browser';
import { fakeCameraArgs } from './qr_video';

/**
 * One browser for the file whose fake camera films the video `film` makes in a temporary folder (none: a browser
 * without any camera), and one phone context per test, closed after it. A browser that `asks` refuses the camera to
 * a context granted nothing.
 */
export function fakeCameraSuite(film: ((dir: string) => string) | null, { asks = false } = {}) {
  let dir: string | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'camera-'));
    browser = await launchBrowser({ args: film ? fakeCameraArgs(film(dir), { asks }) : [] });
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
  afterAll(async () => {
    await browser?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });
  return {
    async context(options: Parameters<typeof phoneContext>[1] = {}): Promise<BrowserContext> {
      context = await phoneContext(browser!, options);
      return context;
    },
  };
}
