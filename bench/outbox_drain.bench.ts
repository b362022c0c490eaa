// Draining the outbox to the stand-in server, against the same requests sent by the API client in a plain loop: the
// outbox's own cost is the reading, planning, decrypting and recording around each request. The server runs in a
// process of its own, as a real one does, so that its work is not counted on the client's event loop; a first round
// of each, not counted, lets both reach their compiled speed.
import { performance } from 'node:perf_hooks';
import { signIn, SpawnedServer } from '../src/test_support/api_harness';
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
  photos: { id: string; bytes: Uint8Array; sha256: string }[];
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
    for (const photo of workload.photos) {
      const upload = (await client.post('/uploads', {
        body: {
          projectId: 'p1',
          kind: 'photo',
          subjectId: photo.id,
          fileName: `${photo.id}.jpg`,
          contentType: 'image/jpeg',
          size: photo.bytes.length,
        },
      })) as { uploadId: string; partSize: number; missingParts: number[] };
      const id = encodeURIComponent(upload.uploadId);
      for (const n of upload.missingParts) {
        const part = photo.bytes.subarray((n - 1) * upload.partSize, n * upload.partSize);
        await client.putBytes(`/uploads/${id}/parts/${n}`, part);
      }
      await client.post(`/uploads/${id}/complete`, { body: { sha256: photo.sha256 } });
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
  for (let round = 0; round <= ROUNDS; round++) {
    const run = await drain(server);
    const loop = await bareLoop(server, run.workload);
    if (round === 0) continue;
    outbox.push(run);
    bare.push(loop);
  }
  const best = outbox.reduce((a, b) => (b.ms < a.ms ? b : a));
  const ratio = best.ms / Math.min(...bare);
  const verdict = ratio <= TARGET_RATIO ? 'met' : ratio <= LIMIT_RATIO ? 'within the limit' : 'NOT met';
  console.log(`outbox drain of ${REPORTS} reports and ${REPORTS} photos of ${PHOTO_BYTES / 1000} kB`);
  console.log(`  outbox run       ${outbox.map((r) => seconds(r.ms)).join(', ')}`);
  console.log(`  plain API loop   ${bare.map(seconds).join(', ')}`);
  console.log('  the best outbox run, by entry:');
  for (const line of breakdownLines(best.breakdown, 2 * REPORTS, best.ms)) console.log(line);
  // the same requests with nothing between them: what the outbox's HTTP time above compares with
  console.log(`    the plain loop's requests ${(Math.min(...bare) / (2 * REPORTS)).toFixed(2)} ms by entry`);
  console.log(
    `  ratio (best of each) ${ratio.toFixed(2)}, limit ≤ ${LIMIT_RATIO}, aim ≤ ${TARGET_RATIO}: ${verdict}`,
  );
} finally {
  await server.close();
}
