/** A project's site; the photo stamp and the photo-position warning measure against it. */
export class SiteArea {
  constructor(
    /** Degrees. */
    readonly lat: number,
    /** Degrees. */
    readonly lng: number,
    /** Metres; none when the project sets no radius. */
    readonly radiusM: number | null,
  ) {}
}

/** The project's rules for progress reports, carried as the server gave them. */
export class ReportRules {
  /** Minimum photos per report item; 0 when the project sets none. */
  readonly minPhotos: number;
  /** Largest rise of an activity's percent in one report, in percentage points. */
  readonly maxJumpPct: number | null;
  readonly allowDecrease: boolean;
  /** Hours. */
  readonly lateAfterHours: number | null;
  readonly gpsMode: string | null;
  readonly approvalMode: string | null;

  constructor(fields: {
    minPhotos: number;
    maxJumpPct: number | null;
    allowDecrease: boolean;
    lateAfterHours: number | null;
    gpsMode: string | null;
    approvalMode: string | null;
  }) {
    this.minPhotos = fields.minPhotos;
    this.maxJumpPct = fields.maxJumpPct;
    this.allowDecrease = fields.allowDecrease;
    this.lateAfterHours = fields.lateAfterHours;
    this.gpsMode = fields.gpsMode;
    this.approvalMode = fields.approvalMode;
  }

  /** The rules of a project row stored with every default: nothing required, nothing allowed beyond it. */
  static readonly none = new ReportRules({
    minPhotos: 0,
    maxJumpPct: null,
    allowDecrease: false,
    lateAfterHours: null,
    gpsMode: null,
    approvalMode: null,
  });

  /** The server's mode text, compared exactly. */
  get twoStage(): boolean {
    return this.approvalMode === 'two_stage';
  }
}

/** A 24-hour "HH:mm" with both parts in range and nothing else. */
const VALID_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

export class DailyReminder {
  constructor(
    readonly enabled: boolean,
    /** "HH:mm" as stored; not validated here. */
    readonly time: string,
  ) {}

  /**
   * The earliest valid time among the enabled reminders, or none. Valid times all have the same shape, so their
   * text order is their order in the day.
   */
  static earliest(projects: Iterable<Project>): string | undefined {
    let earliest: string | undefined;
    for (const { reminder } of projects) {
      if (!reminder.enabled || !VALID_TIME.test(reminder.time)) continue;
      if (earliest === undefined || reminder.time < earliest) earliest = reminder.time;
    }
    return earliest;
  }
}

export class Project {
  constructor(
    readonly id: string,
    /** May be empty. */
    readonly name: string,
    readonly site: SiteArea | null,
    readonly rules: ReportRules,
    readonly reminder: DailyReminder,
  ) {}

  /**
   * Stands for a project that activities name but the projects table does not hold: no name, no site, the rules
   * and reminder of a row stored with every default.
   */
  static placeholder(id: string): Project {
    return new Project(id, '', null, ReportRules.none, new DailyReminder(true, '17:00'));
  }
}
