import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activity, FOUR, NOW, serve, TOWER, WINDOW } from './support/activities_site';
import { appUrl, resetServer } from './support/browser';
import { callHook, screenshotPath } from './support/hooks';
import { filesHolding } from './support/private_storage';
import { pushPage, signIn, visible } from './support/server_control';
import { phoneSuite } from './support/suite';

type Json = Record<string, unknown>;

const RED = 'rgb(185, 28, 28)';
const AMBER = 'rgb(180, 83, 9)';

const SI_1: Json = {
  id: 'si-1',
  reportId: 'rep-1',
  reportNo: 'R-1001',
  projectId: 'p-a',
  wbsItemId: 'a-12',
  workDate: '2024-05-04',
  status: 'needs_revision',
  flags: [],
  computedPercent: 20,
  revisionCount: 1,
  revision: { note: 'عکس بیشتر', requiredActions: [] },
  photos: [],
};

const rowsOf = (page: Page) => visible(page, '[data-testid="detail-row"]').evaluateAll(readRows);
const progressRowsOf = (page: Page) =>
  visible(page, '[data-testid="progress-rows"] [data-testid="detail-row"]').evaluateAll(readRows);
function readRows(rows: Element[]) {
  return rows.map((row) => [...row.children].map((cell) => cell.textContent));
}

const historyOf = (page: Page) =>
  visible(page, '[data-testid="history-row"]').evaluateAll((rows) =>
    rows.map((row) => [
      row.querySelector('bdi')?.textContent ?? null,
      row.querySelector('[data-testid="history-line"]')!.textContent,
      row.lastElementChild!.textContent,
      getComputedStyle(row.lastElementChild!).color,
    ]),
  );

const count = async (page: Page, table: string) =>
  (await callHook<{ n: number }[]>(page, 'dbSelect', `SELECT COUNT(*) AS n FROM ${table}`))[0]!.n;

/**
 * Signed in on a phone whose clock reads the seed's morning, once the first pull has stored the site (every seed
 * here has activities; a count of no server items alone is true before any pull) and its items.
 */
async function signedIn(suite: ReturnType<typeof phoneSuite>, items: number): Promise<Page> {
  const page = await suite.open('/', { network: 'wifi' }, { clockAt: NOW });
  await signIn(page);
  await expect.poll(() => count(page, 'activities'), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => count(page, 'server_items')).toBe(items);
  return page;
}

/** Opens the detail of the activity as its row would, and waits for its code in the title bar. */
const openDetail = (page: Page, id: string, code: string) => pushPage(page, `/activities/${id}`, code);

async function back(page: Page, path: string): Promise<void> {
  await callHook(page, 'pop');
  await page.waitForURL(appUrl(path));
}

