/** How an activity's progress is measured; the name is what `activities.method` stores. */
export type MeasureMethod = 'quantity' | 'percent' | 'steps';

const METHODS: readonly MeasureMethod[] = ['quantity', 'percent', 'steps'];

export const MeasureMethod = {
  values: METHODS,
  /** The method named exactly by `text` (case-sensitive); any other text, the empty one included, is `percent`. */
  parse(text: string): MeasureMethod {
    return (METHODS as readonly string[]).includes(text) ? (text as MeasureMethod) : 'percent';
  },
};

/** One enclosing work-breakdown item; absent values were read as the empty text. */
export class ActivityAncestor {
  constructor(
    readonly id: string,
    readonly code: string,
    readonly title: string,
  ) {}
}

export class ActivityStep {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly weight: number,
    /** 0 to 100. */
    readonly approvedPercent: number,
  ) {}
}

/** The planned cumulative percent (0 to 100) on one calendar day. */
export class PlanPoint {
  constructor(
    /** "yyyy-MM-dd" as the server sent it. */
    readonly date: string,
    readonly plannedPercent: number,
  ) {}
}

/** The separator of a location path, " › ". */
const PATH_SEPARATOR = ' \u203A ';

export interface ActivityFields {
  id: string;
  projectId: string;
  parentId?: string | null;
  ancestors?: readonly ActivityAncestor[];
  sortIndex: number;
  code: string;
  title: string;
  method: MeasureMethod;
  unit?: string | null;
  totalQuantity?: number | null;
  steps?: readonly ActivityStep[];
  plannedStart?: string | null;
  plannedFinish?: string | null;
  approvedPercent: number;
  approvedQuantity?: number | null;
  lastPendingPercent?: number | null;
  plan?: readonly PlanPoint[];
  approverUserId?: string | null;
  approverName?: string | null;
}

/**
 * One work-breakdown item assigned to the user. Dates are "yyyy-MM-dd" texts exactly as the server sent them and are
 * only ever compared as texts; percentages are on a 0 to 100 scale.
 */
export class Activity {
  /** The work-breakdown item id; report items and server items refer to the activity by it. */
  readonly id: string;
  readonly projectId: string;
  readonly parentId: string | null;
  /** Outermost first, the immediate parent last. */
  readonly ancestors: readonly ActivityAncestor[];
  /** The sort position the pull sync stored. */
  readonly sortIndex: number;
  /** Parts separated by ".", "-" or "/". */
  readonly code: string;
  readonly title: string;
  readonly method: MeasureMethod;
  readonly unit: string | null;
  readonly totalQuantity: number | null;
  readonly steps: readonly ActivityStep[];
  readonly plannedStart: string | null;
  readonly plannedFinish: string | null;
  /** 0 when nothing is approved. */
  readonly approvedPercent: number;
  readonly approvedQuantity: number | null;
  /** The percent of the latest report still awaiting approval; present exactly when there is one. */
  readonly lastPendingPercent: number | null;
  /** In the server's order. */
  readonly plan: readonly PlanPoint[];
  readonly approverUserId: string | null;
  /** Who approves the activity's reports. */
  readonly approverName: string | null;

  constructor(fields: ActivityFields) {
    this.id = fields.id;
    this.projectId = fields.projectId;
    this.parentId = fields.parentId ?? null;
    this.ancestors = fields.ancestors ?? [];
    this.sortIndex = fields.sortIndex;
    this.code = fields.code;
    this.title = fields.title;
    this.method = fields.method;
    this.unit = fields.unit ?? null;
    this.totalQuantity = fields.totalQuantity ?? null;
    this.steps = fields.steps ?? [];
    this.plannedStart = fields.plannedStart ?? null;
    this.plannedFinish = fields.plannedFinish ?? null;
    this.approvedPercent = fields.approvedPercent;
    this.approvedQuantity = fields.approvedQuantity ?? null;
    this.lastPendingPercent = fields.lastPendingPercent ?? null;
    this.plan = fields.plan ?? [];
    this.approverUserId = fields.approverUserId ?? null;
    this.approverName = fields.approverName ?? null;
  }

  /**
   * The ancestors without a leading one that merely repeats the project's name (compared trimmed); with no project
   * name, all of them.
   */
  meaningfulAncestors(projectName?: string | null): readonly ActivityAncestor[] {
    if (this.ancestors.length === 0) return [];
    const name = projectName?.trim();
    if (!name) return this.ancestors;
    return this.ancestors[0]!.title.trim() === name ? this.ancestors.slice(1) : this.ancestors;
  }

  /** The meaningful ancestors' titles, outermost first, joined by " › "; none when there is nothing to join. */
  locationPath(
    projectName?: string | null,
    { includeImmediateParent = true }: { includeImmediateParent?: boolean } = {},
  ): string | null {
    let path = this.meaningfulAncestors(projectName);
    if (!includeImmediateParent) path = path.slice(0, -1);
    return path.length === 0 ? null : path.map((a) => a.title).join(PATH_SEPARATOR);
  }

  /**
   * The nearest meaningful ancestor's title; failing that the last ancestor's, even when it only repeats the
   * project's name, so that an activity with any ancestor always has a location.
   */
  shortLocation({ projectName = null }: { projectName?: string | null } = {}): string | null {
    const meaningful = this.meaningfulAncestors(projectName);
    if (meaningful.length > 0) return meaningful[meaningful.length - 1]!.title;
    return this.ancestors.length > 0 ? this.ancestors[this.ancestors.length - 1]!.title : null;
  }
}
