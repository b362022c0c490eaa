import { combineLatest } from 'rxjs';
import { Bloc, type Emitter } from '../../../core/bloc/bloc';
import { forEach } from '../../../core/bloc/for_each';
import type { ActivitiesRepository } from '../../activities/domain/activities_repository';
import type { Activity } from '../../activities/domain/activity';
import type { ItemStatus, ReportDraft, ServerItem } from '../domain/entities/report_entities';
import type { ReportsRepository } from '../domain/reports_repository';

export type ReportsListEvent = { readonly type: 'ReportsListStarted' };

export const ReportsListStarted: ReportsListEvent = { type: 'ReportsListStarted' };

/** The server tab each item status is listed under; every status has exactly one. */
export type ServerTab = 'pending' | 'revisions' | 'decided';

const TAB_OF: Readonly<Record<ItemStatus, ServerTab>> = {
  submitted: 'pending',
  stage1: 'pending',
  stage2: 'pending',
  needsResolution: 'pending',
  needsRevision: 'revisions',
  approved: 'decided',
  rejected: 'decided',
  superseded: 'decided',
};

export const serverTabOf = (status: ItemStatus): ServerTab => TAB_OF[status];

type ServerTabs = Readonly<Record<ServerTab, readonly ServerItem[]>>;

/**
 * The server items split by tab, kept per state object: a state is immutable, so they never go stale, and they stay
 * out of the fields its equality compares. One pass over the items builds all three.
 */
const tabsOf = new WeakMap<ReportsListState, ServerTabs>();

type ReportsListStateFields = Pick<
  ReportsListState,
  'loaded' | 'local' | 'server' | 'activities' | 'queuedResubmissions'
>;

export class ReportsListState {
  static readonly initial = new ReportsListState({
    loaded: false,
    local: [],
    server: [],
    activities: new Map(),
    queuedResubmissions: new Set(),
  });

  /** From the first value of all four watches on. */
  declare readonly loaded: boolean;
  /** The reports not yet sent, newest first. */
  declare readonly local: readonly ReportDraft[];
  /** Every server item, by work date (newest first), then report number. */
  declare readonly server: readonly ServerItem[];
  /** Every assigned activity by id, to name the reports' items. */
  declare readonly activities: ReadonlyMap<string, Activity>;
  /** Server items whose resubmission waits in the outbox. */
  declare readonly queuedResubmissions: ReadonlySet<string>;

  private constructor(fields: ReportsListStateFields) {
    Object.assign(this, fields);
  }

  static loaded(fields: Omit<ReportsListStateFields, 'loaded'>): ReportsListState {
    return new ReportsListState({ ...fields, loaded: true });
  }

  /** Queued and rejected reports: what still waits on the phone for the server. Drafts do not count. */
  get onDevice(): number {
    let count = 0;
    for (const report of this.local) if (report.state === 'queued' || report.state === 'rejected') count += 1;
    return count;
  }

  get pending(): readonly ServerItem[] {
    return this._tabs().pending;
  }

  get revisions(): readonly ServerItem[] {
    return this._tabs().revisions;
  }

  get decided(): readonly ServerItem[] {
    return this._tabs().decided;
  }

  private _tabs(): ServerTabs {
    let tabs = tabsOf.get(this);
    if (tabs === undefined) {
      const split: Record<ServerTab, ServerItem[]> = { pending: [], revisions: [], decided: [] };
      for (const item of this.server) split[serverTabOf(item.status)].push(item);
      tabs = split;
      tabsOf.set(this, tabs);
    }
    return tabs;
  }

  toString(): string {
    return (
      `ReportsListState(loaded: ${this.loaded}, local: ${this.local.length}, server: ${this.server.length}, ` +
      `activities: ${this.activities.size}, queuedResubmissions: ${this.queuedResubmissions.size})`
    );
  }
}

/** Activities by id; of two with one id, the later one stands. */
const byId = (activities: readonly Activity[]): ReadonlyMap<string, Activity> =>
  new Map(activities.map((activity) => [activity.id, activity]));

/** The reports tab's holder: the phone's reports and the server's items, as the four watches give them. */
export class ReportsListBloc extends Bloc<ReportsListEvent, ReportsListState> {
  constructor(
    private readonly _reports: Pick<
      ReportsRepository,
      'watchLocalReports' | 'watchServerItems' | 'watchQueuedResubmissions'
    >,
    private readonly _activities: Pick<ActivitiesRepository, 'watchActivities'>,
  ) {
    super(ReportsListState.initial);
    this.on('ReportsListStarted', (_, emit) => this._onStarted(emit), 'restartable');
  }

  private _onStarted(emit: Emitter<ReportsListState>): Promise<void> {
    const sources = combineLatest([
      this._reports.watchLocalReports(),
      this._reports.watchServerItems(),
      this._activities.watchActivities(),
      this._reports.watchQueuedResubmissions(),
    ]);
    // A watch's error ends the handler (it reaches the logger); the list keeps its last state.
    return forEach(emit, sources, ([local, server, activities, queuedResubmissions]) =>
      emit(ReportsListState.loaded({ local, server, activities: byId(activities), queuedResubmissions })),
    );
  }
}
