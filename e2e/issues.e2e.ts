import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, openApp, resetServer } from './support/browser';
import { fakeCameraSuite } from './support/camera_suite';
import { makeStillVideo } from './support/qr_video';
import { animationsEnded, callHook, screenshotPath } from './support/hooks';
import {
  control,
  firstCycleEnded,
  holdOutboxLock,
  photoFiles,
  pushPage,
  requestsTo,
  signIn,
  visible,
} from './support/server_control';
import { filesHolding } from './support/private_storage';
import { phoneSuite } from './support/suite';
import { ISSUE_BODY_KEYS } from './support/bodies';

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
      serverIssue('s-risk', at('05:00'), {
        status: 'mitigating',
        riskCode: 'HSE-07',
        type: 'safety',
        effect: 'stop',
      }),
      serverIssue('i-both', at('04:00'), { status: 'closed', title: 'دیوار گود' }),
      serverIssue('s-unreadable', 'دیروز عصر'),
    ]);
    const page = await suite.open('/', { network: 'wifi' });
    await signIn(page);
    await expect.poll(async () => (await requestsTo('/field/sync')).length).toBeGreaterThan(0);
    await holdOutboxLock(page);
    await callHook(page, 'seedOutbox', [
      {
        kind: 'issue',
        id: 'i-queued',
        projectId: PROJECT,
        title: 'کمبود سیمان',
        entry: { createdAt: at('06:00') },
      },
      {
        kind: 'issue',
        id: 'i-rejected',
        projectId: PROJECT,
        title: 'نشت آب',
        state: 'rejected',
        entry: { createdAt: at('05:30'), state: 'rejected' },
      },
      {
        kind: 'issue',
        id: 'i-both',
        projectId: PROJECT,
        title: 'دیوار گود',
        entry: { createdAt: at('07:00') },
      },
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
        ['نشت آب', 'مصالح · کار کند شده · ۱۷ اردیبهشت، ۰۹:۰۰ · پروژه بسته شده است.', ['پذیرفته نشد'], RED],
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

const FORM_TITLE = 'گزارش مشکل کارگاه';
const FIRST_BY_NAME = 'prj-karaj-hospital';

interface IssueTargetArgs {
  kind: 'issue';
  projectId: string;
  issueId: string;
}

/** The camera's request as the form pushed it, read on the camera page. */
async function openCamera(page: Page): Promise<{ target: IssueTargetArgs } & Json> {
  await visible(page, 'button[aria-label="افزودن عکس"]').click();
  await page.waitForURL(appUrl('/camera'));
  return callHook(page, 'args');
}

/** Photos "taken" for the target on the camera page, then back to the form. */
async function takePhotos(page: Page, target: IssueTargetArgs, ids: string[]): Promise<void> {
  for (const [i, id] of ids.entries()) {
    await callHook(page, 'seedPhoto', target, {
      id,
      workDate: '2024-05-06',
      color: ['#c0392b', '#2e86c1', '#27ae60'][i % 3],
    });
  }
  await callHook(page, 'pop');
  await visible(page, 'h1').getByText(FORM_TITLE).waitFor();
}

const chip = (page: Page, group: 'type' | 'effect', label: string) =>
  visible(page, `[data-testid="${group}-choices"] [role="radio"]`).filter({ hasText: label });
const thumbs = (page: Page) => visible(page, 'button[aria-label="حذف عکس"]');
/** The shown value of a drop-down. */
const select = (page: Page, name: string) =>
  visible(page, `input[name="${name}"]`).locator('..').locator('[role="combobox"]');

describe('the issue form', () => {
  const suite = phoneSuite();
  beforeEach(resetServer);

  async function signedIn(): Promise<Page> {
    const page = await suite.open('/', { network: 'wifi' });
    await signIn(page);
    // The session's first cycle pulls the projects; the issue's own cycle comes after it.
    await firstCycleEnded(page);
    return page;
  }

  it('stores and queues the issue with its photo, goes back to the list, and sends it about 2 s later', async () => {
    const page = await signedIn();
    await openIssues(page);
    await page.getByRole('button', { name: 'گزارش مشکل' }).click();
    await visible(page, 'h1').getByText(FORM_TITLE).waitFor();

    await chip(page, 'type', 'ایمنی').click();
    await chip(page, 'effect', 'کار متوقف شده').click();
    await visible(page, 'input[name="title"]').fill('  T  ');
    const request = await openCamera(page);
    const issueId = request.target.issueId;
    expect(request).toEqual({
      target: { kind: 'issue', projectId: FIRST_BY_NAME, issueId },
      workDate: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      userName: 'رضا کریمی',
      projectName: 'بیمارستان ۲۲۰ تخت‌خوابی کرج',
      activityCode: null,
      siteLat: expect.any(Number),
      siteLng: expect.any(Number),
      siteRadiusM: expect.any(Number),
    });
    await takePhotos(page, request.target, ['ph-1']);
    // Back from the camera: the form and its photo are as they were.
    await expect.poll(() => thumbs(page).count()).toBe(1);
    expect(await visible(page, 'input[name="title"]').inputValue()).toBe('  T  ');
    await page.screenshot({ path: screenshotPath('issue-form-filled'), fullPage: true });

    await page.getByRole('button', { name: 'ذخیره و ارسال' }).click();

    await page.getByText('مشکل در صف ارسال ذخیره شد و به مدیر پروژه می‌رسد.').waitFor();
    await page.waitForURL(appUrl('/issues'));
    expect(await requestsTo('/field/issues')).toEqual([]);
    expect(await callHook(page, 'dbSelect', 'SELECT * FROM local_issues')).toEqual([
      {
        id: issueId,
        project_id: FIRST_BY_NAME,
        type: 'safety',
        title: 'T',
        description: null,
        effect: 'stop',
        wbs_item_id: null,
        device_recorded_at: expect.any(Number),
        state: 'queued',
        reject_message: null,
      },
    ]);
    const [{ size }] = await callHook<[{ size: number }]>(
      page,
      'dbSelect',
      'SELECT size_bytes AS size FROM local_photos',
    );
    expect(size).toBeGreaterThan(100);
    expect(
      await callHook(page, 'dbSelect', 'SELECT kind, entity_id, project_id, bytes FROM outbox ORDER BY id'),
    ).toEqual([
      { kind: 'issue', entity_id: issueId, project_id: FIRST_BY_NAME, bytes: 0 },
      { kind: 'photo', entity_id: 'ph-1', project_id: FIRST_BY_NAME, bytes: size },
    ]);
    expect(await callHook(page, 'dbSelect', 'SELECT project_id, upload_state FROM local_photos')).toEqual([
      { project_id: FIRST_BY_NAME, upload_state: 'queued' },
    ]);
    await expect
      .poll(async () => (await cards(page))[0])
      .toEqual(['T', expect.stringMatching(/^ایمنی · کار متوقف شده · /), ['در صف ارسال'], GREY]);

    await expect.poll(async () => (await requestsTo('/field/issues')).length).toBe(1);
    const [sent] = await requestsTo('/field/issues');
    expect(sent!.headers['idempotency-key']).toBe(issueId);
    const body = sent!.body as Json;
    expect(Object.keys(body)).toEqual(ISSUE_BODY_KEYS);
    expect(body).toMatchObject({
      id: issueId,
      projectId: FIRST_BY_NAME,
      type: 'safety',
      title: 'T',
      description: null,
      effect: 'stop',
      wbsItemId: null,
      deviceRecordedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/),
    });
    const photos = body.photos as Json[];
    expect(photos.map((p) => Object.keys(p))).toEqual([['id', 'sha256', 'takenAt']]);
    expect(photos[0]).toMatchObject({ id: 'ph-1', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // The same cycle's pull brings the server's copy: listed once, with the server's status.
    await expect
      .poll(async () => (await cards(page))[0])
      .toEqual(['T', expect.stringMatching(/^ایمنی · کار متوقف شده · /), ['باز'], GREY]);
    expect((await cards(page)).filter(([title]) => title === 'T')).toHaveLength(1);
    await page.screenshot({ path: screenshotPath('issues-after-send'), fullPage: true });
  });

  it('leaves the issue and its photos on disk only encrypted, and nothing of them in the history', async () => {
    const page = await signedIn();
    await holdOutboxLock(page);
    await pushPage(page, '/issue/new', FORM_TITLE);
    const title = 'ترک‌خوردگی دیوار محور B';
    const description = 'شرح محرمانه برای آزمون';
    await chip(page, 'type', 'نقشه و طراحی').click();
    await chip(page, 'effect', 'کار کند شده').click();
    await visible(page, 'input[name="title"]').fill(title);
    await visible(page, 'textarea[name="description"]').fill(description);
    const { target } = await openCamera(page);
    const history = await page.evaluate(() => JSON.stringify(window.history.state));
    await takePhotos(page, target, ['ph-secret']);
    await page.getByRole('button', { name: 'ذخیره و ارسال' }).click();
    await page.getByText('مشکل در صف ارسال ذخیره شد و به مدیر پروژه می‌رسد.').waitFor();

    expect(await callHook(page, 'dbSelect', 'SELECT title, description FROM local_issues')).toEqual([
      { title, description },
    ]);
    expect(await photoFiles(page)).toEqual(['ph-secret.enc']);
    // Neither the texts nor a JPEG start marker: the database and the photo are ciphertext.
    for (const text of [title, description, target.issueId]) {
      expect(await page.evaluate(filesHolding, text), text).toEqual([]);
    }
    const photoStart = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos');
      const file = await (await dir.getFileHandle('ph-secret.enc')).getFile();
      return [...new Uint8Array(await file.slice(0, 2).arrayBuffer())];
    });
    expect(photoStart).not.toEqual([0xff, 0xd8]);
    for (const text of [target.issueId, FIRST_BY_NAME]) expect(history).not.toContain(text);
    expect(await page.evaluate(() => JSON.stringify(window.history.state))).not.toContain(title);
  });

  it('shows every missing choice and the title error on an empty submit, and writes nothing', async () => {
    const page = await signedIn();
    await pushPage(page, '/issue/new', FORM_TITLE);

    await page.getByRole('button', { name: 'ذخیره و ارسال' }).click();

    await page.getByText('نوع مشکل را انتخاب کنید.').waitFor();
    await page.getByText('اثر بر کار را انتخاب کنید.').waitFor();
    await page.getByText('این بخش را پر کنید.').waitFor();
    for (const text of ['نوع مشکل را انتخاب کنید.', 'اثر بر کار را انتخاب کنید.']) {
      expect(await page.getByText(text).evaluate((e) => getComputedStyle(e).color)).toBe(RED);
    }
    await page.screenshot({ path: screenshotPath('issue-form-errors'), fullPage: true });
    expect(await callHook(page, 'dbSelect', 'SELECT id FROM local_issues')).toEqual([]);
    expect(await callHook(page, 'dbSelect', 'SELECT id FROM outbox')).toEqual([]);
  });

  it('throws the photos away when left without saving; the camera and back deletes nothing', async () => {
    const page = await signedIn();
    await pushPage(page, '/issue/new', FORM_TITLE);
    const { target } = await openCamera(page);
    await takePhotos(page, target, ['ph-a', 'ph-b']);
    await expect.poll(() => thumbs(page).count()).toBe(2);
    expect(await photoFiles(page)).toEqual(['ph-a.enc', 'ph-b.enc']);

    await callHook(page, 'pop');
    await page.waitForURL(appUrl('/today'));

    await expect.poll(() => callHook(page, 'dbSelect', 'SELECT id FROM local_photos')).toEqual([]);
    await expect.poll(() => photoFiles(page)).toEqual([]);
  });

  it('offers the camera up to five photos, and again once one is removed', async () => {
    const page = await signedIn();
    await pushPage(page, '/issue/new', FORM_TITLE);
    const { target } = await openCamera(page);
    await takePhotos(page, target, ['p1', 'p2', 'p3', 'p4', 'p5']);
    await expect.poll(() => thumbs(page).count()).toBe(5);
    await page.getByText('۵ از حداکثر ۵').waitFor();
    expect(await visible(page, 'button[aria-label="افزودن عکس"]').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('issue-form-five-photos'), fullPage: true });

    await thumbs(page).first().click();

    await expect.poll(() => thumbs(page).count()).toBe(4);
    await visible(page, 'button[aria-label="افزودن عکس"]').waitFor();
    await expect.poll(async () => (await photoFiles(page)).length).toBe(4);
  });

  it('preselects the opening activity with its project, and falls back to the first project by name', async () => {
    const seed = await control<{ activities: Json[]; projects: Json[] }>('sync/seed');
    const bridge = seed.activities.find(
      (a) => a.projectId === 'prj-hemmat-bridge' && (a.ancestors as Json[]).length > 0,
    )!;
    const page = await signedIn();

    await pushPage(page, `/issue/new?activity=${encodeURIComponent(bridge.id as string)}`, FORM_TITLE);
    await expect.poll(() => select(page, 'project').textContent()).toBe('پل روگذر تقاطع همت و کن');
    const ancestors = bridge.ancestors as Json[];
    await expect
      .poll(() => select(page, 'activity').textContent())
      .toBe(`${String(bridge.code)} · ${String(ancestors.at(-1)!.title)} \u203A ${String(bridge.title)}`);
    await page.screenshot({ path: screenshotPath('issue-form-activity'), fullPage: true });

    await callHook(page, 'pop');
    await pushPage(page, '/issue/new?activity=no-such-activity', FORM_TITLE);
    await expect.poll(() => select(page, 'project').textContent()).toBe('بیمارستان ۲۲۰ تخت‌خوابی کرج');
    expect(await select(page, 'activity').textContent()).toBe('بدون فعالیت');
  });

  it.each([
    ['one project: no project drop-down', 1],
    ['no project: only the empty state', 0],
  ])('with %s', async (_, count) => {
    const seed = await control<Json & { projects: Json[]; activities: Json[] }>('sync/seed');
    const projects = seed.projects.slice(0, count);
    const kept = new Set(projects.map((p) => p.id));
    await control('sync/snapshot', {
      data: { ...seed, projects, activities: seed.activities.filter((a) => kept.has(a.projectId)) },
    });
    const page = await signedIn();
    await callHook(page, 'push', '/issue/new');
    await page.waitForURL(appUrl('/issue/new'));

    if (count === 1) {
      await visible(page, 'h1').getByText(FORM_TITLE).waitFor();
      expect(await visible(page, 'input[name="project"]').count()).toBe(0);
      await visible(page, 'button[aria-label="افزودن عکس"]').waitFor();
    } else {
      await page.getByText('پروژه‌ای همگام نشده است').waitFor();
      await page.getByText('یک بار به اینترنت وصل شوید.').waitFor();
      expect(await page.getByText(FORM_TITLE).count()).toBe(0);
      expect(await visible(page, 'input').count()).toBe(0);
      await page.screenshot({ path: screenshotPath('issue-form-no-project') });
    }
  });
});

