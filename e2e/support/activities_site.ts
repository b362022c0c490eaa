import type { Page } from 'playwright-core';
import { control } from './server_control';

export type Json = Record<string, unknown>;

export const RED = 'rgb(185, 28, 28)';
export const AMBER = 'rgb(180, 83, 9)';
export const GREEN = 'rgb(21, 128, 61)';

/** The seed's morning: the phone's pinned clock and the snapshot's server time. */
export const NOW = '2024-05-05T08:00:00.000Z';

/** Serves this site as the user's whole snapshot, dated the seed's day, until the server is reset. */
export const serve = (projects: Json[], activities: Json[], items: Json[] = []) =>
  control('sync/snapshot', {
    data: { cursor: 'c-1', serverTime: NOW, today: '2024-05-05', projects, activities, items },
  });

/** An activity of the snapshot measured in percent, nothing approved, unless `extra` says otherwise. */
export const activity = (
  id: string,
  projectId: string,
  code: string,
  title: string,
  extra: Json = {},
): Json => ({
  id,
  projectId,
  code,
  title,
  method: 'percent',
  approvedPercent: 0,
  ...extra,
});

export const WINDOW = { plannedStart: '2024-05-01', plannedFinish: '2024-05-10' };
export const TOWER = [{ id: 'p-a', name: 'برج A' }];

/** One project's four activities without ancestors, in this snapshot order: two behind plan, one open, one done. */
export const FOUR = [
  activity('a-12', 'p-a', '1.2', 'قالب‌بندی ستون', {
    ...WINDOW,
    plan: [{ date: '2024-05-05', plannedPercent: 40 }],
    approvedPercent: 20,
    approverName: 'مهندس ناظر',
  }),
  activity('a-110', 'p-a', '1.10', 'آرماتوربندی', {
    ...WINDOW,
    plan: [{ date: '2024-05-05', plannedPercent: 30 }],
    approvedPercent: 25,
  }),
  activity('a-13', 'p-a', '1.3', 'گچ‌کاری'),
  activity('a-14', 'p-a', '1.4', 'عایق‌کاری', {
    plannedStart: '2024-05-01',
    plannedFinish: '2024-05-04',
    approvedPercent: 100,
  }),
];

/** The colour of a progress line's part, such as "۲۰٪ عقب". */
export const progressColour = (page: Page, text: string) =>
  page
    .locator('[data-testid="progress-summary"] span:visible')
    .getByText(text, { exact: true })
    .first()
    .evaluate((e) => getComputedStyle(e).color);

/** Starts counting every red snack bar that appears; gives the texts seen so far. */
export async function countAlerts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __alerts: string[] }).__alerts = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement)
            for (const alert of [node, ...node.querySelectorAll('[role="alert"]')])
              if (alert.getAttribute('role') === 'alert') seen.push(alert.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __alerts: string[] }).__alerts);
}
