import type { Activity } from './activity';
import {
  ActivityGroup,
  type ActivityFilter,
  type ActivityGroupMode,
  type FilterCounts,
} from './activity_group';
import { ActivitySchedule } from './activity_schedule';
import { Project } from './project';

/** Heading of a location group known only by its parent's code. */
const SECTION_PREFIX = 'بخش ';
/** Heading of a location group with nothing better to be called by. */
const FALLBACK_TITLE = 'فعالیت‌ها';
/** Joins the project names of a title group's subtitle. */
const PROJECTS_SEPARATOR = ' \u00B7 ';
/** Parent key of an activity with neither parent nor ancestors. */
const ROOT_KEY = '__root__';

/** Below this deviation, in percentage points, an activity counts as behind plan. */
const BEHIND_THRESHOLD = -0.05;

const CODE_SEPARATOR = /[.\-/]/;
const NUMERIC_PART = /^\d+$/;
const WHITE_SPACE_RUN = /\s+/g;

/** Characters that Persian text writes in more than one way, folded to one form. */
const FOLDED: Readonly<Record<string, string>> = (() => {
  const table: Record<string, string> = {
    '\u0622': '\u0627',
    '\u0623': '\u0627',
    '\u0625': '\u0627',
    '\u0629': '\u0647',
    '\u0643': '\u06A9',
    '\u064A': '\u06CC',
    '\u200C': ' ',
  };
  for (let d = 0; d <= 9; d++) {
    table[String.fromCharCode(0x0660 + d)] = String(d);
    table[String.fromCharCode(0x06f0 + d)] = String(d);
  }
  return table;
})();
const FOLDABLE = /[\u0622\u0623\u0625\u0629\u0643\u064A\u0660-\u0669\u06F0-\u06F9\u200C]/g;

/** The largest value a numeric code part may have; a longer one counts as 0. */
const MAX_PART = '9223372036854775807';

/** One part of a work-breakdown code, read once for many comparisons. */
interface CodePart {
  readonly text: string;
  /** A numeric part's value as digits without leading zeros ("" for 0); null for a part that is not numeric. */
  readonly value: string | null;
}

function codeParts(code: string): CodePart[] {
  return code.split(CODE_SEPARATOR).map((text) => {
    if (!NUMERIC_PART.test(text)) return { text, value: null };
    let value = text.replace(/^0+/, '');
    if (value.length > MAX_PART.length || (value.length === MAX_PART.length && value > MAX_PART)) value = '';
    return { text, value };
  });
}

const compareTexts = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Digit texts without leading zeros order by length first, then as texts: exact for any length. */
const compareValues = (a: string, b: string): number =>
  a.length !== b.length ? a.length - b.length : compareTexts(a, b);

function compareCodeParts(a: readonly CodePart[], b: readonly CodePart[]): number {
  const shared = Math.min(a.length, b.length);
  for (let i = 0; i < shared; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.value !== null && y.value !== null) {
      const byValue = compareValues(x.value, y.value);
      if (byValue !== 0) return byValue;
    }
    const byText = compareTexts(x.text, y.text);
    if (byText !== 0) return byText;
  }
  return a.length - b.length;
}

interface Keyed {
  readonly activity: Activity;
  readonly code: readonly CodePart[];
}

/** Inside one project: sort position, then code, then id, so that no two activities tie. */
const compareInProject = (a: Keyed, b: Keyed): number =>
  a.activity.sortIndex - b.activity.sortIndex ||
  compareCodeParts(a.code, b.code) ||
  compareTexts(a.activity.id, b.activity.id);

interface Run {
  readonly projectId: string;
  readonly items: Keyed[];
  next: number;
}

/** Which project's next activity comes first: the smaller code, then the smaller project id. */
const runBefore = (a: Run, b: Run): boolean => {
  const byCode = compareCodeParts(a.items[a.next]!.code, b.items[b.next]!.code);
  return byCode !== 0 ? byCode < 0 : a.projectId < b.projectId;
};

