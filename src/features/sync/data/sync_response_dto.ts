import { DataException } from '../../../core/error/api_exception';
import type { JsonMap } from '../../../core/error/failures';
import { readInt, readNum, readNumOr0 } from '../../../core/network/json_numbers';
import { isJsonMap } from '../../../core/util/json';

// The pull-sync snapshot as it comes from GET "/field/sync". Field names are the JSON keys; "none" is null, so a
// record written back with JSON.stringify carries every key of the wire form.

export interface SyncResponseDto {
  readonly cursor: string;
  readonly serverTime: string;
  readonly today: string;
  readonly projects: readonly SyncProjectDto[];
  readonly activities: readonly SyncActivityDto[];
  readonly items: readonly SyncItemDto[];
  readonly issues: readonly SyncIssueDto[];
  readonly notifications: readonly SyncNotificationDto[];
}

export interface SyncProjectDto {
  readonly id: string;
  readonly name: string;
  readonly site: SyncSiteDto | null;
  readonly rules: SyncRulesDto;
  /** Free-form; kept whole as it came. */
  readonly calendar: Readonly<JsonMap>;
}

export interface SyncSiteDto {
  /** Degrees. */
  readonly lat: number;
  /** Degrees. */
  readonly lng: number;
  /** Metres. */
  readonly radiusM: number | null;
}

export interface SyncRulesDto {
  readonly minPhotos: number | null;
  /** Percent. */
  readonly maxJumpPct: number | null;
  readonly allowDecrease: boolean;
  /** Hours. */
  readonly lateAfterHours: number | null;
  readonly gpsMode: string | null;
  readonly approvalMode: string | null;
  readonly dailyReminder: SyncDailyReminderDto | null;
}

export interface SyncDailyReminderDto {
  readonly enabled: boolean;
  /** "HH:mm". */
  readonly time: string;
}

export interface SyncActivityDto {
  readonly id: string;
  readonly projectId: string;
  readonly code: string;
  readonly title: string;
  readonly method: string;
  readonly parentId: string | null;
  readonly ancestors: readonly SyncAncestorDto[];
  readonly sortIndex: number | null;
  readonly unit: string | null;
  readonly totalQuantity: number | null;
  /** Null when the activity is not measured in steps; an empty list is a real, empty step list. */
  readonly steps: readonly SyncStepDto[] | null;
  readonly plannedStart: string | null;
  readonly plannedFinish: string | null;
  readonly approvedPercent: number;
  readonly approvedQuantity: number | null;
  readonly lastPendingPercent: number | null;
  readonly plan: readonly SyncPlanPointDto[];
  readonly approverUserId: string | null;
  readonly approverName: string | null;
}

export interface SyncAncestorDto {
  readonly id: string;
  readonly code: string;
  readonly title: string;
}

export interface SyncStepDto {
  readonly key: string;
  readonly title: string;
  readonly weight: number;
  readonly approvedPercent: number;
}

export interface SyncPlanPointDto {
  readonly date: string;
  readonly plannedPercent: number;
}

export interface SyncItemDto {
  readonly id: string;
  readonly reportId: string;
  readonly projectId: string;
  readonly wbsItemId: string;
  readonly status: string;
  readonly reportNo: string | null;
  readonly workDate: string | null;
  readonly flags: readonly string[];
  readonly computedPercent: number | null;
  readonly revisionCount: number | null;
  /** Kept whole as it came. */
  readonly revision: Readonly<JsonMap> | null;
  /** Each kept whole as it came. */
  readonly photos: readonly Readonly<JsonMap>[];
}

export interface SyncIssueDto {
  readonly id: string;
  readonly projectId: string;
  readonly title: string;
  readonly type: string;
  readonly effect: string;
  readonly reportedAt: string;
  readonly status: string;
  readonly wbsItemId: string | null;
  readonly riskCode: string | null;
  readonly category: string | null;
}

export interface SyncNotificationDto {
  readonly id: string;
  readonly title: string;
  readonly createdAt: string;
  /** The empty text when the server sent none. */
  readonly code: string;
  readonly category: string | null;
  readonly severity: string | null;
  readonly body: string | null;
  readonly projectId: string | null;
  readonly projectName: string | null;
  readonly link: string | null;
  readonly readAt: string | null;
  readonly mergedCount: number | null;
}

/** A snapshot that cannot be read; `path` names the offending value, e.g. "activities[3].steps[0].key". */
export class SnapshotFormatException extends DataException {
  constructor(
    readonly path: string,
    expected: string,
  ) {
    super(`${path}: expected ${expected}`);
    this.name = 'SnapshotFormatException';
  }
}

