/** A calendar day; month 1 to 12. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/**
 * The Tehran wall clock at some instant. Only its fields mean anything: it is deliberately not a `Date`, so nobody
 * compares it with real instants or reads it through the device's own zone.
 */
export interface WallClock extends CalendarDate {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

/** A date text that is not at least three "-"-separated whole numbers. */
export class DateTextError extends Error {
  constructor(readonly text: string) {
    super(`Not a date text: "${text}"`);
    this.name = 'DateTextError';
  }
}

export const TEHRAN_ZONE_ID = 'Asia/Tehran';

/** Tehran's standard offset (+03:30), used until the zone's rules are loaded. */
const FIXED_OFFSET_MS = 12_600_000;

let _zone: Intl.DateTimeFormat | null = null;

const pad = (n: number, width: number) =>
  n < 0 ? '-' + String(-n).padStart(width, '0') : String(n).padStart(width, '0');

const wholePiece = /^[0-9]+$/;

/** The fields of a date text after calendar roll-over (2024-02-30 is 2024-03-01), computed without any zone. */
const readDateText = (text: string, addDays = 0): CalendarDate => {
  const pieces = text.split('-');
  if (pieces.length < 3 || !pieces.every((p) => wholePiece.test(p))) throw new DateTextError(text);
  const [year, month, day] = pieces.map(Number) as [number, number, number];
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day + addDays);
  if (Number.isNaN(utc.getTime())) throw new DateTextError(text);
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
};

const fieldsOf = (value: Date | CalendarDate): CalendarDate =>
  value instanceof Date
    ? { year: value.getFullYear(), month: value.getMonth() + 1, day: value.getDate() }
    : value;

const zonedWallClock = (zone: Intl.DateTimeFormat, instant: Date): WallClock => {
  const parts: Record<string, number> = {};
  for (const part of zone.formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? NaN,
    month: parts.month ?? NaN,
    day: parts.day ?? NaN,
    hour: parts.hour ?? NaN,
    minute: parts.minute ?? NaN,
    second: parts.second ?? NaN,
    millisecond: 0,
  };
};

const fixedOffsetWallClock = (instant: Date): WallClock => {
  const shifted = new Date(instant.getTime() + FIXED_OFFSET_MS);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
    millisecond: shifted.getUTCMilliseconds(),
  };
};

/**
 * Calendar days are Tehran dates whatever zone the device is set to. Date texts ("2024-05-06", Latin digits, the
 * year padded to four) are the only form in which a day is stored, compared and sent.
 */
export const TehranTime = {
  /**
   * Loads the zone's rules once; until then Tehran is taken as a fixed +03:30. Throws the platform's RangeError when
   * the time-zone data has no "Asia/Tehran".
   */
  init(): string {
    _zone ??= new Intl.DateTimeFormat('en-US-u-ca-gregory-nu-latn', {
      timeZone: TEHRAN_ZONE_ID,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    return _zone.resolvedOptions().timeZone;
  },

  /** The Tehran wall clock at the instant; sub-second parts survive only under the fixed offset. */
  toTehran(instant: Date): WallClock {
    return _zone ? zonedWallClock(_zone, instant) : fixedOffsetWallClock(instant);
  },

  /** The date text of a value's own fields: a `Date`'s local fields, no zone conversion. */
  isoDate(value: Date | CalendarDate): string {
    const { year, month, day } = fieldsOf(value);
    return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
  },

  /** The Tehran date at the instant. */
  today(instant: Date): string {
    return TehranTime.isoDate(TehranTime.toTehran(instant));
  },

  /**
   * The local date at midnight (or the first moment of that day where midnight does not exist). Month and day out
   * of range roll over; throws `DateTextError` on anything but at least three "-"-separated whole numbers.
   */
  parseDate(text: string): Date {
    const { year, month, day } = readDateText(text);
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(0, 0, 0, 0);
    return local;
  },

  /** The date n days later, counted on the calendar so a daylight-saving day is never skipped or repeated. */
  addDays(text: string, n: number): string {
    return TehranTime.isoDate(readDateText(text, n));
  },
} as const;
