import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiUrl, appUrl, openApp, resetServer } from './support/browser';
import { fakeCameraSuite } from './support/camera_suite';
import { pullToRefresh } from './support/gestures';
import { animationsEnded, callHook, screenshotPath, setTestInit } from './support/hooks';
import { ISSUE_BODY_KEYS, reportBodyKeys } from './support/bodies';
import { secureKeys } from './support/private_storage';
import { makeStillVideo } from './support/qr_video';
import { daysBack, rows, siteActivity, siteProject, today } from './support/report_site';
import {
  control,
  DEMO_MOBILE,
  photoFiles,
  signIn,
  visible,
  type LoggedRequest,
} from './support/server_control';
import { HEARTBEAT_KEYS } from '../devserver/routes/sync';
import { addDays } from '../devserver/seed';

type Json = Record<string, unknown>;

/** A loaded machine: a sync cycle, a photo's processing or a page's first build may each take seconds. */
const SLOW = { timeout: 20_000 };

const P = 'prj-tower';
const WALL = 'act-wall';
const SLAB = 'act-slab';
const SITE = { latitude: 35.7002, longitude: 51.4003, accuracy: 9 };
const PROJECTS = [
  siteProject(P, 'برج آفتاب', {
    minPhotos: 2,
    maxJumpPct: 30,
    allowDecrease: false,
    gpsMode: 'warn',
    approvalMode: 'two_stage',
    dailyReminder: { enabled: true, time: '17:00' },
  }),
];
const window = { plannedStart: daysBack(5), plannedFinish: addDays(today(), 5) };
const ACTIVITIES = [
  siteActivity(WALL, P, {
    ...window,
    plan: [{ date: today(), plannedPercent: 50 }],
    approvedPercent: 30,
    approverName: 'مهندس ناظر',
  }),
  siteActivity(SLAB, P, {
    ...window,
    code: '2.4.1',
    title: 'بتن‌ریزی سقف',
    method: 'quantity',
    unit: 'مترمکعب',
    totalQuantity: 120,
    approvedQuantity: 30,
    approvedPercent: 25,
    plan: [{ date: today(), plannedPercent: 40 }],
  }),
  siteActivity('act-done', P, {
    code: '1.1.1',
    title: 'گودبرداری',
    plannedStart: daysBack(40),
    plannedFinish: daysBack(20),
    approvedPercent: 100,
  }),
];
const NOTIFICATIONS: Json[] = [
  {
    id: 'n-news',
    code: 'ANNOUNCEMENT',
    category: 'system',
    severity: null,
    title: 'بازدید ایمنی فردا ساعت ۹',
    body: null,
    projectId: P,
    projectName: 'برج آفتاب',
    link: null,
    createdAt: new Date(Date.now() - 3_600_000).toISOString(),
    readAt: null,
    mergedCount: 0,
  },
  {
    id: 'n-approved',
    code: 'ITEM_APPROVED',
    category: 'report',
    severity: 'info',
    title: 'گزارش دیروز تأیید شد',
    body: null,
    projectId: P,
    projectName: 'برج آفتاب',
    link: '/reports',
    createdAt: new Date(Date.now() - 7_200_000).toISOString(),
    readAt: null,
    mergedCount: 0,
  },
];

/** The user's whole snapshot from now on: the site, with these server items and issues. */
const serve = (items: Json[] = [], issues: Json[] = []) =>
  control('sync/snapshot', {
    data: {
      cursor: `c-${Date.now()}`,
      serverTime: new Date().toISOString(),
      today: today(),
      projects: PROJECTS,
      activities: ACTIVITIES,
      items,
      issues,
      notifications: NOTIFICATIONS,
    },
  });

/** Every API request the stand-in server received, oldest first. */
const requestLog = async (): Promise<LoggedRequest[]> =>
  ((await (await fetch(apiUrl('/__control/requests'))).json()) as { data: LoggedRequest[] }).data;
const requestsOn = async (method: string, path: RegExp) =>
  (await requestLog()).filter((r) => r.method === method && path.test(r.path));

const main = (page: Page) => visible(page, 'main');
const title = (page: Page, text: string) => visible(page, 'h1').getByText(text, { exact: true }).waitFor();
/** The connection banner: a tone strip naming the connection or the queue. */
const banner = (page: Page) =>
  main(page)
    .locator('[data-tone]')
    .filter({ hasText: /^(متصل|آفلاین|\S+ مورد در صف)/ })
    .first();
