import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, resetServer } from './support/browser';
import { animationsEnded, callHook, screenshotPath } from './support/hooks';
import { secureKeys } from './support/private_storage';
import { control, firstCycleEnded, requestsTo, signIn, visible } from './support/server_control';
import { phoneSuite } from './support/suite';

const at = (hhmm: string) => `2024-05-06T${hhmm}:00.000Z`;
/** Three waiting entries (a report, its photo, a site issue) and one the server refused. */
const QUEUED = [
  {
    kind: 'report',
    id: 'r-1',
    projectId: 'prj-aftab-pardis',
    workDate: '2024-05-06',
    items: ['a-1'],
    entry: { createdAt: at('04:30') },
    photos: [{ id: 'ph-1', bytes: 2048, entry: { createdAt: at('04:30') } }],
  },
  {
    kind: 'issue',
    id: 'i-1',
    projectId: 'prj-aftab-pardis',
    title: 'کمبود سیمان',
    entry: { createdAt: at('05:00') },
  },
  {
    kind: 'report',
    id: 'r-2',
    projectId: 'prj-aftab-pardis',
    workDate: '2024-05-05',
    items: ['a-2'],
    state: 'rejected',
    entry: { createdAt: at('04:00'), state: 'rejected', attempts: 1, lastErrorCode: 'VALIDATION_FAILED' },
  },
];

/** Rows in every table of the local database, by table. */
async function rowCounts(page: Page): Promise<Record<string, number>> {
  const tables = await callHook<{ name: string }[]>(
    page,
    'dbSelect',
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const counts: Record<string, number> = {};
  for (const { name } of tables) {
    const [row] = await callHook<{ n: number }[]>(page, 'dbSelect', `SELECT count(*) AS n FROM ${name}`);
    counts[name] = row!.n;
  }
  return counts;
}

const photosFolderExists = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle('photos').then(
      () => true,
      () => false,
    );
  });

const location = (page: Page) => callHook<string>(page, 'location');

async function signedIn(suite: ReturnType<typeof phoneSuite>, network: 'wifi' | 'none'): Promise<Page> {
  const page = await suite.open('/', { network });
  await signIn(page);
  await firstCycleEnded(page);
  return page;
}

describe('sign-out', () => {
  const suite = phoneSuite();
  beforeEach(resetServer);

  it('warns about the unsent entries, then wipes the phone, keeps the database key and tells the server', async () => {
    const page = await signedIn(suite, 'wifi');
    // offline from here: nothing queued is sent before the sign-out
    await callHook(page, 'setNetwork', 'none');
    await callHook(page, 'seedOutbox', QUEUED);
    await callHook(page, 'go', '/profile');
    await page.waitForURL(appUrl('/profile'));
    const profile = visible(page, 'main');
    await profile.getByText('۳ مورد').waitFor();
    await profile.getByText('آخرین همگام‌سازی', { exact: false }).waitFor();
    await page.screenshot({ path: screenshotPath('profile'), fullPage: true });

    const before = await rowCounts(page);
    for (const table of ['projects', 'activities', 'outbox', 'local_reports', 'local_photos', 'sync_meta']) {
      expect(before[table], table).toBeGreaterThan(0);
    }
    expect(await secureKeys(page)).toEqual(
      expect.arrayContaining(['auth.profile', 'auth.refresh_token', 'crypto.db_key', 'crypto.file_key']),
    );
    expect(await photosFolderExists(page)).toBe(true);
    expect(await callHook(page, 'backgroundTasks')).toEqual(['dornaval.outbox.periodic']);

    const signOut = visible(page, 'button').filter({ hasText: 'خروج از حساب' });
    expect(await signOut.evaluate((b) => getComputedStyle(b).color)).toBe('rgb(185, 28, 28)');
    await signOut.click();
    let dialog = page.getByRole('dialog');
    await dialog
      .getByText(
        '۴ مورد ارسال‌نشده در گوشی است و با خروج از بین می‌رود. اگر ممکن است اول به اینترنت وصل شوید و صبر کنید تا ارسال شود.',
      )
      .waitFor();
    await animationsEnded(page);
    await page.screenshot({ path: screenshotPath('profile-sign-out-warning') });
    await dialog.getByRole('button', { name: 'ادامهٔ خروج' }).click();
    dialog = page.getByRole('dialog', { name: 'تأیید دوباره' });
    await dialog.getByText('۴ گزارش ارسال‌نشده از بین می‌رود و برنمی‌گردد.').waitFor();
    expect(await requestsTo('/auth/app/logout')).toEqual([]);
    await dialog.getByRole('button', { name: 'حذف و خروج' }).click();

    await page.waitForURL(appUrl('/login'));
    const counts = await rowCounts(page);
    expect(Object.keys(counts)).toHaveLength(12);
    expect(Object.values(counts)).toEqual(Array(12).fill(0));
    expect(await secureKeys(page)).toEqual(['crypto.db_key']);
    expect(await photosFolderExists(page)).toBe(false);
    expect(await callHook(page, 'backgroundTasks')).toEqual([]);
    expect(await callHook(page, 'pendingNotifications')).toEqual([]);
    const logouts = await requestsTo('/auth/app/logout');
    expect(logouts).toHaveLength(1);
    expect(logouts[0]!.body).toEqual({ refreshToken: expect.stringMatching(/^rt_/) });
  });
});

