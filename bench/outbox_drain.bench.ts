// Draining the outbox to the stand-in server, against the same requests sent by the API client in a plain loop: the
// outbox's own cost is the reading, planning, decrypting and recording around each request. The server runs in a
// process of its own, as a real one does, so that its work is not counted on the client's event loop; a first round
// of each, not counted, lets both reach their compiled speed. A third loop adds to the plain one only the writes, the
// decryption and the file deletion that the outbox's durability rules keep: on a machine where any local work between
// requests slows the requests after it, that loop's ratio is what the outbox's is to be read against.
import { performance } from 'node:perf_hooks';
import { signIn, SpawnedServer } from '../src/test_support/api_harness';
import { dateToSeconds } from '../src/core/database/tables/table_definition';
import { OutboxHarness } from '../src/test_support/outbox_harness';
import {
  breakdownLines,
  installBreakdown,
  startBreakdown,
  stopBreakdown,
  type Breakdown,
} from './support/drain_breakdown';

const REPORTS = 500;
const PHOTO_BYTES = 200_000;
/** Counted rounds, after one round of each that is not counted. */
const ROUNDS = 3;
const TARGET_RATIO = 1.3;
const LIMIT_RATIO = 1.5;

interface Workload {
  reports: Record<string, unknown>[];
  /** `path`: the photo's encrypted file. */
  photos: { id: string; bytes: Uint8Array; sha256: string; path: string }[];
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function queue(h: OutboxHarness<SpawnedServer>): Promise<Workload['photos']> {
  const photos: Workload['photos'] = [];
  for (let i = 0; i < REPORTS; i++) {
    const report = await h.addReport({}, [{ reported_percent: i % 100, crew_count: 4 }]);
    photos.push(await h.addPhoto({ kind: 'report', id: report }, PHOTO_BYTES));
  }
  return photos;
}

async function drain(
  server: SpawnedServer,
): Promise<{ ms: number; breakdown: Breakdown; workload: Workload }> {
  await server.reset();
  const h = await OutboxHarness.open(server);
  try {
    const photos = await queue(h);
    startBreakdown();
    const started = performance.now();
    const report = await h.processor.run();
    const ms = performance.now() - started;
    const breakdown = stopBreakdown();
    if (report.sent !== 2 * REPORTS) throw new Error(`sent ${report.sent} of ${2 * REPORTS}`);
    const reports = (await server.requests('/field/reports')).map((r) => r.body as Record<string, unknown>);
    return { ms, breakdown, workload: { reports, photos } };
  } finally {
    await h.close();
  }
}

/** The upload of one photo, as the outbox sends it: create, every missing part, complete. */
async function uploadPhoto(
  client: OutboxHarness<SpawnedServer>['api']['client'],
  photo: { id: string; sha256: string },
  bytes: Uint8Array,
  created: (uploadId: string) => Promise<unknown> = async () => undefined,
): Promise<void> {
  const upload = (await client.post('/uploads', {
    body: {
      projectId: 'p1',
      kind: 'photo',
      subjectId: photo.id,
      fileName: `${photo.id}.jpg`,
      contentType: 'image/jpeg',
      size: bytes.length,
    },
  })) as { uploadId: string; partSize: number; missingParts: number[] };
  await created(upload.uploadId);
  const id = encodeURIComponent(upload.uploadId);
  for (const n of upload.missingParts) {
    const part = bytes.subarray((n - 1) * upload.partSize, n * upload.partSize);
    await client.putBytes(`/uploads/${id}/parts/${n}`, part);
  }
  await client.post(`/uploads/${id}/complete`, { body: { sha256: photo.sha256 } });
}

/** The same requests, one after the other, through the same client: no database, no files, no planning. */
async function bareLoop(server: SpawnedServer, workload: Workload): Promise<number> {
  await server.reset();
  const h = await OutboxHarness.open(server);
  try {
    await signIn(server, h.api, { accessTtlSec: 7 * 24 * 3600 });
    const client = h.api.client;
    const started = performance.now();
    for (const body of workload.reports) {
      await client.post('/field/reports', { body, idempotencyKey: String(body.id) });
    }
    for (const photo of workload.photos) await uploadPhoto(client, photo, photo.bytes);
    return performance.now() - started;
  } finally {
    await h.close();
  }
}

/**
 * The plain loop with only the local work no outbox may leave out here: each entry's "sending" and "sent" states
 * (unflushed), a photo's upload id (unflushed), its file read and decrypted, its flushed "uploaded" mark and the
 * file's deletion after it; no planning, no reads of the entities, no write-back. What this costs against the plain
 * loop is the least the outbox's ratio can come to on this machine.
 */
async function requiredWritesLoop(server: SpawnedServer, workload: Workload): Promise<number> {
  await server.reset();
  const h = await OutboxHarness.open(server);
  try {
    const photos = await queue(h);
    await signIn(server, h.api, { accessTtlSec: 7 * 24 * 3600 });
    const client = h.api.client;
    const db = h.db;
    const at = dateToSeconds(h.clock.now());
    const entries = await db.customSelect('SELECT id, kind, entity_id FROM outbox ORDER BY id');
    const entryOf = new Map(entries.map((e) => [String(e.entity_id), Number(e.id)]));
    const setState = (id: number, state: string) =>
      db.unflushed.customStatement('UPDATE outbox SET state = ?, updated_at = ? WHERE id = ?', [
        state,
        at,
        id,
      ]);
    const reportEntries = entries.filter((e) => e.kind === 'report');
    const started = performance.now();
    for (const [i, { id, entity_id }] of reportEntries.entries()) {
      const entry = Number(id);
      const reportId = String(entity_id);
      await setState(entry, 'sending');
      await client.post('/field/reports', {
        body: { ...workload.reports[i], id: reportId },
        idempotencyKey: reportId,
      });
      await setState(entry, 'sent');
    }
    for (const photo of photos) {
      const entry = entryOf.get(photo.id)!;
      await setState(entry, 'sending');
      const bytes = await h.files.readDecrypted(photo.path);
      await uploadPhoto(client, photo, bytes, (uploadId) =>
        db.unflushed.customStatement('UPDATE local_photos SET upload_id = ? WHERE id = ?', [
          uploadId,
          photo.id,
        ]),
      );
      await db.customStatement('UPDATE local_photos SET upload_state = ? WHERE id = ?', [
        'uploaded',
        photo.id,
      ]);
      await h.files.delete(photo.path);
      await setState(entry, 'sent');
    }
    return performance.now() - started;
  } finally {
    await h.close();
  }
}

installBreakdown();
const server = await SpawnedServer.start();
try {
  const outbox: { ms: number; breakdown: Breakdown }[] = [];
  const bare: number[] = [];
  const required: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const run = await drain(server);
    const loop = await bareLoop(server, run.workload);
    const least = await requiredWritesLoop(server, run.workload);
    if (round === 0) continue;
    outbox.push(run);
    bare.push(loop);
    required.push(least);
  }
  const best = outbox.reduce((a, b) => (b.ms < a.ms ? b : a));
  const ratio = best.ms / Math.min(...bare);
  const verdict = ratio <= TARGET_RATIO ? 'met' : ratio <= LIMIT_RATIO ? 'within the limit' : 'NOT met';
  console.log(`outbox drain of ${REPORTS} reports and ${REPORTS} photos of ${PHOTO_BYTES / 1000} kB`);
  console.log(`  outbox run       ${outbox.map((r) => seconds(r.ms)).join(', ')}`);
  console.log(`  plain API loop   ${bare.map(seconds).join(', ')}`);
  console.log(`  plain loop with the required writes only ${required.map(seconds).join(', ')}`);
  console.log('  the best outbox run, by entry:');
  for (const line of breakdownLines(best.breakdown, 2 * REPORTS, best.ms)) console.log(line);
  // the same requests with nothing between them: what the outbox's HTTP time above compares with
  console.log(`    the plain loop's requests ${(Math.min(...bare) / (2 * REPORTS)).toFixed(2)} ms by entry`);
  const requiredRatio = Math.min(...required) / Math.min(...bare);
  console.log(
    `  the required writes alone: ratio ${requiredRatio.toFixed(2)} (no planning, no reads, no write-back)`,
  );
  console.log(
    `  ratio (best of each) ${ratio.toFixed(2)}, limit ≤ ${LIMIT_RATIO}, aim ≤ ${TARGET_RATIO}: ${verdict}`,
  );
} finally {
  await server.close();
}
