import { defineTable, text, type CompanionOf, type RowOf } from './table_definition';

export const SyncMeta = defineTable({
  name: 'sync_meta',
  rowName: 'MetaRow',
  companionName: 'SyncMetaCompanion',
  columns: {
    key: text(),
    value: text(),
  },
  primaryKey: ['key'],
});
export type MetaRow = RowOf<typeof SyncMeta>;
export const SyncMetaCompanion = SyncMeta.Companion;
export type SyncMetaCompanion = CompanionOf<typeof SyncMeta>;