// Spellings of numbers that are not finite; an integer field refuses them instead of taking them as none.
const NON_FINITE_TEXT = /^[+-]?(?:NaN|Infinity)$/;

/** Reads the fields of one JSON object, each by its kind; `path` locates the object for the error. */
class Fields {
  constructor(
    readonly json: JsonMap,
    private readonly path: string,
  ) {}

  private raw(key: string): unknown {
    return Object.hasOwn(this.json, key) ? this.json[key] : undefined;
  }

  private at(key: string): string {
    return this.path === '' ? key : `${this.path}.${key}`;
  }

  private fail(key: string, expected: string): never {
    throw new SnapshotFormatException(this.at(key), expected);
  }

  text(key: string): string {
    const v = this.raw(key);
    return typeof v === 'string' ? v : this.fail(key, 'text');
  }

  textOrNone(key: string): string | null {
    const v = this.raw(key);
    if (v === undefined || v === null) return null;
    return typeof v === 'string' ? v : this.fail(key, 'text or none');
  }

  numOrNone(key: string): number | null {
    return readNum(this.raw(key)) ?? null;
  }

  numOr0(key: string): number {
    return readNumOr0(this.raw(key));
  }

  intOrNone(key: string): number | null {
    const v = this.raw(key);
    const nonFinite =
      typeof v === 'number' ? !Number.isFinite(v) : typeof v === 'string' && NON_FINITE_TEXT.test(v.trim());
    if (nonFinite) this.fail(key, 'a finite integer');
    return readInt(v) ?? null;
  }

  flag(key: string, fallback: boolean): boolean {
    const v = this.raw(key);
    if (v === undefined || v === null) return fallback;
    return typeof v === 'boolean' ? v : this.fail(key, 'true or false');
  }

  /** An object kept whole; absent or null is none. */
  object(key: string): JsonMap | null {
    const v = this.raw(key);
    if (v === undefined || v === null) return null;
    return isJsonMap(v) ? v : this.fail(key, 'an object');
  }

  /** An object read by `read`; absent or null is none. */
  member<T>(key: string, read: (f: Fields) => T): T | null {
    const json = this.object(key);
    return json === null ? null : read(new Fields(json, this.at(key)));
  }

  /** Objects, each read by `read`; absent or null is the empty list. */
  objects<T>(key: string, read: (f: Fields) => T): T[] {
    return this.objectsOrNone(key, read) ?? [];
  }

  /** As `objects`, but absent or null stays none. */
  objectsOrNone<T>(key: string, read: (f: Fields) => T): T[] | null {
    return this.list(key, 'a list of objects', (element, path) => {
      if (!isJsonMap(element)) throw new SnapshotFormatException(path, 'an object');
      return read(new Fields(element, path));
    });
  }

  /** Texts only; absent or null is the empty list. */
  texts(key: string): string[] {
    const read = (element: unknown, path: string) => {
      if (typeof element !== 'string') throw new SnapshotFormatException(path, 'text');
      return element;
    };
    return this.list(key, 'a list of texts', read) ?? [];
  }

  private list<T>(key: string, expected: string, read: (element: unknown, path: string) => T): T[] | null {
    const v = this.raw(key);
    if (v === undefined || v === null) return null;
    if (!Array.isArray(v)) this.fail(key, expected);
    const base = this.at(key);
    return v.map((element, i) => read(element, `${base}[${i}]`));
  }
}

const readSite = (f: Fields): SyncSiteDto | null => {
  const lat = f.numOrNone('lat');
  const lng = f.numOrNone('lng');
  const radiusM = f.numOrNone('radiusM');
  // A position needs both coordinates: a missing one read as 0 would put the site on the equator or the meridian.
  return lat === null || lng === null ? null : { lat, lng, radiusM };
};

const readDailyReminder = (f: Fields): SyncDailyReminderDto => ({
  enabled: f.flag('enabled', true),
  time: f.textOrNone('time') ?? '17:00',
});

const readRules = (f: Fields): SyncRulesDto => ({
  minPhotos: f.intOrNone('minPhotos'),
  maxJumpPct: f.numOrNone('maxJumpPct'),
  allowDecrease: f.flag('allowDecrease', false),
  lateAfterHours: f.intOrNone('lateAfterHours'),
  gpsMode: f.textOrNone('gpsMode'),
  approvalMode: f.textOrNone('approvalMode'),
  dailyReminder: f.member('dailyReminder', readDailyReminder),
});

