import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, resetServer } from './support/browser';
import { pullToRefresh } from './support/gestures';
import { filesHolding } from './support/private_storage';
import { screenshotPath } from './support/hooks';
import { control, firstCycleEnded, requestsTo, signIn, visible } from './support/server_control';
import { phoneSuite } from './support/suite';
import {
  activity,
  AMBER,
  countAlerts,
  FOUR,
  NOW,
  progressColour,
  RED,
  serve,
  TOWER,
} from './support/activities_site';

/** Signed in on a phone whose clock reads the seed's morning, on the activities tab. */
async function openActivities(suite: ReturnType<typeof phoneSuite>): Promise<Page> {
  const page = await suite.open('/', { network: 'wifi' }, { clockAt: NOW });
  await signIn(page);
  await page.getByRole('button', { name: 'فعالیت‌ها', exact: true }).click();
  await visible(page, 'h1').getByText('فعالیت‌های من').waitFor();
  // A refresh while the session's first cycle runs would share it and pull nothing.
  await firstCycleEnded(page);
  return page;
}

const shown = (page: Page, testId: string) => visible(page, `[data-testid="${testId}"]`);
const rowCodes = (page: Page) =>
  shown(page, 'activity-line').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-code')));
const pills = (page: Page) =>
  shown(page, 'filter-pill').evaluateAll((elements) =>
    elements.map((e) => [
      e.querySelector('[data-testid="filter-label"]')!.textContent,
      e.querySelector('[data-testid="filter-count"]')!.textContent,
    ]),
  );
const pill = (page: Page, label: string) => shown(page, 'filter-pill').filter({ hasText: label });
const pulls = async () => (await requestsTo('/field/sync')).length;

