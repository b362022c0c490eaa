import type { Activity } from './activity';
import type { Project } from './project';

/** The activities page's filters, in the order of its chips and of the filter counts. */
export type ActivityFilter = 'all' | 'today' | 'behind' | 'pending' | 'done';

export const ActivityFilter = {
  values: ['all', 'today', 'behind', 'pending', 'done'] as readonly ActivityFilter[],
};

export type ActivityGroupMode = 'byLocation' | 'byTitle';

export const ActivityGroupMode = {
  values: ['byLocation', 'byTitle'] as readonly ActivityGroupMode[],
  /** What the activities page starts with. */
  initial: 'byLocation' as ActivityGroupMode,
};

export type TodayStatus = 'loading' | 'ready';

/** The number of activities passing each filter; every filter has its entry. */
export type FilterCounts = Readonly<Record<ActivityFilter, number>>;

/** One card of the activities page. */
export class ActivityGroup {
  constructor(
    /** Stable across rebuilds; collapsed cards are remembered by it. */
    readonly key: string,
    readonly mode: ActivityGroupMode,
    /** None for a title group whose activities span several projects. */
    readonly project: Project | null,
    readonly title: string,
    readonly subtitle: string | null,
    /** The work-breakdown code of the group's parent; location groups only. */
    readonly code: string | null,
    /** In display order; never empty. */
    readonly activities: readonly Activity[],
    readonly behindCount: number,
    readonly dueTodayCount: number,
    /** Activities with a report awaiting approval. */
    readonly pendingCount: number,
    /** Activities approved at 100 percent or more. */
    readonly doneCount: number,
  ) {}
}