const badge = (page: Page) => page.locator('[data-testid="queue-badge"] .MuiBadge-badge');
const tab = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

/** Each step's screenshot, numbered in the order of the day. */
let shot = 0;
async function snap(page: Page, name: string): Promise<void> {
  await animationsEnded(page);
  // Thumbnails are decrypted and decoded after their page is shown.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  shot += 1;
  await page.screenshot({ path: screenshotPath(`day-${String(shot).padStart(2, '0')}-${name}`) });
}

/** One press of the shutter, until the photo is stored and the close action counts it. */
async function shoot(page: Page, count: string): Promise<void> {
  const shutter = visible(page, 'button[aria-label="گرفتن عکس"]');
  await expect.poll(() => shutter.isEnabled(), SLOW).toBe(true);
  await shutter.click();
  await visible(page, 'header button')
    .filter({ hasText: `تمام (${count})` })
    .waitFor(SLOW);
}

/** The whole day's requests as the server recorded them: the bodies key for key, and nothing sent twice. */
async function checkRequests(itemId: string) {
  const log = await requestLog();
  const bodyKeys = (r: LoggedRequest) =>
    r.body && typeof r.body === 'object' ? Object.keys(r.body) : r.body;
  const shapes: [RegExp, string, unknown][] = [
    [/\/auth\/app\/request-code$/, 'POST', ['mobile']],
    [/\/auth\/app\/verify$/, 'POST', ['otpToken', 'code']],
    [/\/auth\/app\/logout$/, 'POST', ['refreshToken']],
    [/\/field\/heartbeat$/, 'POST', HEARTBEAT_KEYS],
    [/\/uploads$/, 'POST', ['projectId', 'kind', 'subjectId', 'fileName', 'contentType', 'size']],
    [/\/uploads\/[^/]+\/complete$/, 'POST', ['sha256']],
    [/\/notifications\/read-all$/, 'POST', []],
    [/\/notifications\/[^/]+\/read$/, 'POST', undefined],
    [/\/field\/sync$|\/notifications$/, 'GET', undefined],
  ];
  for (const r of log) {
    if (r.method === 'PUT' && /\/uploads\/[^/]+\/parts\/\d+$/.test(r.path)) {
      expect(r.headers['content-type'], r.path).toBe('application/octet-stream');
      continue;
    }
    if (/\/field\/(reports|issues|items\/[^/]+)$/.test(r.path)) continue; // checked where they were sent
    const shape = shapes.find(([path, method]) => path.test(r.path) && method === r.method);
    expect(shape, `${r.method} ${r.path}`).toBeDefined();
    expect(bodyKeys(r), `${r.method} ${r.path}`).toEqual(shape![2]);
  }
  const once = (method: string, path: string) =>
    log.filter((r) => r.method === method && r.path === `/v1${path}`);
  expect(once('POST', '/field/reports')).toHaveLength(1);
  expect(once('POST', '/field/issues')).toHaveLength(1);
  expect(once('PUT', `/field/items/${itemId}`)).toHaveLength(1);
  expect(once('POST', '/notifications/n-news/read')).toHaveLength(1);
  expect(once('POST', '/notifications/read-all')).toHaveLength(1);
  expect(once('POST', '/auth/app/logout')).toHaveLength(1);
  const uploads = log.filter((r) => r.method === 'POST' && r.path === '/v1/uploads');
  const subjects = uploads.map((r) => (r.body as Json).subjectId);
  expect(new Set(subjects).size).toBe(4);
  expect(subjects).toHaveLength(4);
  const parts = log.filter((r) => r.method === 'PUT' && r.path.includes('/parts/')).map((r) => r.path);
  expect(new Set(parts).size).toBe(parts.length);
  const completes = log.filter((r) => r.path.endsWith('/complete')).map((r) => r.path);
  expect(new Set(completes).size).toBe(4);
  expect(completes).toHaveLength(4);
  // Each photo goes up only once its owner is on the server.
  const at = (path: RegExp) => log.findIndex((r) => path.test(r.path));
  expect(at(/\/uploads$/)).toBeGreaterThan(at(/\/field\/reports$/));
}


