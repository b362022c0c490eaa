import { addDays, SeededRandom, tehranInstant } from './random';

// Demo site data of the stand-in server: three projects with their work breakdown, as the field API's snapshot
// carries them. Everything is drawn from one seeded generator and dated relative to "today", so a given day always
// gives the same data.

type Json = Record<string, unknown>;

interface WorkType {
  title: string;
  method: 'quantity' | 'percent' | 'steps';
  unit?: string;
  /** Planned total quantity, drawn from [min, max]. */
  total?: readonly [number, number];
  steps?: readonly (readonly [key: string, title: string, weight: number])[];
}

interface Node {
  code: string;
  title: string;
  children?: readonly Node[];
  works?: readonly WorkType[];
}

interface Approver {
  id: string;
  name: string;
}

interface ProjectSeed {
  id: string;
  /** Prefix of the work-breakdown codes and of the report numbers. */
  code: string;
  name: string;
  site: Json;
  rules: Json;
  calendar: Json;
  approvers: readonly Approver[];
  tree: readonly Node[];
}

const SLAB_STEPS = [
  ['formwork', 'قالب‌بندی', 0.3],
  ['rebar', 'آرماتوربندی', 0.3],
  ['pour', 'بتن‌ریزی', 0.3],
  ['curing', 'عمل‌آوری و باز کردن قالب', 0.1],
] as const;

const WALL_STEPS = [
  ['excavation', 'گودبرداری پشت دیوار', 0.2],
  ['footing', 'بتن‌ریزی پی', 0.3],
  ['wall', 'بتن‌ریزی بدنه', 0.4],
  ['drain', 'زهکشی و خاک‌ریزی', 0.1],
] as const;

const W = {
  columnRebar: { title: 'آرماتوربندی ستون‌ها', method: 'quantity', unit: 'تن', total: [6, 14] },
  slab: { title: 'قالب‌بندی و بتن‌ریزی سقف', method: 'steps', steps: SLAB_STEPS },
  blockWall: { title: 'دیوارچینی با بلوک سفالی', method: 'quantity', unit: 'مترمربع', total: [280, 520] },
  plumbing: { title: 'لوله‌کشی آب سرد و گرم', method: 'percent' },
  wiring: { title: 'سیم‌کشی برق و لوله‌گذاری', method: 'percent' },
  plaster: { title: 'گچ‌کاری دیوارها و سقف', method: 'quantity', unit: 'مترمربع', total: [900, 1400] },
  tiling: { title: 'کاشی‌کاری سرویس‌ها و آشپزخانه', method: 'quantity', unit: 'مترمربع', total: [160, 260] },
  roofing: { title: 'عایق‌کاری رطوبتی بام', method: 'quantity', unit: 'مترمربع', total: [600, 750] },
  facade: { title: 'اجرای نمای سنگ تراورتن', method: 'quantity', unit: 'مترمربع', total: [420, 640] },
  earthworks: { title: 'خاک‌برداری و تسطیح محوطه', method: 'quantity', unit: 'مترمکعب', total: [2500, 3800] },
  sewer: { title: 'اجرای شبکهٔ فاضلاب محوطه', method: 'quantity', unit: 'متر طول', total: [340, 480] },
  retaining: { title: 'دیوار حائل ضلع شمالی', method: 'steps', steps: WALL_STEPS },
  medicalGas: { title: 'لوله‌کشی گازهای طبی', method: 'percent' },
  ducts: { title: 'کانال‌کشی تهویه', method: 'quantity', unit: 'متر طول', total: [520, 900] },
  emergencyPower: { title: 'سیم‌کشی برق اضطراری', method: 'percent' },
  epoxy: { title: 'کف‌سازی اپوکسی اتاق‌های عمل', method: 'quantity', unit: 'مترمربع', total: [380, 460] },
  ceiling: { title: 'نصب سقف کاذب', method: 'quantity', unit: 'مترمربع', total: [1100, 1600] },
  chillers: { title: 'نصب چیلرهای جذبی', method: 'quantity', unit: 'دستگاه', total: [3, 4] },
  boilers: { title: 'نصب دیگ‌های آب گرم', method: 'quantity', unit: 'دستگاه', total: [4, 6] },
  insulation: {
    title: 'عایق‌کاری لوله‌های موتورخانه',
    method: 'quantity',
    unit: 'متر طول',
    total: [700, 1100],
  },
  piles: { title: 'اجرای شمع‌های بتنی درجا', method: 'quantity', unit: 'عدد', total: [12, 16] },
  pileCap: {
    title: 'بتن‌ریزی سرشمع',
    method: 'steps',
    steps: [
      ['lean', 'بتن مگر', 0.1],
      ['rebar', 'آرماتوربندی', 0.4],
      ['formwork', 'قالب‌بندی', 0.2],
      ['pour', 'بتن‌ریزی', 0.3],
    ],
  },
  pier: { title: 'بتن‌ریزی ستون پایه', method: 'steps', steps: SLAB_STEPS },
  girders: { title: 'نصب تیرهای پیش‌ساختهٔ پس‌کشیده', method: 'quantity', unit: 'عدد', total: [18, 24] },
  deck: { title: 'بتن‌ریزی دال عرشه', method: 'steps', steps: SLAB_STEPS },
  joints: { title: 'نصب درزهای انبساط', method: 'percent' },
  embankment: { title: 'خاک‌ریزی و تراکم رمپ', method: 'quantity', unit: 'مترمکعب', total: [4200, 6000] },
  asphalt: { title: 'آسفالت‌ریزی رویه', method: 'quantity', unit: 'تن', total: [850, 1200] },
} satisfies Record<string, WorkType>;

