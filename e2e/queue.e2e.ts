import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { resetServer } from './support/browser';
import { animationsEnded, callHook, screenshotPath } from './support/hooks';
import {
  firstCycleEnded,
  holdOutboxLock,
  photoFiles,
  pushPage,
  requestsTo,
  signIn,
  visible,
} from './support/server_control';
import { phoneSuite } from './support/suite';

const WIFI = 'Wi\u2011Fi';
const RED = 'rgb(185, 28, 28)';
const AMBER = 'rgb(180, 83, 9)';
const BLUE = 'rgb(29, 78, 216)';
const GREY = 'rgb(82, 82, 91)';

/** Queued work as the submitters leave it; the times are shown in Tehran time, 3½ hours ahead. */
const at = (hhmm: string) => `2024-05-06T${hhmm}:00.000Z`;
const REJECTED_REPORT = {
  kind: 'report',
  id: 'r-2',
  projectId: 'prj-aftab-pardis',
  workDate: '2024-05-05',
  items: ['a-1', 'a-2'],
  entry: {
    createdAt: at('04:00'),
    state: 'rejected',
    attempts: 1,
    lastErrorCode: 'VALIDATION_FAILED',
    lastErrorMessage: 'درصد گزارش‌شده بیش از حد مجاز است.',
  },
  photos: [
    { id: 'ph-2a', bytes: 307_200, entry: { createdAt: at('04:00') } },
    { id: 'ph-2b', bytes: 307_200, entry: { createdAt: at('04:00') } },
  ],
};
const QUEUED_REPORT = {
  kind: 'report',
  id: 'r-1',
  projectId: 'prj-aftab-pardis',
  workDate: '2024-05-06',
  items: ['a-1'],
  entry: { createdAt: at('04:30') },
  photos: [{ id: 'ph-1', bytes: 524_288, entry: { createdAt: at('04:30') } }],
};
const issueInRetry = (nextAttemptAt: string) => ({
  kind: 'issue',
  id: 'i-1',
  projectId: 'prj-aftab-pardis',
  title: 'کمبود سیمان',
  entry: { createdAt: at('05:00'), state: 'retry', attempts: 2, nextAttemptAt, lastErrorCode: 'INTERNAL' },
});
const SENT_REPORT = {
  kind: 'report',
  id: 'r-0',
  projectId: 'prj-aftab-pardis',
  workDate: '2024-05-04',
  items: ['a-3'],
  state: 'sent',
  entry: { createdAt: at('03:00'), state: 'sent' },
  photos: [{ id: 'ph-0', bytes: 1_572_864, entry: { createdAt: at('05:30') } }],
};
const RESUBMISSION_BEING_SENT = {
  kind: 'resubmit',
  id: 'rs-1',
  projectId: 'prj-aftab-pardis',
  itemId: 'si-1',
  entry: { createdAt: at('06:00'), state: 'sending' },
};

/** Signed in for real against the stand-in server, on the given network as the app sees it. */
async function signedIn(
  suite: ReturnType<typeof phoneSuite>,
  network: 'wifi' | 'mobile' | 'none',
): Promise<Page> {
  const page = await suite.open('/', { network });
  await signIn(page);
  return page;
}

const openQueue = (page: Page) => pushPage(page, '/queue', 'صف ارسال');

/** Title, subtitle and state colour of every entry card, in the page's order. */
const cards = (page: Page) =>
  visible(page, '[data-testid="queue-entry"]').evaluateAll((elements) =>
    elements.map((card) => {
      const state = card.querySelector('[data-testid="entry-state"]')!;
      const [title, subtitle] = [...card.querySelectorAll(':scope > div > div')].map((d) => d.textContent);
      return [title, subtitle, getComputedStyle(state).color];
    }),
  );

const text = (page: Page, testId: string) => visible(page, `[data-testid="${testId}"]`).textContent();
const sendButton = (page: Page) => visible(page, 'button').filter({ hasText: 'ارسال الان' });

