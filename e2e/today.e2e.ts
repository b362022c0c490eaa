import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_USER_FULL_NAME } from '../devserver/seed';
import { apiUrl, appUrl, openApp, resetServer } from './support/browser';
import { pullToRefresh } from './support/gestures';
import { callHook, screenshotPath, setTestInit } from './support/hooks';
import { control, requestsTo, signIn, visible, type LoggedRequest } from './support/server_control';
import { fakeCameraSuite } from './support/camera_suite';
import { makeStillVideo } from './support/qr_video';
import { phoneSuite } from './support/suite';
import {
  activity,
  AMBER,
  countAlerts,
  FOUR,
  GREEN,
  NOW,
  progressColour,
  RED,
  serve,
  TOWER,
  type Json,
} from './support/activities_site';

/** Waits on a loaded machine: the session's first cycle alone may take seconds. */
const SLOW = { timeout: 15_000 };

/** A server item of the day: today's report is on the server. */
const ITEM_OF_TODAY: Json = {
  id: 'si-1',
  reportId: 'r-1',
  reportNo: '1403-001',
  projectId: 'p-a',
  wbsItemId: 'a-12',
  workDate: '2024-05-05',
  status: 'submitted',
};

/** Signed in as the demo user on a phone whose clock reads the seed's morning; lands on the today page. */
async function openToday(suite: ReturnType<typeof phoneSuite>): Promise<Page> {
  const page = await suite.open('/', { network: 'wifi' }, { clockAt: NOW });
  await signIn(page);
  await visible(page, 'h1').getByText('امروز').waitFor();
  return page;
}

const shown = (page: Page, testId: string) => visible(page, `[data-testid="${testId}"]`);
const tileCodes = (page: Page) =>
  shown(page, 'activity-tile').evaluateAll((tiles) =>
    tiles.map((t) => t.querySelector('[data-code]')!.getAttribute('data-code')),
  );
const reportStatus = (page: Page) =>
  shown(page, 'report-status').evaluate((e) => [e.textContent, getComputedStyle(e).color]);
const header = (page: Page) =>
  shown(page, 'today-header').evaluate((e) => [...e.children].map((child) => child.textContent));

/** Every API request the stand-in server received, oldest first. */
async function requestLog(): Promise<LoggedRequest[]> {
  const res = await fetch(apiUrl('/__control/requests'));
  return ((await res.json()) as { data: LoggedRequest[] }).data;
}

/**
 * Until the cycles of the session start (the first one, and the one after the first network report) are over:
 * every pull has its heartbeat, and nothing new comes for longer than the queue's 2-second delay.
 */
