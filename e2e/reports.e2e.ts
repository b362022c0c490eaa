/*
 * Checks the page that lists a user's reports, in four tabs that join reports still on the phone
 * with items known to the server. Server items come in with the sign-in, while local reports are
 * written into the tables or seeded into the outbox. Holding the outbox lock keeps seeded entries
 * from being sent while the tests look at them. Cards are read from the page as plain objects, so
 * title, lines, colours and whether a tap opens them are compared together. The last test releases
 * the lock and follows a report until the server has it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, resetServer } from './support/browser';
import { animationsEnded, callHook, screenshotPath } from './support/hooks';
import {
  firstCycleEnded,
  holdOutboxLock,
  releaseOutboxLock,
  requestsTo,
  visible,
} from './support/server_control';
import { filesHolding } from './support/private_storage';
import { exec, signedInOnSite, siteActivity, siteProject } from './support/report_site';
import { phoneSuite } from './support/suite';

type Json = Record<string, unknown>;

const RED = 'rgb(185, 28, 28)';
const GREY = 'rgb(82, 82, 91)';
const AMBER = 'rgb(180, 83, 9)';
const BLUE = 'rgb(29, 78, 216)';
const PROJECT = 'p-a';
const SITE = [siteProject(PROJECT, 'برج A')];

/**
 * The two differ in ancestors on purpose. The wall keeps the helper's default and its title gains
 * a floor; the column has an empty list and shows its bare title.
 */
const ACTIVITIES = [
  siteActivity('a-wall', PROJECT, { title: 'دیوارچینی' }),
  siteActivity('a-col', PROJECT, { code: '1.2', title: 'قالب‌بندی ستون', ancestors: [] }),
];

/**
 * An item as the server would send it, with no number, percent, flags or revision. The overrides
 * are spread last, so a test names just the fields that matter to it.
 */
const serverItem = (id: string, status: string, over: Json = {}): Json => ({
  id,
  reportId: `rep-${id}`,
  reportNo: null,
  projectId: PROJECT,
  wbsItemId: 'a-wall',
  workDate: '2024-05-04',
  status,
  flags: [],
  computedPercent: null,
  revisionCount: 0,
  revision: null,
  photos: [],
  ...over,
});

/** Signed in on the test's site with these server items, once its pull is in the tables. */
async function signedIn(suite: ReturnType<typeof phoneSuite>, items: Json[] = []): Promise<Page> {
  return signedInOnSite(suite, SITE, ACTIVITIES, {}, items);
}

/** A draft report of the test's project with one item per activity id, written as the report form leaves it. */
async function writeDraft(page: Page, id: string, createdAt: string, activityIds: string[]): Promise<void> {
  // created_at holds whole seconds, so the millisecond timestamp is divided and rounded down.
  const at = Math.floor(new Date(createdAt).getTime() / 1000);
  await exec(
    page,
    "INSERT INTO local_reports (id, project_id, work_date, state, created_at) VALUES (?1, ?2, '2024-05-05', 'draft', ?3)",
    [id, PROJECT, at],
    ['local_reports'],
  );
  // Items are inserted in the order given, the same order in which the card's title is expected to
  // name them. Joining the report id and activity id keeps item ids distinct between drafts.
  for (const activityId of activityIds) {
    await exec(
      page,
      'INSERT INTO local_report_items (id, report_id, wbs_item_id, reported_percent) VALUES (?1, ?2, ?3, 30)',
      [`${id}-${activityId}`, id, activityId],
      ['local_report_items'],
    );
  }
}

/**
 * An outbox seed for a report on the column activity, dated a day before the drafts. A rejected
 * one carries its state on the outbox entry as well; a queued one leaves it out there.
 */
const queuedReport = (id: string, createdAt: string, state: 'queued' | 'rejected' = 'queued') => ({
  kind: 'report',
  id,
  projectId: PROJECT,
  workDate: '2024-05-04',
  items: ['a-col'],
  state,
  entry: { createdAt, ...(state === 'rejected' ? { state: 'rejected' } : {}) },
});

async function openReports(page: Page): Promise<void> {
  // Exact, because a role query by name otherwise also matches buttons whose name merely contains
  // this word.
  await page.getByRole('button', { name: 'گزارش‌ها', exact: true }).click();
  await page.waitForURL(appUrl('/reports'));
  await visible(page, 'h1').getByText('گزارش‌های من').waitFor();
}

