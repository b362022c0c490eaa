/*
 * Drives the notifications page in a phone-sized browser against a server whose data and failures
 * the tests set. A test seeds the server, signs in, lets the first cycle end and only then pushes
 * the page, so the phone's database is filled before the page appears. Outcomes are checked in up
 * to three places: the rendered rows, the requests the server recorded, and the read times held in
 * the phone's database and on the server. Effects that arrive later are polled, while things that
 * must not happen are checked after a short fixed wait or after a step that would have revealed
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiUrl, appUrl, resetServer } from './support/browser';
import { animationsEnded, callHook, screenshotPath } from './support/hooks';
import { pullToRefresh } from './support/gestures';
import { filesHolding } from './support/private_storage';
import { control, firstCycleEnded, pushPage, requestsTo, signIn, visible } from './support/server_control';
import { phoneSuite } from './support/suite';

type Json = Record<string, unknown>;

const ITEM = '3f2b8c1e-9a4d-4c6b-8e2f-1a2b3c4d5e6f';
/**
 * For read times set during a test, whose exact moment can't be known beforehand; only the UTC
 * form with milliseconds is fixed.
 */
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const DARK_BLUE = 'rgb(26, 51, 84)';
const GREY = 'rgb(161, 161, 170)';
const TINT = 'rgba(229, 235, 243, 0.4)';
const NONE = 'rgba(0, 0, 0, 0)';
const NETWORK_MESSAGE = 'اتصال به اینترنت برقرار نیست. پس از وصل شدن دوباره امتحان کنید.';

/** Times are shown in Tehran time, 3½ hours ahead. */
const at = (hhmm: string) => `2024-05-06T${hhmm}:00.000Z`;

/**
 * The unread, high-severity row. Its 06:30 UTC appears as 10:00 on the grey line, and its link
 * `/field/items/<id>/revision` must open the app's own `/revision/<id>`.
 */
const REVISION: Json = {
  id: 'n-rev',
  code: 'ITEM_NEEDS_REVISION',
  category: 'report',
  severity: 'high',
  title: 'گزارش نیاز به اصلاح دارد',
  body: 'ناظر برای گزارش ۱۴۰۳-۰۲۱ اصلاح خواسته است.',
  projectId: 'prj-aftab-pardis',
  projectName: 'مجتمع مسکونی آفتاب',
  link: `/field/items/${ITEM}/revision`,
  createdAt: at('06:30'),
  readAt: null,
  mergedCount: 0,
};
/** An id that is no plain path segment, and no link: opening it only marks it read. */
const ODD_ID = 'n/7?x=1';
/**
 * With no project name the grey line holds only the date and time, without a leading separator.
 */
const ANNOUNCEMENT: Json = {
  id: ODD_ID,
  code: 'ANNOUNCEMENT',
  category: 'system',
  severity: null,
  title: 'به‌روزرسانی اپ در راه است',
  body: null,
  projectId: null,
  projectName: null,
  link: null,
  createdAt: at('05:00'),
  readAt: null,
  mergedCount: 0,
};
/**
 * The row that is read from the start, so its 04:30 read time must survive every marking. Its
 * merged count of 3 adds the last part of the grey line. It is also the template for `many`.
 */
const APPROVED: Json = {
  id: 'n-ok',
  code: 'ITEM_APPROVED',
  category: 'report',
  severity: 'info',
  title: '۳ ردیف از گزارش‌های شما تأیید شد',
  body: 'گزارش ۱۴۰۳-۰۱۸ تأیید شد.',
  projectId: 'prj-aftab-pardis',
  projectName: 'مجتمع مسکونی آفتاب',
  link: '/field/reports/r-1',
  createdAt: at('04:00'),
  readAt: at('04:30'),
  mergedCount: 3,
};

/**
 * Rows run newest first, one minute apart. With `readEvery` 0 none is read; otherwise every index
 * divisible by it is, so `many(50, 10)` reads 0, 10, 20, 30 and 40 and leaves 45 unread.
 */
const many = (count: number, readEvery = 0): Json[] =>
  Array.from({ length: count }, (_, i) => ({
    ...APPROVED,
    id: `n-${String(i).padStart(2, '0')}`,
    title: `اعلان ${i}`,
    createdAt: new Date(Date.parse(at('06:00')) - i * 60_000).toISOString(),
    readAt: readEvery > 0 && i % readEvery === 0 ? at('07:00') : null,
  }));

