// Storing one large pull-sync snapshot: `SyncLocalDataSource.replace` against the same rows inserted with plain
// prepared statements in one transaction on the same encrypted engine. Target: ratio ≤ 1.5. Peak memory is reported.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppDatabase } from '../src/core/database/app_database';
import { nodeSqlConnection } from '../src/core/database/engine/node_sql_connection';
import { MetaStore } from '../src/core/database/meta_store';
import type { SqlValue } from '../src/core/database/sql_connection';
import { SyncLocalDataSource } from '../src/features/sync/data/sync_local_data_source';
import { readSyncResponse, type SyncResponseDto } from '../src/features/sync/data/sync_response_dto';

const COUNTS = { projects: 12, activities: 5_000, items: 20_000, issues: 1_000, notifications: 2_000 };
const RUNS = 5;
const TARGET = 1.5;

const day = (n: number) => new Date(Date.UTC(2026, 0, 1 + n)).toISOString().slice(0, 10);

/** A snapshot of the given size with the shapes the server sends: steps, plans, revisions, photos. */
function snapshotJson(): Record<string, unknown> {
  const projects = Array.from({ length: COUNTS.projects }, (_, p) => ({
    id: `p-${p}`,
    name: `پروژهٔ شمارهٔ ${p}`,
    site: { lat: 35.7 + p / 100, lng: 51.4 + p / 100, radiusM: 300 },
    rules: {
      minPhotos: 2,
      maxJumpPct: 20,
      allowDecrease: false,
      lateAfterHours: 36,
      gpsMode: 'warn',
      approvalMode: 'two_stage',
      dailyReminder: { enabled: true, time: '17:30' },
    },
    calendar: { weekStart: 'saturday', holidays: [day(10), day(11)] },
  }));
  const activities = Array.from({ length: COUNTS.activities }, (_, i) => ({
    id: `a-${i}`,
    projectId: `p-${i % COUNTS.projects}`,
    code: `B.${i % 7}.${i % 13}.${i}`,
    title: 'قالب‌بندی و بتن‌ریزی سقف',
    method: ['steps', 'quantity', 'percent'][i % 3],
    parentId: `g-${i % 50}`,
    ancestors: [
      { id: 'root', code: 'B', title: 'بلوک A' },
      { id: `g-${i % 50}`, code: `B.${i % 7}`, title: 'طبقهٔ سوم' },
    ],
    unit: i % 3 === 1 ? 'مترمربع' : null,
    totalQuantity: i % 3 === 1 ? 420 : null,
    steps:
      i % 3 === 0
        ? [
            { key: 'formwork', title: 'قالب‌بندی', weight: 0.3, approvedPercent: 100 },
            { key: 'rebar', title: 'آرماتوربندی', weight: 0.3, approvedPercent: 60 },
            { key: 'pour', title: 'بتن‌ریزی', weight: 0.3, approvedPercent: 0 },
            { key: 'curing', title: 'عمل‌آوری', weight: 0.1, approvedPercent: 0 },
          ]
        : null,
    plannedStart: day(i % 30),
    plannedFinish: day((i % 30) + 45),
    approvedPercent: (i * 7) % 100,
    approvedQuantity: i % 3 === 1 ? 120.5 : null,
    lastPendingPercent: i % 4 === 0 ? 55 : null,
    plan: Array.from({ length: 8 }, (_, k) => ({ date: day((i % 30) + k * 7), plannedPercent: k * 12.5 })),
    approverUserId: 'u-sup-1',
    approverName: 'مهندس مریم احمدی',
  }));
  const items = Array.from({ length: COUNTS.items }, (_, i) => ({
    id: `i-${i}`,
    reportId: `r-${Math.floor(i / 8)}`,
    reportNo: `AFT-${Math.floor(i / 8)}`,
    projectId: `p-${i % COUNTS.projects}`,
    wbsItemId: `a-${i % COUNTS.activities}`,
    workDate: day(i % 60),
    status: i % 10 === 0 ? 'needs_revision' : 'approved',
    flags: i % 5 === 0 ? ['late_submission'] : [],
    computedPercent: 42.5,
    revisionCount: i % 10 === 0 ? 1 : 0,
    revision:
      i % 10 === 0
        ? {
            note: 'عکس نمای کلی اضافه شود.',
            requiredActions: [{ key: 'photo', text: 'عکس', type: 'photo', minPhotos: 2 }],
            requestedAt: '2026-02-01T08:00:00.000Z',
          }
        : null,
    photos: [
      { id: `ph-${i}-1`, uploadStatus: 'complete', markedUnsuitable: false },
      { id: `ph-${i}-2`, uploadStatus: 'complete', markedUnsuitable: false },
    ],
  }));
  const issues = Array.from({ length: COUNTS.issues }, (_, i) => ({
    id: `s-${i}`,
    projectId: `p-${i % COUNTS.projects}`,
    title: 'تأخیر در تحویل میلگرد',
    type: 'material',
    effect: 'slow',
    wbsItemId: `a-${i}`,
    reportedAt: '2026-02-01T08:00:00.000Z',
    riskCode: 'R-12',
    status: 'open',
    category: 'تدارکات',
  }));
  const notifications = Array.from({ length: COUNTS.notifications }, (_, i) => ({
    id: `n-${i}`,
    code: 'ITEM_APPROVED',
    category: 'report',
    severity: 'info',
    title: 'گزارش تأیید شد',
    body: `گزارش AFT-${i} تأیید شد.`,
    projectId: `p-${i % COUNTS.projects}`,
    projectName: 'پروژه',
    link: `/field/reports/r-${i}`,
    createdAt: '2026-02-01T08:00:00.000Z',
    readAt: i % 2 === 0 ? '2026-02-01T09:00:00.000Z' : null,
    mergedCount: 0,
  }));
  return {
    cursor: 'c-1',
    serverTime: '2026-03-01T08:00:00.000Z',
    today: '2026-03-01',
    projects,
    activities,
    items,
    issues,
    notifications,
  };
}

