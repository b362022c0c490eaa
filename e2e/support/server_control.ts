import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { apiUrl, appUrl } from './browser';
import { toFaDigits } from '../../src/core/l10n/digits';
import { callHook } from './hooks';

/** The stand-in server's demo user, who signs in with this number. */
export const DEMO_MOBILE = '09121234567';

export interface LoggedRequest {
  method: string;
  path: string;
  /** The query's parameters, in the order sent. */
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

/** One control command of the stand-in server (`/__control/<command>`); gives the answer's data. */
export async function control<T>(command: string, body: unknown = {}): Promise<T> {
  const res = await fetch(apiUrl(`/__control/${command}`), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { data: T }).data;
}

/** The API requests the server received on `path` (without "/v1"), oldest first. */
export async function requestsTo(path: string): Promise<LoggedRequest[]> {
  const res = await fetch(apiUrl('/__control/requests'));
  const log = ((await res.json()) as { data: LoggedRequest[] }).data;
  return log.filter((r) => r.path === `/v1${path}`);
}

export const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`);

/** From the sign-in page to today, typing the number in Persian digits and the SMS code as it arrives. */
export async function signIn(page: Page, mobile = DEMO_MOBILE): Promise<void> {
  await page.waitForURL(appUrl('/login'));
  await visible(page, 'input[name="mobile"]').pressSequentially(toFaDigits(mobile));
  await page.getByRole('button', { name: 'دریافت کد ورود' }).click();
  await page.waitForURL(appUrl('/login/otp'));
  const { code } = await control<{ code: string }>('auth/last-code', { mobile });
  await visible(page, 'input[name="code"]').pressSequentially(code);
  await page.waitForURL(appUrl('/today'));
}

/**
 * Waits until the session's first sync cycle has ended, with its one heartbeat, and no cycle runs: a send or a
 * refresh made while it runs joins it and takes its result. The heartbeat reaching the server is not enough, since
 * the cycle ends only after the answer is read.
 */
export async function firstCycleEnded(page: Page, timeoutMs = 30_000): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the session's first sync cycle had not ended after ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  try {
    await Promise.race([callHook(page, 'syncSettled'), late]);
  } finally {
    clearTimeout(timer);
  }
  expect(await requestsTo('/field/heartbeat')).toHaveLength(1);
}

type LockHolder = { __releaseOutboxLock?: () => void };

/**
 * Holds the outbox as another context's run of the origin would, so that no cycle of the test sends anything: the
 * origin's Web Lock until `releaseOutboxLock` (or for as long as the page lives), and the stored lock.
 */
export async function holdOutboxLock(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((held) => {
        void navigator.locks.request(
          'outbox.lock',
          () =>
            new Promise<void>((release) => {
              (window as LockHolder).__releaseOutboxLock = release;
              held();
            }),
        );
      }),
  );
  await callHook(page, 'dbExec', "INSERT OR REPLACE INTO sync_meta (key, value) VALUES ('outbox.lock', ?1)", [
    new Date().toISOString(),
  ]);
}

/** Ends `holdOutboxLock`: the next cycle sends. */
export async function releaseOutboxLock(page: Page): Promise<void> {
  await page.evaluate(() => (window as LockHolder).__releaseOutboxLock?.());
  await callHook(page, 'dbExec', "DELETE FROM sync_meta WHERE key = 'outbox.lock'", []);
}

/** Pushes `path` as a page would, and waits for its title bar. */
export async function pushPage(page: Page, path: string, title: string): Promise<void> {
  await callHook(page, 'push', path);
  await page.waitForURL(appUrl(path));
  await visible(page, 'h1').getByText(title).waitFor();
}

/** The photo files in the app's private storage. */
export const photoFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const dir = await root.getDirectoryHandle('photos');
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // no photos folder yet
    }
    return names.sort();
  });