describe('the issue form with the camera', () => {
  const cameras = fakeCameraSuite((dir) => makeStillVideo('site', dir, 'site'));
  beforeEach(resetServer);

  it('takes a photo for the issue on the camera page, and the form shows it', async () => {
    const context = await cameras.context({ permissions: ['camera'] });
    await context.addInitScript(() => {
      (window as unknown as { __testInit: unknown }).__testInit = { network: 'wifi' };
    });
    const page = await openApp(context, '/');
    await signIn(page);
    await firstCycleEnded(page);
    await pushPage(page, '/issue/new', FORM_TITLE);
    const { target } = await openCamera(page);

    const shutter = visible(page, 'button[aria-label="گرفتن عکس"]');
    await shutter.click();
    const done = visible(page, 'header button').filter({ hasText: 'تمام (۱)' });
    await done.click();
    await visible(page, 'h1').getByText(FORM_TITLE).waitFor();

    await expect.poll(() => thumbs(page).count()).toBe(1);
    expect(
      await callHook(
        page,
        'dbSelect',
        'SELECT owner_kind, project_id, issue_id, upload_state FROM local_photos',
      ),
    ).toEqual([
      { owner_kind: 'issue', project_id: target.projectId, issue_id: target.issueId, upload_state: 'local' },
    ]);
    await expect.poll(() => visible(page, '[data-photo-id][data-state="image"]').count()).toBe(1);
    await animationsEnded(page);
    await page.screenshot({ path: screenshotPath('issue-form-camera-photo'), fullPage: true });
  });
});
