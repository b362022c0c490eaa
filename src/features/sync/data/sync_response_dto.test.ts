import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/error/failures';
import { readSyncResponse, SnapshotFormatException, type SyncResponseDto } from './sync_response_dto';

const ABSENT = Symbol('absent');
/** What JSON.parse makes of a number beyond the range of doubles. */
const HUGE: number = JSON.parse('1e400');
type Value = unknown;

const base = (): JsonMap => ({
  cursor: 'c-1',
  serverTime: '2026-03-01T08:00:00.000Z',
  today: '2026-03-01',
  projects: [
    { id: 'p1', name: 'برج ۱', site: { lat: 35.7, lng: 51.4, radiusM: 300 }, rules: {}, calendar: {} },
  ],
  activities: [{ id: 'a1', projectId: 'p1', code: '01.02', title: 'بتن‌ریزی', method: 'percent' }],
  items: [{ id: 'i1', reportId: 'r1', projectId: 'p1', wbsItemId: 'a1', status: 'submitted' }],
  issues: [
    {
      id: 's1',
      projectId: 'p1',
      title: 'کمبود سیمان',
      type: 'material',
      effect: 'slow',
      reportedAt: '2026-02-28T10:00:00Z',
      status: 'open',
    },
  ],
  notifications: [{ id: 'n1', title: 'گزارش تأیید شد', createdAt: '2026-02-28T11:00:00Z' }],
});

/** Sets (or removes) one value at a dotted path such as "projects.0.rules.minPhotos", then reads the snapshot. */
function readWith(path: string, value: Value): SyncResponseDto {
  const json = base();
  const keys = path.split('.');
  const last = keys.pop()!;
  let target: Record<string, unknown> = json;
  for (const key of keys) {
    target[key] ??= {};
    target = target[key] as Record<string, unknown>;
  }
  if (value === ABSENT) delete target[last];
  else target[last] = value;
  return readSyncResponse(json);
}

function failurePath(read: () => unknown): string | undefined {
  try {
    read();
    return undefined;
  } catch (e) {
    if (e instanceof SnapshotFormatException) return e.path;
    throw e;
  }
}

