import { combineLatest } from 'rxjs';
import { Bloc, type Emitter } from '../../../core/bloc/bloc';
import { forEach } from '../../../core/bloc/for_each';
import type { Failure } from '../../../core/error/failures';
import type { Clock } from '../../../core/time/clock';
import { TehranTime } from '../../../core/time/tehran_time';
import { refreshFailure, type RunSyncCycle } from '../../sync/domain/usecases/run_sync_cycle';
import type { ActivitiesRepository } from '../domain/activities_repository';
import type { Activity } from '../domain/activity';
import {
  ActivityGroupMode,
  type ActivityFilter,
  type ActivityGroup,
  type FilterCounts,
} from '../domain/activity_group';
import { ActivityGrouping } from '../domain/activity_grouping';
import type { Project } from '../domain/project';

export type ActivitiesEvent =
  | { readonly type: 'ActivitiesStarted' }
  | { readonly type: 'ActivitiesFilterChanged'; readonly filter: ActivityFilter }
  | { readonly type: 'ActivitiesGroupModeChanged'; readonly mode: ActivityGroupMode }
  | { readonly type: 'ActivitiesProjectChanged'; readonly projectId: string | null }
  | { readonly type: 'ActivitiesSearchChanged'; readonly query: string }
  | { readonly type: 'ActivitiesGroupToggled'; readonly key: string }
  | { readonly type: 'ActivitiesToggleAllGroups' }
  | { readonly type: 'ActivitiesRefreshed' };

export const ActivitiesStarted: ActivitiesEvent = { type: 'ActivitiesStarted' };
export const ActivitiesFilterChanged = (filter: ActivityFilter): ActivitiesEvent => ({
  type: 'ActivitiesFilterChanged',
  filter,
});
export const ActivitiesGroupModeChanged = (mode: ActivityGroupMode): ActivitiesEvent => ({
  type: 'ActivitiesGroupModeChanged',
  mode,
});
export const ActivitiesProjectChanged = (projectId: string | null): ActivitiesEvent => ({
  type: 'ActivitiesProjectChanged',
  projectId,
});
export const ActivitiesSearchChanged = (query: string): ActivitiesEvent => ({
  type: 'ActivitiesSearchChanged',
  query,
});
export const ActivitiesGroupToggled = (key: string): ActivitiesEvent => ({
  type: 'ActivitiesGroupToggled',
  key,
});
export const ActivitiesToggleAllGroups: ActivitiesEvent = { type: 'ActivitiesToggleAllGroups' };
export const ActivitiesRefreshed: ActivitiesEvent = { type: 'ActivitiesRefreshed' };

type ActivitiesStateFields = Pick<
  ActivitiesState,
  | 'today'
  | 'loaded'
  | 'refreshing'
  | 'failure'
  | 'filter'
  | 'groupMode'
  | 'selectedProjectId'
  | 'query'
  | 'collapsedKeys'
  | 'projects'
  | 'all'
>;

interface Derived {
  effectiveProjectId?: string | null;
  groups?: readonly ActivityGroup[];
  scopedActivities?: readonly Activity[];
  filterCounts?: FilterCounts;
}

/**
 * Values derived from a state, kept per state object. A state is immutable, so they never go stale; they stay out
 * of the state's own fields, which its equality compares.
 */
const derivedOf = new WeakMap<ActivitiesState, Derived>();

export class ActivitiesState {
  /** The Tehran date the holder was made on; the today and behind filters use it for the holder's whole life. */
  declare readonly today: string;
  /** From the first projects and activities on. */
  declare readonly loaded: boolean;
  declare readonly refreshing: boolean;
  /** The failure of the last refresh. */
  declare readonly failure: Failure | null;
  declare readonly filter: ActivityFilter;
  declare readonly groupMode: ActivityGroupMode;
  /** None: all projects. Kept while its project is gone, so that the choice applies again when it returns. */
  declare readonly selectedProjectId: string | null;
  /** As typed; the search folds it. */
  declare readonly query: string;
  /** May hold keys of groups that no longer exist. */
  declare readonly collapsedKeys: ReadonlySet<string>;
  /** By name. */
  declare readonly projects: readonly Project[];
  /** In display order. */
  declare readonly all: readonly Activity[];

  private constructor(fields: ActivitiesStateFields) {
    Object.assign(this, fields);
  }

  static initial(today: string): ActivitiesState {
    return new ActivitiesState({
      today,
      loaded: false,
      refreshing: false,
      failure: null,
      filter: 'all',
      groupMode: ActivityGroupMode.initial,
      selectedProjectId: null,
      query: '',
      collapsedKeys: new Set(),
      projects: [],
      all: [],
    });
  }

  copyWith(changes: Partial<ActivitiesStateFields>): ActivitiesState {
    return new ActivitiesState({ ...this, ...changes });
  }

  private _derived(): Derived {
    let derived = derivedOf.get(this);
    if (derived === undefined) {
      derived = {};
      derivedOf.set(this, derived);
    }
    return derived;
  }