/** Merges sorted runs, always taking the run whose next activity comes first; a binary heap over the runs. */
function mergeRuns(runs: Run[], total: number): Activity[] {
  const heap = runs;
  const down = (from: number) => {
    let i = from;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let first = i;
      if (left < heap.length && runBefore(heap[left]!, heap[first]!)) first = left;
      if (right < heap.length && runBefore(heap[right]!, heap[first]!)) first = right;
      if (first === i) return;
      [heap[i], heap[first]] = [heap[first]!, heap[i]!];
      i = first;
    }
  };
  for (let i = (heap.length >> 1) - 1; i >= 0; i--) down(i);
  const out: Activity[] = new Array<Activity>(total);
  for (let n = 0; n < total; n++) {
    const top = heap[0]!;
    out[n] = top.items[top.next++]!.activity;
    if (top.next === top.items.length) {
      const last = heap.pop()!;
      if (heap.length === 0) break;
      if (last !== top) heap[0] = last;
    }
    down(0);
  }
  return out;
}

/** The parent key: parent id, else the last ancestor's id, else the root. */
function parentKeyOf(activity: Activity): string {
  if (activity.parentId !== null) return activity.parentId;
  const last = activity.ancestors[activity.ancestors.length - 1];
  return last !== undefined ? last.id : ROOT_KEY;
}

/** The folded query's tokens; none means every activity matches. */
function queryTokens(query: string): string[] {
  return ActivityGrouping.normalizeText(query)
    .split(' ')
    .filter((t) => t.length > 0);
}

/**
 * Folded search texts by project name (none for no project), then by activity. Activities are immutable and a
 * search re-reads the same ones on every keystroke, so each is folded once while it lives.
 */
const searchTexts = new Map<string | null, WeakMap<Activity, string>>();

function searchText(activity: Activity, project: Project | null): string {
  const projectName = project?.name ?? null;
  let texts = searchTexts.get(projectName);
  if (texts === undefined) {
    if (searchTexts.size >= FOLDED_PARTS_KEPT) searchTexts.clear();
    texts = new WeakMap();
    searchTexts.set(projectName, texts);
  }
  let text = texts.get(activity);
  if (text !== undefined) return text;
  // Folding the parts one by one matches as folding them joined: a query token never holds a blank.
  text = foldedPart(activity.title) + ' ' + foldedPart(activity.code);
  if (projectName !== null) text += ' ' + foldedPart(projectName);
  for (const a of activity.ancestors) text += ' ' + foldedPart(a.title) + ' ' + foldedPart(a.code);
  texts.set(activity, text);
  return text;
}

/** Folded texts by text: work titles, ancestors and project names repeat across thousands of activities. */
const foldedParts = new Map<string, string>();
const FOLDED_PARTS_KEPT = 20_000;

function foldedPart(text: string): string {
  let folded = foldedParts.get(text);
  if (folded === undefined) {
    if (foldedParts.size >= FOLDED_PARTS_KEPT) foldedParts.clear();
    folded = ActivityGrouping.normalizeText(text);
    foldedParts.set(text, folded);
  }
  return folded;
}

function matchesTokens(activity: Activity, project: Project | null, tokens: readonly string[]): boolean {
  if (tokens.length === 0) return true;
  const text = searchText(activity, project);
  return tokens.every((t) => text.includes(t));
}

const isBehind = (activity: Activity, today: string): boolean =>
  (ActivitySchedule.deviation(activity, today) ?? 0) < BEHIND_THRESHOLD;

const isDone = (activity: Activity): boolean => activity.approvedPercent >= 100;

/**
 * The rules of the activities page: the order of activities, folding of Persian and Arabic text, filters, search
 * and the group cards. Every operation is pure.
 */
export class ActivityGrouping {
  /** Trimmed, lower-cased, Arabic letter forms and non-Latin digits folded, blank runs made one blank. */
  static normalizeText(text: string): string {
    return text
      .trim()
      .toLowerCase()
      .replace(FOLDABLE, (c) => FOLDED[c]!)
      .replace(WHITE_SPACE_RUN, ' ')
      .trim();
  }

  /**
   * Work-breakdown order: part by part, numeric parts by value (a value beyond 2^63-1 counts as 0), then as texts;
   * a code that runs out of parts first comes first.
   */
  static compareWbsCode(a: string, b: string): number {
    return Math.sign(compareCodeParts(codeParts(a), codeParts(b)));
  }

