import { defineTable, integer, real, text, type CompanionOf, type RowOf } from './table_definition';

export const ServerItems = defineTable({
  name: 'server_items',
  rowName: 'ServerItemRow',
  companionName: 'ServerItemsCompanion',
  columns: {
    id: text(),
    report_id: text(),
    report_no: text().nullable(),
    project_id: text(),
    wbs_item_id: text(),
    work_date: text().nullable(),
    status: text(),
    flags_json: text().withDefault('[]'),
    computed_percent: real().nullable(),
    revision_count: integer().withDefault(0),
    revision_json: text().nullable(),
    photos_json: text().withDefault('[]'),
  },
  primaryKey: ['id'],
});
export type ServerItemRow = RowOf<typeof ServerItems>;
export const ServerItemsCompanion = ServerItems.Companion;
export type ServerItemsCompanion = CompanionOf<typeof ServerItems>;