  /** The chosen project while it exists; none otherwise. */
  get effectiveProjectId(): string | null {
    const derived = this._derived();
    if (derived.effectiveProjectId === undefined) {
      const id = this.selectedProjectId;
      derived.effectiveProjectId = id !== null && this.projects.some((p) => p.id === id) ? id : null;
    }
    return derived.effectiveProjectId;
  }

  get groups(): readonly ActivityGroup[] {
    const derived = this._derived();
    derived.groups ??= ActivityGrouping.buildGroups({
      activities: this.all,
      filter: this.filter,
      mode: this.groupMode,
      projectId: this.effectiveProjectId,
      projects: this.projects,
      query: this.query,
      today: this.today,
    });
    return derived.groups;
  }

  get anyExpanded(): boolean {
    return this.groups.some((g) => !this.collapsedKeys.has(g.key));
  }

  isCollapsed(key: string): boolean {
    return this.collapsedKeys.has(key);
  }

  /** The activities of the project choice that match the search, whatever the filter. */
  get scopedActivities(): readonly Activity[] {
    const derived = this._derived();
    if (derived.scopedActivities === undefined) {
      const projectId = this.effectiveProjectId;
      const index = new Map(this.projects.map((p) => [p.id, p]));
      derived.scopedActivities = this.all.filter(
        (a) =>
          (projectId === null || a.projectId === projectId) &&
          ActivityGrouping.matchesQuery(a, index.get(a.projectId) ?? null, this.query),
      );
    }
    return derived.scopedActivities;
  }

  /** Each filter chip's count under the project choice and the search. */
  get filterCounts(): FilterCounts {
    const derived = this._derived();
    derived.filterCounts ??= ActivityGrouping.filterCounts(this.scopedActivities, this.today);
    return derived.filterCounts;
  }

  toString(): string {
    const fields: [string, unknown][] = [
      ['today', this.today],
      ['loaded', this.loaded],
      ['refreshing', this.refreshing],
      ['failure', this.failure],
      ['filter', this.filter],
      ['groupMode', this.groupMode],
      ['selectedProjectId', this.selectedProjectId],
      ['query', this.query],
      ['collapsedKeys', [...this.collapsedKeys]],
      ['projects', this.projects.length],
      ['all', this.all.length],
    ];
    return `ActivitiesState(${fields.map(([name, value]) => `${name}: ${String(value)}`).join(', ')})`;
  }
}

/** The activities page's holder, one per activities branch. */
export class ActivitiesBloc extends Bloc<ActivitiesEvent, ActivitiesState> {
  constructor(
    private readonly _activities: Pick<ActivitiesRepository, 'watchProjects' | 'watchActivities'>,
    private readonly _cycle: Pick<RunSyncCycle, 'call'>,
    clock: Clock,
  ) {
    super(ActivitiesState.initial(TehranTime.today(clock.now())));
    this.on('ActivitiesStarted', (_, emit) => this._onStarted(emit), 'restartable');
    this.on('ActivitiesFilterChanged', ({ filter }, emit) => emit(this.state.copyWith({ filter })));
    this.on('ActivitiesGroupModeChanged', ({ mode }, emit) =>
      emit(this.state.copyWith({ groupMode: mode, collapsedKeys: new Set() })),
    );
    this.on('ActivitiesProjectChanged', ({ projectId }, emit) =>
      emit(this.state.copyWith({ selectedProjectId: projectId, collapsedKeys: new Set() })),
    );
    this.on('ActivitiesSearchChanged', ({ query }, emit) => emit(this.state.copyWith({ query })));
    this.on('ActivitiesGroupToggled', ({ key }, emit) => {
      const keys = new Set(this.state.collapsedKeys);
      if (!keys.delete(key)) keys.add(key);
      emit(this.state.copyWith({ collapsedKeys: keys }));
    });
    this.on('ActivitiesToggleAllGroups', (_, emit) => {
      const state = this.state;
      const keys = state.anyExpanded ? new Set(state.groups.map((g) => g.key)) : new Set<string>();
      emit(state.copyWith({ collapsedKeys: keys }));
    });
    this.on('ActivitiesRefreshed', (_, emit) => this._onRefreshed(emit), 'droppable');
  }

  /** No error handler: a failing watch ends the handler, and the state keeps its last values. */
  private _onStarted(emit: Emitter<ActivitiesState>): Promise<void> {
    const sources = combineLatest([this._activities.watchProjects(), this._activities.watchActivities()]);
    return forEach(emit, sources, ([projects, all]) =>
      emit(this.state.copyWith({ loaded: true, projects, all })),
    );
  }

  private async _onRefreshed(emit: Emitter<ActivitiesState>): Promise<void> {
    emit(this.state.copyWith({ refreshing: true, failure: null }));
    const failure = await refreshFailure(this._cycle);
    // The state of this moment: whatever the watch and the controls changed during the cycle stays.
    emit(this.state.copyWith({ refreshing: false, failure }));
  }
}
