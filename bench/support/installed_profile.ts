// Chromium on a profile of its own on disk, as an installed app's storage is, for benchmarks that read or write the
// app's private storage.
//
// A context made with `browser.newContext()` is off the record: Chromium keeps its private storage in memory in the
// browser process, so each read or write through a sync access handle is a round trip to that process, about a
// millisecond here against a few microseconds for a file on disk. A cold start with 5000 activities made about
// 1400 such reads, which is a cost of the test browser, not of a phone.
import { mkdtemp, rm } from 'node:fs/promises';
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, PHONE } from '../../e2e/support/browser';

export interface InstalledProfile {
  readonly context: BrowserContext;
  /** The browser's processes: the one holding the profile and every process under it. */
  processIds(): number[];
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

export async function installedProfile(
  options: { phone?: boolean; executablePath?: string } = {},
): Promise<InstalledProfile> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: options.executablePath ?? process.env.CHROMIUM_PATH,
    headless: true,
    args: CHROMIUM_ARGS,
    ...(options.phone === false ? {} : PHONE),
  });
  return {
    context,
    processIds: () => processesUnder(dir),
    async close() {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Linux only: the process whose command line names `dir`, and its descendants. */
function processesUnder(dir: string): number[] {
  const parents = new Map<number, number>();
  let root: number | undefined;
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      // The command is in brackets and may hold spaces; the parent is the second field after it.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (
        root === undefined &&
        readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${dir}`)
      )
        root = pid;
    } catch {
      // the process has gone
    }
  }
  if (root === undefined) return [];
  const found = [root];
  for (let i = 0; i < found.length; i++)
    for (const [pid, parent] of parents) if (parent === found[i]) found.push(pid);
  return found;
}