const floorsOf = (
  prefix: string,
  names: readonly string[],
  worksOf: (i: number) => readonly WorkType[],
): Node[] =>
  names.map((title, i) => ({ code: `${prefix}.${String(i).padStart(2, '0')}`, title, works: worksOf(i) }));

const TOWER_FLOORS = ['طبقهٔ همکف', 'طبقهٔ اول', 'طبقهٔ دوم', 'طبقهٔ سوم', 'طبقهٔ چهارم', 'طبقهٔ پنجم'];
// Lower floors are in finishing while the frame still rises above them.
const towerWorks = (floor: number): readonly WorkType[] =>
  floor <= 1
    ? [W.plaster, W.tiling, W.plumbing]
    : floor <= 3
      ? [W.blockWall, W.wiring, W.plumbing]
      : [W.columnRebar, W.slab, W.blockWall];

const WEEK_CALENDAR = {
  weekStart: 'saturday',
  workdays: ['saturday', 'sunday', 'monday', 'tuesday', 'wednesday'],
  halfDays: ['thursday'],
  shift: { start: '07:00', end: '16:00' },
};

const PROJECTS: readonly ProjectSeed[] = [
  {
    id: 'prj-aftab-pardis',
    code: 'AFT',
    name: 'مجتمع مسکونی آفتاب پردیس',
    site: { lat: 35.745312, lng: 51.812604, radiusM: 350 },
    rules: {
      minPhotos: 2,
      maxJumpPct: 20,
      allowDecrease: false,
      lateAfterHours: 36,
      gpsMode: 'warn',
      approvalMode: 'two_stage',
      dailyReminder: { enabled: true, time: '17:30' },
    },
    calendar: { ...WEEK_CALENDAR, holidays: ['1404-01-01', '1404-01-02', '1404-01-12', '1404-01-13'] },
    approvers: [
      { id: 'u-sup-11', name: 'مهندس مریم احمدی' },
      { id: 'u-sup-12', name: 'مهندس حسین کریمی' },
    ],
    tree: [
      { code: 'AFT.A', title: 'بلوک A', children: floorsOf('AFT.A', TOWER_FLOORS, towerWorks) },
      { code: 'AFT.B', title: 'بلوک B', children: floorsOf('AFT.B', TOWER_FLOORS.slice(0, 4), towerWorks) },
      {
        code: 'AFT.S',
        title: 'محوطه و زیرساخت',
        children: [
          { code: 'AFT.S.01', title: 'محوطه‌سازی', works: [W.earthworks, W.sewer] },
          { code: 'AFT.S.02', title: 'دیوارهای پیرامونی', works: [W.retaining] },
          { code: 'AFT.S.03', title: 'بام و نما', works: [W.roofing, W.facade] },
        ],
      },
    ],
  },
  {
    id: 'prj-karaj-hospital',
    code: 'KHP',
    name: 'بیمارستان ۲۲۰ تخت‌خوابی کرج',
    site: { lat: 35.832781, lng: 50.991537, radiusM: 500 },
    rules: {
      minPhotos: 1,
      maxJumpPct: 15,
      allowDecrease: true,
      lateAfterHours: 24,
      gpsMode: 'strict',
      approvalMode: 'single',
      dailyReminder: { enabled: true, time: '18:00' },
    },
    calendar: { ...WEEK_CALENDAR, holidays: ['1404-01-01', '1404-01-02', '1404-01-03', '1404-01-04'] },
    approvers: [{ id: 'u-sup-21', name: 'مهندس زهرا محمدی' }],
    tree: [
      {
        code: 'KHP.E',
        title: 'بال شرقی',
        children: floorsOf('KHP.E', ['زیرزمین', 'طبقهٔ همکف', 'طبقهٔ اول'], (i) =>
          i === 1 ? [W.medicalGas, W.epoxy, W.ceiling] : [W.ducts, W.emergencyPower],
        ),
      },
      {
        code: 'KHP.W',
        title: 'بال غربی',
        children: floorsOf('KHP.W', ['طبقهٔ همکف', 'طبقهٔ اول'], () => [W.medicalGas, W.ducts, W.ceiling]),
      },
      {
        code: 'KHP.M',
        title: 'موتورخانهٔ مرکزی',
        works: [W.chillers, W.boilers, W.insulation],
      },
    ],
  },
  {
    id: 'prj-hemmat-bridge',
    code: 'HMB',
    name: 'پل روگذر تقاطع همت و کن',
    site: { lat: 35.750384, lng: 51.271833, radiusM: 800 },
    rules: {
      minPhotos: 3,
      maxJumpPct: 10,
      allowDecrease: false,
      lateAfterHours: 48,
      gpsMode: 'off',
      approvalMode: 'two_stage',
      dailyReminder: { enabled: false, time: '16:30' },
    },
    calendar: { ...WEEK_CALENDAR, nightShift: true },
    approvers: [{ id: 'u-sup-31', name: 'مهندس رضا حسینی' }],
    tree: [
      {
        code: 'HMB.P',
        title: 'پایه‌ها',
        children: ['P1', 'P2', 'P3'].map((p, i) => ({
          code: `HMB.P.${i + 1}`,
          title: `پایهٔ ${p}`,
          works: [W.piles, W.pileCap, W.pier],
        })),
      },
      { code: 'HMB.D', title: 'عرشه', works: [W.girders, W.deck, W.joints] },
      {
        code: 'HMB.R',
        title: 'رمپ‌های دسترسی',
        children: [
          { code: 'HMB.R.1', title: 'رمپ شرقی', works: [W.embankment, W.asphalt] },
          { code: 'HMB.R.2', title: 'رمپ غربی', works: [W.embankment, W.asphalt] },
        ],
      },
    ],
  },
];

