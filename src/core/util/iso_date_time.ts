const ISO_DATE_TIME =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2})?)(\.\d+)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO-8601 date-time; a text without a zone is local time. None for anything else. */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, date, time = '00:00:00', fraction = '', zone = ''] = match;
  // A date-time keeps milliseconds; digits beyond them are dropped.
  const millis = fraction ? fraction.slice(0, 4).padEnd(4, '0') : '';
  const offset = /^([+-]\d{2}):?(\d{2})?$/.exec(zone);
  const normalisedZone = offset ? `${offset[1]}:${offset[2] ?? '00'}` : zone.toUpperCase();
  const parsed = new Date(`${date}T${time}${millis}${normalisedZone}`);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}
