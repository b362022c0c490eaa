import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { JalaliFormat } from '../src/core/l10n/jalali_format';
import { appUrl, resetServer } from './support/browser';
import { callHook, screenshotPath } from './support/hooks';
import {
  exec,
  openReportForm,
  reportProgress,
  rows,
  seedPhoto,
  signedInOnSite,
  siteActivity,
  siteProject,
  today,
} from './support/report_site';
import { control, holdOutboxLock, photoFiles, requestsTo, visible } from './support/server_control';
import { phoneSuite } from './support/suite';
import { reportBodyKeys } from './support/bodies';

const RED_BACKGROUND = 'rgb(185, 28, 28)';
const AMBER = 'rgb(180, 83, 9)';

const P = 'prj-1';
const A = 'act-a';
const B = 'act-b';
const QTY = 'act-qty';
const APPROVER = 'مهندس ناظر';
const PROJECTS = [siteProject(P, 'برج آفتاب', { minPhotos: 0, maxJumpPct: 10 })];
const ACTIVITIES = [
  siteActivity(A, P, { approvedPercent: 40, approverName: APPROVER }),
  siteActivity(B, P, { code: '2.3.2', title: 'نازک‌کاری طبقهٔ دوم', approverName: APPROVER }),
  siteActivity(QTY, P, { code: '2.3.3', title: 'بتن‌ریزی سقف', method: 'quantity', unit: 'مترمکعب' }),
];

type Row = Record<string, unknown>;
const one = async (page: Page, sql: string) => (await rows<Row>(page, sql))[0]!;
const count = async (page: Page, table: string) =>
  Number((await one(page, `SELECT COUNT(*) AS n FROM ${table}`)).n);

const button = (page: Page, name: string) => page.getByRole('button', { name });
const submitButton = (page: Page) => page.getByRole('button', { name: /^(ارسال گزارش|ذخیره در صف ارسال)$/ });
const attest = (page: Page) => page.getByRole('checkbox').check();
const snack = (page: Page) => page.locator('.MuiSnackbarContent-root');
const main = (page: Page) => visible(page, 'main');

async function snackText(page: Page): Promise<[string | null, string]> {
  const bar = snack(page);
  await bar.waitFor();
  return [await bar.textContent(), await bar.evaluate((el) => getComputedStyle(el).backgroundColor)];
}

