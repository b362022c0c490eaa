// The whole app, built with its test switches, against an in-process stand-in server, in Chromium on a profile on
// disk (`installedProfile`): for benchmarks of pages as a user meets them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { createDevServer } from '../../devserver/server';
import { serveStatic } from '../../devserver/static';
import { toFaDigits } from '../../src/core/l10n/digits';
import { installedProfile, type InstalledProfile } from './installed_profile';

const MOBILE = '09121234567';

export interface AppInChromium {
  /** The built app's address. */
  readonly url: string;
  /** One control command of the stand-in server; gives the answer's data. */
  control<T>(command: string, body?: unknown, method?: 'POST' | 'DELETE'): Promise<T>;
  /**
   * A fresh phone profile whose clock reads `now` (none: the real clock), signed in while the server serves
   * `snapshot`, on the today tab once the session's first pull has stored `rows` rows in `table`.
   */
  signedIn(snapshot: unknown, now: string | null, table: string, rows: number): Promise<Page>;
  close(): Promise<void>;
}

/** Undefined when no Chromium is known (`npm run bench` names the one the browser tests use). */
export async function startAppInChromium(): Promise<AppInChromium | undefined> {
  if (!process.env.CHROMIUM_PATH) return undefined;
  const api = await createDevServer({ port: 0, quiet: true });
  const outDir = await mkdtemp(join(tmpdir(), 'bench-app-'));
  Object.assign(process.env, { VITE_API_BASE_URL: api.url, VITE_TEST_HOOKS: '1' });
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const app = await serveStatic(outDir);
  const profiles: InstalledProfile[] = [];

  const control = async <T>(command: string, body: unknown = {}, method = 'POST'): Promise<T> => {
    const res = await fetch(`${api.url}/__control/${command}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'DELETE' ? undefined : JSON.stringify(body),
    });
    return ((await res.json()) as { data: T }).data;
  };

  async function signedIn(snapshot: unknown, now: string | null, table: string, rows: number): Promise<Page> {
    await control('sync/snapshot', { data: snapshot });
    const profile = await installedProfile();
    profiles.push(profile);
    const context = profile.context;
    if (now !== null) await context.clock.install({ time: new Date(now) });
    await context.addInitScript(
      () => ((window as unknown as { __testInit: unknown }).__testInit = { network: 'wifi' }),
    );
    const page = await context.newPage();
    await page.goto(`${app.url}/`);
    await page.waitForURL(`${app.url}/login`);
    await page.locator('input[name="mobile"]:visible').pressSequentially(toFaDigits(MOBILE));
    await page.getByRole('button', { name: 'دریافت کد ورود' }).click();
    await page.waitForURL(`${app.url}/login/otp`);
    const { code } = await control<{ code: string }>('auth/last-code', { mobile: MOBILE });
    await page.locator('input[name="code"]:visible').pressSequentially(code);
    await page.waitForURL(`${app.url}/today`);
    // The session's first pull is done once its rows are there; a read waits for a running pull's transaction.
    const stored = () =>
      page.evaluate(async (sql) => {
        const hooks = (
          window as unknown as { __testHooks?: { dbSelect(sql: string): Promise<{ n: number }[]> } }
        ).__testHooks;
        return (await hooks?.dbSelect(sql))?.[0]?.n ?? 0;
      }, `SELECT count(*) AS n FROM ${table}`);
    while ((await stored()) !== rows) await new Promise((resolve) => setTimeout(resolve, 100));
    return page;
  }

  return {
    url: app.url,
    control,
    signedIn,
    async close() {
      await Promise.all(profiles.map((p) => p.close()));
      await app.close();
      await api.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Milliseconds from a tap on the element matching `tap` whose text is `label` (a button of the bottom bar by default)
 * to the frame after `shown` first matches.
 */
export const tapPaint = (page: Page, label: string, shown: string, tap = 'button') =>
  page.evaluate(
    async ([tapped, text, selector]) => {
      const target = [...document.querySelectorAll<HTMLElement>(tapped)].find((e) => e.textContent === text)!;
      const started = performance.now();
      target.click();
      for (;;) {
        await new Promise(requestAnimationFrame);
        if (document.querySelector(selector)) break;
      }
      await new Promise(requestAnimationFrame);
      return performance.now() - started;
    },
    [tap, label, shown] as const,
  );
