import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CaptureRequest, QuickTarget } from '../src/features/camera/domain/entities/photo_entities';
import { appUrl, openApp } from './support/browser';
import { fakeCameraSuite } from './support/camera_suite';
import { callHook, screenshotPath, setTestInit } from './support/hooks';
import { makeStillVideo } from './support/qr_video';
import { visible } from './support/server_control';

const USER = {
  id: 'u-1',
  fullName: 'مریم احمدی',
  mobile: '09121234567',
  organizationName: 'شرکت عمران نمونه',
};
const SITE = { latitude: 35.7, longitude: 51.4 };
const REQUEST = CaptureRequest({
  target: QuickTarget('p-1'),
  workDate: '2024-03-20',
  userName: USER.fullName,
  projectName: 'برج ۱۲',
  siteLat: SITE.latitude,
  siteLng: SITE.longitude,
  siteRadiusM: 100,
});
const NO_POSITION = 'عکس بدون مختصات ذخیره شد: اجازهٔ مکان داده نشده است. از تنظیمات گوشی اجازه دهید.';

interface PhotoRow {
  id: string;
  owner_kind: string;
  project_id: string | null;
  work_date: string;
  lat: number | null;
  lng: number | null;
}

/** The fake camera filming `scene`, and the camera pushed from today's page for its result. */
function cameraSuite(scene: 'white' | 'site' | 'no camera', { asks = false } = {}) {
  const browser = fakeCameraSuite(scene === 'no camera' ? null : (dir) => makeStillVideo(scene, dir, scene), {
    asks,
  });
  return {
    async open({ camera = true, location = false } = {}): Promise<Page> {
      const permissions = [...(camera ? ['camera'] : []), ...(location ? ['geolocation'] : [])];
      const context = await browser.context({ permissions, geolocation: { ...SITE, accuracy: 9 } });
      await setTestInit(context, { auth: USER });
      const page = await openApp(context, '/');
      await page.waitForURL(appUrl('/today'));
      await callHook(page, 'pushForResult', '/camera', REQUEST);
      await page.waitForURL(appUrl('/camera'));
      return page;
    },
  };
}

/** A poll that allows for a loaded machine: a shot is stamped and stored in the background. */
const eventually = <T>(value: () => Promise<T>) => expect.poll(value, { timeout: 15_000 });

const shutter = (page: Page) => visible(page, 'button[aria-label="گرفتن عکس"]');
const closeAction = (page: Page, label: string) => visible(page, 'header button').filter({ hasText: label });
const snack = (page: Page) => page.locator('.MuiSnackbarContent-message');

/** The preview plays the camera's picture. */
const previewPlays = (page: Page) =>
  page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-camera-preview] video');
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });

/** One press of the shutter, until the photo is stored and the close action counts it. */
async function shoot(page: Page, count: number): Promise<void> {
  await shutter(page).click();
  await closeAction(
    page,
    `تمام (${String(count).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!)})`,
  ).waitFor();
  await eventually(() => shutter(page).isEnabled()).toBe(true);
}

const photoRows = (page: Page) =>
  callHook<PhotoRow[]>(page, 'dbSelect', 'SELECT * FROM local_photos ORDER BY taken_at, rowid');

/** Makes the page hidden or visible again, as the app leaving and returning to the foreground. */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

/** Keeps the preview's video track where the test can look at it after the preview is gone. */
const holdTrack = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-camera-preview] video')!;
    (window as unknown as { __track: MediaStreamTrack }).__track = (
      video.srcObject as MediaStream
    ).getVideoTracks()[0]!;
  });
const heldTrackState = (page: Page) =>
  page.evaluate(() => (window as unknown as { __track: MediaStreamTrack }).__track.readyState);

