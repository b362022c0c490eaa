import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl } from './support/browser';
import { dragDown } from './support/gestures';
import { animationsEnded, callHook, screenshotPath } from './support/hooks';
import { phoneSuite } from './support/suite';

const USER = {
  id: 'u-1',
  fullName: 'مریم احمدی',
  mobile: '09121234567',
  organizationName: 'شرکت عمران نمونه',
};
const HARNESS = '/e2e/harness/index.html';

const harnessLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __harness?: string[] }).__harness ?? []);

describe('the shell parts on the harness page', () => {
  const suite = phoneSuite();
  const open = (view: string, init: Record<string, unknown> = {}) =>
    suite.open(`${HARNESS}?view=${view}`, init);

  it("keeps what was typed on a page under a pushed page, and closes only the popped page's holder", async () => {
    const page = await open('stack', { auth: USER });
    await page.getByTestId('note-امروز').waitFor();
    await page.getByTestId('note-امروز').fill('بتن‌ریزی ستون‌ها');
    await page.getByRole('button', { name: 'صف ارسال' }).click();
    await page.getByTestId('note-صف ارسال').fill('دو مورد مانده');
    await page.locator('button:visible', { hasText: 'اعلان‌ها' }).click();
    await page.getByTestId('note-اعلان‌ها').waitFor({ state: 'visible' });
    expect(await page.getByTestId('note-امروز').isVisible()).toBe(false);
    await page.screenshot({ path: screenshotPath('stack-pushed') });

    await page.goBack();
    await page.getByTestId('note-صف ارسال').waitFor({ state: 'visible' });
    expect(await page.getByTestId('note-صف ارسال').inputValue()).toBe('دو مورد مانده');
    await page.locator('[aria-label="بازگشت"]:visible').click();
    await page.getByTestId('note-امروز').waitFor({ state: 'visible' });
    expect(await page.getByTestId('note-امروز').inputValue()).toBe('بتن‌ریزی ستون‌ها');

    expect(await harnessLog(page)).toEqual([
      'made:today',
      'started:today',
      'made:queue',
      'started:queue',
      'made:notifications',
      'started:notifications',
      'closed:notifications',
      'closed:queue',
    ]);
  });

  it("keeps each tab's fields and scroll position while another tab shows", async () => {
    const page = await open('stack', { auth: USER });
    await page.getByTestId('note-امروز').fill('گزارش صبح');
    await page.getByRole('button', { name: 'فعالیت‌ها', exact: true }).click();
    await page.getByTestId('note-فعالیت‌ها').fill('فهرست قالب‌بندی');
    const scroller = page.locator('[data-branch="1"] > div').first();
    await scroller.evaluate((element) => element.scrollTo(0, 900));
    await page.getByRole('button', { name: 'امروز', exact: true }).click();
    await page.waitForURL(appUrl('/today'));
    expect(await page.getByTestId('note-امروز').inputValue()).toBe('گزارش صبح');
    await page.getByRole('button', { name: 'فعالیت‌ها', exact: true }).click();
    await page.getByTestId('note-فعالیت‌ها').waitFor({ state: 'attached' });
    expect(await page.getByTestId('note-فعالیت‌ها').inputValue()).toBe('فهرست قالب‌بندی');
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(900);
    expect((await harnessLog(page)).filter((event) => event.startsWith('closed'))).toEqual([]);
  });

  it('refreshes once on a long pull from the top of a page, and not on a short one', async () => {
    const page = await open('stack', { auth: USER });
    await page.getByTestId('note-امروز').waitFor();
    await dragDown(page, 200, 260);
    await dragDown(page, 200, 480);
    await page.getByTestId('pull-indicator').waitFor();
    await page.getByTestId('pull-indicator').waitFor({ state: 'detached' });
    expect((await harnessLog(page)).filter((event) => event === 'refresh')).toEqual(['refresh']);
  });

  it('moves the connection banner between its states when the network changes', async () => {
    const page = await open('widgets', { network: 'wifi' });
    const banner = page.getByTestId('live-banner');
    await banner.waitFor();
    const expectBanner = async (kind: string, text: string) => {
      await page.waitForFunction(
        (k) => document.querySelector('[data-testid="live-banner"]')?.getAttribute('data-kind') === k,
        kind,
      );
      expect((await banner.textContent())?.trim()).toBe(text);
    };
    await expectBanner('wifi', 'متصل · همه چیز ارسال شده');
    await page.evaluate(() => (window as unknown as { __setQueued: (n: number) => void }).__setQueued(7));
    await expectBanner('wifi', '۷ مورد در صف ارسال');
    await callHook(page, 'setNetwork', 'mobile');
    await expectBanner('mobile', '۷ مورد در صف · عکس‌ها منتظر Wi\u2011Fi');
    await callHook(page, 'setNetwork', 'none');
    await expectBanner('none', 'آفلاین · ۷ مورد در گوشی می‌ماند');
    await page.evaluate(() => (window as unknown as { __setQueued: (n: number) => void }).__setQueued(0));
    await expectBanner('none', 'آفلاین · ثبت گزارش ممکن است');
    await callHook(page, 'setNetwork', 'wifi');
    await expectBanner('wifi', 'متصل · همه چیز ارسال شده');
  });

  it('lets a busy button ignore taps and draws thumbnails for loaded, uploaded and loading photos', async () => {
    const page = await open('widgets');
    await page.getByTestId('busy').locator('button').click();
    expect(await page.getByTestId('press-count').textContent()).toBe('0');
    await page.getByRole('button', { name: 'ثبت گزارش امروز' }).click();
    expect(await page.getByTestId('press-count').textContent()).toBe('1');

    const state = (id: string) => page.locator(`[data-photo-id="${id}"]`).first().getAttribute('data-state');
    await page.waitForFunction(
      () => document.querySelector('[data-photo-id="a"]')?.getAttribute('data-state') === 'image',
    );
    expect([await state('uploaded'), await state('loading')]).toEqual(['none', 'loading']);
    expect(await page.locator('[data-photo-id="a"] canvas').getAttribute('width')).toBe('152');
  });

  it('renders every shared component right to left in Persian', async () => {
    const page = await open('widgets');
    await page.waitForFunction(
      () => document.querySelector('[data-photo-id="ggggg"]')?.getAttribute('data-state') === 'image',
    );
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: screenshotPath('widgets-top') });
    await page.locator('[data-section="chips"]').screenshot({ path: screenshotPath('widgets-chips') });
    await page.locator('[data-section="progress"]').screenshot({ path: screenshotPath('widgets-progress') });
    await page.locator('[data-section="photos"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('widgets-photos') });
    await page.getByRole('button', { name: 'پیام خطا' }).click();
    await page.getByRole('alert').filter({ hasText: 'ذخیره در گوشی انجام نشد.' }).waitFor();
    await animationsEnded(page);
    await page.screenshot({ path: screenshotPath('widgets-bottom'), fullPage: false });
    await page.screenshot({ path: screenshotPath('widgets-full'), fullPage: true });

    const codeBox = await page.locator('bdi[dir="ltr"]', { hasText: 'RPT-1403-00127' }).boundingBox();
    const textBox = await page.getByText('شماره گزارش:').boundingBox();
    // Right to left: the label starts at the right, the left-to-right code follows to its left.
    expect(codeBox!.x).toBeLessThan(textBox!.x + textBox!.width);
  });
});
