import { dateTime, defineTable, text, type CompanionOf, type RowOf } from './table_definition';

export const LocalIssues = defineTable({
  name: 'local_issues',
  rowName: 'LocalIssueRow',
  companionName: 'LocalIssuesCompanion',
  columns: {
    id: text(),
    project_id: text(),
    type: text(),
    title: text(),
    description: text().nullable(),
    effect: text(),
    wbs_item_id: text().nullable(),
    device_recorded_at: dateTime(),
    state: text().withDefault('queued'),
    reject_message: text().nullable(),
  },
  primaryKey: ['id'],
});
export type LocalIssueRow = RowOf<typeof LocalIssues>;
export const LocalIssuesCompanion = LocalIssues.Companion;
export type LocalIssuesCompanion = CompanionOf<typeof LocalIssues>;