  /**
   * The activities in display order: each project's activities by sort position, then code, then id; the
   * projects' lists merged by the code of their next activity, ties by project id.
   *
   * Sort positions only mean something within a project, so comparing pairs (position inside a project, code
   * across projects) is no order at all: it can run in a circle, and a sort with it depends on the input's order.
   * The merge gives one result for any order of the same activities.
   */
  static sortActivities(activities: readonly Activity[]): Activity[] {
    const byProject = new Map<string, Keyed[]>();
    for (const activity of activities) {
      const keyed = { activity, code: codeParts(activity.code) };
      const list = byProject.get(activity.projectId);
      if (list) list.push(keyed);
      else byProject.set(activity.projectId, [keyed]);
    }
    const runs: Run[] = [];
    for (const [projectId, items] of byProject)
      runs.push({ projectId, items: items.sort(compareInProject), next: 0 });
    if (runs.length === 1) return runs[0]!.items.map((k) => k.activity);
    return mergeRuns(runs, activities.length);
  }

  /**
   * The common parent code of activities without ancestors: the first code without its last part, when every code
   * begins with that text (a plain prefix test, so 1.10.2 counts as under 1.1).
   */
  static inferredParentCode(activities: readonly Activity[]): string | null {
    const first = activities[0];
    if (first === undefined) return null;
    const parts = first.code.split(CODE_SEPARATOR);
    if (parts.length < 2) return null;
    const candidate = first.code.slice(0, first.code.length - parts[parts.length - 1]!.length - 1);
    return activities.every((a) => a.code.startsWith(candidate)) ? candidate : null;
  }

  /**
   * Every token of the folded query occurs in the folded title, code, project name and ancestors' titles and codes;
   * an empty query matches everything.
   */
  static matchesQuery(activity: Activity, project: Project | null, query: string): boolean {
    return matchesTokens(activity, project, queryTokens(query));
  }

  static matchesFilter(activity: Activity, filter: ActivityFilter, today: string): boolean {
    switch (filter) {
      case 'all':
        return true;
      case 'today':
        return ActivitySchedule.isDueToday(activity, today);
      case 'behind':
        return isBehind(activity, today);
      case 'pending':
        return activity.lastPendingPercent !== null;
      case 'done':
        return isDone(activity);
    }
  }

  static filterCounts(activities: readonly Activity[], today: string): FilterCounts {
    const counts = { all: 0, today: 0, behind: 0, pending: 0, done: 0 };
    for (const a of activities) {
      counts.all++;
      if (ActivitySchedule.isDueToday(a, today)) counts.today++;
      if (isBehind(a, today)) counts.behind++;
      if (a.lastPendingPercent !== null) counts.pending++;
      if (isDone(a)) counts.done++;
    }
    return counts;
  }

  /**
   * The cards for the activities of `projectId` (every project when none) that pass the filter and the query, in
   * display order. An empty selection gives no cards.
   */
  static buildGroups(args: {
    activities: readonly Activity[];
    filter: ActivityFilter;
    mode: ActivityGroupMode;
    projectId: string | null;
    projects: readonly Project[];
    query: string;
    today: string;
  }): ActivityGroup[] {
    const { filter, mode, projectId, projects, today } = args;
    const index = new Map(projects.map((p) => [p.id, p]));
    const tokens = queryTokens(args.query);
    const selected = args.activities.filter(
      (a) =>
        (projectId === null || a.projectId === projectId) &&
        ActivityGrouping.matchesFilter(a, filter, today) &&
        matchesTokens(a, index.get(a.projectId) ?? null, tokens),
    );
    if (selected.length === 0) return [];
    const sorted = ActivityGrouping.sortActivities(selected);
    return mode === 'byTitle'
      ? ActivityGrouping._groupByTitle(sorted, index, today)
      : ActivityGrouping._groupByLocation(sorted, projects, today);
  }