describe('the activity detail page', () => {
  const suite = phoneSuite();
  beforeEach(resetServer);

  it('shows the revision request, progress against plan, the history, and opens the revision and the report form', async () => {
    await serve(TOWER, FOUR, [SI_1]);
    const page = await signedIn(suite, 1);
    await openDetail(page, 'a-12', '1.2');

    expect(
      await visible(page, 'h1 bdi').evaluate((e) => [e.textContent, getComputedStyle(e).direction]),
    ).toEqual(['1.2', 'ltr']);
    expect(await visible(page, '[data-testid="activity-title"]').textContent()).toBe('قالب‌بندی ستون');
    expect(await visible(page, '[data-testid="activity-context"]').textContent()).toBe('برج A');
    const notice = visible(page, '[data-testid="revision-notice"]');
    expect(await notice.evaluate((e) => [e.textContent, getComputedStyle(e).color])).toEqual([
      'ناظر اصلاح خواسته است: عکس بیشتر',
      AMBER,
    ]);
    expect(await progressRowsOf(page)).toEqual([
      ['تأییدشده', '۲۰٪'],
      ['برنامه تا امروز', '۴۰٪'],
      ['روش ثبت', 'درصدی'],
      ['بازهٔ برنامه', '۱۲ اردیبهشت ۱۴۰۳ تا ۲۱ اردیبهشت ۱۴۰۳'],
      ['تأییدکننده', 'مهندس ناظر'],
    ]);
    const deviation = page.getByText('۲۰٪ عقب', { exact: true }).filter({ visible: true });
    expect(await deviation.evaluate((e) => getComputedStyle(e).color)).toBe(RED);
    await expect
      .poll(() => historyOf(page))
      .toEqual([['R-1001', '۱۵ اردیبهشت ۱۴۰۳ · ۲۰٪', 'نیاز به اصلاح', AMBER]]);
    expect(await visible(page, 'main').getByText('گام‌ها', { exact: true }).count()).toBe(0);
    await page.screenshot({ path: screenshotPath('activity-detail') });

    await notice.click();
    await page.waitForURL(appUrl('/revision/si-1'));
    await back(page, '/activities/a-12');
    await visible(page, 'button').filter({ hasText: 'ثبت پیشرفت' }).click();
    await page.waitForURL(appUrl('/report/item?project=p-a&activity=a-12'));
    await back(page, '/activities/a-12');

    // What the page showed stays in the encrypted tables: not in history states, web storage or plain files.
    const stored = await page.evaluate(() =>
      JSON.stringify([window.history.state, { ...localStorage }, { ...sessionStorage }]),
    );
    expect(stored).not.toMatch(/عکس بیشتر|R-1001|قالب‌بندی|مهندس ناظر/);
    expect(await page.evaluate(filesHolding, 'عکس بیشتر')).toEqual([]);
  });

  it('waits for an unknown id, then says it is not assigned; a pull that drops the open activity does the same', async () => {
    await serve(TOWER, FOUR);
    const page = await signedIn(suite, 0);
    // The reads are quicker than the page's first frame: held, the page shows that it waits.
    await callHook(page, 'holdDatabase');
    await callHook(page, 'push', '/activities/a-none');
    await page.getByRole('progressbar', { name: 'جزئیات فعالیت' }).waitFor();
    await callHook(page, 'releaseDatabase');
    await page.getByText('این فعالیت دیگر به شما سپرده نیست', { exact: true }).waitFor();
    await page.getByText('فهرست فعالیت‌ها را پس از همگام‌سازی ببینید.', { exact: true }).waitFor();
    expect(await visible(page, 'h1 bdi').count()).toBe(0);
    expect(await visible(page, 'button').filter({ hasText: 'ثبت پیشرفت' }).count()).toBe(0);
    await page.screenshot({ path: screenshotPath('activity-detail-gone') });
    await back(page, '/today');

    await openDetail(page, 'a-13', '1.3');
    await page.getByText('هنوز گزارشی از این فعالیت در سرور نیست.', { exact: true }).waitFor();
    expect(await visible(page, '[data-testid="revision-notice"]').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('activity-detail-no-history') });

    await serve(
      TOWER,
      FOUR.filter((a) => a.id !== 'a-13'),
    );
    // A connection that comes back starts a sync cycle.
    await callHook(page, 'setNetwork', 'none');
    await callHook(page, 'setNetwork', 'wifi');
    await page.getByText('این فعالیت دیگر به شما سپرده نیست', { exact: true }).waitFor({ timeout: 15_000 });
    expect(await visible(page, 'h1 bdi').count()).toBe(0);
  });

  it('shows each progress row and the steps only under their conditions', async () => {
    const steps = [
      { key: 'form', title: 'قالب', weight: 0.4, approvedPercent: 100 },
      { key: 'pour', title: 'بتن‌ریزی', weight: 0.6, approvedPercent: 12.25 },
    ];
    const cases: [Json, string[][]][] = [
      [
        activity('q-unit', 'p-a', '2.1', 'خاک‌برداری', {
          method: 'quantity',
          totalQuantity: 200,
          unit: 'مترمکعب',
          approvedPercent: 25,
          lastPendingPercent: 30,
        }),
        [
          ['تأییدشده', '۲۵٪'],
          ['آخرین گزارش در انتظار', '۳۰٪'],
          ['انجام‌شده از کل', '۵۰ از ۲۰۰ مترمکعب'],
          ['روش ثبت', 'مقداری'],
        ],
      ],
      [
        activity('q-bare', 'p-a', '2.2', 'شمع‌کوبی', {
          method: 'quantity',
          totalQuantity: 40,
          approvedQuantity: 12,
          approvedPercent: 30,
          plannedStart: '2024-05-01',
        }),
        [
          ['تأییدشده', '۳۰٪'],
          ['انجام‌شده از کل', '۱۲ از ۴۰'],
          ['روش ثبت', 'مقداری'],
        ],
      ],
      [
        activity('q-none', 'p-a', '2.3', 'حصارکشی', {
          method: 'quantity',
          unit: 'متر',
          approverName: 'مهندس ناظر',
        }),
        [
          ['تأییدشده', '۰٪'],
          ['روش ثبت', 'مقداری'],
          ['تأییدکننده', 'مهندس ناظر'],
        ],
      ],
      [
        activity('s-1', 'p-a', '2.4', 'سقف', { method: 'steps', steps, approvedPercent: 47.4 }),
        [
          ['تأییدشده', '۴۷٫۴٪'],
          ['روش ثبت', 'گام‌به‌گام'],
        ],
      ],
    ];
    // A percent activity that carries steps shows them too.
    const withSteps = activity('p-steps', 'p-a', '2.5', 'نما', { steps });
    await serve(TOWER, [...cases.map(([a]) => a), withSteps]);
    const page = await signedIn(suite, 0);
    await expect
      .poll(
        async () =>
          (await callHook<{ n: number }[]>(page, 'dbSelect', 'SELECT COUNT(*) AS n FROM activities'))[0]!.n,
      )
      .toBe(5);

    for (const [seeded, rows] of cases) {
      await openDetail(page, seeded.id as string, seeded.code as string);
      expect(await progressRowsOf(page)).toEqual(rows);
      const stepRows =
        seeded.method === 'steps'
          ? [
              ['قالب', '۱۰۰٪'],
              ['بتن‌ریزی', '۱۲٫۳٪'],
            ]
          : [];
      expect((await rowsOf(page)).slice(rows.length)).toEqual(stepRows);
      if (seeded.id === 'q-unit') await page.screenshot({ path: screenshotPath('activity-detail-quantity') });
      await back(page, '/today');
    }
    await openDetail(page, 'p-steps', '2.5');
    expect((await rowsOf(page)).slice(2)).toEqual([
      ['قالب', '۱۰۰٪'],
      ['بتن‌ریزی', '۱۲٫۳٪'],
    ]);
    await page.screenshot({ path: screenshotPath('activity-detail-steps') });
  });

  it.each([
    ['a today tile', 'امروز', '/today'],
    ['an activities row', 'فعالیت‌ها', '/activities'],
  ])('opened from %s, returns to the same scroll position of the tab', async (_, tab, path) => {
    // Each one is due today, so both tabs list all forty.
    const many = Array.from({ length: 40 }, (_, i) =>
      activity(`m-${i}`, 'p-a', `1.${i + 1}`, `فعالیت ${i + 1}`, WINDOW),
    );
    await serve(TOWER, many);
    const page = await signedIn(suite, 0);
    await page.getByRole('button', { name: tab, exact: true }).click();
    await page.waitForURL(appUrl(path));
    await visible(page, '[data-testid="activity-line"]').first().waitFor();

    /** The shown page's scroller, as the tab's layer scrolls it (the other tab's layer is only hidden). */
    const scrollTop = (to?: number) =>
      page.evaluate((top) => {
        const line = [...document.querySelectorAll<HTMLElement>('[data-testid="activity-line"]')].find((e) =>
          e.checkVisibility({ visibilityProperty: true }),
        );
        let node: HTMLElement | null | undefined = line;
        while (node && getComputedStyle(node).overflowY !== 'auto') node = node.parentElement;
        if (top !== undefined) node!.scrollTop = top;
        return node!.scrollTop;
      }, to);
    /** The scroll position once the list has measured what it built (not its estimate) and kept it in place. */
    const settledScrollTop = async () => {
      let last = -1;
      await expect
        .poll(async () => last === (last = await scrollTop()), { interval: 100, timeout: 3_000 })
        .toBe(true);
      return last;
    };
    await scrollTop(1500);
    const top = await settledScrollTop();
    expect(top).toBeGreaterThan(1000);

    /** The code of the line under this point of the screen (the today tiles have gaps between them). */
    const codeAt = (y: number) =>
      page.evaluate(
        (y) =>
          document
            .elementFromPoint(240, y)
            ?.closest('[data-testid="activity-line"]')
            ?.getAttribute('data-code') ?? null,
        y,
      );
    // A line in the middle of the screen, tapped away from its report button.
    let y = 420;
    while (y < 700 && (await codeAt(y)) === null) y += 8;
    const code = (await codeAt(y))!;
    await page.mouse.click(240, y);
    await visible(page, 'h1').getByText(code, { exact: true }).waitFor();
    await page.goBack();
    await page.waitForURL(appUrl(path));
    await visible(page, '[data-testid="activity-line"]').first().waitFor();
    expect(await settledScrollTop()).toBe(top);
    expect(await codeAt(y)).toBe(code);
  });
});