const faDigits = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);
const round1 = (n: number) => Math.round(n * 10) / 10;
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** Cumulative planned percent on day `d` of `days`: an S-curve, slow at both ends. */
const sCurve = (d: number, days: number) => {
  const x = clamp(d / days, 0, 1);
  return round1(100 * (x * x * (3 - 2 * x)));
};

interface Ancestor {
  id: string;
  code: string;
  title: string;
}

interface PlannedActivity {
  json: Json;
  project: ProjectSeed;
  work: WorkType;
  approved: number;
  pending: number | null;
}

function plan(start: string, days: number): Json[] {
  const points: Json[] = [];
  for (let d = 0; d < days; d += 7) points.push({ date: addDays(start, d), plannedPercent: sCurve(d, days) });
  points.push({ date: addDays(start, days), plannedPercent: 100 });
  return points;
}

function activity(
  rng: SeededRandom,
  project: ProjectSeed,
  code: string,
  ancestors: Ancestor[],
  work: WorkType,
  today: string,
) {
  // Windows spread from long finished to not yet started, most of them running today.
  const startOffset = rng.int(-90, 12);
  const days = rng.int(14, 75);
  const start = addDays(today, startOffset);
  const finish = addDays(start, days);
  const plannedNow = sCurve(-startOffset, days);
  const drift = rng.pick([-25, -12, -6, -2, 0, 0, 3, 8]);
  const approved =
    startOffset > 0
      ? 0
      : plannedNow >= 100 && rng.chance(0.6)
        ? 100
        : round1(clamp(plannedNow + drift, 0, 100));
  const pending =
    approved < 100 && startOffset <= 0 && rng.chance(0.5)
      ? round1(clamp(approved + rng.int(3, 12), 0, 100))
      : null;
  const total = work.total ? rng.int(...work.total) : null;
  const approver = rng.pick(project.approvers);
  const parent = ancestors[ancestors.length - 1]!;
  const json: Json = {
    id: rng.uuid(),
    projectId: project.id,
    code,
    title: work.title,
    method: work.method,
    parentId: parent.id,
    ancestors,
    unit: work.unit ?? null,
    totalQuantity: total,
    steps: work.steps
      ? work.steps.map(([key, title, weight]) => ({
          key,
          title,
          weight,
          approvedPercent: round1(clamp((approved - 100 * stepsBefore(work, key)) / weight, 0, 100)),
        }))
      : null,
    plannedStart: start,
    plannedFinish: finish,
    approvedPercent: approved,
    approvedQuantity: total === null ? null : round1((total * approved) / 100),
    lastPendingPercent: pending,
    plan: plan(start, days),
    approverUserId: approver.id,
    approverName: approver.name,
  };
  return { json, project, work, approved, pending };
}

