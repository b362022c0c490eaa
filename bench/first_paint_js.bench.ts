// The JavaScript the app's first paint needs, in Chromium, on a release build (no test switches, no source maps):
// of the sign-in page on a fresh phone, and of the today page at a start with a stored session. Bytes as built
// (and gzipped, as a web server would send them); the page's own scripts apart from its workers'. Target: the
// sign-in page loads no page of a signed-in user.
import { gzipSync } from 'node:zlib';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { build } from 'vite';
import { createDevServer } from '../devserver/server';
import { serveStatic } from '../devserver/static';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { toFaDigits } from '../src/core/l10n/digits';

const MOBILE = '09121234567';
/** Shown once each page has painted its content. */
const SIGN_IN_SHOWN = 'input[name="mobile"]:visible';
const TODAY_SHOWN = 'main:visible';

if (!process.env.CHROMIUM_PATH) {
  console.log('Chromium not found: the first-paint JavaScript was not measured');
  process.exit(0);
}

const api = await createDevServer({ port: 0, quiet: true });
const outDir = await mkdtemp(join(tmpdir(), 'bench-paint-'));
Object.assign(process.env, { VITE_API_BASE_URL: api.url, VITE_TEST_HOOKS: '0' });
await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
const app = await serveStatic(outDir);
const browser = await launchBrowser();

interface Script {
  readonly name: string;
  readonly bytes: number;
  readonly gzipped: number;
}

/** The scripts the context fetched from the app until `until` resolves, in the order they arrived. */
async function scriptsUntil(context: BrowserContext, until: () => Promise<unknown>): Promise<Script[]> {
  const scripts: Promise<Script>[] = [];
  const onResponse = (response: Response) => {
    const url = new URL(response.url());
    if (url.origin !== new URL(app.url).origin || !url.pathname.endsWith('.js')) return;
    scripts.push(
      response.body().then((body) => ({
        name: url.pathname.replace(/^\/assets\//, ''),
        bytes: body.length,
        gzipped: gzipSync(body).length,
      })),
    );
  };
  context.on('response', onResponse);
  try {
    await until();
    return await Promise.all(scripts);
  } finally {
    context.off('response', onResponse);
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const isWorker = (script: Script) => /_worker-/.test(script.name);

function print(title: string, scripts: readonly Script[]): void {
  const sum = (list: readonly Script[], key: 'bytes' | 'gzipped') => list.reduce((n, s) => n + s[key], 0);
  const page = scripts.filter((s) => !isWorker(s));
  const workers = scripts.filter(isWorker);
  console.log(
    `${title}: ${kb(sum(page, 'bytes'))} of page scripts (${kb(sum(page, 'gzipped'))} gzipped) in ${page.length} files` +
      `, and ${kb(sum(workers, 'bytes'))} of worker scripts`,
  );
  for (const s of [...scripts].sort((a, b) => b.bytes - a.bytes)) {
    console.log(`  ${s.name.padEnd(48)} ${kb(s.bytes).padStart(11)} ${kb(s.gzipped).padStart(11)}`);
  }
}

async function signIn(page: Page): Promise<void> {
  await page.locator(SIGN_IN_SHOWN).pressSequentially(toFaDigits(MOBILE));
  await page.getByRole('button', { name: 'دریافت کد ورود' }).click();
  await page.waitForURL(`${app.url}/login/otp`);
  const res = await fetch(`${api.url}/__control/auth/last-code`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: MOBILE }),
  });
  const { code } = ((await res.json()) as { data: { code: string } }).data;
  await page.locator('input[name="code"]:visible').pressSequentially(code);
  await page.waitForURL(`${app.url}/today`);
}

try {
  const context = await phoneContext(browser);
  let page: Page | undefined;
  const signInScripts = await scriptsUntil(context, async () => {
    page = await context.newPage();
    await page.goto(`${app.url}/`);
    await page.locator(SIGN_IN_SHOWN).waitFor();
  });
  print('sign-in page', signInScripts);
  const pages = signInScripts.filter((s) => /_page-/.test(s.name)).map((s) => s.name);
  console.log(
    `  pages of their own loaded with it: ${pages.length === 0 ? 'none' : pages.join(', ')} (target: none)`,
  );

  await signIn(page!);
  // let the session's first cycle and anything loaded after sign-in settle before the restart
  await page!.waitForTimeout(3000);
  await page!.close();
  const todayScripts = await scriptsUntil(context, async () => {
    const restarted = await context.newPage();
    await restarted.goto(`${app.url}/`);
    await restarted.waitForURL(`${app.url}/today`);
    await restarted.locator(TODAY_SHOWN).first().waitFor();
  });
  print('today page at a start signed in', todayScripts);
} finally {
  await browser.close();
  await app.close();
  await api.close();
  await rm(outDir, { recursive: true, force: true });
}
