import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_USER_FULL_NAME } from '../devserver/seed';
import { apiUrl, appUrl, openApp, resetServer } from './support/browser';
import { fakeCameraSuite } from './support/camera_suite';
import { callHook, screenshotPath, setTestInit } from './support/hooks';
import { control, pushPage, requestsTo, signIn, visible } from './support/server_control';
import { filesHolding } from './support/private_storage';
import { makeStillVideo } from './support/qr_video';

type Json = Record<string, unknown>;

const ITEM_ID = 'si-revise-1';
const REVISION = {
  note: 'n',
  requiredActions: [
    { key: 'p', text: 'عکس', type: 'photo', minPhotos: 2 },
    { key: 'c', text: 'بررسی' },
  ],
};

/** The test's item, revised on a percent activity of the demo site, added to the server's snapshot. */
async function serveRevisedItem(): Promise<{ activity: Json; workDate: string }> {
  const seed = await control<{ today: string; activities: Json[] }>('sync/seed');
  const activity = seed.activities.find((a) => a.method === 'percent')!;
  const workDate = seed.today;
  await control('sync/items', {
    items: [
      {
        id: ITEM_ID,
        reportId: 'rep-revise-1',
        reportNo: 'AFT-0999-0001',
        projectId: activity.projectId,
        wbsItemId: activity.id,
        workDate,
        status: 'needs_revision',
        flags: [],
        computedPercent: 42.25,
        revisionCount: 1,
        revision: REVISION,
        photos: [{ id: 'old-1', uploadStatus: 'complete', markedUnsuitable: true }],
      },
    ],
  });
  return { activity, workDate };
}

/** Every API request the server received, oldest first. */
const requestLog = async () =>
  ((await (await fetch(apiUrl('/__control/requests'))).json()) as { data: { path: string }[] }).data;

const dbSelect = <T = Json>(page: Page, sql: string, params: unknown[] = []) =>
  callHook<T[]>(page, 'dbSelect', sql, params);

const openRevision = (page: Page) => pushPage(page, `/revision/${ITEM_ID}`, 'اصلاح گزارش');

const resubmitButton = (page: Page) => visible(page, 'button').filter({ hasText: 'ارسال دوباره' });
const hint = (page: Page) =>
  visible(page, '[data-testid="revision-hint"]').evaluateAll((lines) =>
    lines.map((line) => [line.textContent, getComputedStyle(line).color]),
  );
const valueField = (page: Page) => visible(page, 'input[name="value"]');

async function typeValue(page: Page, text: string): Promise<void> {
  await valueField(page).fill('');
  await valueField(page).pressSequentially(text);
}

const AMBER = 'rgb(180, 83, 9)';
const BLUE = 'rgb(29, 78, 216)';

/** One press of the shutter, until the photo is stored and the close action counts it. */
async function shoot(page: Page, count: string): Promise<void> {
  const shutter = visible(page, 'button[aria-label="گرفتن عکس"]');
  await expect.poll(() => shutter.isEnabled()).toBe(true);
  await shutter.click();
  await visible(page, 'header button').filter({ hasText: `تمام (${count})` }).waitFor();
}