/** Share of the whole (0..1) carried by the steps before `key`. */
function stepsBefore(work: WorkType, key: string): number {
  let sum = 0;
  for (const [k, , weight] of work.steps ?? []) {
    if (k === key) break;
    sum += weight;
  }
  return sum;
}

function activitiesOf(rng: SeededRandom, project: ProjectSeed, today: string): PlannedActivity[] {
  const out: PlannedActivity[] = [];
  const root: Ancestor = { id: `${project.id}-root`, code: project.code, title: project.name };
  const walk = (node: Node, ancestors: Ancestor[]) => {
    const self: Ancestor = { id: `${project.id}-${node.code}`, code: node.code, title: node.title };
    const chain = [...ancestors, self];
    node.works?.forEach((work, i) =>
      out.push(activity(rng, project, `${node.code}.${i + 1}`, chain, work, today)),
    );
    node.children?.forEach((child) => walk(child, chain));
  };
  project.tree.forEach((node) => walk(node, [root]));
  return out;
}

const REVISION_NOTES = [
  'عکس نمای کلی از محل کار اضافه شود؛ فاصلهٔ خاموت‌ها در عکس‌ها دیده نمی‌شود.',
  'درصد اعلام‌شده با متره‌ای که دیروز ثبت شد نمی‌خواند. لطفاً مقدار را بازبینی کنید.',
  'عکس‌ها مربوط به محور دیگری است؛ از همین محور دوباره عکس بگیرید.',
  'کیفیت بتن‌ریزی در گوشهٔ شمالی مشخص نیست. عکس نزدیک و توضیح بفرستید.',
];