describe('the review page', () => {
  const suite = phoneSuite();
  beforeEach(resetServer);

  it('refuses a report with an empty item on the phone, and submits only once attested', async () => {
    const page = await signedInOnSite(suite, PROJECTS, ACTIVITIES);
    await openReportForm(page, P, B);
    await callHook(page, 'pop');
    await reportProgress(page, P, A, { percent: '45' });
    await expect.poll(async () => await main(page).locator('[data-testid="review-line"]').count()).toBe(2);

    expect(await submitButton(page).isDisabled()).toBe(true);
    await attest(page);
    expect(await submitButton(page).isDisabled()).toBe(false);
    await submitButton(page).click();
    expect(await snackText(page)).toEqual([
      'چند فعالیت این گزارش کامل نیست. آن‌ها را ویرایش یا حذف کنید.',
      RED_BACKGROUND,
    ]);
    expect(await one(page, 'SELECT state FROM local_reports')).toEqual({ state: 'draft' });
    expect(await count(page, 'outbox')).toBe(0);
    await page.screenshot({ path: screenshotPath('review-incomplete') });
  });

  it('queues the attested report with its fix, its photos and their outbox entries, and goes to today', async () => {
    const page = await signedInOnSite(suite, PROJECTS, ACTIVITIES);
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 35.7003, longitude: 51.4004, accuracy: 12 });
    await holdOutboxLock(page);
    await reportProgress(page, P, A, { percent: '45' });
    await callHook(page, 'go', '/today');
    const reportId = await reportProgress(page, P, B, { percent: '20' });
    const items = await rows<{ id: string; wbs_item_id: string }>(page, 'SELECT id, wbs_item_id FROM local_report_items');
    const itemOf = (activity: string) => items.find((i) => i.wbs_item_id === activity)!.id;
    const target = (activity: string) => ({ kind: 'reportItem', projectId: P, reportId, itemId: itemOf(activity) });
    await seedPhoto(page, target(A), 'ph-1');
    await seedPhoto(page, target(A), 'ph-2');
    await seedPhoto(page, target(B), 'ph-3');
    // The photos are taken in the form; the page counts them when it opens.
    await callHook(page, 'go', '/today');
    await callHook(page, 'push', `/report/${reportId}/review`);
    await expect.poll(() => main(page).getByText('۲ عکس').count()).toBe(1);
    await page.screenshot({ path: screenshotPath('review-ready') });

    const before = Math.floor(Date.now() / 1000);
    await attest(page);
    expect(await submitButton(page).textContent()).toBe('ارسال گزارش');
    await submitButton(page).click();
    expect((await snackText(page))[0]).toBe('گزارش ذخیره شد و در حال ارسال است.');
    await page.waitForURL(appUrl('/today'));

    const report = await one(page, 'SELECT * FROM local_reports');
    expect(report).toMatchObject({ state: 'queued', gps_lat: 35.7003, gps_lng: 51.4004, gps_accuracy_m: 12, mock_location: 0 });
    for (const column of ['attested_at', 'device_recorded_at'])
      expect(report[column] as number).toBeGreaterThanOrEqual(before - 1);
    expect(await rows(page, 'SELECT upload_state FROM local_photos ORDER BY id')).toEqual(
      Array(3).fill({ upload_state: 'queued' }),
    );
    expect(await rows(page, 'SELECT kind, entity_id, bytes, state FROM outbox ORDER BY id')).toMatchObject([
      { kind: 'report', entity_id: reportId, bytes: 0, state: 'pending' },
      { kind: 'photo', state: 'pending' },
      { kind: 'photo', state: 'pending' },
      { kind: 'photo', state: 'pending' },
    ]);
  });

  it.each([
    ['offline', { network: 'none' }, false, 'ذخیره در صف ارسال', 'گزارش در صف ارسال ذخیره شد؛ با وصل شدن خودکار می‌رود.'],
    ['online without location permission', {}, true, 'ارسال گزارش', 'گزارش ذخیره شد و در حال ارسال است.'],
  ])('queues the report %s without a position', async (_case, init, _online, label, message) => {
    const page = await signedInOnSite(suite, PROJECTS, ACTIVITIES);
    await holdOutboxLock(page);
    if ('network' in init) await callHook(page, 'setNetwork', 'none');
    await reportProgress(page, P, A, { percent: '45' });
    await attest(page);
    expect(await submitButton(page).textContent()).toBe(label);
    await submitButton(page).click();
    expect((await snackText(page))[0]).toBe(message);
    await page.waitForURL(appUrl('/today'));
    expect(await one(page, 'SELECT state, gps_lat, gps_lng, gps_accuracy_m, mock_location FROM local_reports')).toEqual({
      state: 'queued',
      gps_lat: null,
      gps_lng: null,
      gps_accuracy_m: null,
      mock_location: 0,
    });
  });

  it('is sent about two seconds after queueing, keyed by the report id, and takes in the server’s answer', async () => {
    const page = await signedInOnSite(suite, PROJECTS, ACTIVITIES);
    const reportId = await reportProgress(page, P, QTY, { quantity: '10' });
    const item = await one(page, 'SELECT id FROM local_report_items');
    await control('faults', {
      method: 'POST',
      path: '/v1/field/reports',
      status: 201,
      body: {
        success: true,
        data: {
          id: reportId,
          reportNo: 'R-1',
          status: 'submitted',
          items: [{ id: item.id, wbsItemId: QTY, status: 'submitted', flags: [], computedPercent: '42.5' }],
        },
      },
    });
    await attest(page);
    // Before the tap, so before the queueing: seen from here, the request cannot come sooner than the queue's delay.
    const tappedAt = Date.now();
    await submitButton(page).click();
    await page.waitForURL(appUrl('/today'));
    await expect.poll(async () => (await requestsTo('/field/reports')).length).toBe(1);
    expect(Date.now() - tappedAt).toBeGreaterThanOrEqual(1500);

    const [request] = await requestsTo('/field/reports');
    const report = await one(page, 'SELECT * FROM local_reports');
    expect(request!.headers['idempotency-key']).toBe(reportId);
    const body = request!.body as Row;
    expect(Object.keys(body)).toEqual(reportBodyKeys(false));
    expect(body).toEqual({
      id: reportId,
      projectId: P,
      workDate: today(),
      deviceRecordedAt: new Date((report.device_recorded_at as number) * 1000).toISOString(),
      appVersion: expect.any(String),
      weather: null,
      temperatureC: null,
      note: null,
      attested: true,
      mockLocation: false,
      items: [{ id: item.id, wbsItemId: QTY, values: { quantityToday: 10 }, crewCount: null, note: null }],
      photos: [],
    });
    await expect
      .poll(async () => await rows(page, 'SELECT state, report_no FROM local_reports'))
      .toEqual([{ state: 'sent', report_no: 'R-1' }]);
    expect(await rows(page, 'SELECT server_percent FROM local_report_items')).toEqual([{ server_percent: 42.5 }]);
  });

  it('shows the header, each line with its progress and warnings, and the approval route', async () => {
    const page = await signedInOnSite(
      suite,
      [
        ...PROJECTS,
        siteProject('prj-2', 'پل همت', { approvalMode: 'two_stage' }),
        siteProject('prj-3', 'انبار مرکزی'),
      ],
      [
        ...ACTIVITIES,
        siteActivity('act-2', 'prj-2', { approverName: APPROVER }),
        siteActivity('act-3', 'prj-3', { approverName: null }),
      ],
    );
    await reportProgress(page, P, A, { percent: '55.5', crew: '5' });
    await callHook(page, 'go', '/today');
    const reportId = await reportProgress(page, P, QTY, { quantity: '10', crew: '7' });
    const report = await one(page, 'SELECT id, work_date FROM local_reports');
    await exec(page, "UPDATE local_reports SET weather = 'sunny', temperature_c = 5", [], ['local_reports']);
    await exec(
      page,
      "INSERT INTO local_report_items (id, report_id, wbs_item_id, reported_percent) VALUES ('i-gone', ?1, 'act-gone', 5)",
      [reportId],
      ['local_report_items'],
    );
    const summary = `تاریخ کار ${JalaliFormat.longDate(String(report.work_date))} · آفتابی · ۵° · ۱۲ نفر`;
    await expect.poll(() => main(page).locator('[data-testid="summary"]').textContent()).toBe(summary);
    const lines = () =>
      main(page)
        .locator('[data-testid="review-line"]')
        .evaluateAll((cards) =>
          cards.map((card) => [
            card.querySelector('[data-testid="line-title"]')?.textContent,
            card.querySelector('[data-testid="line-progress"]')?.textContent ?? null,
            card.querySelector('[data-testid="line-counts"]')?.textContent,
            [...card.querySelectorAll('[data-warning]')].map((w) => [w.textContent, getComputedStyle(w).color]),
          ]),
        );
    await expect.poll(lines).toEqual([
      [
        'دیوارچینی طبقهٔ دوم',
        '۴۰٪ ← ۵۵٫۵٪',
        '۰ عکس · ۵ نفر',
        [['جهش بیشتر از آستانه است؛ ناظر بررسی دستی می‌کند.', AMBER]],
      ],
      ['بتن‌ریزی سقف', '۰٪ ← — · ۱۰ مترمکعب', '۰ عکس · ۷ نفر', []],
      ['فعالیتی که دیگر سپرده نیست', null, '۰ عکس', []],
    ]);
    const notice = () => main(page).locator('[data-testid="route-notice"]').textContent();
    expect(await notice()).toBe('برای تأیید به مهندس ناظر می‌رود؛ مرحلهٔ دوم لازم نیست.');
    await page.screenshot({ path: screenshotPath('review-lines') });

    await callHook(page, 'go', '/today');
    await reportProgress(page, 'prj-2', 'act-2', { percent: '10' });
    expect(await notice()).toBe('برای تأیید به مهندس ناظر می‌رود؛ پس از آن مرحلهٔ دوم هم لازم است.');
    await callHook(page, 'go', '/today');
    await reportProgress(page, 'prj-3', 'act-3', { percent: '10' });
    await expect.poll(notice).toBe('برای تأیید به ناظر پروژه می‌رود؛ مرحلهٔ دوم لازم نیست.');
    expect(await main(page).locator('[data-testid="summary"]').textContent()).not.toContain('نفر');
  });

  it('keeps the draft when the dialog is dismissed and removes it with its photos when confirmed', async () => {
    const page = await signedInOnSite(suite, PROJECTS, ACTIVITIES);
    const reportId = await reportProgress(page, P, A, { percent: '45' });
    const item = await one(page, 'SELECT id FROM local_report_items');
    await seedPhoto(page, { kind: 'reportItem', projectId: P, reportId, itemId: item.id }, 'ph-1');
    await expect.poll(() => photoFiles(page)).toEqual(['ph-1.enc']);

    const dialog = visible(page, '[role="dialog"]');
    await button(page, 'حذف پیش‌نویس').click();
    expect(await dialog.textContent()).toContain('این پیش‌نویس و عکس‌هایش از گوشی پاک می‌شود.');
    await page.screenshot({ path: screenshotPath('review-discard-dialog') });
    await dialog.getByRole('button', { name: 'نگه داشتن' }).click();
    await dialog.waitFor({ state: 'detached' });
    await button(page, 'حذف پیش‌نویس').click();
    await page.mouse.click(20, 820);
    await dialog.waitFor({ state: 'detached' });
    expect(await count(page, 'local_reports')).toBe(1);

    await button(page, 'حذف پیش‌نویس').click();
    await dialog.getByRole('button', { name: 'حذف پیش‌نویس' }).click();
    await page.waitForURL(appUrl('/today'));
    expect([
      await count(page, 'local_reports'),
      await count(page, 'local_report_items'),
      await count(page, 'local_photos'),
    ]).toEqual([0, 0, 0]);
    await expect.poll(() => photoFiles(page)).toEqual([]);
  });

  it('removes a line at once, still offers the submission without lines, and adds activities through the list', async () => {
    const page = await signedInOnSite(suite, PROJECTS, ACTIVITIES);
    await reportProgress(page, P, A, { percent: '45' });
    await attest(page);
    await button(page, 'حذف از گزارش').click();
    await expect.poll(() => main(page).locator('[data-testid="review-line"]').count()).toBe(0);
    expect(await count(page, 'local_report_items')).toBe(0);
    expect(await submitButton(page).isDisabled()).toBe(false);
    await submitButton(page).click();
    expect((await snackText(page))[0]).toBe('چند فعالیت این گزارش کامل نیست. آن‌ها را ویرایش یا حذف کنید.');

    await button(page, 'افزودن فعالیت دیگر به این گزارش').click();
    await page.waitForURL(appUrl('/activities'));
    await expect
      .poll(async () => (await snackText(page))[0])
      .toBe('فعالیت دیگری از «برج آفتاب» را ثبت کنید؛ به همین گزارش اضافه می‌شود.');
    expect(await callHook(page, 'location')).toBe('/activities');
  });

  it('edits a line in the report form and shows the page of a report that is no longer a draft', async () => {
    const page = await signedInOnSite(suite, PROJECTS, ACTIVITIES);
    const reportId = await reportProgress(page, P, A, { percent: '45' });
    await button(page, 'ویرایش').click();
    await page.waitForURL(appUrl(`/report/item?project=${P}&activity=${A}`));
    expect(await visible(page, 'input[name^="pct-"]').inputValue()).toBe('۴۵');
    await callHook(page, 'pop');

    await exec(page, "UPDATE local_reports SET state = 'sent'", [], ['local_reports']);
    await page.waitForURL(appUrl('/today'));
    await exec(page, 'DELETE FROM local_reports', [], ['local_reports']);
    await callHook(page, 'push', `/report/${reportId}/review`);
    await main(page).getByText('این گزارش دیگر پیش‌نویس نیست.').waitFor();
    await page.screenshot({ path: screenshotPath('review-missing') });
  });
});
