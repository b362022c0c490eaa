import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, resetServer } from './support/browser';
import { callHook, screenshotPath } from './support/hooks';
import { control, holdOutboxLock, pushPage, requestsTo, signIn, visible } from './support/server_control';
import { phoneSuite } from './support/suite';

type Json = Record<string, unknown>;

const RED = 'rgb(185, 28, 28)';
const GREY = 'rgb(82, 82, 91)';
const PROJECT = 'prj-aftab-pardis';

/** Times are shown in Tehran time, 3½ hours ahead. */
const at = (hhmm: string) => `2024-05-06T${hhmm}:00.000Z`;

const serverIssue = (id: string, reportedAt: string, over: Json = {}): Json => ({
  id,
  projectId: PROJECT,
  title: `سرور ${id}`,
  type: 'equipment',
  effect: 'slow',
  reportedAt,
  status: 'open',
  wbsItemId: null,
  riskCode: null,
  category: null,
  ...over,
});

/** The demo user's seeded snapshot with its issues replaced, served from now on. */
async function serveIssues(issues: Json[]): Promise<void> {
  const data = await control<Json>('sync/seed');
  await control('sync/snapshot', { data: { ...data, issues } });
}

const openIssues = (page: Page) => pushPage(page, '/issues', 'مشکل‌های کارگاه');

/** Title, subtitle, the end column's lines and the status colour of every card, in the page's order. */
const cards = (page: Page) =>
  visible(page, '[data-testid="issue-card"]').evaluateAll((elements) =>
    elements.map((card) => {
      const status = card.querySelector('[data-testid="issue-status"]')!;
      const [main, end] = [...card.children] as HTMLElement[];
      return [
        main!.firstElementChild!.textContent,
        card.querySelector('[data-testid="issue-subtitle"]')!.textContent,
        [...end!.children].map((line) => line.textContent),
        getComputedStyle(status).color,
      ];
    }),
  );

describe('the issues page', () => {
  const suite = phoneSuite();
  beforeEach(resetServer);

  it('merges the phone issues with the server ones, newest first, each issue once', async () => {
    await serveIssues([
      serverIssue('s-risk', at('05:00'), { status: 'mitigating', riskCode: 'HSE-07', type: 'safety', effect: 'stop' }),
      serverIssue('i-both', at('04:00'), { status: 'closed', title: 'دیوار گود' }),
      serverIssue('s-unreadable', 'دیروز عصر'),
    ]);
    const page = await suite.open('/', { network: 'wifi' });
    await signIn(page);
    await expect.poll(async () => (await requestsTo('/field/sync')).length).toBeGreaterThan(0);
    await holdOutboxLock(page);
    await callHook(page, 'seedOutbox', [
      { kind: 'issue', id: 'i-queued', projectId: PROJECT, title: 'کمبود سیمان', entry: { createdAt: at('06:00') } },
      {
        kind: 'issue',
        id: 'i-rejected',
        projectId: PROJECT,
        title: 'نشت آب',
        state: 'rejected',
        entry: { createdAt: at('05:30'), state: 'rejected' },
      },
      { kind: 'issue', id: 'i-both', projectId: PROJECT, title: 'دیوار گود', entry: { createdAt: at('07:00') } },
    ]);
    await callHook(
      page,
      'dbExec',
      "UPDATE local_issues SET reject_message = ?1 WHERE id = 'i-rejected'",
      ['پروژه بسته شده است.'],
      ['local_issues'],
    );

    await openIssues(page);

    await expect
      .poll(() => cards(page))
      .toEqual([
        ['کمبود سیمان', 'مصالح · کار کند شده · ۱۷ اردیبهشت، ۰۹:۳۰', ['در صف ارسال'], GREY],
        [
          'نشت آب',
          'مصالح · کار کند شده · ۱۷ اردیبهشت، ۰۹:۰۰ · پروژه بسته شده است.',
          ['پذیرفته نشد'],
          RED,
        ],
        ['سرور s-risk', 'ایمنی · کار متوقف شده · ۱۷ اردیبهشت، ۰۸:۳۰', ['HSE-07', 'در حال پیگیری'], GREY],
        ['دیوار گود', 'ماشین‌آلات و تجهیزات · کار کند شده · ۱۷ اردیبهشت، ۰۷:۳۰', ['بسته شد'], GREY],
        ['سرور s-unreadable', 'ماشین‌آلات و تجهیزات · کار کند شده · ۱۱ دی، ۰۳:۳۰', ['باز'], GREY],
      ]);
    await page.screenshot({ path: screenshotPath('issues-list'), fullPage: true });
  });

  it('shows its empty state, and the floating button opens the issue form', async () => {
    await serveIssues([]);
    const page = await suite.open('/', { network: 'wifi' });
    await signIn(page);
    await openIssues(page);

    await page.getByText('مشکلی ثبت نکرده‌اید').waitFor();
    await page.screenshot({ path: screenshotPath('issues-empty') });
    await page.getByRole('button', { name: 'گزارش مشکل' }).click();
    await page.waitForURL(appUrl('/issue/new'));
  });
});