describe('readSyncResponse', () => {
  it('reads an object with only the three texts as a snapshot with five empty lists', () => {
    const dto = readSyncResponse({ cursor: 'c', serverTime: 't', today: 'd' });
    expect(dto).toEqual({
      cursor: 'c',
      serverTime: 't',
      today: 'd',
      projects: [],
      activities: [],
      items: [],
      issues: [],
      notifications: [],
    });
  });

  it.each([
    ['a missing "today"', 'today', ABSENT, 'today'],
    ['a null cursor', 'cursor', null, 'cursor'],
    ['a numeric project id', 'projects.0.id', 7, 'projects[0].id'],
    ['projects that are an object', 'projects', {}, 'projects'],
    ['a project that is a text', 'projects.0', 'p1', 'projects[0]'],
    ['a site that is a list', 'projects.0.site', [35.7, 51.4], 'projects[0].site'],
    ['rules that are a text', 'projects.0.rules', 'none', 'projects[0].rules'],
    ['an "allowDecrease" of 1', 'projects.0.rules.allowDecrease', 1, 'projects[0].rules.allowDecrease'],
    ['a "gpsMode" of true', 'projects.0.rules.gpsMode', true, 'projects[0].rules.gpsMode'],
    [
      'a reminder time given as a number',
      'projects.0.rules.dailyReminder',
      { time: 1700 },
      'projects[0].rules.dailyReminder.time',
    ],
    [
      'a reminder "enabled" of "yes"',
      'projects.0.rules.dailyReminder',
      { enabled: 'yes' },
      'projects[0].rules.dailyReminder.enabled',
    ],
    ['a calendar that is a list', 'projects.0.calendar', [], 'projects[0].calendar'],
    ['a "minPhotos" of "NaN"', 'projects.0.rules.minPhotos', 'NaN', 'projects[0].rules.minPhotos'],
    ['a "sortIndex" of "Infinity"', 'activities.0.sortIndex', ' Infinity ', 'activities[0].sortIndex'],
    ['a "sortIndex" of "-Infinity"', 'activities.0.sortIndex', '-Infinity', 'activities[0].sortIndex'],
    [
      'a "mergedCount" beyond the range of numbers',
      'notifications.0.mergedCount',
      HUGE,
      'notifications[0].mergedCount',
    ],
    ['a missing activity method', 'activities.0.method', ABSENT, 'activities[0].method'],
    ['a parent id that is a number', 'activities.0.parentId', 12, 'activities[0].parentId'],
    ['an ancestor that is a text', 'activities.0.ancestors', ['a0'], 'activities[0].ancestors[0]'],
    [
      'an ancestor without a code',
      'activities.0.ancestors',
      [{ id: 'a0', title: 't' }],
      'activities[0].ancestors[0].code',
    ],
    ['steps that are an object', 'activities.0.steps', { key: 'k' }, 'activities[0].steps'],
    [
      'a step whose key is null',
      'activities.0.steps',
      [{ key: null, title: 't' }],
      'activities[0].steps[0].key',
    ],
    [
      'a plan point without a date',
      'activities.0.plan',
      [{ plannedPercent: 5 }],
      'activities[0].plan[0].date',
    ],
    ['an item flag that is a number', 'items.0.flags', ['late_submission', 3], 'items[0].flags[1]'],
    ['item flags that are a text', 'items.0.flags', 'late_submission', 'items[0].flags'],
    ['a revision that is a text', 'items.0.revision', 'please fix', 'items[0].revision'],
    ['a photo that is a text', 'items.0.photos', [{ id: 'ph1' }, 'ph2'], 'items[0].photos[1]'],
    ['an issue without "reportedAt"', 'issues.0.reportedAt', ABSENT, 'issues[0].reportedAt'],
    ['a notification whose "readAt" is a number', 'notifications.0.readAt', 0, 'notifications[0].readAt'],
    ['a notification code that is false', 'notifications.0.code', false, 'notifications[0].code'],
  ])('fails the whole snapshot on %s', (_name, path, value, expected) => {
    expect(failurePath(() => readWith(path, value))).toBe(expected);
  });

  describe('tolerant numbers', () => {
    // [value, "number or 0", "number or none"]
    it.each([
      [12.5, 12.5, 12.5],
      ['12.5', 12.5, 12.5],
      ['  -7 ', -7, -7],
      ['1e2', 0, null],
      ['12.', 0, null],
      [0, 0, 0],
      ['abc', 0, null],
      [true, 0, null],
      [null, 0, null],
      [ABSENT, 0, null],
      [{}, 0, null],
      ['', 0, null],
      ['   ', 0, null],
      ['NaN', 0, null],
      ['Infinity', 0, null],
      ['0x10', 0, null],
      ['12abc', 0, null],
      [HUGE, 0, null],
    ])('reads %j as %j where 0 stands in and as %j where none does', (value, orZero, orNone) => {
      expect(readWith('activities.0.approvedPercent', value).activities[0]!.approvedPercent).toBe(orZero);
      expect(readWith('activities.0.totalQuantity', value).activities[0]!.totalQuantity).toBe(orNone);
    });

    it.each([
      [2.5, 3],
      [-2.5, -3],
      [2.49, 2],
      ['4', 4],
      [' 7 ', 7],
      ['x', null],
      ['0x10', null],
      ['', null],
      [false, null],
      [null, null],
      [ABSENT, null],
    ])('rounds the integer %j to %j, halves away from zero', (value, expected) => {
      expect(readWith('activities.0.sortIndex', value).activities[0]!.sortIndex).toBe(expected);
    });
  });

  describe('defaults', () => {
    it('reads a project without site, rules and calendar with no site, every rule none and no reminder', () => {
      const json = base();
      json.projects = [{ id: 'p1', name: 'n' }];
      expect(readSyncResponse(json).projects[0]).toEqual({
        id: 'p1',
        name: 'n',
        site: null,
        rules: {
          minPhotos: null,
          maxJumpPct: null,
          allowDecrease: false,
          lateAfterHours: null,
          gpsMode: null,
          approvalMode: null,
          dailyReminder: null,
        },
        calendar: {},
      });
    });

    it.each([
      ['without "lat"', { lng: 51.4, radiusM: 300 }, null],
      ['without "lng"', { lat: 35.7 }, null],
      ['with an unreadable "lat"', { lat: 'north', lng: 51.4 }, null],
      [
        'with a null radius',
        { lat: '35.7', lng: 51.4, radiusM: null },
        { lat: 35.7, lng: 51.4, radiusM: null },
      ],
      ['with both coordinates', { lat: 0, lng: 0, radiusM: '150' }, { lat: 0, lng: 0, radiusM: 150 }],
    ])('reads a site %s as %j', (_name, site, expected) => {
      expect(readWith('projects.0.site', site).projects[0]!.site).toEqual(expected);
    });

    it.each([
      [{}, { enabled: true, time: '17:00' }],
      [
        { enabled: null, time: null },
        { enabled: true, time: '17:00' },
      ],
      [
        { enabled: false, time: '07:30' },
        { enabled: false, time: '07:30' },
      ],
    ])('reads the daily reminder %j as %j', (reminder, expected) => {
      expect(readWith('projects.0.rules.dailyReminder', reminder).projects[0]!.rules.dailyReminder).toEqual(
        expected,
      );
    });

    it('reads a null "allowDecrease" as false', () => {
      expect(readWith('projects.0.rules.allowDecrease', null).projects[0]!.rules.allowDecrease).toBe(false);
    });

    it.each([
      [ABSENT, null],
      [null, null],
      [[], []],
      [
        [{ key: 'k1', title: 'قالب‌بندی', weight: '0.4' }],
        [{ key: 'k1', title: 'قالب‌بندی', weight: 0.4, approvedPercent: 0 }],
      ],
    ])('keeps steps %j as %j', (steps, expected) => {
      expect(readWith('activities.0.steps', steps).activities[0]!.steps).toEqual(expected);
    });

    it('reads a notification without "code" with the empty text and its other optional fields as none', () => {
      expect(readSyncResponse(base()).notifications[0]).toEqual({
        id: 'n1',
        title: 'گزارش تأیید شد',
        createdAt: '2026-02-28T11:00:00Z',
        code: '',
        category: null,
        severity: null,
        body: null,
        projectId: null,
        projectName: null,
        link: null,
        readAt: null,
        mergedCount: null,
      });
    });

    it('reads an item without the optional keys with empty flags and photos and no revision', () => {
      expect(readSyncResponse(base()).items[0]).toMatchObject({
        reportNo: null,
        workDate: null,
        flags: [],
        computedPercent: null,
        revisionCount: null,
        revision: null,
        photos: [],
      });
    });
  });

  it('keeps list order, free-form objects whole, and ignores keys it does not know', () => {
    const json = base();
    const revision = {
      note: 'عکس بیشتر',
      requiredActions: ['photo'],
      requestedAt: '2026-02-27',
      extra: { n: 1.5 },
    };
    json.activities = ['b', 'a', 'c'].map((id) => ({
      id,
      projectId: 'p1',
      code: id,
      title: id,
      method: 'steps',
      x: 1,
    }));
    json.items = [
      { ...(base().items as JsonMap[])[0], revision, photos: [{ id: 'ph1', uploadStatus: 'ok', w: 3 }] },
    ];
    json.projects = [
      { id: 'p1', name: 'n', calendar: { workdays: [6, 0, 1], holidays: ['2026-03-20'] }, colour: 'red' },
    ];
    const dto = readSyncResponse(json);
    expect(dto.activities.map((a) => a.id)).toEqual(['b', 'a', 'c']);
    expect(dto.activities[0]).not.toHaveProperty('x');
    expect(dto.projects[0]).not.toHaveProperty('colour');
    expect(dto.items[0]!.revision).toEqual(revision);
    expect(dto.items[0]!.photos).toEqual([{ id: 'ph1', uploadStatus: 'ok', w: 3 }]);
    expect(dto.projects[0]!.calendar).toEqual({ workdays: [6, 0, 1], holidays: ['2026-03-20'] });
  });
});
