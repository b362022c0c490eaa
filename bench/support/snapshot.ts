// A large pull-sync snapshot with the shapes the server sends, for the benchmarks.

export const COUNTS = { projects: 12, activities: 5_000, items: 20_000, issues: 1_000, notifications: 2_000 };

/**
 * Sorts a copy, since `sort` reorders in place and the caller's runs should keep their order.
 * Index floor(n / 2) is the middle of an odd count (5 runs give index 2) and the upper of the two
 * middles for an even one. An empty list gives undefined despite the `!`.
 */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * `Date.UTC` carries extra days into the next month: day(0) is 2026-01-01 and day(31) is
 * 2026-02-01. Building and printing both in UTC keeps the machine's time zone from shifting the
 * date.
 */
const day = (n: number) => new Date(Date.UTC(2026, 0, 1 + n)).toISOString().slice(0, 10);

export type SnapshotCounts = typeof COUNTS;

/** A snapshot of the given size with the shapes the server sends: steps, plans, revisions, photos. */
export function snapshotJson(counts: SnapshotCounts = COUNTS): Record<string, unknown> {
  // The ids run from p-0 without gaps because the lists below pick a project by remainder. At
  // least one project is needed, or `i % 0` would yield the id p-NaN.
  const projects = Array.from({ length: counts.projects }, (_, p) => ({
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
  // The remainder of i by 3 picks the method and the fields that go with it: i = 3 has steps, i =
  // 1 has a unit and quantities, i = 2 has neither. The parent id must match the last ancestor, so
  // both use i % 50. The plan has eight weekly points, from 0 to 87.5 percent.
  const activities = Array.from({ length: counts.activities }, (_, i) => ({
    id: `a-${i}`,
    projectId: `p-${i % counts.projects}`,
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
  // Eight consecutive items share a report, so 20,000 items make 2,500 reports, and with 5,000
  // activities each activity gets four items. Status, revision count and revision all hang on i %
  // 10 and must change together: 2,000 items need a revision.
  const items = Array.from({ length: counts.items }, (_, i) => ({
    id: `i-${i}`,
    reportId: `r-${Math.floor(i / 8)}`,
    reportNo: `AFT-${Math.floor(i / 8)}`,
    projectId: `p-${i % counts.projects}`,
    wbsItemId: `a-${i % counts.activities}`,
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
  // The activity id is not wrapped by a remainder, so it names an existing activity only while
  // there are no more issues than activities.
  const issues = Array.from({ length: counts.issues }, (_, i) => ({
    id: `s-${i}`,
    projectId: `p-${i % counts.projects}`,
    title: 'تأخیر در تحویل میلگرد',
    type: 'material',
    effect: 'slow',
    wbsItemId: `a-${i}`,
    reportedAt: '2026-02-01T08:00:00.000Z',
    riskCode: 'R-12',
    status: 'open',
    category: 'تدارکات',
  }));
  const notifications = Array.from({ length: counts.notifications }, (_, i) => ({
    id: `n-${i}`,
    code: 'ITEM_APPROVED',
    category: 'report',
    severity: 'info',
    title: 'گزارش تأیید شد',
    body: `گزارش AFT-${i} تأیید شد.`,
    projectId: `p-${i % counts.projects}`,
    projectName: 'پروژه',
    link: `/field/reports/r-${i}`,
    createdAt: '2026-02-01T08:00:00.000Z',
    readAt: i % 2 === 0 ? '2026-02-01T09:00:00.000Z' : null,
    mergedCount: 0,
  }));
  // Nothing here is random or read from the clock, so equal counts give equal data on each call.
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
