import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** Flags that keep Chromium off the network it cannot reach here. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface LaunchOptions {
  /** Extra Chromium switches (a fake camera's video file, say). */
  args?: string[];
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the browser tests with npm run e2e');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
  });
}

/** A phone's screen and settings: 390×844, fa-IR, Tehran time. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'fa-IR',
  timezoneId: 'Asia/Tehran',
} as const;

/** A phone-sized Persian context. */
export async function phoneContext(browser: Browser, extra: Parameters<Browser['newContext']>[0] = {}) {
  return browser.newContext({ ...PHONE, ...extra });
}

export const appUrl = (path = '/') => new URL(path, inject('appUrl')).toString();
export const apiUrl = (path = '/') => new URL(path, inject('apiUrl')).toString();

/** Resets the stand-in server between tests. */
export async function resetServer(): Promise<void> {
  const res = await fetch(apiUrl('/__control/reset'), { method: 'POST' });
  if (!res.ok) throw new Error(`reset failed: ${res.status}`);
}

export async function openApp(context: BrowserContext, path = '/'): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error));
  await page.goto(appUrl(path));
  return page;
}
