/*
 * Drives the report form in a browser page and checks both what it shows and what it writes to the
 * local tables. The tests sign in with a seeded project and its activities, open the form for one
 * activity, edit and save, then read local_reports and local_report_items with SQL. Values that
 * typing can't produce, or that must predate an opening, are written into those tables first and
 * picked up when the form is opened again. The second suite runs the form with a fake camera and
 * follows photos from the shot to the form's strip.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { JalaliFormat } from '../src/core/l10n/jalali_format';
import { appUrl, openApp, resetServer } from './support/browser';
import { fakeCameraSuite } from './support/camera_suite';
import { callHook, screenshotPath, setTestInit } from './support/hooks';
import { makeStillVideo } from './support/qr_video';
import {
  daysBack,
  exec,
  openReportForm,
  rows,
  seedPhoto,
  signedInOnSite,
  siteActivity,
  siteProject,
  today,
} from './support/report_site';
import { visible } from './support/server_control';
import { phoneSuite } from './support/suite';

/**
 * getComputedStyle reports colours in this rgb() spelling, so the comparisons below are plain
 * string matches and a hex value would not match.
 */
const RED = 'rgb(185, 28, 28)';
const AMBER = 'rgb(180, 83, 9)';

const P = 'prj-1';
const QUANTITY = 'act-qty';
const PERCENT = 'act-pct';
/**
 * No photo is demanded and a decrease is allowed, so tests using this project can save without
 * meeting those two refusals. The jump limit stays low enough to cross: from 40 approved, 60 is a
 * jump of 20 against a limit of 15.
 */
const PROJECTS = [siteProject(P, 'برج آفتاب', { minPhotos: 0, maxJumpPct: 15, allowDecrease: true })];
/**
 * One activity is reported as a quantity and the other as a percent. The percent one starts at 40
 * approved, the baseline for the jump and slider checks.
 */
const ACTIVITIES = [
  siteActivity(QUANTITY, P, { method: 'quantity', unit: 'مترمربع', totalQuantity: 200, approvedQuantity: 50 }),
  siteActivity(PERCENT, P, { code: '2.3.2', approvedPercent: 40 }),
];

type Row = Record<string, unknown>;
/**
 * The query has no ORDER BY. Tests therefore either expect a single row or compare ids without
 * relying on position.
 */
const reports = (page: Page) => rows<Row>(page, 'SELECT * FROM local_reports');
const items = (page: Page) => rows<Row>(page, 'SELECT * FROM local_report_items');

/**
 * Matches by the start of the name, so "pct" finds a field named "pct-" plus whatever follows. The
 * tests need not know the rest of the name.
 */
const field = (page: Page, prefix: string) =>
  visible(page, `input[name^="${prefix}-"], textarea[name^="${prefix}-"]`).first();
/** Hidden pages are out of the accessibility tree, so a role query finds only the page on top. */
const button = (page: Page, text: string) => page.getByRole('button', { name: text });
const main = (page: Page) => visible(page, 'main');
/**
 * Resolves when the tap is done, not when the save is. Callers have to wait for a message or a new
 * address before they can trust what they read.
 */
const save = (page: Page) => button(page, 'ذخیره و بازبینی').click();

/** The preview's warning rows: text and colour, in the page's order. */
const warningRows = (page: Page) =>
  visible(page, '[data-warning]').evaluateAll((elements) =>
    elements.map((row) => [row.textContent, getComputedStyle(row).color]),
  );

/** Every value column of the item, to see that a refused save wrote nothing. */
const itemValues = async (page: Page) =>
  (
    await rows<Row>(
      page,
      'SELECT reported_percent, quantity_today, steps_json, crew_count, note FROM local_report_items',
    )
  ).map((row) => Object.values(row));

