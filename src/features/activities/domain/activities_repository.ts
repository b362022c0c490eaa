import type { Observable } from 'rxjs';
import type { Activity } from './activity';
import type { Project } from './project';

/**
 * Read-only access to the projects and activities the pull sync mirrors. A database error is not mapped: it fails
 * the read, or ends the watch as its error. Each watch emits at once and again after every committed change of its
 * table, also when nothing differs, so every pull emits once.
 */
export interface ActivitiesRepository {
  /** Every project, by name. */
  watchProjects(): Observable<readonly Project[]>;
  /** Every activity, in display order (`ActivityGrouping.sortActivities`). */
  watchActivities(): Observable<readonly Activity[]>;
  /** The activity of that id, or none. */
  activity(id: string): Promise<Activity | null>;
  /** The activity of that id; none while no such activity is stored. */
  watchActivity(id: string): Observable<Activity | null>;
  /** The project of that id, or none. */
  project(id: string): Promise<Project | null>;
}
