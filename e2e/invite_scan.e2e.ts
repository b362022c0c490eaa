import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, openApp, resetServer } from './support/browser';
import { fakeCameraSuite } from './support/camera_suite';
import { screenshotPath, setTestInit } from './support/hooks';
import { makeQrVideo } from './support/qr_video';
import { requestsTo, visible } from './support/server_control';

/** The fake camera filming an invite QR code holding `text`, and the invite page of a signed-out phone. */
function cameraSuite(text: string, { asks = false } = {}) {
  const browser = fakeCameraSuite((dir) => makeQrVideo(text, dir, 'code'), { asks });
  beforeEach(resetServer);
  return {
    /** The invite page, reached from the sign-in page as a user reaches it. */
    async openInvite({ camera = true } = {}): Promise<Page> {
      const context = await browser.context({ permissions: camera ? ['camera'] : [] });
      await setTestInit(context, { auth: 'signedOut' });
      const page = await openApp(context, '/login');
      await page.waitForURL(appUrl('/login'));
      await page.getByRole('button', { name: 'ورود با کد یا QR دعوت' }).click();
      await page.waitForURL(appUrl('/login/invite'));
      return page;
    },
  };
}

describe('signing in with a scanned invite', () => {
  const suite = cameraSuite('dornaval:invite:R4TW8HN3');

  it('reads the invite QR from the camera, asks for a code by it once, and opens the code page', async () => {
    const page = await suite.openInvite();
    await page.getByText('کد دعوت در پیامک دعوت آمده است.', { exact: false }).waitFor();
    await page.screenshot({ path: screenshotPath('invite') });

    const scanOpened = page.waitForURL(appUrl('/login/invite/scan'));
    await page.getByRole('button', { name: 'اسکن QR دعوت' }).click();
    await scanOpened;
    await page.waitForURL(appUrl('/login/otp'));
    await page.getByText('کد ۵ رقمی به شمارهٔ ۰۹۳۵***۴۵۶۷ پیامک شد.').waitFor();
    await page.screenshot({ path: screenshotPath('invite-scanned-otp') });

    const requests = await requestsTo('/auth/app/invite-code');
    expect(requests.map((r) => r.body)).toEqual([{ code: 'R4TW8HN3' }]);
    expect(await requestsTo('/auth/app/request-code')).toEqual([]);

    await page.getByRole('button', { name: 'بازگشت' }).click();
    await page.waitForURL(appUrl('/login/invite'));
    expect(await visible(page, 'input[name="invite-code"]').inputValue()).toBe('R4TW8HN3');
    expect(await page.getByRole('button', { name: 'دریافت کد ورود' }).getAttribute('aria-busy')).toBeNull();
    expect(await requestsTo('/auth/app/invite-code')).toHaveLength(1);
  });

  it('asks for a code by a typed invite in its one form, from the keyboard', async () => {
    const page = await suite.openInvite();
    await visible(page, 'input[name="invite-code"]').pressSequentially('r4tw-8hn3');
    await page.keyboard.press('Enter');
    await page.waitForURL(appUrl('/login/otp'));
    expect((await requestsTo('/auth/app/invite-code')).map((r) => r.body)).toEqual([{ code: 'R4TW8HN3' }]);
  });
});

describe('scanning a QR code that is not an invite', () => {
  const suite = cameraSuite('https://example.com/site/42');

  it('keeps the camera open and changes the hint', async () => {
    const page = await suite.openInvite();
    await page.getByRole('button', { name: 'اسکن QR دعوت' }).click();
    await page.waitForURL(appUrl('/login/invite/scan'));
    await page.getByText('این QR دعوت ملتور نیست. QR صفحهٔ دعوت را جلوی دوربین بگیرید.').waitFor();
    const preview = visible(page, '[data-camera-preview] video');
    expect(await preview.evaluate((video: HTMLVideoElement) => video.videoWidth)).toBe(640);
    await page.screenshot({ path: screenshotPath('invite-scan-foreign') });
    expect(await requestsTo('/auth/app/invite-code')).toEqual([]);

    await page.getByRole('button', { name: 'بازگشت' }).click();
    await page.waitForURL(appUrl('/login/invite'));
    expect(await visible(page, 'input[name="invite-code"]').inputValue()).toBe('');
  });
});

describe('scanning without the camera permission', () => {
  const suite = cameraSuite('dornaval:invite:R4TW8HN3', { asks: true });

  it('asks the user to allow the camera or type the code, and leaves the invite page as it was', async () => {
    const page = await suite.openInvite({ camera: false });
    await page.getByRole('button', { name: 'اسکن QR دعوت' }).click();
    await page.waitForURL(appUrl('/login/invite/scan'));
    await page
      .getByText('اجازهٔ دوربین داده نشده است. از تنظیمات گوشی اجازه دهید یا کد را دستی بنویسید.')
      .waitFor();
    await page.screenshot({ path: screenshotPath('invite-scan-refused') });
    await page.goBack();
    await page.waitForURL(appUrl('/login/invite'));
    expect(await visible(page, 'input[name="invite-code"]').inputValue()).toBe('');
    expect(await requestsTo('/auth/app/invite-code')).toEqual([]);
  });
});
