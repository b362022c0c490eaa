import { dateTime, defineTable, integer, text, type CompanionOf, type RowOf } from './table_definition';

/** One row per thing to send; `entity_id` is unique across all kinds, so an entity is queued at most once. */
export const Outbox = defineTable({
  name: 'outbox',
  rowName: 'OutboxRow',
  companionName: 'OutboxCompanion',
  columns: {
    id: integer().autoIncrementKey(),
    kind: text(),
    entity_id: text().unique(),
    project_id: text(),
    state: text().withDefault('pending'),
    attempts: integer().withDefault(0),
    next_attempt_at: dateTime().nullable(),
    last_error_code: text().nullable(),
    last_error_message: text().nullable(),
    bytes: integer().withDefault(0),
    created_at: dateTime(),
    updated_at: dateTime(),
  },
  primaryKey: ['id'],
});
export type OutboxRow = RowOf<typeof Outbox>;
export const OutboxCompanion = Outbox.Companion;
export type OutboxCompanion = CompanionOf<typeof Outbox>;