const tabLabels = (page: Page) => visible(page, '[role="tab"]').allTextContents();
/**
 * Matches part of the label, so callers can leave out the count that some tabs carry after their
 * name.
 */
const chooseTab = (page: Page, name: string) =>
  visible(page, '[role="tab"]').filter({ hasText: name }).click();
const strip = (page: Page) => visible(page, '[data-testid="on-device-strip"]');

/**
 * Each card of the tab on screen: its title, the lines below it with their colours, the status chip with its
 * colour (server items only) and whether a tap opens it.
 */
const cards = (page: Page) =>
  visible(page, '[data-testid="report-card"]').evaluateAll((elements) =>
    elements.map((card) => {
      // Takes the "report-" parts inside the card except the title. The card's own test id also
      // starts that way, but querySelectorAll looks at descendants alone, so the card is not
      // listed as a line.
      const lines = [...card.querySelectorAll('[data-testid^="report-"]:not([data-testid="report-title"])')];
      // Local reports have no status chip. Their objects then have no status key, and the expected
      // cards in the first tab leave it out too.
      const chip = card.querySelector('[data-testid="item-status"] > *');
      return {
        title: card.querySelector('[data-testid="report-title"]')!.textContent,
        lines: lines.map((line) => [line.textContent, getComputedStyle(line).color]),
        ...(chip ? { status: [chip.textContent, getComputedStyle(chip).color] } : {}),
        opens: card.getAttribute('data-opens') === 'true',
      };
    }),
  );
const card = (page: Page, text: string) =>
  visible(page, '[data-testid="report-card"]').filter({ hasText: text });

/** Taps the one card showing `text` and says where the app went: to a pushed page and back, or nowhere. */
async function tapLeadsTo(page: Page, text: string): Promise<string> {
  // Playwright refuses to click when several elements match, so the text must single out one card.
  await card(page, text).click();
  // A tap that pushes changes the router's location at once; the wait lets a late push show too.
  await page.waitForTimeout(300);
  // The router's location may be a relative path, so it is resolved against the page's address and
  // cut down to its path.
  const path = new URL((await callHook<string>(page, 'location'))!, page.url()).pathname;
  if (path !== '/reports') {
    await callHook(page, 'pop');
    await page.waitForURL(appUrl('/reports'));
  }
  // A result of /reports means the tap opened nothing. In either case the page is back on the
  // list, so calls can follow one another.
  return path;
}

