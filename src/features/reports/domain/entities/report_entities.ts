import { structurallyEqual } from '../../../../core/bloc/structural_equality';
import { namedValues } from '../../../../core/util/named_values';

/** Where a report stands on the phone; the name is what `local_reports.state` stores. */
export type LocalReportState = 'draft' | 'queued' | 'sent' | 'rejected';

/** Any other stored text reads as a draft. */
export const LocalReportState = namedValues<LocalReportState, 'draft'>(
  ['draft', 'queued', 'sent', 'rejected'],
  'draft',
);

/** The weather of a work day; the name is what `local_reports.weather` stores. */
export type Weather = 'sunny' | 'cloudy' | 'rainy' | 'snowy' | 'windy' | 'dusty';

/** An absent or any other stored text reads as no weather. */
export const Weather = namedValues<Weather, null>(
  ['sunny', 'cloudy', 'rainy', 'snowy', 'windy', 'dusty'],
  null,
);

/** A submitted item's place in the server's approval. */
export type ItemStatus =
  | 'submitted'
  | 'stage1'
  | 'stage2'
  | 'approved'
  | 'needsRevision'
  | 'rejected'
  | 'superseded'
  | 'needsResolution';

const ITEM_STATUSES = namedValues<ItemStatus, 'submitted'>(
  ['submitted', 'stage1', 'stage2', 'approved', 'needsRevision', 'rejected', 'superseded', 'needsResolution'],
  'submitted',
);

/** The server's snake-case words for the two statuses whose names are camel case. */
const SERVER_WORDS: ReadonlyMap<string, ItemStatus> = new Map([
  ['needs_revision', 'needsRevision'],
  ['needs_resolution', 'needsResolution'],
]);

export const ItemStatus = {
  values: ITEM_STATUSES.values,
  /** The server's word or the status's own name; any other text reads as submitted. */
  parse(text: string): ItemStatus {
    return SERVER_WORDS.get(text) ?? ITEM_STATUSES.parse(text);
  },
};

/** What was entered for one item; which part counts follows from the activity's measuring method. */
export class ProgressValues {
  static readonly empty = new ProgressValues(null, null, new Map());

  constructor(
    /** The activity's new cumulative percent (0 to 100). */
    readonly percent: number | null,
    /** Done on the work date, in the activity's unit. */
    readonly quantityToday: number | null,
    /** Step key → that step's percent, in the order entered. */
    readonly steps: ReadonlyMap<string, number>,
  ) {}

  get isEmpty(): boolean {
    return this.percent === null && this.quantityToday === null && this.steps.size === 0;
  }

  equals(other: unknown): boolean {
    return structurallyEqual(this, other);
  }
}

/** One activity's entry in a report. */
export class DraftItem {
  constructor(
    readonly id: string,
    /** The activity's id. */
    readonly wbsItemId: string,
    readonly values: ProgressValues,
    readonly crewCount: number | null,
    readonly note: string | null,
  ) {}

  get isComplete(): boolean {
    return !this.values.isEmpty;
  }

  equals(other: unknown): boolean {
    return structurallyEqual(this, other);
  }
}

/** A report on the phone: one project, one work date, one item per activity. */
export class ReportDraft {
  readonly id: string;
  readonly projectId: string;
  /** Tehran date, YYYY-MM-DD. */
  readonly workDate: string;
  readonly createdAt: Date;
  readonly state: LocalReportState;
  readonly weather: Weather | null;
  /** Degrees Celsius. */
  readonly temperatureC: number | null;
  readonly note: string | null;
  /** In the order they were added. */
  readonly items: readonly DraftItem[];
  /** The server's number, once sent. */
  readonly reportNo: string | null;
  /** Why the server refused it. */
  readonly rejectMessage: string | null;