const FLAG_SETS: readonly (readonly string[])[] = [
  [],
  [],
  [],
  ['late_submission'],
  ['gps_out_of_range'],
  ['photos_below_min'],
  ['jump_above_limit'],
  ['late_submission', 'clock_skew'],
];

/** The states of an item whose percent still waits for the approver. */
const PENDING_STATUSES = [
  'submitted',
  'stage1',
  'stage2',
  'needs_revision',
  'needs_revision',
  'rejected',
  'needs_resolution',
];

interface ReportKey {
  id: string;
  no: string;
}

function items(rng: SeededRandom, acts: PlannedActivity[], today: string, userId: string): Json[] {
  const reports = new Map<string, ReportKey>();
  const sequence = new Map<string, number>();
  const reportOf = (project: ProjectSeed, workDate: string): ReportKey => {
    const slot = `${project.id} ${workDate}`;
    let r = reports.get(slot);
    if (!r) {
      const n = (sequence.get(project.code) ?? 340) + 1;
      sequence.set(project.code, n);
      r = {
        id: rng.uuid(),
        no: `${project.code}-${workDate.slice(2, 4)}${workDate.slice(5, 7)}-${String(n).padStart(4, '0')}`,
      };
      reports.set(slot, r);
    }
    return r;
  };
  const photos = (workDate: string, count: number, unsuitable: boolean): Json[] =>
    Array.from({ length: count }, (_, i) => ({
      id: rng.uuid(),
      uploadStatus: rng.chance(0.9) ? 'complete' : 'processing',
      markedUnsuitable: unsuitable && i === 0,
      takenAt: tehranInstant(workDate, rng.int(8, 15), rng.int(0, 59)),
    }));

  const out: Json[] = [];
  // Older reports first, so the list reads as the history of each activity.
  const history = acts.filter((a) => a.approved > 0 || a.pending !== null);
  for (const a of history) {
    const reportsOfActivity = rng.int(1, 3);
    let percent = 0;
    for (let k = 0; k < reportsOfActivity; k++) {
      const last = k === reportsOfActivity - 1;
      const workDate = addDays(today, -(reportsOfActivity - k) * rng.int(2, 6));
      const report = reportOf(a.project, workDate);
      percent = last ? (a.pending ?? a.approved) : round1(a.approved * ((k + 1) / reportsOfActivity));
      const status = !last
        ? rng.chance(0.15)
          ? 'superseded'
          : 'approved'
        : a.pending === null
          ? 'approved'
          : rng.pick(PENDING_STATUSES);
      const revised = status === 'needs_revision';
      out.push({
        id: rng.uuid(),
        reportId: report.id,
        reportNo: report.no,
        projectId: a.project.id,
        wbsItemId: a.json.id,
        workDate,
        status,
        flags: rng.pick(FLAG_SETS),
        computedPercent: percent,
        revisionCount: revised ? rng.int(1, 2) : 0,
        revision: revised
          ? {
              note: rng.pick(REVISION_NOTES),
              requiredActions: [
                {
                  key: 'photo_overview',
                  text: 'عکس نمای کلی از محل کار',
                  type: 'photo',
                  minPhotos: rng.int(1, 3),
                },
                ...(rng.chance(0.5)
                  ? [{ key: 'check_value', text: 'مقدار پیشرفت با متره تطبیق داده شود', type: 'value' }]
                  : []),
              ],
              requestedAt: tehranInstant(addDays(workDate, 1), rng.int(9, 17), rng.int(0, 59)),
              requestedBy: { id: a.json.approverUserId, name: a.json.approverName },
            }
          : null,
        photos: photos(workDate, rng.int(1, 4), status === 'needs_revision' || status === 'rejected'),
        submittedBy: userId,
      });
    }
  }
  return out;
}