describe('the camera page', () => {
  const suite = cameraSuite('white');

  it('takes three stamped photos for a quick-photo request and closes with their number', async () => {
    const page = await suite.open({ location: true });
    await previewPlays(page);
    await closeAction(page, 'بستن').waitFor();
    for (const n of [1, 2, 3]) await shoot(page, n);
    expect(await snack(page).count()).toBe(0);

    const rows = await photoRows(page);
    expect(rows.map((r) => [r.owner_kind, r.project_id, r.work_date])).toEqual(
      Array(3).fill(['quick', 'p-1', '2024-03-20']),
    );
    for (const row of rows) {
      expect([row.lat, row.lng]).toEqual([SITE.latitude, SITE.longitude]);
      const file = await callHook<Uint8Array>(page, 'photoFile', row.id);
      const image = jpeg.decode(file, { useTArray: true });
      expect([image.width, image.height]).toEqual([1600, 900]);
      const band = (10 + 890 * 1600) * 4;
      expect(Math.abs(image.data[band]! - 112)).toBeLessThanOrEqual(12);
    }

    await closeAction(page, 'تمام (۳)').click();
    await page.waitForURL(appUrl('/today'));
    expect(await callHook(page, 'poppedResult')).toEqual({ value: 3 });
  });

  it('stores every photo without position when location is not allowed, and says so after each', async () => {
    const page = await suite.open({ location: false });
    await previewPlays(page);
    for (const n of [1, 2]) {
      await shoot(page, n);
      await eventually(() => snack(page).textContent()).toBe(NO_POSITION);
      await snack(page).waitFor({ state: 'detached' });
    }
    expect((await photoRows(page)).map((r) => [r.lat, r.lng])).toEqual([
      [null, null],
      [null, null],
    ]);
  });

  it('makes one photo of a double tap, and tells a failed save once, without the earlier location warning', async () => {
    const page = await suite.open({ location: false });
    await previewPlays(page);
    await page.evaluate(() => {
      const button = document.querySelector<HTMLButtonElement>('button[aria-label="گرفتن عکس"]')!;
      button.click();
      button.click();
    });
    await closeAction(page, 'تمام (۱)').waitFor();
    await eventually(() => snack(page).textContent()).toBe(NO_POSITION);
    await eventually(() => shutter(page).isEnabled()).toBe(true);
    expect(await photoRows(page)).toHaveLength(1);

    await callHook(
      page,
      'dbExec',
      `CREATE TRIGGER no_photos BEFORE INSERT ON local_photos BEGIN SELECT RAISE(ABORT, 'injected'); END;`,
    );
    await shutter(page).click();
    await eventually(() => snack(page).textContent()).toBe(
      'ذخیره در گوشی انجام نشد. فضای خالی گوشی را بررسی کنید.',
    );
    expect(await page.locator('.MuiSnackbarContent-root').getAttribute('data-error')).toBe('true');
    await eventually(() => shutter(page).isEnabled()).toBe(true);
    await snack(page).waitFor({ state: 'detached' });
    expect(await closeAction(page, 'تمام (۱)').count()).toBe(1);
    expect(await photoRows(page)).toHaveLength(1);
  });

  it('stops the video while the app is hidden, shows it again on return, and stops it when the page closes', async () => {
    const page = await suite.open();
    await previewPlays(page);
    await holdTrack(page);
    await setHidden(page, true);
    await eventually(() => heldTrackState(page)).toBe('ended');
    expect(await page.locator('[data-camera-preview] video').count()).toBe(0);

    await setHidden(page, false);
    await previewPlays(page);
    await holdTrack(page);
    expect(await heldTrackState(page)).toBe('live');
    await closeAction(page, 'بستن').click();
    await page.waitForURL(appUrl('/today'));
    await eventually(() => heldTrackState(page)).toBe('ended');
    expect(await callHook(page, 'poppedResult')).toEqual({ value: 0 });
  });
});

describe('the camera page on a site scene', () => {
  const suite = cameraSuite('site');

  it('shows the preview with the shutter under it', async () => {
    const page = await suite.open({ location: true });
    await previewPlays(page);
    await shoot(page, 1);
    await page.screenshot({ path: screenshotPath('camera') });
  });
});

describe('the camera page without a camera', () => {
  const refused = cameraSuite('site', { asks: true });

  it('says the camera is not allowed, with no shutter, under the same title and close action', async () => {
    const page = await refused.open({ camera: false });
    await visible(page, 'main')
      .getByText('اجازهٔ دوربین داده نشده است. از تنظیمات گوشی اجازه دهید.')
      .waitFor();
    expect(await shutter(page).count()).toBe(0);
    await visible(page, 'h1').getByText('دوربین').waitFor();
    await closeAction(page, 'بستن').waitFor();
    await page.screenshot({ path: screenshotPath('camera-refused') });
  });
});

describe('the camera page on a device without camera', () => {
  const none = cameraSuite('no camera');

  it('says the camera did not open', async () => {
    const page = await none.open();
    await visible(page, 'main').getByText('دوربین باز نشد. اپ را ببندید و دوباره امتحان کنید.').waitFor();
    expect(await shutter(page).count()).toBe(0);
  });
});