describe('the reports tab', () => {
  const suite = phoneSuite();
  beforeEach(resetServer);

  it('lists local reports and server items in four tabs, with the strip to the queue', async () => {
    // One item for each way the server tabs can show it: awaiting correction, awaiting a decision
    // with flags, approved, and one whose activity is not on the phone.
    const page = await signedIn(suite, [
      serverItem('si-rev', 'needs_revision', {
        reportNo: 'R-1001',
        computedPercent: 20,
        revision: { note: 'عکس بیشتر', requiredActions: [] },
      }),
      serverItem('si-res', 'needs_resolution', {
        reportNo: 'R-1002',
        computedPercent: 42.25,
        flags: ['late_submission', 'gps_out_of_range'],
      }),
      serverItem('si-ok', 'approved', { reportNo: 'R-0990', workDate: '2024-05-01', computedPercent: 15 }),
      serverItem('si-gone', 'stage1', { wbsItemId: 'a-removed', workDate: '2024-05-03' }),
    ]);
    // Taken before seeding, so that no entry can be sent while the tabs are being checked.
    await holdOutboxLock(page);
    await callHook(page, 'seedOutbox', [
      queuedReport('r-queued', '2024-05-04T06:00:00.000Z'),
      queuedReport('r-rejected', '2024-05-04T05:00:00.000Z', 'rejected'),
      {
        kind: 'resubmit',
        id: 'rs-1',
        projectId: PROJECT,
        itemId: 'si-rev',
        entry: { createdAt: '2024-05-05T05:00:00.000Z' },
      },
    ]);
    // The reason for the rejection is kept on the report's row. The card shows it after the colon,
    // in red.
    await exec(
      page,
      "UPDATE local_reports SET reject_message = 'X' WHERE id = 'r-rejected'",
      [],
      ['local_reports'],
    );
    // The middle activity is unknown to the phone, so the title has a dash in its place and still
    // names the other two.
    await writeDraft(page, 'r-draft', '2024-05-05T07:00:00.000Z', ['a-wall', 'a-removed', 'a-col']);
    await openReports(page);

    // The draft, the queued and the rejected report make the ۳ on the first tab. The decided tab
    // carries no count.
    await expect
      .poll(() => tabLabels(page))
      .toEqual(['در گوشی (۳)', 'در انتظار (۲)', 'نیاز به اصلاح (۱)', 'تصمیم‌گرفته']);
    expect(await strip(page).textContent()).toBe('۲ گزارش هنوز در گوشی است');
    // The newest is first by creation time: the draft of 5 May, then the queued report of 06:00
    // and the rejected one of 05:00 on 4 May.
    await expect
      .poll(() => cards(page))
      .toEqual([
        {
          title: 'دیوارچینی (طبقهٔ ۲)، —، قالب‌بندی ستون',
          lines: [['۱۶ اردیبهشت ۱۴۰۳ · پیش‌نویس', GREY]],
          opens: true,
        },
        { title: 'قالب‌بندی ستون', lines: [['۱۵ اردیبهشت ۱۴۰۳ · در صف ارسال', GREY]], opens: false },
        { title: 'قالب‌بندی ستون', lines: [['۱۵ اردیبهشت ۱۴۰۳ · پذیرفته نشد: X', RED]], opens: false },
      ]);
    await page.screenshot({ path: screenshotPath('reports-on-phone') });

    // A draft can still be changed, so it opens its review page. The rejected report on the next
    // line does not open from here.
    expect(await tapLeadsTo(page, 'پیش‌نویس')).toBe('/report/r-draft/review');
    expect(await tapLeadsTo(page, 'پذیرفته نشد')).toBe('/reports');
    await strip(page).click();
    await page.waitForURL(appUrl('/queue'));
    await callHook(page, 'pop');
    await page.waitForURL(appUrl('/reports'));

    await chooseTab(page, 'در انتظار');
    // The report number and the date are separate elements, so their texts run together here.
    // 42.25 is shown rounded to ۴۲٫۳, and the item with neither number nor percent shows just its
    // date and a general title.
    await expect
      .poll(() => cards(page))
      .toEqual([
        {
          title: 'دیوارچینی · طبقهٔ ۲',
          lines: [
            ['R-1002۱۵ اردیبهشت ۱۴۰۳ · ۴۲٫۳٪', GREY],
            ['ارسال دیرهنگام، خارج از محدودهٔ کارگاه', AMBER],
          ],
          status: ['در انتظار تعیین تکلیف ناظر', 'rgb(109, 40, 217)'],
          opens: false,
        },
        {
          title: 'فعالیت',
          lines: [['۱۴ اردیبهشت ۱۴۰۳', GREY]],
          status: ['در بررسی ناظر', BLUE],
          opens: false,
        },
      ]);
    await page.screenshot({ path: screenshotPath('reports-pending') });
    expect(await tapLeadsTo(page, 'R-1002')).toBe('/reports');

    await chooseTab(page, 'نیاز به اصلاح');
    // The seeded resubmission names this item, so the card says the correction is waiting to be
    // sent. It remains in this tab and still opens, because the server has not received the
    // correction yet.
    await expect
      .poll(() => cards(page))
      .toEqual([
        {
          title: 'دیوارچینی · طبقهٔ ۲',
          lines: [
            ['R-1001۱۵ اردیبهشت ۱۴۰۳ · ۲۰٪', GREY],
            ['اصلاح در صف ارسال است', BLUE],
          ],
          status: ['نیاز به اصلاح', AMBER],
          opens: true,
        },
      ]);
    await page.screenshot({ path: screenshotPath('reports-revisions') });
    expect(await tapLeadsTo(page, 'R-1001')).toBe('/revision/si-rev');

    await chooseTab(page, 'تصمیم‌گرفته');
    await expect
      .poll(() => cards(page))
      .toEqual([
        {
          title: 'دیوارچینی · طبقهٔ ۲',
          lines: [['R-0990۱۲ اردیبهشت ۱۴۰۳ · ۱۵٪', GREY]],
          status: ['تأیید شد', 'rgb(21, 128, 61)'],
          opens: false,
        },
      ]);

    // What the cards show stays in the encrypted tables: not in history states, web storage or plain files.
    for (const shown of ['R-1001', 'دیوارچینی']) expect(await page.evaluate(filesHolding, shown)).toEqual([]);
    // Runs in the page, where the history state and both storages live. Spreading the storages
    // copies their entries into plain objects that JSON can write out.
    const stored = await page.evaluate(() =>
      JSON.stringify([history.state, { ...localStorage }, { ...sessionStorage }]),
    );
    expect(stored).not.toMatch(/R-10|دیوارچینی|si-rev/);
  });

  it('counts drafts on the first tab without the strip, and shows the empty server tabs', async () => {
    const page = await signedIn(suite);
    await holdOutboxLock(page);
    // The older draft is written first, so the order expected below comes from the creation times
    // and not from the order of insertion.
    await writeDraft(page, 'r-1', '2024-05-05T06:00:00.000Z', ['a-col']);
    await writeDraft(page, 'r-2', '2024-05-05T07:00:00.000Z', ['a-wall']);
    await openReports(page);

    await expect
      .poll(() => tabLabels(page))
      .toEqual(['در گوشی (۲)', 'در انتظار (۰)', 'نیاز به اصلاح (۰)', 'تصمیم‌گرفته']);
    await expect
      .poll(async () => (await cards(page)).map((c) => c.title))
      .toEqual(['دیوارچینی (طبقهٔ ۲)', 'قالب‌بندی ستون']);
    // Drafts count on the first tab but are not waiting to be sent, so on their own they bring up
    // no strip.
    expect(await strip(page).count()).toBe(0);

    // Each empty server tab has its own sentence. Matching it exactly also shows that the tap
    // switched to the right tab.
    for (const [tab, text] of [
      ['در انتظار', 'گزارشی در انتظار تأیید نیست.'],
      ['نیاز به اصلاح', 'درخواست اصلاحی ندارید.'],
      ['تصمیم‌گرفته', 'در ۱۴ روز اخیر تصمیمی گرفته نشده.'],
    ] as const) {
      await chooseTab(page, tab);
      await visible(page, 'main').getByText(text, { exact: true }).waitFor();
    }
    // The screenshot waits for the tab change to finish, so it does not catch the page halfway
    // through.
    await animationsEnded(page);
    await page.screenshot({ path: screenshotPath('reports-decided-empty') });

    await visible(page, 'button[aria-label="مشکل‌های کارگاه"]').click();
    await page.waitForURL(appUrl('/issues'));
  });

  it('lets a sent report leave the list, down to its empty state', async () => {
    const page = await signedIn(suite);
    // The report waits for the send below, not the session's first cycle.
    await firstCycleEnded(page);
    // Held again so the report stays on the phone long enough for the strip to be seen.
    await holdOutboxLock(page);
    await callHook(page, 'seedOutbox', [queuedReport('r-1', '2024-05-05T06:00:00.000Z')]);
    await openReports(page);
    await expect.poll(() => strip(page).textContent()).toBe('۱ گزارش هنوز در گوشی است');

    // Released before the send button is tapped, since the send needs the lock that the test is
    // holding.
    await releaseOutboxLock(page);
    await strip(page).click();
    await page.waitForURL(appUrl('/queue'));
    await visible(page, 'button').filter({ hasText: 'ارسال الان' }).click();
    // The empty queue is the sign that the send has finished, so the list and the server's
    // requests can be checked after it.
    await page.getByText('صف خالی است').waitFor();
    await callHook(page, 'pop');
    await page.waitForURL(appUrl('/reports'));

    await visible(page, 'main').getByText('همهٔ گزارش‌ها ارسال شده‌اند', { exact: true }).waitFor();
    expect(await strip(page).count()).toBe(0);
    expect(await tabLabels(page)).toContain('در گوشی (۰)');
    // Comparing the whole list shows that the server got this report exactly once, with no repeat
    // and no other report.
    expect((await requestsTo('/field/reports')).map((r) => (r.body as Json).id)).toEqual(['r-1']);
    await page.screenshot({ path: screenshotPath('reports-all-sent') });
  });
});