const ISSUES: readonly (readonly [
  project: number,
  title: string,
  type: string,
  effect: string,
  category: string,
])[] = [
  [0, 'تأخیر در تحویل میلگرد نمرهٔ ۱۶', 'material', 'slow', 'تدارکات'],
  [0, 'نبود حفاظ لبهٔ سقف طبقهٔ پنجم بلوک A', 'safety', 'stop', 'ایمنی'],
  [0, 'خرابی پمپ دکل بتن', 'equipment', 'stop', 'ماشین‌آلات'],
  [0, 'مغایرت نقشهٔ سازه با معماری در محور C', 'design', 'slow', 'فنی'],
  [0, 'بارش باران و توقف بتن‌ریزی', 'weather', 'stop', 'جوی'],
  [0, 'نشت آب از لولهٔ موقت کارگاه', 'other', 'none', 'عمومی'],
  [1, 'کمبود لولهٔ مسی گازهای طبی', 'material', 'slow', 'تدارکات'],
  [1, 'تداخل کانال تهویه با سینی کابل در راهرو', 'design', 'slow', 'فنی'],
  [1, 'نبود کپسول آتش‌نشانی در موتورخانه', 'safety', 'none', 'ایمنی'],
  [1, 'تأخیر در ترخیص چیلر از گمرک', 'equipment', 'slow', 'تدارکات'],
  [2, 'ریزش دیوارهٔ گود پایهٔ P2', 'safety', 'stop', 'ایمنی'],
  [2, 'محدودیت ساعت کار شبانه از طرف پلیس راه', 'other', 'slow', 'مجوزها'],
  [2, 'خرابی جرثقیل ۱۰۰ تن', 'equipment', 'stop', 'ماشین‌آلات'],
  [2, 'گرد و خاک شدید و کاهش دید', 'weather', 'slow', 'جوی'],
];

const ISSUE_STATUSES = ['open', 'identified', 'mitigating', 'in_progress', 'closed', 'resolved'];

function issues(rng: SeededRandom, acts: PlannedActivity[], today: string): Json[] {
  return ISSUES.map(([p, title, type, effect, category], i) => {
    const project = PROJECTS[p]!;
    const own = acts.filter((a) => a.project === project);
    const day = addDays(today, -rng.int(0, 40));
    return {
      id: rng.uuid(),
      projectId: project.id,
      title,
      type,
      effect,
      wbsItemId: rng.chance(0.7) ? rng.pick(own).json.id : null,
      reportedAt: tehranInstant(day, rng.int(7, 18), rng.int(0, 59)),
      riskCode:
        effect === 'stop'
          ? `HSE-${String(i + 1).padStart(2, '0')}`
          : rng.chance(0.5)
            ? `R-${rng.int(10, 60)}`
            : null,
      status: rng.pick(ISSUE_STATUSES),
      category,
    };
  });
}