describe('a field day', () => {
  const cameras = fakeCameraSuite((dir) => makeStillVideo('site', dir, 'site'));
  beforeEach(resetServer);

  it('signs in, reports the day with stamped photos offline, sends it once online, answers a revision, reports an issue, reads the notifications and signs out with a full wipe', async () => {
    await serve();
    await control('notifications/seed', { notifications: NOTIFICATIONS });
    const context = await cameras.context({ permissions: ['camera', 'geolocation'], geolocation: SITE });
    await setTestInit(context, { network: 'wifi' });
    const page = await openApp(context, '/');

    // Sign in with the mobile number and the code the SMS brings.
    await page.waitForURL(appUrl('/login'));
    await snap(page, 'sign-in');
    await signIn(page, DEMO_MOBILE);

    // Today: the due activities, most behind plan first, and the connection banner.
    await title(page, 'امروز');
    const tiles = visible(page, '[data-testid="activity-tile"]');
    await expect.poll(() => tiles.count(), SLOW).toBe(2);
    expect(await tiles.first().textContent()).toContain('دیوارچینی طبقهٔ دوم');
    await expect.poll(() => banner(page).textContent(), SLOW).toBe('متصل · همه چیز ارسال شده');
    await snap(page, 'today');

    // The activity's detail, then its report form.
    await tiles.first().getByText('دیوارچینی طبقهٔ دوم').click();
    await page.waitForURL(appUrl(`/activities/${WALL}`));
    await main(page).getByText('بلوک A', { exact: false }).first().waitFor(SLOW);
    await snap(page, 'activity-detail');
    await main(page).getByRole('button', { name: 'ثبت پیشرفت' }).click();
    await page.waitForURL(appUrl(`/report/item?project=${P}&activity=${WALL}`));
    await title(page, 'ثبت پیشرفت');
    await visible(page, 'input[name^="pct-"]').fill('45');
    await visible(page, 'input[name^="crew-"]').fill('6');

    // Two stamped photos on the camera page.
    await visible(page, 'button[aria-label="افزودن عکس"]').click();
    await page.waitForURL(appUrl('/camera'));
    await shoot(page, '۱');
    await shoot(page, '۲');
    await snap(page, 'camera');
    await visible(page, 'header button').filter({ hasText: 'تمام (۲)' }).click();
    await title(page, 'ثبت پیشرفت');
    await expect.poll(() => visible(page, '[data-photo-id][data-state="image"]').count(), SLOW).toBe(2);
    const photos = await rows<{ id: string; sha256: string; lat: number; mocked: number }>(
      page,
      "SELECT id, sha256, lat, mocked FROM local_photos WHERE owner_kind = 'report' ORDER BY rowid",
    );
    expect(photos.map((p) => [p.lat, p.mocked])).toEqual([
      [SITE.latitude, 0],
      [SITE.latitude, 0],
    ]);
    await snap(page, 'report-form');

    // Out of coverage: review, attest and submit offline.
    await callHook(page, 'setNetwork', 'none');
    await page.getByRole('button', { name: 'ذخیره و بازبینی' }).click();
    await page.waitForURL(/\/report\/[^/]+\/review$/);
    await title(page, 'بازبینی و ارسال');
    const reportId = decodeURIComponent(new URL(page.url()).pathname.split('/')[2]!);
    await expect.poll(() => main(page).getByText('۲ عکس', { exact: false }).count(), SLOW).toBe(1);
    await page.getByRole('checkbox').check();
    await snap(page, 'review-offline');
    await page.getByRole('button', { name: 'ذخیره در صف ارسال' }).click();
    await page.getByText('گزارش در صف ارسال ذخیره شد؛ با وصل شدن خودکار می‌رود.').waitFor(SLOW);
    await page.waitForURL(appUrl('/today'));
    await expect.poll(() => banner(page).textContent(), SLOW).toBe('آفلاین · ۳ مورد در گوشی می‌ماند');
    await expect.poll(() => badge(page).textContent(), SLOW).toBe('۳');
    await snap(page, 'today-offline');
    await banner(page).click();
    await title(page, 'صف ارسال');
    await expect
      .poll(async () => [
        await main(page).getByTestId('stat-گزارش').textContent(),
        await main(page).getByTestId('stat-عکس').textContent(),
      ])
      .toEqual(['۱گزارش', '۲عکس']);
    await snap(page, 'queue-offline');
    expect(await requestsOn('POST', /\/field\/reports$|\/uploads/)).toEqual([]);
    await callHook(page, 'pop');
    await title(page, 'امروز');

    // Back in coverage: the queue drains, each entry once.
    await callHook(page, 'setNetwork', 'wifi');
    await expect.poll(async () => (await requestsOn('POST', /\/complete$/)).length, SLOW).toBe(2);
    await expect
      .poll(() => rows(page, 'SELECT state, report_no FROM local_reports'), SLOW)
      .toEqual([{ state: 'sent', report_no: 'R-00001' }]);
    await expect
      .poll(() => rows(page, "SELECT upload_state FROM local_photos WHERE owner_kind = 'report'"), SLOW)
      .toEqual([{ upload_state: 'uploaded' }, { upload_state: 'uploaded' }]);
    await expect.poll(() => photoFiles(page), SLOW).toEqual([]);
    await expect.poll(() => banner(page).textContent(), SLOW).toBe('متصل · همه چیز ارسال شده');
    expect(await badge(page).count()).toBe(0);
    const [report, ...reportsAgain] = await requestsOn('POST', /\/field\/reports$/);
    expect(reportsAgain).toEqual([]);
    expect(report!.headers['idempotency-key']).toBe(reportId);
    const [item] = await rows<{ id: string }>(page, 'SELECT id FROM local_report_items');
    const sent = report!.body as Json;
    expect(Object.keys(sent)).toEqual(reportBodyKeys(true));
    expect(sent).toMatchObject({
      id: reportId,
      projectId: P,
      workDate: today(),
      attested: true,
      mockLocation: false,
      items: [{ id: item!.id, wbsItemId: WALL, values: { reportedPercent: 45 }, crewCount: 6, note: null }],
    });
    // A position needs no network: the review's one fix went with the report, as each shot's with its photo.
    expect(sent.gps).toEqual({ lat: SITE.latitude, lng: SITE.longitude, accuracyM: SITE.accuracy });
    const sentPhotos = sent.photos as Json[];
    expect(sentPhotos.map((p) => Object.keys(p))).toEqual(
      Array(2).fill(['id', 'itemId', 'sha256', 'takenAt', 'lat', 'lng', 'accuracyM', 'caption']),
    );
    expect(sentPhotos.map((p) => [p.id, p.itemId, p.sha256, p.lat, p.lng])).toEqual(
      photos.map((p) => [p.id, item!.id, p.sha256, SITE.latitude, SITE.longitude]),
    );
    for (const photo of photos) {
      const stored = await control<{ sha256: string; kind: string } | null>('outbox/photo', {
        subjectId: photo.id,
      });
      expect(stored).toMatchObject({ sha256: photo.sha256, kind: 'photo' });
    }
    await snap(page, 'today-sent');

    // The next pull lists the report on the server: the reports tab shows it sent, with its number.
    const serverItem = (fields: Json) => ({
      id: item!.id,
      reportId,
      reportNo: 'R-00001',
      projectId: P,
      wbsItemId: WALL,
      workDate: today(),
      flags: [],
      computedPercent: 45,
      photos: photos.map((p) => ({ id: p.id, uploadStatus: 'complete', markedUnsuitable: false })),
      ...fields,
    });
    await serve([serverItem({ status: 'submitted' })]);
    await pullToRefresh(page);
    await expect
      .poll(() => rows(page, 'SELECT status FROM server_items'), SLOW)
      .toEqual([{ status: 'submitted' }]);
    await tab(page, 'گزارش‌ها').click();
    await page.waitForURL(appUrl('/reports'));
    await main(page).getByText('همهٔ گزارش‌ها ارسال شده‌اند').waitFor(SLOW);
    await page.getByRole('tab', { name: 'در انتظار (۱)' }).click();
    const pending = main(page).locator('[data-testid="report-card"]');
    await expect.poll(() => pending.count(), SLOW).toBe(1);
    expect(await pending.textContent()).toContain('دیوارچینی طبقهٔ دوم');
    expect(await pending.textContent()).toContain('R-00001');
    await snap(page, 'reports-sent');

    // The next pull brings the supervisor's revision request for the item.
    const revisedItem = serverItem({
      status: 'needs_revision',
      revisionCount: 1,
      revision: {
        note: 'عکس‌ها همهٔ دیوار را نشان نمی‌دهند.',
        requiredActions: [{ key: 'wide', text: 'یک عکس از همهٔ دیوار', type: 'photo', minPhotos: 1 }],
        requestedAt: new Date().toISOString(),
      },
      photos: photos.map((p, i) => ({ id: p.id, uploadStatus: 'complete', markedUnsuitable: i === 0 })),
    });
    await serve([revisedItem]);
    await tab(page, 'امروز').click();
    await title(page, 'امروز');
    await pullToRefresh(page);
    await expect
      .poll(() => rows(page, 'SELECT id, status FROM server_items'), SLOW)
      .toEqual([{ id: item!.id, status: 'needs_revision' }]);
    await tab(page, 'گزارش‌ها').click();
    await page.getByRole('tab', { name: /نیاز به اصلاح/ }).click();
    const revised = main(page).locator('[data-testid="report-card"][data-opens="true"]');
    await revised.first().waitFor(SLOW);
    await snap(page, 'reports-revision');
    await revised.first().click();
    await page.waitForURL(appUrl(`/revision/${item!.id}`));
    await title(page, 'اصلاح گزارش');
    await main(page).getByText('عکس‌ها همهٔ دیوار را نشان نمی‌دهند.').waitFor(SLOW);
    await visible(page, 'button[aria-label="افزودن عکس"]').click();
    await page.waitForURL(appUrl('/camera'));
    const revisionTarget = (await callHook<{ target: Json }>(page, 'args')).target;
    await shoot(page, '۱');
    await visible(page, 'header button').filter({ hasText: 'تمام (۱)' }).click();
    await title(page, 'اصلاح گزارش');
    const resubmit = visible(page, 'button').filter({ hasText: 'ارسال دوباره' });
    await expect.poll(() => resubmit.isEnabled(), SLOW).toBe(true);
    await snap(page, 'revision');
    await resubmit.click();
    await page.getByRole('status').getByText('اصلاح در صف ارسال ذخیره شد.').waitFor(SLOW);
    await page.waitForURL(appUrl('/reports'));
    const resubmissionId = revisionTarget.resubmissionId as string;
    await expect.poll(async () => (await requestsOn('PUT', /\/field\/items\//)).length, SLOW).toBe(1);
    await expect.poll(async () => (await requestsOn('POST', /\/complete$/)).length, SLOW).toBe(3);
    const [put] = await requestsOn('PUT', /\/field\/items\//);
    expect(put!.path).toBe(`/v1/field/items/${item!.id}`);
    expect(put!.headers['idempotency-key']).toBe(resubmissionId);
    const answer = put!.body as Json;
    expect(Object.keys(answer)).toEqual(['values', 'note', 'photos']);
    const [revisionPhoto] = await rows<{ id: string; sha256: string }>(
      page,
      "SELECT id, sha256 FROM local_photos WHERE owner_kind = 'revision'",
    );
    expect(answer).toEqual({
      values: { reportedPercent: 45 },
      note: null,
      photos: [
        {
          id: revisionPhoto!.id,
          sha256: revisionPhoto!.sha256,
          takenAt: expect.any(String),
          lat: SITE.latitude,
          lng: SITE.longitude,
          accuracyM: SITE.accuracy,
        },
      ],
    });
    await expect
      .poll(() => rows(page, 'SELECT state FROM local_resubmissions'), SLOW)
      .toEqual([{ state: 'sent' }]);
    await snap(page, 'reports-resubmitted');

    // A site issue with a photo, from today's quick action.
    await tab(page, 'امروز').click();
    await title(page, 'امروز');
    await main(page).getByRole('button', { name: 'گزارش مشکل' }).click();
    await title(page, 'گزارش مشکل کارگاه');
    await visible(page, '[data-testid="type-choices"] [role="radio"]').filter({ hasText: 'ایمنی' }).click();
    await visible(page, '[data-testid="effect-choices"] [role="radio"]')
      .filter({ hasText: 'کار کند شده' })
      .click();
    await visible(page, 'input[name="title"]').fill('نردهٔ لبهٔ طبقهٔ دوم باز است');
    await visible(page, 'button[aria-label="افزودن عکس"]').click();
    await page.waitForURL(appUrl('/camera'));
    const issueId = (await callHook<{ target: Json }>(page, 'args')).target.issueId as string;
    await shoot(page, '۱');
    await visible(page, 'header button').filter({ hasText: 'تمام (۱)' }).click();
    await title(page, 'گزارش مشکل کارگاه');
    await expect.poll(() => visible(page, '[data-photo-id][data-state="image"]').count(), SLOW).toBe(1);
    await snap(page, 'issue-form');
    await page.getByRole('button', { name: 'ذخیره و ارسال' }).click();
    await page.getByText('مشکل در صف ارسال ذخیره شد و به مدیر پروژه می‌رسد.').waitFor(SLOW);
    await page.waitForURL(appUrl('/today'));
    await expect.poll(async () => (await requestsOn('POST', /\/field\/issues$/)).length, SLOW).toBe(1);
    await expect.poll(async () => (await requestsOn('POST', /\/complete$/)).length, SLOW).toBe(4);
    const [issue] = await requestsOn('POST', /\/field\/issues$/);
    expect(issue!.headers['idempotency-key']).toBe(issueId);
    const [issuePhoto] = await rows<{ id: string; sha256: string }>(
      page,
      "SELECT id, sha256 FROM local_photos WHERE owner_kind = 'issue'",
    );
    const issueBody = issue!.body as Json;
    expect(Object.keys(issueBody)).toEqual(ISSUE_BODY_KEYS);
    expect(issueBody).toEqual({
      id: issueId,
      projectId: P,
      type: 'safety',
      title: 'نردهٔ لبهٔ طبقهٔ دوم باز است',
      description: null,
      effect: 'slow',
      wbsItemId: null,
      deviceRecordedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      photos: [{ id: issuePhoto!.id, sha256: issuePhoto!.sha256, takenAt: expect.any(String) }],
    });
    expect(await control('outbox/photo', { subjectId: issuePhoto!.id })).toMatchObject({
      kind: 'issue_photo',
    });
    // The next pull lists the issue on the server, and the list shows it once, open.
    await serve(
      [{ ...revisedItem, status: 'submitted', revision: null }],
      [
        {
          id: issueId,
          projectId: P,
          title: issueBody.title,
          type: 'safety',
          effect: 'slow',
          reportedAt: new Date().toISOString(),
          status: 'open',
          wbsItemId: null,
          riskCode: null,
          category: null,
        },
      ],
    );
    await pullToRefresh(page);
    await expect.poll(() => rows(page, 'SELECT id FROM site_issues'), SLOW).toEqual([{ id: issueId }]);
    await tab(page, 'گزارش‌ها').click();
    await visible(page, 'button[aria-label="مشکل‌های کارگاه"]').click();
    await title(page, 'مشکل‌های کارگاه');
    await expect
      .poll(() => main(page).locator('[data-testid="issue-card"]').allTextContents(), SLOW)
      .toEqual([expect.stringContaining('نردهٔ لبهٔ طبقهٔ دوم باز است')]);
    expect(await main(page).locator('[data-testid="issue-card"]').textContent()).toContain('باز');
    await snap(page, 'issues');

    // The notifications: one opened, then all marked read.
    await callHook(page, 'go', '/today');
    await title(page, 'امروز');
    await visible(page, 'button[aria-label="اعلان‌ها"]').click();
    await title(page, 'اعلان‌ها (۲)');
    const rowsShown = visible(page, '[data-testid="notification-row"]');
    await expect.poll(() => rowsShown.count(), SLOW).toBe(2);
    await snap(page, 'notifications');
    await rowsShown.filter({ hasText: 'بازدید ایمنی' }).click();
    await title(page, 'اعلان‌ها (۱)');
    await visible(page, 'header button').filter({ hasText: 'خواندن همه' }).click();
    await title(page, 'اعلان‌ها');
    await expect
      .poll(async () => (await control<Json[]>('notifications/list')).map((n) => typeof n.readAt), SLOW)
      .toEqual(['string', 'string']);
    await snap(page, 'notifications-read');
    await callHook(page, 'pop');

    // Sign-out wipes the phone.
    await tab(page, 'پروفایل').click();
    await title(page, 'پروفایل');
    await snap(page, 'profile');
    await visible(page, 'button').filter({ hasText: 'خروج از حساب' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'خروج' }).click();
    await page.waitForURL(appUrl('/login'), SLOW);
    const tables = await rows<{ name: string }>(
      page,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    expect(tables).toHaveLength(12);
    for (const { name } of tables) expect(await rows(page, `SELECT * FROM ${name}`), name).toEqual([]);
    expect(await photoFiles(page)).toEqual([]);
    expect(await secureKeys(page)).toEqual(['crypto.db_key']);
    const [logout] = await requestsOn('POST', /\/auth\/app\/logout$/);
    expect(logout!.body).toEqual({ refreshToken: expect.stringMatching(/^rt_/) });
    await snap(page, 'signed-out');

    await checkRequests(item!.id);
  }, 300_000);
});