  constructor(fields: {
    id: string;
    projectId: string;
    workDate: string;
    createdAt: Date;
    state: LocalReportState;
    weather?: Weather | null;
    temperatureC?: number | null;
    note?: string | null;
    items?: readonly DraftItem[];
    reportNo?: string | null;
    rejectMessage?: string | null;
  }) {
    this.id = fields.id;
    this.projectId = fields.projectId;
    this.workDate = fields.workDate;
    this.createdAt = fields.createdAt;
    this.state = fields.state;
    this.weather = fields.weather ?? null;
    this.temperatureC = fields.temperatureC ?? null;
    this.note = fields.note ?? null;
    this.items = fields.items ?? [];
    this.reportNo = fields.reportNo ?? null;
    this.rejectMessage = fields.rejectMessage ?? null;
  }

  equals(other: unknown): boolean {
    return structurallyEqual(this, other);
  }
}

/** One photo of a server item as the server lists it. */
export class ServerPhotoRef {
  constructor(
    readonly id: string,
    readonly uploadStatus: string,
    readonly markedUnsuitable: boolean,
  ) {}

  equals(other: unknown): boolean {
    return structurallyEqual(this, other);
  }
}

/** One change a reviewer asks for. */
export class RequiredAction {
  constructor(
    readonly key: string,
    /** Shown to the user as it stands. */
    readonly text: string,
    /** The action asks for new photos. */
    readonly isPhoto: boolean,
    /** New photos asked for; none means one. */
    readonly minPhotos: number | null,
  ) {}

  equals(other: unknown): boolean {
    return structurallyEqual(this, other);
  }
}

/** A reviewer's request for changes on a server item. */
export class RevisionRequest {
  constructor(
    readonly note: string | null,
    readonly requiredActions: readonly RequiredAction[],
    readonly requestedAt: Date | null,
  ) {}

  /** New photos the answer needs: each photo action's `minPhotos`, one where it names none. */
  get requiredNewPhotos(): number {
    let sum = 0;
    for (const action of this.requiredActions) if (action.isPhoto) sum += action.minPhotos ?? 1;
    return sum;
  }

  equals(other: unknown): boolean {
    return structurallyEqual(this, other);
  }
}

/** A submitted item as the server sees it, as the last pull sync brought it. */
export class ServerItem {
  readonly id: string;
  readonly reportId: string;
  readonly projectId: string;
  /** The activity's id. */
  readonly wbsItemId: string;
  readonly status: ItemStatus;
  readonly reportNo: string | null;
  /** YYYY-MM-DD. */
  readonly workDate: string | null;
  readonly flags: readonly string[];
  readonly computedPercent: number | null;
  readonly revisionCount: number;
  readonly revision: RevisionRequest | null;
  readonly photos: readonly ServerPhotoRef[];

  constructor(fields: {
    id: string;
    reportId: string;
    projectId: string;
    wbsItemId: string;
    status: ItemStatus;
    reportNo?: string | null;
    workDate?: string | null;
    flags?: readonly string[];
    computedPercent?: number | null;
    revisionCount?: number;
    revision?: RevisionRequest | null;
    photos?: readonly ServerPhotoRef[];
  }) {
    this.id = fields.id;
    this.reportId = fields.reportId;
    this.projectId = fields.projectId;
    this.wbsItemId = fields.wbsItemId;
    this.status = fields.status;
    this.reportNo = fields.reportNo ?? null;
    this.workDate = fields.workDate ?? null;
    this.flags = fields.flags ?? [];
    this.computedPercent = fields.computedPercent ?? null;
    this.revisionCount = fields.revisionCount ?? 0;
    this.revision = fields.revision ?? null;
    this.photos = fields.photos ?? [];
  }

  equals(other: unknown): boolean {
    return structurallyEqual(this, other);
  }
}

/** The answer to a revision request, as the revision page hands it over. */
export class ResubmissionInput {
  constructor(
    /** Made when the revision page opens; its photos are stored under it. */
    readonly id: string,
    readonly item: ServerItem,
    readonly values: ProgressValues,
    /** The user's reply. */
    readonly note: string | null,
  ) {}

  equals(other: unknown): boolean {
    return structurallyEqual(this, other);
  }
}