describe('the update gate', () => {
  const suite = phoneSuite();
  beforeEach(resetServer);

  const sendNow = async (page: Page) => {
    await callHook(page, 'go', '/queue');
    await page.waitForURL(appUrl('/queue'));
    await visible(page, 'button').filter({ hasText: 'ارسال الان' }).click();
  };

  it('sends every route to the update page on a 426, keeps the queue, and lets the re-check sync once the server accepts', async () => {
    const page = await signedIn(suite, 'wifi');
    await callHook(page, 'seedOutbox', [QUEUED[0]]);
    await control('auth/min-version', { minVersion: '9.0.0', message: 'این نسخه دیگر پذیرفته نمی‌شود.' });
    await sendNow(page);

    await page.waitForURL(appUrl('/update-required'));
    const update = visible(page, 'main');
    await update.getByText('به‌روزرسانی اپ لازم است').waitFor();
    await update.getByText('این نسخه دیگر پذیرفته نمی‌شود.').waitFor();
    await update.getByText('کمترین نسخهٔ مجاز:', { exact: false }).getByText('9.0.0').waitFor();
    await update.getByText('۱ مورد و ۱ عکس در صف گوشی مانده و پس از به‌روزرسانی ارسال می‌شود.').waitFor();
    await page.screenshot({ path: screenshotPath('update-required'), fullPage: true });
    for (const href of ['/today', '/profile', '/login', '/']) {
      await callHook(page, 'go', href);
      await expect.poll(() => location(page)).toBe('/update-required');
    }

    // still refused: the re-check's cycle raises the gate again at its first answer
    const pulls = (await requestsTo('/field/sync')).length;
    await update.getByRole('button', { name: 'بررسی دوباره' }).click();
    await expect.poll(async () => (await requestsTo('/field/sync')).length).toBeGreaterThan(pulls);
    await expect.poll(() => location(page)).toBe('/update-required');

    await control('auth/min-version', {});
    await visible(page, 'main').getByRole('button', { name: 'بررسی دوباره' }).click();
    await page.waitForURL(appUrl('/today'));
    await expect
      .poll(() => callHook(page, 'dbSelect', "SELECT state FROM outbox WHERE entity_id = 'r-1'"))
      .toEqual([{ state: 'sent' }]);
  });

  it.each([400, 500])('never moves the app for a %i answer', async (status) => {
    const page = await signedIn(suite, 'wifi');
    await control('faults', { path: '/v1/field/sync', status, count: 5 });
    const pulls = (await requestsTo('/field/sync')).length;
    await sendNow(page);
    await expect.poll(async () => (await requestsTo('/field/sync')).length).toBeGreaterThan(pulls);
    await expect.poll(async () => (await requestsTo('/field/heartbeat')).length).toBe(2);
    expect(await location(page)).toBe('/queue');
  });
});