/** Signed in with the server holding `notifications`, after the session's first cycle has pulled them. */
async function signedIn(suite: ReturnType<typeof phoneSuite>, notifications: Json[]): Promise<Page> {
  // Seeding comes before the page opens, since the first cycle can only pull what the server
  // already holds.
  await control('notifications/seed', { notifications });
  const page = await suite.open('/', { network: 'wifi' });
  await signIn(page);
  await firstCycleEnded(page);
  return page;
}

const title = (page: Page) => visible(page, 'h1').textContent();
const rows = (page: Page) => visible(page, '[data-testid="notification-row"]');
const row = (page: Page, text: string) => rows(page).filter({ hasText: text });
const readAllButton = (page: Page) => visible(page, 'header button').filter({ hasText: 'خواندن همه' });

/** What each row shows, in the page's order: title, the grey line, unread, and the colours and weight. */
const shownRows = (page: Page) =>
  rows(page).evaluateAll((elements) =>
    elements.map((li) => {
      // Declared inside the callback because that runs in the browser and can't reach helpers of
      // the test process. A row lacking one of these parts throws instead of yielding a
      // half-filled entry.
      const part = (id: string) => li.querySelector(`[data-testid="${id}"]`)!;
      const style = (id: string) => getComputedStyle(part(id));
      return {
        title: part('notification-title').textContent,
        line: part('notification-line').textContent,
        unread: li.getAttribute('data-unread') === 'true',
        priority: part('notification-icon').getAttribute('data-priority') === 'true',
        icon: style('notification-icon').color,
        weight: style('notification-title').fontWeight,
        tint: getComputedStyle(li.querySelector('button')!).backgroundColor,
      };
    }),
  );

/**
 * Reads the phone's own database rather than the screen, so a test can tell a stored change from
 * one that is merely displayed.
 */
const localReadTimes = async (page: Page) =>
  Object.fromEntries(
    (
      await callHook<{ id: string; read_at: string | null }[]>(
        page,
        'dbSelect',
        'SELECT id, read_at FROM notifications ORDER BY id',
      )
    ).map((r) => [r.id, r.read_at]),
  );

/** The GET "/notifications" requests so far, each as its query in the order sent. */
const listQueries = async () => (await requestsTo('/notifications')).map((r) => Object.entries(r.query));

/** Scrolls the page's own scroller to its end and tells its listeners, `times` times. */
async function scrollToEnd(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    // Needs at least one row, because the search for the scroller starts from the last one.
    await rows(page)
      .last()
      .evaluate((li) => {
        let scroller = li.parentElement;
        // Climbs to the nearest ancestor whose content is taller than its box. The list must
        // therefore overflow the screen; if nothing does, the climb ends at null and the next line
        // throws.
        while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
        scroller!.scrollTop = scroller!.scrollHeight;
        // Setting `scrollTop` to the value it already has fires no event, so from the second round
        // on listeners would hear nothing without this one.
        scroller!.dispatchEvent(new Event('scroll'));
      });
    await page.waitForTimeout(40);
  }
}

