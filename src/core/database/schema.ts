import { LocalIssues } from './tables/local_issues';
import { LOCAL_PHOTOS_OWNER_INDEXES, LocalPhotos } from './tables/local_photos';
import { LocalReportItems, LocalReports, LocalResubmissions } from './tables/local_reports';
import { OUTBOX_PLAN_INDEX, Outbox } from './tables/outbox';
import { Activities, Projects } from './tables/projects';
import { ServerItems } from './tables/server_items';
import { Notifications, SiteIssues } from './tables/site_issues';
import { SyncMeta } from './tables/sync_meta';
import type { ColumnsOf, StoredTable } from './tables/table_definition';

/** The schema version kept in the file's user version. */
export const SCHEMA_VERSION = 3;

/** The twelve tables and nothing else, in creation order, which is also the wipe order. */
export const ALL_TABLES = [
  Projects,
  Activities,
  ServerItems,
  SiteIssues,
  Notifications,
  SyncMeta,
  LocalReports,
  LocalReportItems,
  LocalPhotos,
  LocalIssues,
  LocalResubmissions,
  Outbox,
] as const;

/**
 * Indexes beside the tables: not part of the schema version (an index adds no column and changes no stored value), so
 * every opening creates a missing one, whatever version made the file. The wipe leaves them in place.
 */
export const ALL_INDEXES: readonly string[] = [OUTBOX_PLAN_INDEX, ...LOCAL_PHOTOS_OWNER_INDEXES];

type Stored<D> = StoredTable<ColumnsOf<D>>;

/**
 * The stored form of every table for the query builder: column names as in SQL, booleans as 0/1 and date-times as
 * whole Unix seconds. Rows read through a table object's `map` come back as records with typed fields.
 */
export interface Database {
  projects: Stored<typeof Projects>;
  activities: Stored<typeof Activities>;
  server_items: Stored<typeof ServerItems>;
  site_issues: Stored<typeof SiteIssues>;
  notifications: Stored<typeof Notifications>;
  sync_meta: Stored<typeof SyncMeta>;
  local_reports: Stored<typeof LocalReports>;
  local_report_items: Stored<typeof LocalReportItems>;
  local_photos: Stored<typeof LocalPhotos>;
  local_issues: Stored<typeof LocalIssues>;
  local_resubmissions: Stored<typeof LocalResubmissions>;
  outbox: Stored<typeof Outbox>;
}

export type TableName = keyof Database & string;