describe('the report form', () => {
  const suite = phoneSuite();
  beforeEach(resetServer);

  // Opening the form writes to the tables by itself, before anything is typed. This test fixes
  // what those first rows hold and that they are not duplicated.
  it('creates the day’s draft and an empty item on opening, and reuses both on the next opening', async () => {
    const page = await signedInOnSite(suite, PROJECTS, ACTIVITIES);
    await openReportForm(page, P, PERCENT);
    // The rows are written after the form starts to open, so the count is polled before the report
    // is read.
    await expect.poll(async () => (await items(page)).length).toBe(1);
    const [report] = await reports(page);
    expect(report).toMatchObject({
      project_id: P,
      state: 'draft',
      work_date: today(),
      mock_location: 0,
      device_recorded_at: null,
      gps_lat: null,
      weather: null,
      temperature_c: null,
      note: null,
      attested_at: null,
      report_no: null,
    });
    // created_at is in seconds while Date.now() is in milliseconds, hence the division. The 600
    // allows ten minutes between creation and this check.
    expect(report!.created_at).toBeGreaterThan(Date.now() / 1000 - 600);
    const [item] = await items(page);
    expect(item).toMatchObject({
      report_id: report!.id,
      wbs_item_id: PERCENT,
      reported_percent: null,
      quantity_today: null,
      steps_json: null,
      crew_count: null,
      note: null,
    });
    await page.screenshot({ path: screenshotPath('report-form-percent') });

    await callHook(page, 'pop');
    await page.waitForURL(appUrl('/today'));
    await openReportForm(page, P, PERCENT);
    // Opened on top of the percent form, with no pop in between. The back button checked below
    // must land on this quantity form.
    await openReportForm(page, P, QUANTITY);
    await expect.poll(async () => (await items(page)).length).toBe(2);
    // The second activity gets its own item but shares the day's report, so there are two items
    // and still one report id.
    expect((await reports(page)).map((r) => r.id)).toEqual([report!.id]);
    expect((await items(page)).map((i) => i.id)).toContain(item!.id);

    // An activity that is not among the seeded ones is pushed by address. The form must explain
    // this and create no item for it.
    await callHook(page, 'push', `/report/item?project=${P}&activity=act-gone`);
    await main(page).getByText('این فعالیت دیگر به شما سپرده نیست. فهرست را تازه کنید.').waitFor();
    // The name may match more than one button on the page, so the last one in document order is
    // tapped.
    await button(page, 'بازگشت').last().click();
    await page.waitForURL(/activity=act-qty$/);
    expect(await items(page)).toHaveLength(2);
  });

  it('refuses a save with a bad field, writing nothing, and names the fault once the save is tapped', async () => {
    const page = await signedInOnSite(suite, PROJECTS, ACTIVITIES);
    // Each case holds a name, the activity to open, an edit to make in the form and the message
    // expected. The name also picks the stored values in the loop: one with "percent" stores 101,
    // one with "note" stores the long note.
    const cases: [string, string, (page: Page) => Promise<void>, string][] = [
      ['a blank quantity', QUANTITY, async () => undefined, 'این مقدار را وارد کنید.'],
      ['a crew of 10001', PERCENT, (p) => field(p, 'crew').fill('10001'), 'عدد باید ۰ تا ۱۰٬۰۰۰ باشد.'],
      ['a temperature of 2.5', PERCENT, (p) => field(p, 'temp').fill('2.5'), 'عدد صحیح وارد کنید.'],
      ['a temperature of 71', PERCENT, (p) => field(p, 'temp').fill('71'), 'عدد باید -۶۰ تا ۷۰ باشد.'],
      ['a percent of 101', PERCENT, async () => undefined, 'عدد باید ۰ تا ۱۰۰ باشد.'],
      ['a stored note of 2001 characters', PERCENT, async () => undefined, 'حداکثر ۲٬۰۰۰ نویسه.'],
    ];
    // The percent field stops at six characters and the note field at 2000, so those values are stored beforehand.
    await openReportForm(page, P, PERCENT);
    // The loop starts with an UPDATE, which changes nothing unless an item exists. This first
    // opening creates one.
    await expect.poll(async () => (await items(page)).length).toBe(1);
    await callHook(page, 'pop');
    for (const [name, activity, edit, message] of cases) {
      // Without a WHERE clause this resets every item, so nothing stored by the previous case
      // carries over. The other cases store a valid 50, so the percent is not what gets them
      // refused.
      await exec(
        page,
        'UPDATE local_report_items SET reported_percent = ?1, note = ?2',
        name.includes('percent') ? [101, null] : name.includes('note') ? [50, 'ی'.repeat(2001)] : [50, null],
        ['local_report_items'],
      );
      await openReportForm(page, P, activity);
      // The form's title shows once the draft and the item are there.
      const before = await itemValues(page);
      await edit(page);
      // The fault must stay hidden until the save is tapped. The short timeout makes a message
      // that is already showing fail quickly.
      await expect.poll(() => main(page).textContent(), { timeout: 500 }).not.toContain(message);
      await save(page);
      // The message is the sign that the save has been handled. Reading the table before it
      // appears could miss a late write.
      await main(page).getByText(message).first().waitFor();
      expect(await itemValues(page), name).toEqual(before);
      expect(await callHook(page, 'location'), name).toContain('/report/item');
      // Leaves the form with its edit unsaved, so the next case opens it afresh from the stored
      // values.
      await callHook(page, 'pop');
    }
  });

  // Unlike the field faults, this refusal concerns the item as a whole: the percent is valid but
  // two photos are missing.
  it('holds the photo warning back until the first save, then shows it under the strip and as a red row', async () => {
    const page = await signedInOnSite(
      suite,
      [siteProject(P, 'برج آفتاب', { minPhotos: 2 })],
      [siteActivity(PERCENT, P, { approvedPercent: 40 })],
    );
    await openReportForm(page, P, PERCENT);
    await field(page, 'pct').fill('45');
    const text = 'دست‌کم ۲ عکس لازم است.';
    await expect.poll(() => warningRows(page)).toEqual([]);
    expect(await main(page).textContent()).not.toContain(text);
    await save(page);
    await expect.poll(() => warningRows(page)).toEqual([[text, RED]]);
    // The same sentence must appear twice, once under the photo strip and once as a warning row.
    await expect.poll(() => main(page).getByText(text).count()).toBe(2);
    // The 45 typed above is still null in the table: typed values reach the item through an
    // accepted save, and this one was refused.
    expect(await itemValues(page)).toEqual([[null, null, null, null, null]]);
    await page.screenshot({ path: screenshotPath('report-form-refused') });
  });

  it('warns of a forbidden decrease at once and refuses to save it', async () => {
    const page = await signedInOnSite(
      suite,
      [siteProject(P, 'برج آفتاب', { allowDecrease: false })],
      [siteActivity(PERCENT, P, { approvedPercent: 40 })],
    );
    await openReportForm(page, P, PERCENT);
    // 30 is below the approved 40, so the warning row must appear while typing, before any save.
    await field(page, 'pct').fill('30');
    const text = 'کاهش درصد در این پروژه مجاز نیست. عدد را از آخرین مقدار کمتر نکنید.';
    await expect.poll(() => warningRows(page)).toEqual([[text, RED]]);
    await save(page);
    // The warning was already on screen, so the refused save gives no new sign to wait for. The
    // pause gives a mistaken write time to land before the table is read.
    await page.waitForTimeout(300);
    expect(await itemValues(page)).toEqual([[null, null, null, null, null]]);
  });

  it('warns of a jump above the project’s limit in amber and saves all the same', async () => {
    const page = await signedInOnSite(suite, PROJECTS, ACTIVITIES);
    await openReportForm(page, P, PERCENT);
    await field(page, 'pct').fill('60');
    // The jump is 60 − 40 = 20, above the limit of 15. Amber marks a warning that informs, while
    // the red rows in the tests above go with a refused save.
    await expect
      .poll(() => warningRows(page))
      .toEqual([['جهش بیشتر از ۱۵٪ است؛ ناظر بررسی دستی می‌کند.', AMBER]]);
    await save(page);
    // Reaching the review page shows that the save was accepted, so the item can be read straight
    // after.
    await page.waitForURL(/\/report\/[^/]+\/review$/);
    expect(await itemValues(page)).toEqual([[60, null, null, null, null]]);
  });

  it('saves the typed values and the day, then stands in for itself with the review page', async () => {
    const page = await signedInOnSite(suite, PROJECTS, ACTIVITIES);
    await openReportForm(page, P, PERCENT);
    // Typed key by key with Persian digits and the Persian decimal separator. The table must
    // receive the plain number 55.5.
    await field(page, 'pct').pressSequentially('۵۵٫۵');
    await button(page, 'گرد و خاک').click();
    await field(page, 'temp').fill('\u22125');
    await field(page, 'crew').pressSequentially('۱۲');
    // A note of nothing but spaces must be stored as null, not as blank text.
    await field(page, 'note').fill('  ');
    await page.screenshot({ path: screenshotPath('report-form-filled'), fullPage: true });
    await save(page);
    // The draft has existed since the form opened, so its id can be read without waiting for the
    // save. It is needed for the exact review address.
    const [report] = await reports(page);
    await page.waitForURL(appUrl(`/report/${report!.id}/review`));
    // Crew belongs to the item, while weather and temperature belong to the day's report checked
    // on the next line.
    expect(await itemValues(page)).toEqual([[55.5, null, null, 12, null]]);
    expect(await reports(page)).toMatchObject([{ weather: 'dusty', temperature_c: -5, work_date: today(), note: null }]);

    // Going back from the review page reaches /today directly, which shows that the review page
    // replaced the form in the history instead of lying on top of it.
    await callHook(page, 'pop');
    await page.waitForURL(appUrl('/today'));
  });

  it('offers today and the three days before, and brings an older draft’s date up to today', async () => {
    const page = await signedInOnSite(suite, PROJECTS, ACTIVITIES);
    await openReportForm(page, P, PERCENT);
    await expect.poll(async () => (await reports(page)).length).toBe(1);

    await button(page, 'تاریخ کار: ').click();
    const dialog = visible(page, '[role="dialog"]');
    await dialog.waitFor();
    // Collects the days that can be picked, skipping disabled cells. The callback runs in the
    // page, so each timestamp is turned into a date in the page's own time zone.
    const offered = async () =>
      dialog.locator('button[data-timestamp]:not([disabled])').evaluateAll((cells) =>
        cells.map((cell) => {
          const d = new Date(Number(cell.getAttribute('data-timestamp')));
          // getMonth() counts from 0, hence the + 1. Padding gives fixed-width dates such as
          // 2024-05-04, whose text order is also their date order, which the sort below relies on.
          return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
        }),
      );
    const days = await offered();
    const previous = dialog.getByRole('button', { name: 'ماه گذشته' });
    // The four days can span two months, for example when today is the 2nd. The button is enabled
    // when there is an earlier month to visit; otherwise the days already read are compared alone.
    if (await previous.isEnabled()) {
      const months = () => dialog.locator('.MuiPickersCalendarHeader-label').allTextContents();
      const grids = () => dialog.locator('.MuiDayCalendar-monthContainer').count();
      const [shown] = await months();
      await previous.click();
      // The month before slides in beside the one leaving; its days are read once it is there alone.
      await expect
        .poll(async () => {
          const labels = await months();
          // During the slide both months are in the DOM. One label, different from the old one,
          // and one grid together mean the old month has gone and its days can't be counted twice.
          return labels.length === 1 && labels[0] !== shown && (await grids()) === 1;
        })
        .toBe(true);
      days.push(...(await offered()));
    }
    // The earlier month's days were appended after the later ones, so the list is sorted before it
    // is compared.
    expect(days.sort()).toEqual([daysBack(3), daysBack(2), daysBack(1), today()]);
    await page.screenshot({ path: screenshotPath('report-form-date-picker') });
    await dialog.getByRole('button', { name: 'لغو' }).click();

    // Each pair is the stored date and the one expected on the form and after saving. Four days
    // back is out of range and becomes today; three days back is the oldest still allowed and
    // stays.
    for (const [stored, shownAndSaved] of [
      [daysBack(4), today()],
      [daysBack(3), daysBack(3)],
    ]) {
      await exec(page, 'UPDATE local_reports SET work_date = ?1', [stored], ['local_reports']);
      await callHook(page, 'pop');
      await openReportForm(page, P, PERCENT);
      // Read before the save, so it is the date the form showed on opening, not one that changed
      // with the save.
      const label = await button(page, 'تاریخ کار: ').textContent();
      // 50 is a jump of 10 from the approved 40, within the limit, so the date is what this save
      // tests.
      await field(page, 'pct').fill('50');
      await save(page);
      await page.waitForURL(/\/review$/);
      expect([(await reports(page))[0]!.work_date, label!.includes(JalaliFormat.longDate(shownAndSaved!))]).toEqual([
        shownAndSaved,
        true,
      ]);
      await callHook(page, 'go', '/today');
    }
  });

  it('shows stored numbers in Persian, places the slider, limits each field and lets the chosen weather go', async () => {
    const page = await signedInOnSite(suite, PROJECTS, [
      ...ACTIVITIES,
      siteActivity('act-pending', P, { code: '2.3.3', approvedPercent: 20, lastPendingPercent: 35 }),
    ]);
    // Each opening creates that activity's item. The UPDATE statements below need those rows to
    // exist.
    for (const activity of [QUANTITY, PERCENT, 'act-pending']) {
      await openReportForm(page, P, activity);
      await callHook(page, 'pop');
    }
    await exec(
      page,
      'UPDATE local_report_items SET quantity_today = 12.5 WHERE wbs_item_id = ?1',
      [QUANTITY],
      ['local_report_items'],
    );
    // Weather is stored on the report, so it shows on the form of each activity of that day,
    // including the quantity form checked at the end.
    await exec(page, "UPDATE local_reports SET weather = 'rainy'", [], ['local_reports']);

    const slider = () => page.getByRole('slider');
    await openReportForm(page, P, PERCENT);
    // Nothing has been reported for this item yet, so the slider starts from the approved 40.
    expect(await slider().getAttribute('aria-valuenow')).toBe('40');
    await callHook(page, 'pop');
    await openReportForm(page, P, 'act-pending');
    // With 20 approved and 35 pending, the slider starts from the pending value.
    expect(await slider().getAttribute('aria-valuenow')).toBe('35');
    await field(page, 'pct').pressSequentially('1234567');
    // Seven digits were typed and six remain, shown in Persian.
    expect(await field(page, 'pct').inputValue()).toBe('۱۲۳۴۵۶');
    await field(page, 'crew').pressSequentially('12.3456');
    // Crew is a whole number: the point in 12.3456 is dropped, and of the six digits the first
    // five are kept.
    expect(await field(page, 'crew').inputValue()).toBe('۱۲۳۴۵');
    // Leaves without saving, so the item's percent is still empty when the next step stores 40.
    await callHook(page, 'pop');

    await exec(
      page,
      'UPDATE local_report_items SET reported_percent = 40 WHERE wbs_item_id = ?1',
      ['act-pending'],
      ['local_report_items'],
    );
    await openReportForm(page, P, 'act-pending');
    expect(await field(page, 'pct').inputValue()).toBe('۴۰');
    await callHook(page, 'pop');

    await openReportForm(page, P, QUANTITY);
    expect(await field(page, 'qty').inputValue()).toBe('۱۲٫۵');
    // Cleared first so that the stored 12.5 does not use up part of the length limit being tested.
    await field(page, 'qty').fill('');
    await field(page, 'qty').pressSequentially('1234567890123');
    // Thirteen digits were typed and the field keeps twelve.
    expect(await field(page, 'qty').inputValue()).toBe('۱۲۳۴۵۶۷۸۹۰۱۲');
    const rainy = button(page, 'بارانی');
    expect(await rainy.getAttribute('aria-pressed')).toBe('true');
    // Tapping the weather that is already chosen clears it, so the day can go back to having none.
    await rainy.click();
    await expect.poll(() => rainy.getAttribute('aria-pressed')).toBe('false');
    await page.screenshot({ path: screenshotPath('report-form-quantity'), fullPage: true });
  });
});

