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

/** No foreign keys: whoever deletes an owner deletes its photo rows in the same transaction. */
export const LocalPhotos = defineTable({
  name: 'local_photos',
  rowName: 'LocalPhotoRow',
  companionName: 'LocalPhotosCompanion',
  columns: {
    id: text(),
    project_id: text().nullable(),
    owner_kind: text(),
    report_id: text().nullable(),
    item_id: text().nullable(),
    issue_id: text().nullable(),
    file_path: text(),
    sha256: text(),
    size_bytes: integer(),
    taken_at: dateTime(),
    work_date: text(),
    lat: real().nullable(),
    lng: real().nullable(),
    accuracy_m: real().nullable(),
    mocked: boolean().withDefault(false),
    caption: text().nullable(),
    upload_id: text().nullable(),
    upload_state: text().withDefault('local'),
  },
  primaryKey: ['id'],
});
export type LocalPhotoRow = RowOf<typeof LocalPhotos>;
export const LocalPhotosCompanion = LocalPhotos.Companion;
export type LocalPhotosCompanion = CompanionOf<typeof LocalPhotos>;

/**
 * The photos of one owner are read by its id (a report's or a resubmission's in report_id, an issue's in issue_id)
 * whenever the owner is sent, shown or removed; the rows stay after their upload, so without these every such read
 * would scan every photo the phone ever took.
 */
export const LOCAL_PHOTOS_OWNER_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS local_photos_report ON local_photos (report_id);',
  'CREATE INDEX IF NOT EXISTS local_photos_issue ON local_photos (issue_id);',
];