  private static _groupByLocation(
    sorted: readonly Activity[],
    projects: readonly Project[],
    today: string,
  ): ActivityGroup[] {
    const byProject = new Map<string, Activity[]>();
    for (const a of sorted) {
      const list = byProject.get(a.projectId);
      if (list) list.push(a);
      else byProject.set(a.projectId, [a]);
    }
    const listed = new Set(projects.map((p) => p.id));
    const order = [...projects];
    for (const id of byProject.keys()) if (!listed.has(id)) order.push(Project.placeholder(id));

    const groups: ActivityGroup[] = [];
    for (const project of order) {
      const activities = byProject.get(project.id);
      if (activities === undefined) continue;
      const partitions = new Map<string, Activity[]>();
      for (const a of activities) {
        const key = parentKeyOf(a);
        const partition = partitions.get(key);
        if (partition) partition.push(a);
        else partitions.set(key, [a]);
      }
      for (const [parentKey, partition] of partitions) {
        const first = partition[0]!;
        const lastAncestor = first.ancestors[first.ancestors.length - 1];
        const code =
          lastAncestor !== undefined ? lastAncestor.code : ActivityGrouping.inferredParentCode(partition);
        const meaningful = first.meaningfulAncestors(project.name);
        const title =
          meaningful[meaningful.length - 1]?.title ??
          lastAncestor?.title ??
          (code ? SECTION_PREFIX + code : project.name !== '' ? project.name : FALLBACK_TITLE);
        const subtitle = first.locationPath(project.name, { includeImmediateParent: false }) || null;
        groups.push(
          ActivityGrouping._makeGroup({
            key: `loc:${project.id}:${parentKey}`,
            mode: 'byLocation',
            project,
            title,
            subtitle,
            code,
            activities: partition,
            today,
          }),
        );
      }
    }
    return groups;
  }

  private static _groupByTitle(
    sorted: readonly Activity[],
    index: ReadonlyMap<string, Project>,
    today: string,
  ): ActivityGroup[] {
    const byTitle = new Map<string, { title: string; activities: Activity[] }>();
    for (const a of sorted) {
      const key = ActivityGrouping.normalizeText(a.title);
      const entry = byTitle.get(key);
      if (entry) entry.activities.push(a);
      else byTitle.set(key, { title: a.title.trim(), activities: [a] });
    }
    // A stable sort: equal sizes keep the order of their first activities in the display order.
    const entries = [...byTitle].sort(([, x], [, y]) => y.activities.length - x.activities.length);
    return entries.map(([key, { title, activities }]) =>
      ActivityGrouping._makeGroup({
        key: `title:${key}`,
        mode: 'byTitle',
        project: ActivityGrouping._singleProjectOf(activities, index),
        title,
        subtitle: ActivityGrouping._projectsSubtitleOf(activities, index),
        code: null,
        activities,
        today,
      }),
    );
  }

  private static _makeGroup(g: {
    key: string;
    mode: ActivityGroupMode;
    project: Project | null;
    title: string;
    subtitle: string | null;
    code: string | null;
    activities: readonly Activity[];
    today: string;
  }): ActivityGroup {
    let behind = 0;
    let due = 0;
    let pending = 0;
    let done = 0;
    for (const a of g.activities) {
      if (isBehind(a, g.today)) behind++;
      if (ActivitySchedule.isDueToday(a, g.today)) due++;
      if (a.lastPendingPercent !== null) pending++;
      if (isDone(a)) done++;
    }
    return new ActivityGroup(
      g.key,
      g.mode,
      g.project,
      g.title,
      g.subtitle,
      g.code,
      g.activities,
      behind,
      due,
      pending,
      done,
    );
  }

  /** The one project of the activities; none when they span several or it is not listed. */
  private static _singleProjectOf(
    activities: readonly Activity[],
    index: ReadonlyMap<string, Project>,
  ): Project | null {
    const id = activities[0]!.projectId;
    if (activities.some((a) => a.projectId !== id)) return null;
    return index.get(id) ?? null;
  }

  /** The distinct non-empty names of the activities' listed projects, when there are two or more. */
  private static _projectsSubtitleOf(
    activities: readonly Activity[],
    index: ReadonlyMap<string, Project>,
  ): string | null {
    const names = new Set<string>();
    for (const a of activities) {
      const name = index.get(a.projectId)?.name;
      if (name) names.add(name);
    }
    return names.size >= 2 ? [...names].join(PROJECTS_SEPARATOR) : null;
  }
}
