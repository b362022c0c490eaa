import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { addDays, tehranDate } from '../../devserver/seed';
import { callHook } from './hooks';
import { control, firstCycleEnded, signIn, visible } from './server_control';
import type { phoneSuite } from './suite';

type Json = Record<string, unknown>;

/** Today's Tehran date, and a day some days before it. */
export const today = () => tehranDate(new Date());
export const daysBack = (n: number) => addDays(today(), -n);

/** A project of the snapshot: a site in Tehran with a 300 m radius, the rules as given over lenient defaults. */
export const siteProject = (id: string, name: string, rules: Json = {}): Json => ({
  id,
  name,
  site: { lat: 35.7, lng: 51.4, radiusM: 300 },
  rules: { minPhotos: 0, maxJumpPct: null, allowDecrease: true, approvalMode: null, ...rules },
  calendar: {},
});

/** An activity of the snapshot under "بلوک A › طبقهٔ ۲", measured in percent unless `fields` say otherwise. */
export const siteActivity = (id: string, projectId: string, fields: Json = {}): Json => ({
  id,
  projectId,
  code: '2.3.1',
  title: 'دیوارچینی طبقهٔ دوم',
  method: 'percent',
  ancestors: [
    { id: `${id}-g1`, code: '2', title: 'بلوک A' },
    { id: `${id}-g2`, code: '2.3', title: 'طبقهٔ ۲' },
  ],
  sortIndex: 0,
  approvedPercent: 0,
  ...fields,
});

/** Serves these projects and activities as the user's whole site, from now until the server is reset. */
export async function serveSite(projects: Json[], activities: Json[], items: Json[] = []): Promise<void> {
  await control('sync/snapshot', {
    data: {
      cursor: 'c-report-1',
      serverTime: new Date().toISOString(),
      today: today(),
      projects,
      activities,
      items,
      issues: [],
      notifications: [],
    },
  });
}

/** Rows of one query, through the test build's row hook. */
export const rows = <T = Json>(page: Page, sql: string, params: unknown[] = []) =>
  callHook<T[]>(page, 'dbSelect', sql, params);

/** A write through the row hook, telling the watchers of `tables`. */
export const exec = (page: Page, sql: string, params: unknown[], tables: string[]) =>
  callHook(page, 'dbExec', sql, params, tables);

/**
 * Signed in against the stand-in server serving `site`, once its activities are in the local tables and the
 * session's first cycle has ended.
 */
export async function signedInOnSite(
  suite: Pick<ReturnType<typeof phoneSuite>, 'open'>,
  projects: Json[],
  activities: Json[],
  init: Record<string, unknown> = {},
  items: Json[] = [],
): Promise<Page> {
  await serveSite(projects, activities, items);
  const page = await suite.open('/', { network: 'wifi', ...init });
  await signIn(page);
  await expect
    // the session's first pull can take seconds on a loaded machine
    .poll(async () => (await rows<{ n: number }>(page, 'SELECT COUNT(*) AS n FROM activities'))[0]!.n, {
      timeout: 15_000,
    })
    .toBe(activities.length);
  // A report queued before that cycle's end would wait for another trigger, since its delayed cycle joins that one.
  await firstCycleEnded(page);
  return page;
}

/** Opens the report form of the activity as the today page would, and waits for its title. */
export async function openReportForm(page: Page, projectId: string, activityId: string): Promise<void> {
  await callHook(page, 'push', `/report/item?project=${projectId}&activity=${activityId}`);
  await visible(page, 'h1').getByText('ثبت پیشرفت').waitFor();
}

/** A stored photo with its file, as the camera leaves it (the camera feature's test hook). */
export const seedPhoto = (page: Page, target: Json, id: string) =>
  callHook(page, 'seedPhoto', target, { id, workDate: today() });

/**
 * Fills the form of the activity as a user would (a percent, or today's quantity) and saves it: the form hands over
 * to the review page of the project's draft. Gives the report's id.
 */
export async function reportProgress(
  page: Page,
  projectId: string,
  activityId: string,
  value: { percent?: string; quantity?: string; crew?: string },
): Promise<string> {
  await openReportForm(page, projectId, activityId);
  if (value.percent !== undefined) await visible(page, 'input[name^="pct-"]').fill(value.percent);
  if (value.quantity !== undefined) await visible(page, 'input[name^="qty-"]').fill(value.quantity);
  if (value.crew !== undefined) await visible(page, 'input[name^="crew-"]').fill(value.crew);
  await page.getByRole('button', { name: 'ذخیره و بازبینی' }).click();
  await page.waitForURL(/\/report\/[^/]+\/review$/);
  await visible(page, 'h1').getByText('بازبینی و ارسال').waitFor();
  return decodeURIComponent(new URL(page.url()).pathname.split('/')[2]!);
}