describe('the notifications page', () => {
  const suite = phoneSuite();
  // The tests compare absolute request counts and whole query lists, so requests left over from an
  // earlier test would break them.
  beforeEach(resetServer);

  it('lists the server page, marks opened rows read one at a time and follows a revision link', async () => {
    // Seeded oldest first, while the rows are expected newest first: 06:30, 05:00, 04:00. Two of
    // the three are unread, which gives the count in the title.
    const page = await signedIn(suite, [APPROVED, ANNOUNCEMENT, REVISION]);
    await pushPage(page, '/notifications', 'اعلان‌ها (۲)');

    await expect.poll(listQueries).toEqual([[['limit', '30']]]);
    const [get] = await requestsTo('/notifications');
    // Loading the list carries no idempotency key; the two read calls further down each must.
    expect(get!.headers['idempotency-key']).toBeUndefined();
    await expect
      .poll(() => shownRows(page))
      .toEqual([
        {
          title: 'گزارش نیاز به اصلاح دارد',
          line: 'مجتمع مسکونی آفتاب · ۱۷ اردیبهشت، ۱۰:۰۰',
          unread: true,
          priority: true,
          icon: DARK_BLUE,
          weight: '600',
          tint: TINT,
        },
        {
          title: 'به‌روزرسانی اپ در راه است',
          line: '۱۷ اردیبهشت، ۰۸:۳۰',
          unread: true,
          priority: false,
          icon: DARK_BLUE,
          weight: '600',
          tint: TINT,
        },
        {
          title: '۳ ردیف از گزارش‌های شما تأیید شد',
          line: 'مجتمع مسکونی آفتاب · ۱۷ اردیبهشت، ۰۷:۳۰ · ۳ مورد',
          unread: false,
          priority: false,
          icon: GREY,
          weight: '500',
          tint: NONE,
        },
      ]);
    expect(await readAllButton(page).count()).toBe(1);
    expect(await visible(page, '[role="alert"]').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('notifications') });

    await row(page, 'به‌روزرسانی اپ').click();
    await expect.poll(() => title(page)).toBe('اعلان‌ها (۱)');
    // The id has to travel as one path segment: `n/7?x=1` becomes `n%2F7%3Fx%3D1`. Unencoded, its
    // slash and question mark would split the path and start a query.
    const readPath = `/notifications/${encodeURIComponent(ODD_ID)}/read`;
    await expect.poll(async () => (await requestsTo(readPath)).length).toBe(1);
    await expect.poll(async () => (await localReadTimes(page))[ODD_ID]).toMatch(ISO_MS);
    // Opening one row must leave the other unread row untouched in the database.
    expect((await localReadTimes(page))['n-rev']).toBeNull();
    expect(page.url()).toBe(appUrl('/notifications'));

    await row(page, 'گزارش نیاز به اصلاح دارد').click();
    await page.waitForURL(appUrl(`/revision/${ITEM}`));
    const posts = [...(await requestsTo(readPath)), ...(await requestsTo('/notifications/n-rev/read'))];
    expect(posts.map((r) => [r.method, r.body])).toEqual([
      ['POST', undefined],
      ['POST', undefined],
    ]);
    const keys = posts.map((r) => r.headers['idempotency-key']);
    expect(keys.every((k) => UUID_V4.test(k ?? ''))).toBe(true);
    // Two markings are two separate operations, so they must not share a key.
    expect(new Set(keys).size).toBe(2);
    await expect.poll(async () => (await localReadTimes(page))['n-rev']).toMatch(ISO_MS);
    const onServer = await control<Json[]>('notifications/list');
    // `typeof` tells a read time from null, which would give 'object'.
    expect(onServer.map((n) => [n.id, typeof n.readAt])).toEqual([
      ['n-rev', 'string'],
      [ODD_ID, 'string'],
      ['n-ok', 'string'],
    ]);

    await callHook(page, 'pop');
    // With nothing unread the title loses its parenthesised count altogether instead of showing
    // zero.
    await expect.poll(() => title(page)).toBe('اعلان‌ها');
    expect(await readAllButton(page).count()).toBe(0);

    // A pull reloads with the list kept on screen, its indicator spinning until the answer is in.
    const loads = (await listQueries()).length;
    // The delay holds the answer back long enough to see the indicator and count the rows while
    // the reload is still running.
    await control('faults', [{ method: 'GET', path: '/v1/notifications', delayMs: 800 }]);
    await pullToRefresh(page);
    await visible(page, '[data-testid="pull-indicator"][data-refreshing]').waitFor();
    expect(await rows(page).count()).toBe(3);
    await visible(page, '[data-testid="pull-indicator"]').waitFor({ state: 'detached' });
    expect(await listQueries()).toHaveLength(loads + 1);
    expect((await shownRows(page)).map((r) => r.unread)).toEqual([false, false, false]);
    // Nothing of a notification is left in clear text where the browser keeps pages and their state.
    expect(await page.evaluate(() => JSON.stringify(window.history.state))).not.toContain('n-rev');
    expect(await page.evaluate(filesHolding, 'گزارش نیاز به اصلاح دارد')).toEqual([]);

    // A row already read asks nothing of the server and still opens its link.
    await row(page, 'ردیف از گزارش‌های شما').click();
    await page.waitForURL(appUrl('/reports'));
    expect(await requestsTo('/notifications/n-ok/read')).toEqual([]);
  });

  it('narrows to unread rows and asks for the next page once, however often it is scrolled meanwhile', async () => {
    const page = await signedIn(suite, many(50, 10));
    await pushPage(page, '/notifications', 'اعلان‌ها (۴۵)');
    await expect.poll(async () => rows(page).count()).toBe(30);

    await visible(page, '[role="button"]').filter({ hasText: 'نخوانده' }).click();
    await expect.poll(listQueries).toEqual([
      [['limit', '30']],
      [
        ['limit', '30'],
        ['status', 'unread'],
      ],
    ]);
    await expect.poll(async () => (await shownRows(page)).every((r) => r.unread)).toBe(true);
    expect(await visible(page, '[aria-pressed="true"]').textContent()).toBe('نخوانده');

    // Set only after the filtered first page is in, so the delay meets the next page. Twelve
    // scrolls 40 ms apart take about half a second, well inside the 1.5 seconds the request stays
    // open.
    await control('faults', [{ method: 'GET', path: '/v1/notifications', delayMs: 1500 }]);
    await scrollToEnd(page, 12);
    await visible(page, '[role="progressbar"]').first().waitFor();
    await page.screenshot({ path: screenshotPath('notifications-next-page') });
    // The first 30 unread rows plus the remaining 15.
    await expect.poll(async () => rows(page).count()).toBe(45);
    // Scrolling on at the end of the complete list must ask for nothing more.
    await scrollToEnd(page, 3);

    const queries = await listQueries();
    // The first two queries are the unfiltered and the filtered first page. Exactly one may
    // follow, and it keeps the filter beside the cursor.
    expect(queries.slice(2)).toEqual([
      [
        ['limit', '30'],
        ['cursor', 'c2'],
        ['status', 'unread'],
      ],
    ]);
  });

  it('shows the empty state in a view without notifications, which can still be pulled', async () => {
    const page = await signedIn(suite, [APPROVED]);
    await pushPage(page, '/notifications', 'اعلان‌ها');
    await expect.poll(async () => rows(page).count()).toBe(1);
    await visible(page, '[role="button"]').filter({ hasText: 'نخوانده' }).click();
    await page.getByText('اعلانی نیست').waitFor();
    expect(await rows(page).count()).toBe(0);
    await animationsEnded(page);
    await page.screenshot({ path: screenshotPath('notifications-empty') });

    await pullToRefresh(page);
    // One load for the full list, one for the filter and one for the pull, which keeps the filter.
    await expect.poll(async () => (await listQueries()).length).toBe(3);
    expect((await listQueries())[2]).toEqual([
      ['limit', '30'],
      ['status', 'unread'],
    ]);
  });

  it('marks all read after the server agrees, and a refused call changes no row and no item', async () => {
    const page = await signedIn(suite, [APPROVED, ANNOUNCEMENT, REVISION]);
    await pushPage(page, '/notifications', 'اعلان‌ها (۲)');
    await expect.poll(async () => rows(page).count()).toBe(3);
    const before = await localReadTimes(page);
    expect(before).toEqual({ [ODD_ID]: null, 'n-ok': at('04:30'), 'n-rev': null });

    await control('faults', [
      {
        method: 'POST',
        path: '/v1/notifications/read-all',
        status: 503,
        body: { code: 'INTERNAL', message: 'خطا', retryable: true },
      },
    ]);
    await readAllButton(page).click();
    await expect.poll(async () => (await requestsTo('/notifications/read-all')).length).toBe(1);
    // Gives a wrong local write or an automatic resend time to show up before the state is
    // compared with `before`.
    await page.waitForTimeout(200);
    expect(await localReadTimes(page)).toEqual(before);
    expect((await shownRows(page)).map((r) => r.unread)).toEqual([true, true, false]);
    expect(await title(page)).toBe('اعلان‌ها (۲)');
    expect((await control<Json[]>('notifications/list')).map((n) => n.readAt)).toEqual([
      null,
      null,
      at('04:30'),
    ]);
    // Only a stale list shows a failure.
    expect(await visible(page, '[role="alert"]').count()).toBe(0);

    await readAllButton(page).click();
    await expect.poll(() => title(page)).toBe('اعلان‌ها');
    // One body for the refused tap and one for the second tap: the app did not resend by itself,
    // although the refusal was marked retryable.
    expect((await requestsTo('/notifications/read-all')).map((r) => r.body)).toEqual([{}, {}]);
    expect(await readAllButton(page).count()).toBe(0);
    expect((await shownRows(page)).map((r) => r.unread)).toEqual([false, false, false]);
    const after = await localReadTimes(page);
    expect(after['n-rev']).toMatch(ISO_MS);
    // Both newly read rows carry the same time, and the row read earlier keeps its own.
    expect(after).toEqual({ [ODD_ID]: after['n-rev'], 'n-ok': at('04:30'), 'n-rev': after['n-rev'] });
    const onServer = (await control<Json[]>('notifications/list')).map((n) => n.readAt);
    expect(onServer[0]).toMatch(ISO_MS);
    expect(onServer).toEqual([onServer[0], onServer[0], at('04:30')]);
  });

  it("starts offline on the phone's rows, newest first, with the banner and without paging or mark-all", async () => {
    // The server holds a single row that is not among the local ones, so the end of the test can
    // tell which source the page shows.
    const page = await signedIn(suite, [REVISION]);
    // The phone's copy: 40 rows, two to each minute, every fourth read.
    const local = Array.from({ length: 40 }, (_, i) => [
      `l-${String(i).padStart(2, '0')}`,
      `محلی ${i}`,
      new Date(Date.parse(at('06:00')) - Math.floor(i / 2) * 60_000).toISOString(),
      i % 4 === 0 ? at('07:00') : null,
    ]);
    // Removes the row the first cycle pulled, leaving only the 40 inserted below. Indexes 0, 4, up
    // to 36 are read, so the title counts 30 unread.
    await callHook(page, 'dbExec', 'DELETE FROM notifications', [], ['notifications']);
    for (const values of local) {
      await callHook(
        page,
        'dbExec',
        "INSERT INTO notifications (id, code, title, created_at, read_at, merged_count) VALUES (?1, 'C', ?2, ?3, ?4, 0)",
        values,
        ['notifications'],
      );
    }
    await callHook(page, 'setNetwork', 'none');
    // Chromium sends a request again once when its connection closes unanswered.
    await control('faults', [{ method: 'GET', path: '/v1/notifications', drop: true, count: 2 }]);

    await pushPage(page, '/notifications', 'اعلان‌ها (۳۰)');
    const banner = visible(page, '[role="alert"]');
    await banner.getByText(NETWORK_MESSAGE).waitFor();
    // ISO times in one format sort correctly as text. Rows of the same minute fall back to the id,
    // highest first, so `l-01` precedes `l-00`. The list is copied because `sort` reorders in
    // place.
    const expected = [...local]
      .sort((a, b) => (b[2]! > a[2]! ? 1 : b[2]! < a[2]! ? -1 : b[0]! > a[0]! ? 1 : -1))
      .map((values) => values[1]);
    await expect.poll(async () => (await shownRows(page)).map((r) => r.title)).toEqual(expected);
    // Pins the computed order to literal titles, so a mistake in the comparator can't go
    // unnoticed.
    expect(expected.slice(0, 3)).toEqual(['محلی 1', 'محلی 0', 'محلی 3']);
    // The button stays away even though 30 rows are unread.
    expect(await readAllButton(page).count()).toBe(0);
    await page.screenshot({ path: screenshotPath('notifications-offline') });

    // Counted once the banner is up, so the failed first load and its resend are not mistaken for
    // paging.
    const gets = (await listQueries()).length;
    await scrollToEnd(page, 5);
    await page.waitForTimeout(300);
    expect(await listQueries()).toHaveLength(gets);

    // Clears any dropped answer still pending, which would otherwise hit the retry.
    await fetch(apiUrl('/__control/faults'), { method: 'DELETE' });
    await callHook(page, 'setNetwork', 'wifi');
    await banner.getByRole('button', { name: 'تلاش دوباره' }).click();
    // The server's answer replaces the local rows entirely instead of being merged with them.
    await expect.poll(async () => (await shownRows(page)).map((r) => r.title)).toEqual([REVISION.title]);
    expect(await banner.count()).toBe(0);
    expect(await title(page)).toBe('اعلان‌ها (۱)');
    expect(await readAllButton(page).count()).toBe(1);
  });
});
