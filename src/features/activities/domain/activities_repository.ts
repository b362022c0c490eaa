import type { Observable } from 'rxjs';
import type { Project } from './project';

/**
 * Read-only access to the projects and activities the pull sync mirrors. A database error is not mapped: it ends
 * the watch as its error.
 */
export interface ActivitiesRepository {
  /** Every project, by name; again after each committed change of the projects, also when nothing differs. */
  watchProjects(): Observable<readonly Project[]>;
}