function notifications(rng: SeededRandom, itemList: Json[], issueList: Json[], today: string): Json[] {
  const out: Json[] = [];
  const projectName = (id: unknown) => PROJECTS.find((p) => p.id === id)?.name ?? null;
  const push = (n: Json, daysAgo: number) => {
    const createdAt = tehranInstant(addDays(today, -daysAgo), rng.int(8, 20), rng.int(0, 59));
    // Older ones have mostly been read on the server already.
    const readAt =
      daysAgo > 2 && rng.chance(0.7)
        ? new Date(Date.parse(createdAt) + rng.int(5, 600) * 60_000).toISOString()
        : null;
    out.push({ id: rng.uuid(), ...n, createdAt, readAt });
  };
  for (const item of itemList.filter((i) => i.status === 'needs_revision')) {
    push(
      {
        code: 'ITEM_NEEDS_REVISION',
        category: 'report',
        severity: 'high',
        title: 'گزارش نیاز به اصلاح دارد',
        body: `ناظر برای گزارش ${String(item.reportNo)} اصلاح خواسته است.`,
        projectId: item.projectId,
        projectName: projectName(item.projectId),
        link: `/field/items/${String(item.id)}/revision`,
        mergedCount: 0,
      },
      rng.int(0, 3),
    );
  }
  for (const item of itemList.filter((i) => i.status === 'rejected')) {
    push(
      {
        code: 'ITEM_REJECTED',
        category: 'report',
        severity: 'critical',
        title: 'گزارش رد شد',
        body: `یکی از ردیف‌های گزارش ${String(item.reportNo)} پذیرفته نشد.`,
        projectId: item.projectId,
        projectName: projectName(item.projectId),
        link: `/field/reports/${String(item.reportId)}`,
        mergedCount: 0,
      },
      rng.int(0, 5),
    );
  }
  const approved = itemList.filter((i) => i.status === 'approved');
  for (let k = 0; k < Math.min(16, approved.length); k += 2) {
    const item = approved[k]!;
    const merged = rng.int(1, 4);
    push(
      {
        code: 'ITEM_APPROVED',
        category: 'report',
        severity: 'info',
        title: merged > 1 ? `${faDigits(merged)} ردیف از گزارش‌های شما تأیید شد` : 'گزارش تأیید شد',
        body: `گزارش ${String(item.reportNo)} تأیید شد.`,
        projectId: item.projectId,
        projectName: projectName(item.projectId),
        link: `/field/reports/${String(item.reportId)}`,
        mergedCount: merged,
      },
      rng.int(1, 12),
    );
  }
  for (const issue of issueList.filter((i) => i.status === 'closed' || i.status === 'resolved').slice(0, 3)) {
    push(
      {
        code: 'ISSUE_CLOSED',
        category: 'issue',
        severity: 'low',
        title: 'مشکل کارگاه بسته شد',
        body: `«${String(issue.title)}» پیگیری و بسته شد.`,
        projectId: issue.projectId,
        projectName: projectName(issue.projectId),
        link: null,
        mergedCount: 0,
      },
      rng.int(1, 15),
    );
  }
  push(
    {
      code: 'REPORT_REMINDER',
      category: 'reminder',
      severity: 'low',
      title: 'یادآوری گزارش روزانه',
      body: 'گزارش امروز هنوز ارسال نشده است.',
      projectId: PROJECTS[0]!.id,
      projectName: PROJECTS[0]!.name,
      link: '/field/today',
      mergedCount: 0,
    },
    1,
  );
  push(
    {
      code: 'ANNOUNCEMENT',
      category: 'system',
      severity: null,
      title: 'به‌روزرسانی اپ در راه است',
      body: 'نسخهٔ تازهٔ اپ هفتهٔ آینده منتشر می‌شود؛ گزارش‌های در صف حفظ می‌شوند.',
      projectId: null,
      projectName: null,
      link: null,
      mergedCount: 0,
    },
    20,
  );
  return out.sort((a, b) => String(b.createdAt).localeCompare(String(a.createdAt)));
}

/** The user's snapshot of the demo site for the Tehran calendar day `today` ("YYYY-MM-DD"). */
export function buildSiteData(userId: string, today: string): Json {
  // One fixed seed: ids and content stay the same from day to day, only the dates move with the calendar.
  const rng = new SeededRandom(0x5eed);
  const acts = PROJECTS.flatMap((p) => activitiesOf(rng, p, today));
  const itemList = items(rng, acts, today, userId);
  const issueList = issues(rng, acts, today);
  return {
    projects: PROJECTS.map((p) => ({
      id: p.id,
      name: p.name,
      site: p.site,
      rules: p.rules,
      calendar: p.calendar,
    })),
    activities: acts.map((a) => a.json),
    items: itemList,
    issues: issueList,
    notifications: notifications(rng, itemList, issueList, today),
  };
}
