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
