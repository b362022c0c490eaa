import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { frameOf, inviteCode } from '../src/core/device/fixtures/qr_frames';
import type { DevicePage } from './pages/device_page';
import { launchBrowser, phoneContext } from './support/browser';
import { serveTestPage } from './support/test_page';

declare global {
  interface Window {
    __device: DevicePage;
  }
}

describe('the device services in the browser', () => {
  let browser: Browser;
  let page: Awaited<ReturnType<typeof serveTestPage>>;
  beforeAll(async () => {
    [browser, page] = await Promise.all([launchBrowser(), serveTestPage('device')]);
  });
  afterAll(async () => {
    await browser?.close();
    await page?.close();
  });

  const open = async (context: BrowserContext): Promise<Page> => {
    const tab = await context.newPage();
    tab.on('pageerror', (error) => console.error('[page error]', error));
    await tab.goto(page.url);
    await tab.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    return tab;
  };

  it('gives a granted fix with the accuracy the browser reports', async () => {
    const context = await phoneContext(browser, {
      geolocation: { latitude: 35.7219, longitude: 51.3347, accuracy: 12 },
      permissions: ['geolocation'],
    });
    const tab = await open(context);
    expect(await tab.evaluate(() => window.__device.locate())).toEqual({
      ok: true,
      fix: { lat: 35.7219, lng: 51.3347, accuracyM: 12, isMocked: false },
    });
    await context.close();
  });

  it('fails with the permission failure and its message when the user does not allow location', async () => {
    const context = await phoneContext(browser, {
      geolocation: { latitude: 35.7, longitude: 51.4, accuracy: 5 },
    });
    const tab = await open(context);
    expect(await tab.evaluate(() => window.__device.locate())).toEqual({
      ok: false,
      kind: 'PermissionFailure',
      code: 'DEVICE_PERMISSION',
      message: 'اجازهٔ مکان داده نشده است. از تنظیمات گوشی اجازه دهید.',
    });
    await context.close();
  });

  it('reads QR codes on its background worker, stride gap or not, and nothing from a frame without one', async () => {
    const context = await phoneContext(browser);
    const tab = await open(context);
    const plain = (frame: ReturnType<typeof frameOf>) => ({ ...frame, bytes: Array.from(frame.bytes) });
    const frames = [frameOf(inviteCode.modules), frameOf(inviteCode.modules, 352), frameOf(undefined)].map(
      plain,
    );
    const texts = await tab.evaluate(
      (all) => Promise.all(all.map((f) => window.__device.decodeQr(f))),
      frames,
    );
    expect(texts).toEqual([inviteCode.text, inviteCode.text, undefined]);
    expect(tab.workers()).toHaveLength(1);
    await context.close();
  });
});