/** Peak of rss and of the JS heap plus array buffers (the engine's memory) while `run` runs, in MiB. */
async function withPeakMemory<T>(
  run: () => Promise<T>,
): Promise<{ result: T; rssMiB: number; heapMiB: number }> {
  let rss = 0;
  let heap = 0;
  const sample = () => {
    const m = process.memoryUsage();
    rss = Math.max(rss, m.rss);
    heap = Math.max(heap, m.heapUsed + m.arrayBuffers);
  };
  sample();
  const timer = setInterval(sample, 2);
  try {
    const result = await run();
    sample();
    return { result, rssMiB: rss / 2 ** 20, heapMiB: heap / 2 ** 20 };
  } finally {
    clearInterval(timer);
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'meltor-bench-'));
  const connection = nodeSqlConnection(join(dir, 'meltor.db'));
  const db = await AppDatabase.openEncrypted(randomBytes(32).toString('hex'), { connection });
  const meta = new MetaStore(db);
  const local = new SyncLocalDataSource(db, meta);
  const snapshot: SyncResponseDto = readSyncResponse(snapshotJson());
  const startedAt = new Date('2026-03-01T05:00:00.000Z');

  // The same rows, mapped once, as the plain statements bind them.
  await local.replace(snapshot, startedAt);
  const plain: { sql: string; rows: SqlValue[][] }[] = [];
  for (const table of ['projects', 'activities', 'server_items', 'site_issues', 'notifications']) {
    const rows = await db.customSelect(`SELECT * FROM ${table}`);
    const columns = Object.keys(rows[0]!);
    plain.push({
      sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      rows: rows.map((r) => columns.map((c) => r[c]!)),
    });
  }
  const metaRows: SqlValue[][] = [
    ['sync.cursor', snapshot.cursor],
    ['sync.server_time', snapshot.serverTime],
    ['sync.today', snapshot.today],
    ['sync.last_sync_at', startedAt.toISOString()],
  ];

  const baseline = async () => {
    await connection.execute('BEGIN');
    for (const table of ['projects', 'activities', 'server_items', 'site_issues', 'notifications']) {
      await connection.execute(`DELETE FROM ${table}`);
    }
    for (const { sql, rows } of plain) for (const row of rows) await connection.execute(sql, row);
    for (const row of metaRows) {
      await connection.execute(
        'INSERT INTO sync_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        row,
      );
    }
    await connection.execute('COMMIT');
  };

  const replaceTimes: number[] = [];
  const baselineTimes: number[] = [];
  let replacePeak = { rssMiB: 0, heapMiB: 0 };
  let baselinePeak = { rssMiB: 0, heapMiB: 0 };
  await baseline();
  for (let run = 0; run < RUNS; run++) {
    let t = performance.now();
    const r = await withPeakMemory(() => local.replace(snapshot, startedAt));
    replaceTimes.push(performance.now() - t);
    replacePeak = {
      rssMiB: Math.max(replacePeak.rssMiB, r.rssMiB),
      heapMiB: Math.max(replacePeak.heapMiB, r.heapMiB),
    };
    t = performance.now();
    const b = await withPeakMemory(baseline);
    baselineTimes.push(performance.now() - t);
    baselinePeak = {
      rssMiB: Math.max(baselinePeak.rssMiB, b.rssMiB),
      heapMiB: Math.max(baselinePeak.heapMiB, b.heapMiB),
    };
  }
  await db.close();
  rmSync(dir, { recursive: true, force: true });

  const rows = Object.values(COUNTS).reduce((a, b) => a + b, 0);
  const ratio = median(replaceTimes) / median(baselineTimes);
  console.log(`rows per snapshot: ${rows}; median of ${RUNS} runs`);
  console.log(
    `replace:           ${median(replaceTimes).toFixed(0)} ms, peak rss ${replacePeak.rssMiB.toFixed(0)} MiB, heap+buffers ${replacePeak.heapMiB.toFixed(0)} MiB`,
  );
  console.log(
    `plain statements:  ${median(baselineTimes).toFixed(0)} ms, peak rss ${baselinePeak.rssMiB.toFixed(0)} MiB, heap+buffers ${baselinePeak.heapMiB.toFixed(0)} MiB`,
  );
  console.log(`ratio ${ratio.toFixed(2)} (target ≤ ${TARGET}) ${ratio <= TARGET ? 'met' : 'NOT met'}`);
}

await main();
