import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl } from './support/browser';
import { animationsEnded, callHook, screenshotPath } from './support/hooks';
import { phoneSuite } from './support/suite';

const USER = {
  id: 'u-1',
  fullName: 'مریم احمدی',
  mobile: '09121234567',
  organizationName: 'شرکت عمران نمونه',
};

const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;
const visibleTitle = (page: Page, text: string) => page.locator('h1:visible', { hasText: text });

describe('the app shell', () => {
  const suite = phoneSuite();
  const launch = (auth: unknown, extra: Record<string, unknown> = {}, at = '/') =>
    suite.open(at, { auth, ...extra });

  it('opens right-to-left in Persian under the application title', async () => {
    const page = await launch('signedOut');
    expect(await page.locator('html').getAttribute('lang')).toBe('fa');
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    await page.waitForURL(appUrl('/login'));
    expect(await page.title()).toBe('ملتور کارگاه');
  });

  it('shows the splash until the session is known, then the sign-in page', async () => {
    const page = await launch('hold', {}, '/queue');
    const spinner = page.getByRole('progressbar');
    await spinner.waitFor();
    expect(path(page)).toBe('/');
    const box = (await spinner.boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(2);
    expect(Math.abs(box.y + box.height / 2 - 422)).toBeLessThan(2);
    await page.screenshot({ path: screenshotPath('splash') });

    await callHook(page, 'setAuth', 'signedOut');
    await page.waitForURL(appUrl('/login'));
    await visibleTitle(page, 'ملتور کارگاه').waitFor();
    expect(await spinner.count()).toBe(0);
  });

  it('goes from the splash to today with a stored session', async () => {
    const page = await launch(USER);
    await page.waitForURL(appUrl('/today'));
    await page.getByRole('button', { name: 'امروز' }).waitFor();
    await page.screenshot({ path: screenshotPath('shell-today') });
  });

  it.each([
    ['signedOut', '/login/otp', undefined, '/login'],
    ['signedOut', '/login/otp', { challenge: { id: 'c-1' }, mobile: '09121234567' }, '/login'],
    [
      'signedOut',
      '/login/otp',
      {
        challenge: { otpToken: 't-1', maskedMobile: '0912***4567', resendAfterSec: 60, codeLength: 5 },
        mobile: '09121234567',
      },
      '/login/otp',
    ],
    ['signedOut', '/queue', undefined, '/login'],
    ['signed in', '/camera', undefined, '/today'],
    ['signed in', '/camera', { note: 'not a capture request' }, '/today'],
    ['signed in', '/report/item?project=p-1', undefined, '/today'],
    ['signed in', '/report/item?activity=a-1', undefined, '/today'],
    [
      'signed in',
      '/report/item?project=p-1&activity=a-1',
      undefined,
      '/report/item?project=p-1&activity=a-1',
    ],
    ['signed in', '/login/invite', undefined, '/today'],
  ])('while %s, opening %s with %j lands on %s', async (session, href, args, expected) => {
    const page = await launch(session === 'signed in' ? USER : 'signedOut');
    await page.waitForURL(appUrl(session === 'signed in' ? '/today' : '/login'));
    await callHook(page, 'push', href, args);
    await page.waitForURL(appUrl(expected));
    expect(await callHook(page, 'location')).toBe(expected);
  });

  it('shows the not-found page for an unknown location and goes back from it', async () => {
    const page = await launch(USER);
    await page.waitForURL(appUrl('/today'));
    await callHook(page, 'push', '/no/such/page');
    await page.waitForURL(appUrl('/no/such/page'));
    await page.getByText('این صفحه در برنامه نیست').waitFor();
    await page.screenshot({ path: screenshotPath('not-found') });
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await page.waitForURL(appUrl('/today'));
  });

  it('sends every location to the sign-in page when the session expires', async () => {
    const page = await launch(USER);
    await page.waitForURL(appUrl('/today'));
    await callHook(page, 'push', '/queue');
    await page.waitForURL(appUrl('/queue'));
    await callHook(page, 'setAuth', 'expired');
    await page.waitForURL(appUrl('/login'));
  });

  it('moves the stack with the browser history and the back button of a page', async () => {
    const page = await launch(USER);
    await page.waitForURL(appUrl('/today'));
    await callHook(page, 'push', '/notifications');
    await callHook(page, 'push', '/issues');
    await page.waitForURL(appUrl('/issues'));
    await page.goBack();
    await page.waitForURL(appUrl('/notifications'));
    expect(await callHook(page, 'location')).toBe('/notifications');
    await page.locator('[aria-label="بازگشت"]:visible').click();
    await page.waitForURL(appUrl('/today'));
    expect(await callHook(page, 'location')).toBe('/today');
  });

  it('keeps each tab as it was left and shows the queued total on the reports tab only while another tab shows', async () => {
    const page = await launch(USER);
    await page.waitForURL(appUrl('/today'));
    const tab = (name: string) => page.getByRole('button', { name, exact: true });
    const badge = page.getByTestId('queue-badge');
    expect(await badge.count()).toBe(0);

    const issues = Array.from({ length: 12 }, (_, i) => ({
      kind: 'issue',
      id: `i-${i}`,
      projectId: 'p-1',
      title: 'کمبود مصالح',
      entry: { createdAt: '2024-05-06T06:00:00.000Z' },
    }));
    await callHook(page, 'seedOutbox', issues);
    await badge.waitFor();
    expect((await badge.textContent())?.trim()).toBe('۱۲');
    // blue, the colour of waiting work
    expect(await badge.locator('.MuiBadge-badge').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgb(29, 78, 216)',
    );

    // Mark the page element of the today branch: it must be the same element after a round trip through other tabs.
    await page.locator('[data-branch="0"]').evaluate((element) => element.setAttribute('data-kept', 'yes'));
    await tab('فعالیت‌ها').click();
    await page.waitForURL(appUrl('/activities'));
    await tab('گزارش‌ها').click();
    await page.waitForURL(appUrl('/reports'));
    expect(await badge.count()).toBe(0);
    await animationsEnded(page);
    await page.screenshot({ path: screenshotPath('shell-reports-tab') });
    await tab('امروز').click();
    await page.waitForURL(appUrl('/today'));
    expect(await page.locator('[data-branch="0"]').getAttribute('data-kept')).toBe('yes');
    expect(await badge.count()).toBe(1);
    await animationsEnded(page);
    await page.screenshot({ path: screenshotPath('shell-badge') });

    await callHook(page, 'dbExec', "UPDATE outbox SET state = 'sent'", [], ['outbox']);
    await badge.waitFor({ state: 'detached' });
  });
});
