import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { build } from 'vite';
import { serveStatic } from '../../devserver/static';
import { launchBrowser, phoneContext } from './browser';

/**
 * Builds one of the pages under e2e/pages/ on its own (the app's bundle stays free of test pages) and serves it.
 * `url` is the page's address.
 */
export async function serveTestPage(name: string): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = await mkdtemp(join(tmpdir(), 'e2e-page-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: `e2e/pages/${name}.html` },
    },
  });
  const server = await serveStatic(outDir);
  return {
    url: `${server.url}/e2e/pages/${name}.html`,
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * One browser and the served test page `name` for the calling file or `describe`. `open` loads the page in a new tab
 * of `context` and waits until the page says it is ready.
 */
export function testPageSuite(name: string) {
  let browser: Browser | undefined;
  let served: Awaited<ReturnType<typeof serveTestPage>> | undefined;
  beforeAll(async () => {
    [browser, served] = await Promise.all([launchBrowser(), serveTestPage(name)]);
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });
  return {
    context: (extra?: Parameters<typeof phoneContext>[1]) => phoneContext(browser!, extra),
    async open(context: BrowserContext): Promise<Page> {
      const tab = await context.newPage();
      tab.on('pageerror', (error) => console.error('[page error]', error));
      await tab.goto(served!.url);
      await tab.waitForSelector('body[data-ready="true"]', { state: 'attached' });
      return tab;
    },
  };
}
