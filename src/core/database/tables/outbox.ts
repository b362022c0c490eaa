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

/**
 * The outbox planner's reading order over the entries it may attempt (every state but "sent" and "rejected"), so
 * that a page of due entries is read without a scan of the whole queue or a sort. Its WHERE clause is written in
 * the planner's query word for word: the engine uses a partial index only for a query that states its condition.
 */
export const PLANNABLE_STATES_SQL = "state NOT IN ('sent', 'rejected')";
export const PLAN_ORDER_SQL = "kind = 'photo', created_at, id";
export const OUTBOX_PLAN_INDEX =
  `CREATE INDEX IF NOT EXISTS outbox_plan_order ON outbox (${PLAN_ORDER_SQL}) WHERE ${PLANNABLE_STATES_SQL};`;
