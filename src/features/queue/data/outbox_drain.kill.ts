// The outbox against sudden death: a child process drains a queue on a real encrypted file and is killed with SIGKILL
// at random moments, then started again, until the queue is empty. Run with `npm run test:kill` (under a minute).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../core/database/app_database';
import { nodeSqlConnection } from '../../../core/database/engine/node_sql_connection';
import { FileCipher } from '../../../core/security/file_cipher';
import { TestServer } from '../../../test_support/api_harness';
import { NodeFileStore } from '../../../test_support/node_file_store';
import { storePhotoFile, writeEntry, writePhoto, writeReport } from '../../../test_support/outbox_seed';
import { sleep } from '../../../test_support/async';

const REPORTS = 50;
const KILLS = 30;
const PHOTO_BYTES = 150_000;
/** Milliseconds the server takes over each request, so that kills land inside requests as well as between them. */
const SERVER_DELAY_MS = 8;
/**
 * A drainer is killed once it has made a random number of requests, up to this many (30 kills of 6 or 7 on average
 * cover two thirds of the 320 or so requests of the queue), and then a random part of a request's time later: the moments fall in
 * requests, in the writes before and after them, and in the reads between.
 */
const MOST_REQUESTS_PER_DRAINER = 12;
const LONGEST_EXTRA_MS = 40;

const CHILD_SOURCE = fileURLToPath(new URL('../../../test_support/outbox_kill_child.ts', import.meta.url));
/**
 * The drainer bundled into one plain module once, since it is started 30 times and more: under the TypeScript
 * loader each start took over a second. It stays beside the packages it imports, which it resolves from its place.
 */
const CHILD = fileURLToPath(
  new URL('../../../../node_modules/.cache/outbox_kill_child.mjs', import.meta.url),
);

interface ServerState {
  reports: { id: string; answer: { reportNo: string } }[];
  uploads: { subjectId: string; status: string }[];
  photos: { subjectId: string; sha256: string }[];
}

let server: TestServer;
let dir: string;
beforeAll(async () => {
  await build({
    entryPoints: [CHILD_SOURCE],
    outfile: CHILD,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'error',
  });
  server = await TestServer.start();
  dir = mkdtempSync(join(tmpdir(), 'meltor-kill-'));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const dbPath = () => join(dir, 'meltor.db');
const openDb = (key: string) => AppDatabase.openEncrypted(key, { connection: nodeSqlConnection(dbPath()) });

/** The queue as the review page leaves it: each report with one item and one photo, photos after their reports. */
async function seed(
  key: string,
  files: FileCipher,
): Promise<{ reports: string[]; photos: Map<string, string> }> {
  const db = await openDb(key);
  const reports: string[] = [];
  const photos = new Map<string, string>();
  const start = Date.parse('2025-03-01T06:00:00.000Z');
  for (let i = 0; i < REPORTS; i++) {
    const at = new Date(start + i * 1000);
    const report = `rep-${i}`;
    const photo = `pho-${i}`;
    await writeReport(db, { id: report, projectId: 'p1', at, over: { work_date: '2025-03-01' } }, [
      { id: `${report}-item`, wbs_item_id: 'w-1', reported_percent: 10 + (i % 80) },
    ]);
    await writeEntry(db, { kind: 'report', entityId: report, projectId: 'p1', at });
    const file = await storePhotoFile(files, photo, randomBytes(PHOTO_BYTES));
    await writePhoto(db, {
      id: photo,
      projectId: 'p1',
      at,
      owner: { kind: 'report', id: report, itemId: `${report}-item` },
      file,
      sizeBytes: PHOTO_BYTES,
    });
    await writeEntry(db, { kind: 'photo', entityId: photo, projectId: 'p1', at, bytes: PHOTO_BYTES });
    reports.push(report);
    photos.set(photo, file.path);
  }
  await db.close();
  return { reports, photos };
}

function startDrainer(args: string[]): {
  child: ChildProcess;
  draining: Promise<void>;
  ended: Promise<number | null>;
} {
  const child = spawn(process.execPath, [CHILD, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const ended = new Promise<number | null>((resolve) =>
    child.once('exit', (code, signal) => {
      if (code !== 0 && signal !== 'SIGKILL') console.error(errors);
      resolve(code);
    }),
  );
  const draining = new Promise<void>((resolve) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('draining')) resolve();
    });
    void ended.then(() => resolve());
  });
  return { child, draining, ended };
}

