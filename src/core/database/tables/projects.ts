import { boolean, defineTable, integer, real, text, type CompanionOf, type RowOf } from './table_definition';

export const Projects = defineTable({
  name: 'projects',
  rowName: 'ProjectRow',
  companionName: 'ProjectsCompanion',
  columns: {
    id: text(),
    name: text(),
    site_lat: real().nullable(),
    site_lng: real().nullable(),
    radius_m: real().nullable(),
    min_photos: integer().withDefault(0),
    max_jump_pct: real().nullable(),
    allow_decrease: boolean().withDefault(false),
    late_after_hours: integer().nullable(),
    gps_mode: text().nullable(),
    approval_mode: text().nullable(),
    calendar_json: text().withDefault('{}'),
    reminder_enabled: boolean().withDefault(true),
    reminder_time: text().withDefault('17:00'),
  },
  primaryKey: ['id'],
});
export type ProjectRow = RowOf<typeof Projects>;
export const ProjectsCompanion = Projects.Companion;
export type ProjectsCompanion = CompanionOf<typeof Projects>;

/** The site of a project as the server may send it. */
export interface ServerSite {
  readonly lat?: number | null;
  readonly lng?: number | null;
  readonly radiusM?: number | null;
}

/**
 * The three site columns of a project. A site is stored only when it has both coordinates: a missing one would
 * otherwise put the site at latitude or longitude 0 and every location check would run against that point.
 */
export function siteColumns(site: ServerSite | null | undefined): {
  siteLat: number | null;
  siteLng: number | null;
  radiusM: number | null;
} {
  if (site == null || site.lat == null || site.lng == null)
    return { siteLat: null, siteLng: null, radiusM: null };
  return { siteLat: site.lat, siteLng: site.lng, radiusM: site.radiusM ?? null };
}

export const Activities = defineTable({
  name: 'activities',
  rowName: 'ActivityRow',
  companionName: 'ActivitiesCompanion',
  columns: {
    id: text(),
    project_id: text(),
    parent_id: text().nullable(),
    code: text(),
    title: text(),
    ancestors_json: text().withDefault('[]'),
    sort_index: integer().withDefault(0),
    method: text(),
    unit: text().nullable(),
    total_quantity: real().nullable(),
    steps_json: text().nullable(),
    planned_start: text().nullable(),
    planned_finish: text().nullable(),
    approved_percent: real().withDefault(0),
    approved_quantity: real().nullable(),
    last_pending_percent: real().nullable(),
    plan_json: text().withDefault('[]'),
    approver_user_id: text().nullable(),
    approver_name: text().nullable(),
  },
  primaryKey: ['id'],
});
export type ActivityRow = RowOf<typeof Activities>;
export const ActivitiesCompanion = Activities.Companion;
export type ActivitiesCompanion = CompanionOf<typeof Activities>;