describe('the activities page', () => {
  const suite = phoneSuite();
  beforeEach(resetServer);

  it("shows one project's activities in one card with their counts, colours and order", async () => {
    await serve(TOWER, FOUR);
    const page = await openActivities(suite);
    await shown(page, 'group-card').waitFor();

    expect(await shown(page, 'page-subtitle').textContent()).toBe('برج A · ۴ فعالیت');
    expect(await shown(page, 'project-pill').count()).toBe(0);
    expect(await visible(page, 'header button[aria-label*="همهٔ بخش‌ها"]').count()).toBe(0);

    expect(await pills(page)).toEqual([
      ['همه', '۴'],
      ['امروز', '۲'],
      ['عقب از برنامه', '۲'],
      ['در انتظار تأیید', '۰'],
      ['تمام‌شده', '۱'],
    ]);
    expect(
      await pill(page, 'عقب از برنامه').evaluate((e) => [
        getComputedStyle(e).color,
        getComputedStyle(e).backgroundColor,
      ]),
    ).toEqual([RED, 'rgb(254, 242, 242)']);

    const card = shown(page, 'group-card');
    expect(await card.locator('[data-testid="group-title"]').textContent()).toBe('بخش 1');
    expect(
      await card
        .locator('bdi')
        .first()
        .evaluate((e) => [e.textContent, getComputedStyle(e).fontFamily]),
    ).toEqual(['1', expect.stringContaining('Roboto Mono')]);
    expect(await card.locator('[data-testid="group-icon"]').evaluate((e) => getComputedStyle(e).color)).toBe(
      RED,
    );
    expect(await card.getByText('۲ عقب', { exact: true }).count()).toBe(1);
    expect(await card.getByText('۴ فعالیت', { exact: true }).count()).toBe(1);
    expect(await rowCodes(page)).toEqual(['1.2', '1.10', '1.3', '1.4']);

    const first = shown(page, 'activity-line').first();
    expect(await first.locator('[data-testid="progress-summary"]').innerText()).toContain('تأییدشده ۲۰٪');
    expect(await first.locator('[data-testid="progress-summary"]').innerText()).toContain('برنامه ۴۰٪');
    expect(await progressColour(page, '۲۰٪ عقب')).toBe(RED);
    expect(await progressColour(page, '۵٪ عقب')).toBe(AMBER);

    await page.screenshot({ path: screenshotPath('activities-one-project') });

    await card.locator('button[aria-expanded]').click();
    await expect.poll(() => shown(page, 'activity-line').count()).toBe(0);
    await card.locator('button[aria-expanded]').click();
    await expect.poll(() => rowCodes(page)).toEqual(['1.2', '1.10', '1.3', '1.4']);

    await pill(page, 'در انتظار تأیید').click();
    await page.getByText('فعالیتی با این فیلتر نیست').waitFor();
    await page.getByRole('button', { name: 'نمایش همه' }).click();
    await expect.poll(() => rowCodes(page)).toEqual(['1.2', '1.10', '1.3', '1.4']);

    await shown(page, 'activity-line').first().click();
    await page.waitForURL(appUrl('/activities/a-12'));
    await page.goBack();
    await page.waitForURL(appUrl('/activities'));
    await shown(page, 'activity-line').nth(1).getByRole('button', { name: 'ثبت پیشرفت' }).click();
    await page.waitForURL(appUrl('/report/item?project=p-a&activity=a-110'));
  });

  it('finds activities by folded text and code, and says so when nothing matches', async () => {
    await serve(TOWER, [...FOUR, activity('a-15', 'p-a', '1.5', 'كاشي كاري')]);
    const page = await openActivities(suite);
    await shown(page, 'group-card').waitFor();
    const search = visible(page, 'input[enterkeyhint="search"]');

    await search.fill('کاشی');
    await expect.poll(() => rowCodes(page)).toEqual(['1.5']);
    await search.fill('۱.۱۰');
    await expect.poll(() => rowCodes(page)).toEqual(['1.10']);

    await pill(page, 'امروز').click();
    await search.fill('zzz');
    await page.getByText('فعالیتی با این جستجو پیدا نشد').waitFor();
    await page.getByText('نام فعالیت، نام بلوک یا کد WBS دیگری را امتحان کنید.').waitFor();
    await visible(page, 'main button').filter({ hasText: 'پاک کردن جستجو' }).click();

    await expect.poll(() => rowCodes(page)).toEqual(['1.2', '1.10']);
    expect(await search.inputValue()).toBe('');
    expect(await pill(page, 'امروز').getAttribute('aria-pressed')).toBe('true');
    expect(await visible(page, 'button[aria-label="پاک کردن جستجو"]').count()).toBe(0);
  });

  it('groups the same work across projects, and falls back to all projects when the chosen one goes', async () => {
    const projects = [
      { id: 'p', name: 'P' },
      { id: 'q', name: 'Q' },
      { id: 'r', name: 'R' },
    ];
    const inQ = activity('q-1', 'q', '2.1', 'بتن ریزی');
    const inR = activity('r-1', 'r', '3.1', 'نصب پنجره');
    await serve(projects, [activity('p-1', 'p', '1.1', 'بتن ريزي'), inQ, inR]);
    const page = await openActivities(suite);
    await shown(page, 'group-card').first().waitFor();

    expect(await shown(page, 'project-pill').allTextContents()).toEqual(['همه پروژه‌ها', 'P', 'Q', 'R']);
    await visible(page, '[role="tab"]').filter({ hasText: 'بر اساس نوع کار' }).click();
    const concrete = shown(page, 'group-card').first();
    await expect.poll(() => concrete.locator('[data-testid="group-subtitle"]').textContent()).toBe('P · Q');
    expect(await concrete.getByText('۲ بخش', { exact: true }).count()).toBe(1);
    expect(await concrete.locator('[data-testid="row-heading"]').allTextContents()).toEqual(['P', 'Q']);

    await shown(page, 'project-pill').filter({ hasText: 'P' }).first().click();
    await expect.poll(() => rowCodes(page)).toEqual(['1.1']);
    await serve(projects.slice(1), [inQ, inR]);
    await pullToRefresh(page);
    await expect.poll(() => rowCodes(page)).toEqual(['2.1', '3.1']);
    const all = shown(page, 'project-pill').filter({ hasText: 'همه پروژه‌ها' });
    expect(await all.getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: screenshotPath('activities-by-title') });
  });

  it('has no controls without activities, and pulls from its empty state', async () => {
    await serve(TOWER, []);
    const page = await openActivities(suite);
    await page.getByText('فعالیتی به شما سپرده نشده').waitFor();
    expect(await shown(page, 'activities-controls').count()).toBe(0);
    expect(await shown(page, 'page-subtitle').count()).toBe(0);
    const before = await pulls();
    await visible(page, 'main button').filter({ hasText: 'همگام‌سازی' }).click();
    await expect.poll(pulls).toBe(before + 1);
  });

  it('pulls once for two quick pulls, shows a failure once, and keeps its choices across tabs', async () => {
    await serve(TOWER, FOUR);
    const page = await openActivities(suite);
    await shown(page, 'group-card').waitFor();
    const alerts = await countAlerts(page);

    const before = await pulls();
    await control('faults', [{ method: 'GET', path: '/v1/field/sync', delayMs: 400 }]);
    await pullToRefresh(page, 70);
    await pullToRefresh(page, 70);
    await page.getByTestId('pull-indicator').waitFor({ state: 'detached' });
    expect(await pulls()).toBe(before + 1);

    const message = 'سرور موقتاً در دسترس نیست.';
    await control('faults', [
      { method: 'GET', path: '/v1/field/sync', status: 500, body: { code: 'INTERNAL', message } },
    ]);
    await pullToRefresh(page);
    await page.getByRole('alert').getByText(message).waitFor();
    await page.getByTestId('pull-indicator').waitFor({ state: 'detached' });
    await pullToRefresh(page);
    await expect.poll(pulls).toBe(before + 3);
    await page.getByTestId('pull-indicator').waitFor({ state: 'detached' });
    expect(await alerts()).toEqual([message]);

    await pill(page, 'عقب از برنامه').click();
    await visible(page, 'input[enterkeyhint="search"]').fill('۱.');
    await shown(page, 'group-card').locator('button[aria-expanded]').click();
    await page.getByRole('button', { name: 'امروز', exact: true }).click();
    await page.getByRole('button', { name: 'فعالیت‌ها', exact: true }).click();
    expect(await visible(page, 'input[enterkeyhint="search"]').inputValue()).toBe('۱.');
    expect(await pill(page, 'عقب از برنامه').getAttribute('aria-pressed')).toBe('true');
    expect(
      await shown(page, 'group-card').locator('button[aria-expanded]').getAttribute('aria-expanded'),
    ).toBe('false');
    // Neither the search nor the activities are left in clear text where the browser keeps pages and their state.
    const state = await page.evaluate(() =>
      JSON.stringify([window.history.state, { ...localStorage }, { ...sessionStorage }]),
    );
    expect(state).not.toMatch(/۱\.|قالب‌بندی|آرماتوربندی/);
    expect(await page.evaluate(filesHolding, 'قالب‌بندی ستون')).toEqual([]);
  });
});