async function cyclesSettled(): Promise<void> {
  const counts = async () => [
    (await requestsTo('/field/sync')).length,
    (await requestsTo('/field/heartbeat')).length,
  ];
  for (;;) {
    const [pulls = 0, beats = 0] = await counts();
    if (pulls > 0 && beats >= pulls) {
      await new Promise((resolve) => setTimeout(resolve, 2_500));
      const [later] = await counts();
      if (later === pulls) return;
    } else {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

describe('the today page', () => {
  const suite = phoneSuite();
  beforeEach(resetServer);

  it("greets the user and lists the day's activities most behind first, with the report panel and its deadline", async () => {
    await serve(TOWER, FOUR);
    const page = await openToday(suite);
    await expect.poll(() => tileCodes(page), SLOW).toEqual(['1.2', '1.10']);

    const first = shown(page, 'activity-tile').first().locator('[data-testid="progress-summary"]');
    expect(await first.innerText()).toContain('تأییدشده ۲۰٪');
    expect(await first.innerText()).toContain('برنامهٔ امروز ۴۰٪');
    expect(await progressColour(page, '۲۰٪ عقب')).toBe(RED);
    expect(await progressColour(page, '۵٪ عقب')).toBe(AMBER);

    expect(await header(page)).toEqual([
      `سلام، ${DEMO_USER_FULL_NAME}`,
      'یکشنبه ۱۶ اردیبهشت ۱۴۰۳',
      'برج A',
      'آخرین همگام‌سازی: ۱۶ اردیبهشت، ۱۱:۳۰',
    ]);
    expect(await reportStatus(page)).toEqual([
      'گزارش امروز ثبت نشده · مهلت تا ۱۷:۰۰ · ناظر: مهندس ناظر',
      AMBER,
    ]);
    await visible(page, 'main').getByText('متصل · همه چیز ارسال شده').waitFor();
    await visible(page, 'h2').getByText('فعالیت‌های امروز').waitFor();
    await page.screenshot({ path: screenshotPath('today') });
    // A pull while a cycle of the session start runs would share that cycle and fetch nothing new.
    await cyclesSettled();

    const reminder = (time: string, enabled = true) => ({ rules: { dailyReminder: { enabled, time } } });
    await serve(
      [
        { id: 'p-g', name: 'Gamma', ...reminder('7:45') },
        { id: 'p-a', name: 'Alpha', ...reminder('09:30') },
        { id: 'p-b', name: 'Beta', ...reminder('07:05', false) },
      ],
      FOUR,
    );
    await pullToRefresh(page);
    await expect.poll(() => header(page), SLOW).toContain('Alpha و ۲ پروژهٔ دیگر');
    expect((await reportStatus(page))[0]).toBe('گزارش امروز ثبت نشده · مهلت تا ۰۹:۳۰ · ناظر: مهندس ناظر');

    await serve(TOWER, FOUR, [ITEM_OF_TODAY]);
    await pullToRefresh(page);
    await expect
      .poll(() => reportStatus(page), SLOW)
      .toEqual(['گزارش امروز ثبت شد · ناظر: مهندس ناظر', GREEN]);
    await page.screenshot({ path: screenshotPath('today-reported') });

    await shown(page, 'activity-tile').nth(1).locator('[data-testid="activity-line"]').click();
    await page.waitForURL(appUrl('/activities/a-110'));
    await page.goBack();
    await page.waitForURL(appUrl('/today'));
    await shown(page, 'activity-tile').first().locator('button[aria-label="ثبت پیشرفت"]').click();
    await page.waitForURL(appUrl('/report/item?project=p-a&activity=a-12'));
    await page.goBack();
    await visible(page, 'header button[aria-label="اعلان‌ها"]').click();
    await page.waitForURL(appUrl('/notifications'));
    await page.goBack();
    await visible(page, 'main button').filter({ hasText: 'متصل · همه چیز ارسال شده' }).click();
    await page.waitForURL(appUrl('/queue'));
  });

  it('asks for a first sync until one succeeds, then says nothing is due without an action', async () => {
    await serve(TOWER, [activity('a-13', 'p-a', '1.3', 'گچ‌کاری')]);
    await control('faults', [{ method: 'GET', path: '/v1/field/sync', status: 503, count: 1000 }]);
    const page = await openToday(suite);
    await page.getByText('هنوز همگام‌سازی نشده').waitFor(SLOW);
    await page.getByText('برای دریافت فعالیت‌ها یک بار به اینترنت وصل شوید و صفحه را پایین بکشید.').waitFor();
    expect(await header(page)).toEqual([`سلام، ${DEMO_USER_FULL_NAME}`, 'یکشنبه ۱۶ اردیبهشت ۱۴۰۳']);
    await page.screenshot({ path: screenshotPath('today-never-synced') });

    await cyclesSettled();
    await fetch(apiUrl('/__control/faults'), { method: 'DELETE' });
    const before = (await requestLog()).length;
    await visible(page, 'main button').filter({ hasText: 'همگام‌سازی' }).click();
    await page.getByText('فعالیتی برای امروز نیست').waitFor(SLOW);
    await page.getByText('همهٔ فعالیت‌های شما در زبانهٔ «فعالیت‌ها» هست.').waitFor();
    expect(await visible(page, 'main button').filter({ hasText: 'همگام‌سازی' }).count()).toBe(0);
    await expect
      .poll(async () => (await requestLog()).slice(before).map((r) => [r.method, r.path, r.query]), SLOW)
      .toEqual([
        ['GET', '/v1/field/sync', {}],
        ['POST', '/v1/field/heartbeat', {}],
      ]);
  });

  it('pulls once for two quick pulls and shows a failure once', async () => {
    await serve(TOWER, FOUR);
    const page = await openToday(suite);
    await expect.poll(() => tileCodes(page), SLOW).toEqual(['1.2', '1.10']);
    await cyclesSettled();
    const alerts = await countAlerts(page);
    const pulls = async () => (await requestsTo('/field/sync')).length;

    const before = await pulls();
    await control('faults', [{ method: 'GET', path: '/v1/field/sync', delayMs: 400 }]);
    await pullToRefresh(page, 70);
    await pullToRefresh(page, 70);
    await page.getByTestId('pull-indicator').waitFor({ state: 'detached', ...SLOW });
    expect(await pulls()).toBe(before + 1);

    const message = 'سرور موقتاً در دسترس نیست.';
    await control('faults', [
      { method: 'GET', path: '/v1/field/sync', status: 500, body: { code: 'INTERNAL', message } },
    ]);
    await pullToRefresh(page);
    await page.getByRole('alert').getByText(message).waitFor(SLOW);
    await page.getByTestId('pull-indicator').waitFor({ state: 'detached', ...SLOW });
    expect(await alerts()).toEqual([message]);
    expect(await tileCodes(page)).toEqual(['1.2', '1.10']);
  });
});

describe("the today page's quick photo", () => {
  const SITE = { latitude: 35.7, longitude: 51.4 };
  const cameras = fakeCameraSuite((dir) => makeStillVideo('white', dir, 'white'));
  beforeEach(resetServer);

  /** Signed in with camera and location allowed, standing on the site. */
  async function openWithCamera(): Promise<Page> {
    const context = await cameras.context({
      permissions: ['camera', 'geolocation'],
      geolocation: { ...SITE, accuracy: 9 },
    });
    await context.clock.install({ time: new Date(NOW) });
    await setTestInit(context, { network: 'wifi' });
    const page = await openApp(context, '/');
    await signIn(page);
    await visible(page, 'h1').getByText('امروز').waitFor();
    return page;
  }
  const photoButton = (page: Page) => visible(page, 'main button').filter({ hasText: 'عکس سریع' });
  const shutter = (page: Page) => visible(page, 'button[aria-label="گرفتن عکس"]');
  const closeAction = (page: Page, label: string) =>
    visible(page, 'header button').filter({ hasText: label });

  it('takes three quick photos of the first project by name and counts them on return', async () => {
    const site = { lat: SITE.latitude, lng: SITE.longitude, radiusM: 300 };
    await serve(
      [
        { id: 'p-z', name: 'Zeta' },
        { id: 'p-b', name: 'Beta', site },
      ],
      FOUR,
    );
    const page = await openWithCamera();
    await expect.poll(() => header(page), SLOW).toContain('Beta و ۱ پروژهٔ دیگر');
    expect(await photoButton(page).textContent()).toBe('عکس سریع');

    await photoButton(page).click();
    await page.waitForURL(appUrl('/camera'));
    expect(await callHook(page, 'args')).toEqual({
      target: { kind: 'quick', projectId: 'p-b' },
      workDate: '2024-05-05',
      userName: DEMO_USER_FULL_NAME,
      projectName: 'Beta',
      activityCode: null,
      siteLat: 35.7,
      siteLng: 51.4,
      siteRadiusM: 300,
    });
    for (const n of ['۱', '۲', '۳']) {
      await expect.poll(() => shutter(page).isEnabled(), SLOW).toBe(true);
      await shutter(page).click();
      await closeAction(page, `تمام (${n})`).waitFor(SLOW);
    }
    await closeAction(page, 'تمام (۳)').click();
    await page.waitForURL(appUrl('/today'));
    await expect.poll(() => photoButton(page).textContent(), SLOW).toBe('عکس سریع (۳)');
    expect(
      await callHook(
        page,
        'dbSelect',
        'SELECT owner_kind, project_id, work_date, lat, lng FROM local_photos',
      ),
    ).toEqual(
      Array(3).fill({
        owner_kind: 'quick',
        project_id: 'p-b',
        work_date: '2024-05-05',
        lat: SITE.latitude,
        lng: SITE.longitude,
      }),
    );
  });

  it('without projects keeps the issue button disabled and still opens the camera, for no project', async () => {
    await serve([], []);
    const page = await openWithCamera();
    await page.getByText('فعالیتی برای امروز نیست').waitFor(SLOW);
    expect(await header(page)).toHaveLength(3);
    expect(await visible(page, 'main button').filter({ hasText: 'گزارش مشکل' }).isDisabled()).toBe(true);
    await photoButton(page).click();
    await page.waitForURL(appUrl('/camera'));
    await expect.poll(() => shutter(page).isEnabled(), SLOW).toBe(true);
    expect(await callHook(page, 'args')).toMatchObject({
      target: { kind: 'quick', projectId: null },
      projectName: null,
      siteLat: null,
      siteLng: null,
      siteRadiusM: null,
    });
  });
});