describe('an outbox drain killed at random moments', () => {
  it(
    'delivers every report and photo once, leaves nothing queued or refused, deletes a photo file only once the ' +
      'server has the photo, and keeps the file sound',
    async () => {
      const key = randomBytes(32).toString('hex');
      const fileKey = randomBytes(32);
      const store = new NodeFileStore(join(dir, 'files'));
      const files = new FileCipher(store, async () => fileKey);
      const { reports, photos } = await seed(key, files);
      await server.fault({ path: '/v1/', prefix: true, delayMs: SERVER_DELAY_MS, count: 1_000_000 });
      const args = [dbPath(), key, store.root, fileKey.toString('hex'), server.url];

      const state = () => server.control<ServerState>('outbox/state');
      /** Photo files that are gone while the server has no complete photo for them. */
      const lostFiles = async () => {
        const held = new Set((await state()).photos.map((p) => p.subjectId));
        return [...photos]
          .filter(([id, path]) => !existsSync(store.resolve(path)) && !held.has(id))
          .map(([id]) => id);
      };

      let kills = 0;
      let finished = false;
      for (let start = 0; !finished; start++) {
        if (start > KILLS + 20) throw new Error('the drainers never finished');
        const drainer = startDrainer(args);
        await drainer.draining;
        if (kills < KILLS) {
          const due = server.requests().length + 1 + Math.floor(Math.random() * MOST_REQUESTS_PER_DRAINER);
          let ended = false;
          void drainer.ended.then(() => (ended = true));
          while (!ended && server.requests().length < due) await sleep(1);
          if (!ended) await sleep(Math.random() * LONGEST_EXTRA_MS);
          if (!ended) {
            drainer.child.kill('SIGKILL');
            await drainer.ended;
            kills += 1;
            expect(await lostFiles()).toEqual([]);
            continue;
          }
        }
        expect(await drainer.ended).toBe(0);
        finished = true;
      }
      expect(kills).toBe(KILLS);

      const server_ = await state();
      expect(server_.reports.map((r) => r.id).sort()).toEqual([...reports].sort());
      // one report number each: a repeat under the same key is answered, not made again
      expect(new Set(server_.reports.map((r) => r.answer.reportNo)).size).toBe(REPORTS);
      const completed = server_.uploads.filter((u) => u.status === 'complete').map((u) => u.subjectId);
      expect(completed.sort()).toEqual([...photos.keys()].sort());
      expect(server_.photos).toHaveLength(REPORTS);

      const db = await openDb(key);
      try {
        expect(await db.customSelect('PRAGMA integrity_check;')).toEqual([{ integrity_check: 'ok' }]);
        const left = await db.customSelect(
          'SELECT kind, state, count(*) AS n FROM outbox GROUP BY kind, state',
        );
        expect(left).toEqual([
          { kind: 'photo', state: 'sent', n: REPORTS },
          { kind: 'report', state: 'sent', n: REPORTS },
        ]);
        const local = await db.customSelect(
          "SELECT (SELECT count(*) FROM local_reports WHERE state = 'sent') AS reports, " +
            "(SELECT count(*) FROM local_photos WHERE upload_state = 'uploaded') AS photos",
        );
        expect(local).toEqual([{ reports: REPORTS, photos: REPORTS }]);
      } finally {
        await db.close();
      }
      expect([...photos.values()].filter((path) => existsSync(store.resolve(path)))).toEqual([]);
    },
    600_000,
  );
});
