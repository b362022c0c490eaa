/** The keys of a report's body in the order sent; "gps" only when the report has a position. */
export const reportBodyKeys = (withGps: boolean): string[] => [
  'id',
  'projectId',
  'workDate',
  'deviceRecordedAt',
  'appVersion',
  ...(withGps ? ['gps'] : []),
  'weather',
  'temperatureC',
  'note',
  'attested',
  'mockLocation',
  'items',
  'photos',
];

/** The keys of a site issue's body in the order sent. */
export const ISSUE_BODY_KEYS = [
  'id',
  'projectId',
  'type',
  'title',
  'description',
  'effect',
  'wbsItemId',
  'deviceRecordedAt',
  'photos',
];
