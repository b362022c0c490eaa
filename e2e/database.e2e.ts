import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { DatabasePage } from './pages/database_page';
import { testPageSuite } from './support/test_page';

declare global {
  interface Window {
    __database: DatabasePage;
  }
}

const KEY = 'a1'.repeat(32);

describe('the encrypted database in the browser', () => {
  const suite = testPageSuite('database');

  const open = async (context: BrowserContext, key: string): Promise<Page> => {
    const tab = await suite.open(context);
    await tab.evaluate((k) => window.__database.open(k), key);
    return tab;
  };

  it('keeps its data in private storage, encrypted, readable again only with its key', async () => {
    const context = await suite.context();
    const first = await open(context, KEY);
    await first.evaluate(() => window.__database.addProject('p1', 'Tower of Light'));
    expect(await first.evaluate(() => window.__database.userVersion())).toBe(3);
    await first.close();

    const files = await (await open(context, KEY)).evaluate(() => window.__database.storedFiles());
    const used = files.filter((f) => f.size > 4096);
    expect(used.length).toBeGreaterThan(0);
    for (const file of used) {
      expect(file.header).not.toBe('SQLite format 3');
      expect(file.hasText).toBe(false);
    }
    await context.pages()[0]!.close();

    const again = await open(context, KEY);
    expect(await again.evaluate(() => window.__database.projectNames())).toEqual(['Tower of Light']);
    await again.close();

    const wrong = await open(context, 'b2'.repeat(32));
    expect(await wrong.evaluate(() => window.__database.projectNames())).toMatchObject({
      code: 'SQLITE_NOTADB',
    });
    await context.close();
  });

  it('frees the outbox run at once when the page that held it dies, though its stored lock stays', async () => {
    const context = await suite.context();
    const holder = await open(context, KEY);
    expect(await holder.evaluate(() => window.__database.takeRunLock('2025-03-01T08:00:00.000Z'))).toBe(true);
    const other = await suite.open(context);
    expect(await other.evaluate(() => window.__database.runLockFree())).toBe(false);

    await holder.close();
    // the browser frees a closed page's locks as it tears the page down
    await expect.poll(() => other.evaluate(() => window.__database.runLockFree())).toBe(true);
    await other.evaluate((k) => window.__database.open(k), KEY);
    expect(await other.evaluate(() => window.__database.storedRunLock())).toBe('2025-03-01T08:00:00.000Z');
    // one minute later: the stored lock is young, but its run is gone
    expect(await other.evaluate(() => window.__database.takeRunLock('2025-03-01T08:01:00.000Z'))).toBe(true);
    expect(await other.evaluate(() => window.__database.storedRunLock())).toBe('2025-03-01T08:01:00.000Z');
    await context.close();
  });

  it('leaves no row in clear in private storage after a large transaction, also once the page is gone', async () => {
    const context = await suite.context();
    const tab = await open(context, KEY);
    const marker = 'MARKER-7f3a';
    await tab.evaluate((m) => window.__database.rewriteProjects(m, 400), marker);
    await tab.close();
    // a fresh page that never opens the database: the files are as the closed one left them
    const reader = await suite.open(context);
    expect(await reader.evaluate((m) => window.__database.filesHolding(m), marker)).toEqual([]);
    await context.close();
  });
});