describe('the revision page', () => {
  // The fake camera films a test pattern standing for a site.
  const cameras = fakeCameraSuite((dir) => makeStillVideo('site', dir, 'site'));
  const openOnWifi = async (): Promise<Page> => {
    const context = await cameras.context({ permissions: ['camera'] });
    await setTestInit(context, { network: 'wifi' });
    return openApp(context, '/');
  };
  beforeEach(resetServer);

  it('asks for the photos and the ticks, refuses a bad value, queues the answer offline and sends it once online', async () => {
    const { activity, workDate } = await serveRevisedItem();
    const page = await openOnWifi();
    await signIn(page);
    await expect.poll(async () => (await dbSelect(page, 'SELECT id FROM server_items WHERE id = ?1', [ITEM_ID])).length).toBe(1);
    await callHook(page, 'setNetwork', 'none');

    await openRevision(page);
    await page.getByText('۱ عکس «نامناسب» علامت خورده است.').waitFor();
    await expect.poll(() => hint(page)).toEqual([['برای ارسال دوباره ۲ عکس تازه دیگر بگیرید.', AMBER]]);
    expect(await resubmitButton(page).isDisabled()).toBe(true);
    expect(await valueField(page).inputValue()).toBe('۴۲.۳');

    // The camera gets this resubmission's target and the stamp's data; its photos come back through the watch.
    await visible(page, 'button[aria-label="افزودن عکس"]').click();
    await page.waitForURL(appUrl('/camera'));
    const request = await callHook<Json>(page, 'args');
    const target = request.target as Json;
    expect(request).toEqual({
      target: { kind: 'revision', projectId: activity.projectId, resubmissionId: expect.any(String), serverItemId: ITEM_ID },
      workDate,
      userName: DEMO_USER_FULL_NAME,
      projectName: null,
      activityCode: activity.code,
      siteLat: null,
      siteLng: null,
      siteRadiusM: null,
    });
    await shoot(page, '۱');
    await page.goBack();
    await visible(page, 'h1').getByText('اصلاح گزارش').waitFor();
    await expect.poll(() => hint(page)).toEqual([['برای ارسال دوباره ۱ عکس تازه دیگر بگیرید.', AMBER]]);
    await visible(page, 'button[aria-label="افزودن عکس"]').click();
    await page.waitForURL(appUrl('/camera'));
    await shoot(page, '۱');
    await visible(page, 'header button').filter({ hasText: 'تمام (۱)' }).click();
    await visible(page, 'h1').getByText('اصلاح گزارش').waitFor();
    await expect.poll(() => hint(page)).toEqual([['همهٔ کارهای لازم را تیک بزنید.', AMBER]]);
    expect(await resubmitButton(page).isDisabled()).toBe(true);

    await page.getByRole('checkbox', { name: 'بررسی' }).check();
    await expect.poll(() => hint(page)).toEqual([]);
    await expect.poll(() => resubmitButton(page).isEnabled()).toBe(true);
    // Without a location grant each shot says so; the page is looked at once that notice has gone.
    await page.getByText('عکس بدون مختصات ذخیره شد', { exact: false }).waitFor({ state: 'hidden' });
    await page.screenshot({ path: screenshotPath('revision-ready') });
    await visible(page, 'textarea[name="reply"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('revision-ready-lower') });

    await typeValue(page, '105');
    await resubmitButton(page).click();
    await page.getByText('مقدار را درست وارد کنید.').waitFor();
    await valueField(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('revision-value-error') });
    expect(await dbSelect(page, 'SELECT id FROM local_resubmissions')).toEqual([]);

    await typeValue(page, '۶۰');
    await resubmitButton(page).click();
    await page.getByRole('status').getByText('اصلاح در صف ارسال ذخیره شد.').waitFor();
    await page.waitForURL(appUrl('/today'));

    const resubmissionId = target.resubmissionId as string;
    expect(
      await dbSelect(page, 'SELECT id, item_id, project_id, reported_percent, quantity_today, steps_json, note, state FROM local_resubmissions'),
    ).toEqual([
      {
        id: resubmissionId,
        item_id: ITEM_ID,
        project_id: activity.projectId,
        reported_percent: 60,
        quantity_today: null,
        steps_json: null,
        note: null,
        state: 'queued',
      },
    ]);
    const photoSizes = await dbSelect<{ id: string; size_bytes: number; upload_state: string }>(
      page,
      "SELECT id, size_bytes, upload_state FROM local_photos WHERE owner_kind = 'revision' AND report_id = ?1 ORDER BY id",
      [resubmissionId],
    );
    const photoIds = photoSizes.map((p) => p.id);
    expect(photoSizes.map((p) => p.upload_state)).toEqual(['queued', 'queued']);
    expect(await dbSelect(page, 'SELECT kind, entity_id, bytes, state FROM outbox ORDER BY kind DESC, entity_id')).toEqual([
      { kind: 'resubmit', entity_id: resubmissionId, bytes: 0, state: 'pending' },
      ...photoSizes.map((p) => ({ kind: 'photo', entity_id: p.id, bytes: p.size_bytes, state: 'pending' })),
    ]);

    // Opened again while the answer waits: the reason in blue, and no way to send a second one.
    await openRevision(page);
    await expect.poll(() => hint(page)).toEqual([['اصلاح قبلی این آیتم هنوز در صف است.', BLUE]]);
    expect(await resubmitButton(page).isDisabled()).toBe(true);
    await page.screenshot({ path: screenshotPath('revision-queued') });

    // Nothing the page handled lies in the clear in private storage, and the history holds only locations.
    // The database and the photo files are ciphertext: no page header, no JPEG marker, no request text in the clear.
    const plainPhoto = await page.evaluate(async (id) => {
      const hooks = (window as unknown as { __testHooks: { photoFile(id: string): Promise<Uint8Array> } }).__testHooks;
      return new TextDecoder('latin1').decode(await hooks.photoFile(id));
    }, photoIds[0]!);
    expect(plainPhoto).toContain('JFIF');
    for (const marker of ['SQLite format 3', 'JFIF', 'بررسی', DEMO_USER_FULL_NAME]) {
      expect(await page.evaluate(filesHolding, marker), marker).toEqual([]);
    }
    expect(await page.evaluate(() => [localStorage.length, sessionStorage.length])).toEqual([0, 0]);
    expect(await page.evaluate(() => JSON.stringify(history.state))).not.toContain(DEMO_USER_FULL_NAME);

    await callHook(page, 'pop');
    await callHook(page, 'setNetwork', 'wifi');
    await expect.poll(async () => (await requestsTo('/uploads')).length).toBe(2);
    const [put, ...others] = await requestsTo(`/field/items/${ITEM_ID}`);
    expect(others).toEqual([]);
    expect(put!.method).toBe('PUT');
    expect(put!.headers['idempotency-key']).toBe(resubmissionId);
    const body = put!.body as { values: Json; note: unknown; photos: Json[] };
    expect(Object.keys(body).sort()).toEqual(['note', 'photos', 'values']);
    expect([body.values, body.note]).toEqual([{ reportedPercent: 60 }, null]);
    expect(body.photos.map((p) => p.id).sort()).toEqual(photoIds);
    for (const p of body.photos) expect(Object.keys(p).sort()).toEqual(['accuracyM', 'id', 'lat', 'lng', 'sha256', 'takenAt']);
    const uploads = await requestsTo('/uploads');
    expect(uploads.map((u) => (u.body as Json).subjectId).sort()).toEqual(photoIds);
    const order = (await requestLog()).map((r) => r.path);
    expect(order.indexOf('/v1/uploads')).toBeGreaterThan(order.indexOf(`/v1/field/items/${ITEM_ID}`));
  });

  it('shows the empty state for an item the phone does not hold, and a pull that drops the item leads there too', async () => {
    await serveRevisedItem();
    const page = await openOnWifi();
    await signIn(page);
    await callHook(page, 'push', '/revision/si-unknown');
    await page.getByText('این درخواست اصلاح دیگر باز نیست.').waitFor();
    await page.screenshot({ path: screenshotPath('revision-missing') });
    await callHook(page, 'pop');

    await expect.poll(async () => (await dbSelect(page, 'SELECT id FROM server_items WHERE id = ?1', [ITEM_ID])).length).toBe(1);
    await openRevision(page);
    await callHook(page, 'dbExec', 'DELETE FROM server_items WHERE id = ?1', [ITEM_ID], ['server_items']);
    await page.getByText('این درخواست اصلاح دیگر باز نیست.').waitFor();
    expect(await visible(page, 'h1').getByText('اصلاح گزارش').count()).toBe(0);
  });
});
