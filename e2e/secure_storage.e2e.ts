import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { apiUrl, launchBrowser, phoneContext } from './support/browser';

interface Harness {
  make(): {
    store: { databaseKeyHex(): Promise<string>; fileKeyBytes(): Promise<Uint8Array> };
    cipher: {
      writeEncrypted(name: string, bytes: Uint8Array): Promise<string>;
      readDecrypted(path: string): Promise<Uint8Array>;
    };
  };
  fileSize(path: string): Promise<number>;
  rawRecords(): Promise<{ store: string; key: string; bytes: number[]; extractable?: boolean }[]>;
}
declare const webSecurity: Harness;

/** The web security layer bundled as one script, the way the app bundles it. */
async function bundleHarness(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: 'e2e/fixtures/web_security_harness.ts',
        formats: ['iife'],
        name: 'webSecurityHarness',
        fileName: 'harness',
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((c) => c.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('harness bundle not built');
  return chunk.code;
}

describe('the web secure store and photo cipher in Chromium', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    const script = await bundleHarness();
    browser = await launchBrowser();
    context = await phoneContext(browser);
    await context.addInitScript({ content: script });
    page = await context.newPage();
    // a page of the stand-in server: an origin of its own that no app code touches
    await page.goto(apiUrl('/v1/health'));
  });
  afterAll(async () => {
    await browser.close();
  });

  it('keeps keys sealed in IndexedDB and photos encrypted in the private file system, across a reload', async () => {
    const first = await page.evaluate(async () => {
      const { store, cipher } = webSecurity.make();
      const dbKey = await store.databaseKeyHex();
      const plain = Uint8Array.from({ length: 1000 }, (_, i) => (i * 13) % 256);
      const path = await cipher.writeEncrypted('5b0c7e0e-51f4-4c9c-9d8e-2f1f0f6b7a11', plain);
      return {
        dbKey,
        path,
        size: await webSecurity.fileSize(path),
        plain: [...plain],
        stored: localStorage.length,
      };
    });
    expect(first.dbKey).toMatch(/^[0-9a-f]{64}$/);
    expect(first.size).toBe(1028);
    expect(first.stored).toBe(0);

    const records = await page.evaluate(() => webSecurity.rawRecords());
    const sealing = records.filter((r) => r.store === 'sealing');
    expect(sealing).toEqual([expect.objectContaining({ extractable: false })]);
    const entries = records
      .filter((r) => r.store === 'entries')
      .map((r) => r.key)
      .sort();
    expect(entries).toEqual(['crypto.db_key', 'crypto.file_key']);
    const keyText = [...new TextEncoder().encode(first.dbKey)];
    for (const record of records)
      expect(Buffer.from(record.bytes).includes(Buffer.from(keyText))).toBe(false);

    await page.reload();
    const again = await page.evaluate(async (path) => {
      const { store, cipher } = webSecurity.make();
      return { dbKey: await store.databaseKeyHex(), plain: [...(await cipher.readDecrypted(path))] };
    }, first.path);
    expect(again.dbKey).toBe(first.dbKey);
    expect(again.plain).toEqual(first.plain);
  });
});
