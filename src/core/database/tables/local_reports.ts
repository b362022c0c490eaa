import {
  boolean,
  dateTime,
  defineTable,
  integer,
  real,
  text,
  type CompanionOf,
  type RowOf,
} from './table_definition';

export const LocalReports = defineTable({
  name: 'local_reports',
  rowName: 'LocalReportRow',
  companionName: 'LocalReportsCompanion',
  columns: {
    id: text(),
    project_id: text(),
    work_date: text(),
    state: text().withDefault('draft'),
    device_recorded_at: dateTime().nullable(),
    gps_lat: real().nullable(),
    gps_lng: real().nullable(),
    gps_accuracy_m: real().nullable(),
    mock_location: boolean().withDefault(false),
    weather: text().nullable(),
    temperature_c: integer().nullable(),
    note: text().nullable(),
    attested_at: dateTime().nullable(),
    report_no: text().nullable(),
    reject_code: text().nullable(),
    reject_message: text().nullable(),
    created_at: dateTime(),
  },
  primaryKey: ['id'],
});
export type LocalReportRow = RowOf<typeof LocalReports>;
export const LocalReportsCompanion = LocalReports.Companion;
export type LocalReportsCompanion = CompanionOf<typeof LocalReports>;

/** The items go with their report: the schema's one foreign key, with its cascade. */
export const LocalReportItems = defineTable({
  name: 'local_report_items',
  rowName: 'LocalReportItemRow',
  companionName: 'LocalReportItemsCompanion',
  columns: {
    id: text(),
    report_id: text().references('local_reports', 'id', 'CASCADE'),
    wbs_item_id: text(),
    reported_percent: real().nullable(),
    quantity_today: real().nullable(),
    steps_json: text().nullable(),
    crew_count: integer().nullable(),
    note: text().nullable(),
    server_status: text().nullable(),
    server_flags_json: text().nullable(),
    server_percent: real().nullable(),
  },
  primaryKey: ['id'],
  uniqueKeys: [['report_id', 'wbs_item_id']],
});
export type LocalReportItemRow = RowOf<typeof LocalReportItems>;
export const LocalReportItemsCompanion = LocalReportItems.Companion;
export type LocalReportItemsCompanion = CompanionOf<typeof LocalReportItems>;

export const LocalResubmissions = defineTable({
  name: 'local_resubmissions',
  rowName: 'LocalResubmissionRow',
  companionName: 'LocalResubmissionsCompanion',
  columns: {
    id: text(),
    item_id: text(),
    project_id: text(),
    reported_percent: real().nullable(),
    quantity_today: real().nullable(),
    steps_json: text().nullable(),
    note: text().nullable(),
    created_at: dateTime(),
    state: text().withDefault('queued'),
    reject_message: text().nullable(),
  },
  primaryKey: ['id'],
});
export type LocalResubmissionRow = RowOf<typeof LocalResubmissions>;
export const LocalResubmissionsCompanion = LocalResubmissions.Companion;
export type LocalResubmissionsCompanion = CompanionOf<typeof LocalResubmissions>;