const idsIn = async (page: Page, table: string, column = 'id') =>
  (
    await callHook<{ id: string }[]>(
      page,
      'dbSelect',
      `SELECT ${column} AS id FROM ${table} ORDER BY ${column}`,
    )
  ).map((row) => row.id);

describe('the queue page', () => {
  const suite = phoneSuite();
  beforeEach(resetServer);

  it('shows the figures in Persian, a state line for each kind of entry, and the network rules', async () => {
    const page = await signedIn(suite, 'none');
    await holdOutboxLock(page);
    await callHook(page, 'seedOutbox', [
      REJECTED_REPORT,
      QUEUED_REPORT,
      issueInRetry('2030-01-01T08:30:00.000Z'),
      SENT_REPORT,
      RESUBMISSION_BEING_SENT,
    ]);
    await openQueue(page);

    const stat = (label: string) => text(page, `stat-${label}`);
    // Reports with resubmissions; the rejected report and the sent one wait no more, their photos do.
    // The page fills in from watched queries, so each figure is awaited rather than read once.
    await expect
      .poll(async () => [await stat('گزارش'), await stat('مشکل'), await stat('عکس')])
      .toEqual(['۲گزارش', '۱مشکل', '۴عکس']);
    await expect.poll(() => text(page, 'queue-bytes')).toBe('حجم: ۲٫۶ مگابایت');
    await expect.poll(() => text(page, 'queue-oldest')).toBe('قدیمی‌ترین: ۱۷ اردیبهشت، ۰۷:۳۰');
    await page.getByText('رمزنگاری‌شده در گوشی').waitFor();
    await page.getByText('تا همه ارسال نشده، اپ را حذف نکنید و از حساب خارج نشوید.').waitFor();
    expect(await page.getByText('صف بزرگ شده است.', { exact: false }).count()).toBe(0);

    await expect
      .poll(() => cards(page))
      .toEqual([
        ['گزارش', '۱۷ اردیبهشت، ۰۷:۳۰ · پذیرفته نشد: درصد گزارش‌شده بیش از حد مجاز است.', RED],
        ['عکس · ۳۰۰ کیلوبایت', '۱۷ اردیبهشت، ۰۷:۳۰ · پس از رسیدن گزارش ارسال می‌شود', GREY],
        ['عکس · ۳۰۰ کیلوبایت', '۱۷ اردیبهشت، ۰۷:۳۰ · پس از رسیدن گزارش ارسال می‌شود', GREY],
        ['گزارش', '۱۷ اردیبهشت، ۰۸:۰۰ · در انتظار', GREY],
        ['عکس · ۵۱۲ کیلوبایت', '۱۷ اردیبهشت، ۰۸:۰۰ · پس از رسیدن گزارش ارسال می‌شود', GREY],
        ['مشکل کارگاه', '۱۷ اردیبهشت، ۰۸:۳۰ · تلاش دوباره ۱۲ دی، ۱۲:۰۰', AMBER],
        ['عکس · ۱٫۵ مگابایت', '۱۷ اردیبهشت، ۰۹:۰۰ · در انتظار', GREY],
        ['ارسال دوباره پس از اصلاح', '۱۷ اردیبهشت، ۰۹:۳۰ · در حال ارسال', BLUE],
      ]);
    expect(await visible(page, 'button[aria-label="حذف از گوشی"]').count()).toBe(1);

    await expect.poll(() => text(page, 'network-line')).toBe('اکنون اتصال ندارید.');
    expect(await sendButton(page).isDisabled()).toBe(true);
    await page.screenshot({ path: screenshotPath('queue-offline'), fullPage: true });

    await visible(page, 'input[type="checkbox"]').click();
    await callHook(page, 'setNetwork', 'mobile');
    await visible(page, 'main').getByText(`منتظر ${WIFI}`).waitFor();
    await expect
      .poll(() => text(page, 'network-line'))
      .toBe('اکنون با دادهٔ همراه وصل هستید؛ گزارش‌ها ارسال می‌شوند.');
    await expect.poll(() => sendButton(page).isEnabled()).toBe(true);
    await expect
      .poll(async () => (await cards(page))[6])
      .toEqual(['عکس · ۱٫۵ مگابایت', `۱۷ اردیبهشت، ۰۹:۰۰ · منتظر ${WIFI}`, GREY]);
    await page.screenshot({ path: screenshotPath('queue-mobile-wifi-only'), fullPage: true });

    await callHook(page, 'setNetwork', 'wifi');
    await page.getByText(`اکنون به ${WIFI} وصل هستید.`).waitFor();
    await expect.poll(async () => (await cards(page))[6]?.[1]).toBe('۱۷ اردیبهشت، ۰۹:۰۰ · در انتظار');
  });

  it('sends now: the back-off is cleared and a cycle delivers the entry', async () => {
    const page = await signedIn(suite, 'wifi');
    // A send during the session's first cycle would take that cycle's result.
    await firstCycleEnded(page);
    const tomorrow = new Date(Date.now() + 24 * 3600 * 1000).toISOString();
    await callHook(page, 'seedOutbox', [issueInRetry(tomorrow)]);
    await openQueue(page);
    await page.getByText('تلاش دوباره ', { exact: false }).waitFor();

    const pulls = (await requestsTo('/field/sync')).length;

    await sendButton(page).click();

    await page.getByText('۱ مورد ارسال شد.').waitFor();
    await page.getByText('صف خالی است').waitFor();
    const [issue, ...more] = await requestsTo('/field/issues');
    expect(more).toEqual([]);
    expect(issue!.headers['idempotency-key']).toBe('i-1');
    expect(issue!.body).toMatchObject({ id: 'i-1', title: 'کمبود سیمان' });
    expect((await requestsTo('/field/sync')).length).toBeGreaterThan(pulls);
    expect(
      await callHook(page, 'dbSelect', "SELECT state, next_attempt_at FROM outbox WHERE entity_id = 'i-1'"),
    ).toEqual([{ state: 'sent', next_attempt_at: null }]);
  });

  it('discards a rejected report with its items, photo rows, files and entries, only after the confirmation', async () => {
    const page = await signedIn(suite, 'none');
    await holdOutboxLock(page);
    await callHook(page, 'seedOutbox', [REJECTED_REPORT, QUEUED_REPORT]);
    await openQueue(page);
    expect(await photoFiles(page)).toEqual(['ph-1.enc', 'ph-2a.enc', 'ph-2b.enc']);

    await visible(page, 'button[aria-label="حذف از گوشی"]').click();
    const dialog = page.getByRole('dialog');
    await dialog
      .getByText('این مورد را سرور نپذیرفت. با حذف، داده و عکس‌هایش از گوشی پاک می‌شود و برنمی‌گردد.')
      .waitFor();
    await animationsEnded(page);
    await page.screenshot({ path: screenshotPath('queue-discard-dialog') });
    await dialog.getByRole('button', { name: 'نگه داشتن' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await idsIn(page, 'local_reports')).toEqual(['r-1', 'r-2']);

    await visible(page, 'button[aria-label="حذف از گوشی"]').click();
    await page.getByRole('dialog').getByRole('button', { name: 'حذف از گوشی' }).click();

    await expect.poll(async () => (await cards(page)).length).toBe(2);
    expect(await idsIn(page, 'local_reports')).toEqual(['r-1']);
    expect(await idsIn(page, 'local_report_items')).toEqual(['r-1-a-1']);
    expect(await idsIn(page, 'local_photos')).toEqual(['ph-1']);
    expect(await idsIn(page, 'outbox', 'entity_id')).toEqual(['ph-1', 'r-1']);
    expect(await photoFiles(page)).toEqual(['ph-1.enc']);
    expect(await page.getByText('تا همه ارسال نشده، اپ را حذف نکنید و از حساب خارج نشوید.').count()).toBe(1);
  });
});
