import { defineTable, integer, text, type CompanionOf, type RowOf } from './table_definition';

export const SiteIssues = defineTable({
  name: 'site_issues',
  rowName: 'SiteIssueRow',
  companionName: 'SiteIssuesCompanion',
  columns: {
    id: text(),
    project_id: text(),
    title: text(),
    type: text(),
    effect: text(),
    wbs_item_id: text().nullable(),
    reported_at: text(),
    risk_code: text().nullable(),
    status: text(),
    category: text().nullable(),
  },
  primaryKey: ['id'],
});
export type SiteIssueRow = RowOf<typeof SiteIssues>;
export const SiteIssuesCompanion = SiteIssues.Companion;
export type SiteIssuesCompanion = CompanionOf<typeof SiteIssues>;

/** Its times are text: the server's, and a read time recorded on the phone as ISO-8601 UTC. */
export const Notifications = defineTable({
  name: 'notifications',
  rowName: 'NotificationRow',
  companionName: 'NotificationsCompanion',
  columns: {
    id: text(),
    code: text(),
    category: text().nullable(),
    severity: text().nullable(),
    title: text(),
    body: text().nullable(),
    project_id: text().nullable(),
    project_name: text().nullable(),
    link: text().nullable(),
    created_at: text(),
    read_at: text().nullable(),
    merged_count: integer().withDefault(0),
  },
  primaryKey: ['id'],
});
export type NotificationRow = RowOf<typeof Notifications>;
export const NotificationsCompanion = Notifications.Companion;
export type NotificationsCompanion = CompanionOf<typeof Notifications>;