describe('the report form with the camera', () => {
  const browser = fakeCameraSuite((dir) => makeStillVideo('white', dir, 'white'));
  beforeEach(resetServer);
  /** A phone whose camera may be used and films a white wall. */
  const camera = {
    // Has the open method that signedInOnSite calls, so the same sign-in helper works here. The
    // test init is set on the context before the app opens in it.
    async open(path: string, init: Record<string, unknown>): Promise<Page> {
      const context = await browser.context({ permissions: ['camera'] });
      await setTestInit(context, init);
      return openApp(context, path);
    },
  };

  it('opens the camera for the item, keeps the typed values under it, and takes in new and quick photos', async () => {
    const page = await signedInOnSite(camera, PROJECTS, ACTIVITIES);
    await openReportForm(page, P, PERCENT);
    // Both ids are read now because the camera's arguments and the attached photo are compared
    // with them later.
    await expect.poll(async () => (await items(page)).length).toBe(1);
    const [report] = await reports(page);
    const [item] = await items(page);
    // These two values are not saved. They must survive while the camera lies on top of the form.
    await field(page, 'pct').fill('48');
    await field(page, 'crew').fill('7');

    await visible(page, 'button[aria-label="افزودن عکس"]').click();
    await page.waitForURL(appUrl('/camera'));
    // The target ties each shot to this item of this report, so the form can recognise the photos
    // as its own.
    const target = { kind: 'reportItem', projectId: P, reportId: report!.id, itemId: item!.id };
    expect(await callHook(page, 'args')).toEqual({
      target,
      workDate: today(),
      userName: 'رضا کریمی',
      projectName: 'برج آفتاب',
      activityCode: '2.3.2',
      siteLat: 35.7,
      siteLng: 51.4,
      siteRadiusM: 300,
    });
    // A quick photo of today, waiting to be attached; the shots reach the form through its photo watch.
    await seedPhoto(page, { kind: 'quick', projectId: P }, 'quick-1');
    // The count on the done button is awaited after each shot, so the second tap cannot come
    // before the first photo is counted.
    for (const n of ['۱', '۲']) {
      await visible(page, 'button[aria-label="گرفتن عکس"]').click();
      await visible(page, 'header button').filter({ hasText: `تمام (${n})` }).waitFor();
    }
    await visible(page, 'header button').filter({ hasText: 'تمام (۲)' }).click();
    await visible(page, 'h1').getByText('ثبت پیشرفت').waitFor();
    const shots = (
      await rows<{ id: string }>(page, "SELECT id FROM local_photos WHERE owner_kind = 'report' ORDER BY rowid")
    ).map((r) => r.id);
    expect(shots).toHaveLength(2);

    // Each thumbnail by what it shows (the two shots share their second, so their order is open) and where.
    const strip = async () =>
      (
        await visible(page, '[data-photo-id]').evaluateAll((thumbs) =>
          thumbs.map((thumb) => [thumb.getAttribute('data-photo-id'), !!thumb.closest('[data-testid="quick-photos"]')]),
        )
      ).map(([id, quick]) => [shots.includes(id as string) ? 'shot' : id, quick]);
    await expect.poll(strip).toEqual([
      ['shot', false],
      ['shot', false],
      ['quick-1', true],
    ]);
    // The strip lists a photo before its picture has loaded. This waits until all three thumbnails
    // show an image.
    await expect.poll(() => visible(page, '[data-photo-id][data-state="image"]').count()).toBe(3);
    // Filled in as 48 and 7, the values come back in Persian digits and unchanged by the visit to
    // the camera.
    expect([await field(page, 'pct').inputValue(), await field(page, 'crew').inputValue()]).toEqual(['۴۸', '۷']);
    await page.screenshot({ path: screenshotPath('report-form-photos'), fullPage: true });

    await visible(page, 'button[aria-label="پیوست عکس سریع"]').click();
    // The strip is oldest first, and the quick photo was taken before the shots.
    await expect.poll(strip).toEqual([
      ['quick-1', false],
      ['shot', false],
      ['shot', false],
    ]);
    // Attaching keeps the photo's row and changes its owner: the same id moves from quick to
    // report and gains the item's id.
    expect(await rows(page, "SELECT owner_kind, item_id FROM local_photos WHERE id = 'quick-1'")).toEqual([
      { owner_kind: 'report', item_id: item!.id },
    ]);
  });
});