const NO_RULES: SyncRulesDto = {
  minPhotos: null,
  maxJumpPct: null,
  allowDecrease: false,
  lateAfterHours: null,
  gpsMode: null,
  approvalMode: null,
  dailyReminder: null,
};

const readProject = (f: Fields): SyncProjectDto => ({
  id: f.text('id'),
  name: f.text('name'),
  site: f.member('site', readSite),
  rules: f.member('rules', readRules) ?? NO_RULES,
  calendar: f.object('calendar') ?? {},
});

const readAncestor = (f: Fields): SyncAncestorDto => ({
  id: f.text('id'),
  code: f.text('code'),
  title: f.text('title'),
});

const readStep = (f: Fields): SyncStepDto => ({
  key: f.text('key'),
  title: f.text('title'),
  weight: f.numOr0('weight'),
  approvedPercent: f.numOr0('approvedPercent'),
});

const readPlanPoint = (f: Fields): SyncPlanPointDto => ({
  date: f.text('date'),
  plannedPercent: f.numOr0('plannedPercent'),
});

const readActivity = (f: Fields): SyncActivityDto => ({
  id: f.text('id'),
  projectId: f.text('projectId'),
  code: f.text('code'),
  title: f.text('title'),
  method: f.text('method'),
  parentId: f.textOrNone('parentId'),
  ancestors: f.objects('ancestors', readAncestor),
  sortIndex: f.intOrNone('sortIndex'),
  unit: f.textOrNone('unit'),
  totalQuantity: f.numOrNone('totalQuantity'),
  steps: f.objectsOrNone('steps', readStep),
  plannedStart: f.textOrNone('plannedStart'),
  plannedFinish: f.textOrNone('plannedFinish'),
  approvedPercent: f.numOr0('approvedPercent'),
  approvedQuantity: f.numOrNone('approvedQuantity'),
  lastPendingPercent: f.numOrNone('lastPendingPercent'),
  plan: f.objects('plan', readPlanPoint),
  approverUserId: f.textOrNone('approverUserId'),
  approverName: f.textOrNone('approverName'),
});

const readItem = (f: Fields): SyncItemDto => ({
  id: f.text('id'),
  reportId: f.text('reportId'),
  projectId: f.text('projectId'),
  wbsItemId: f.text('wbsItemId'),
  status: f.text('status'),
  reportNo: f.textOrNone('reportNo'),
  workDate: f.textOrNone('workDate'),
  flags: f.texts('flags'),
  computedPercent: f.numOrNone('computedPercent'),
  revisionCount: f.intOrNone('revisionCount'),
  revision: f.object('revision'),
  photos: f.objects('photos', (g) => g.json),
});

const readIssue = (f: Fields): SyncIssueDto => ({
  id: f.text('id'),
  projectId: f.text('projectId'),
  title: f.text('title'),
  type: f.text('type'),
  effect: f.text('effect'),
  reportedAt: f.text('reportedAt'),
  status: f.text('status'),
  wbsItemId: f.textOrNone('wbsItemId'),
  riskCode: f.textOrNone('riskCode'),
  category: f.textOrNone('category'),
});

const readNotification = (f: Fields): SyncNotificationDto => ({
  id: f.text('id'),
  title: f.text('title'),
  createdAt: f.text('createdAt'),
  code: f.textOrNone('code') ?? '',
  category: f.textOrNone('category'),
  severity: f.textOrNone('severity'),
  body: f.textOrNone('body'),
  projectId: f.textOrNone('projectId'),
  projectName: f.textOrNone('projectName'),
  link: f.textOrNone('link'),
  readAt: f.textOrNone('readAt'),
  mergedCount: f.intOrNone('mergedCount'),
});

/**
 * Reads a snapshot from the envelope's `data` object; throws `SnapshotFormatException` at the first value of the
 * wrong form, so a snapshot is either read whole or not at all.
 */
export function readSyncResponse(json: JsonMap): SyncResponseDto {
  const f = new Fields(json, '');
  return {
    cursor: f.text('cursor'),
    serverTime: f.text('serverTime'),
    today: f.text('today'),
    projects: f.objects('projects', readProject),
    activities: f.objects('activities', readActivity),
    items: f.objects('items', readItem),
    issues: f.objects('issues', readIssue),
    notifications: f.objects('notifications', readNotification),
  };
}