/** Height and width of the element's box, in CSS pixels. */
const size = async (locator: ReturnType<Page['locator']>) => {
  const box = await locator.boundingBox();
  return { height: Math.round(box!.height), width: Math.round(box!.width) };
};
const transformOf = (locator: ReturnType<Page['locator']>) =>
  locator.evaluate((element) => getComputedStyle(element).transform);
const MIRRORED = 'matrix(-1, 0, 0, 1, 0, 0)';

describe('touch comfort', () => {
  const suite = phoneSuite();
  beforeEach(resetServer);

  it('gives fields, buttons, the back button and switches a full touch target, turns a setting by its text and mirrors the icons that point a way', async () => {
    const page = await suite.open('/', { network: 'wifi' });
    await page.waitForURL(appUrl('/login'));
    expect(await page.locator('meta[name="color-scheme"]').getAttribute('content')).toBe('only light');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe('light');
    const mobile = visible(page, 'input[name="mobile"]').locator('xpath=..');
    expect((await size(mobile)).height).toBeGreaterThanOrEqual(48);
    await signIn(page);
    await firstCycleEnded(page);

    const activitiesTab = page.getByRole('button', { name: 'فعالیت‌ها', exact: true });
    expect(await transformOf(activitiesTab.locator('svg'))).toBe(MIRRORED);
    await callHook(page, 'go', '/profile');
    await page.waitForURL(appUrl('/profile'));
    const profile = visible(page, 'main');
    const wifiOnly = profile.getByRole('switch', { name: 'ارسال عکس فقط با Wi\u2011Fi' });
    await wifiOnly.waitFor();
    expect(await wifiOnly.isChecked()).toBe(false);
    await profile.getByText('گزارش‌ها با هر اینترنتی ارسال می‌شوند.').click();
    await expect.poll(() => wifiOnly.isChecked()).toBe(true);
    const reminder = profile.getByRole('switch', { name: 'یادآوری روزانهٔ گزارش' });
    const reminding = await reminder.isChecked();
    await profile.getByText('یادآوری روزانهٔ گزارش').click();
    await expect.poll(() => reminder.isChecked()).toBe(!reminding);
    for (const base of await profile.locator('.MuiSwitch-switchBase').all()) {
      expect(await size(base)).toEqual({ height: 48, width: 48 });
    }

    const signOut = visible(page, 'button').filter({ hasText: 'خروج از حساب' });
    expect((await size(signOut)).height).toBeGreaterThanOrEqual(48);
    expect(await transformOf(signOut.locator('svg'))).toBe(MIRRORED);
    await signOut.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'ماندن' }).waitFor();
    for (const button of await dialog.getByRole('button').all()) {
      expect((await size(button)).height).toBeGreaterThanOrEqual(48);
    }
    await animationsEnded(page);
    await page.screenshot({ path: screenshotPath('touch-dialog') });
    await dialog.getByRole('button', { name: 'ماندن' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.screenshot({ path: screenshotPath('touch-profile'), fullPage: true });

    await profile.getByText('صف ارسال').click();
    await page.waitForURL(appUrl('/queue'));
    const back = page.locator('[aria-label="بازگشت"]:visible');
    expect(await size(back)).toEqual({ height: 48, width: 48 });
    const queueSwitch = visible(page, 'main').getByRole('switch');
    expect(await queueSwitch.isChecked()).toBe(true);
    await visible(page, 'main').getByText('ارسال عکس فقط با Wi\u2011Fi').click();
    await expect.poll(() => queueSwitch.isChecked()).toBe(false);
    await page.screenshot({ path: screenshotPath('touch-queue') });
  });
});
