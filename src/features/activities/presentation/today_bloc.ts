import { map, type Observable } from 'rxjs';
import { Bloc, type Emitter } from '../../../core/bloc/bloc';
import { forEach } from '../../../core/bloc/for_each';
import type { Failure } from '../../../core/error/failures';
import type { NetworkInfo, NetworkKind } from '../../../core/network/network_info';
import type { Clock } from '../../../core/time/clock';
import { TehranTime } from '../../../core/time/tehran_time';
import { combineLatestList, startWith, StreamError } from '../../../core/util/streams';
import type { StoredPhoto } from '../../camera/domain/entities/photo_entities';
import type { PhotoRepository } from '../../camera/domain/photo_repository';
import type { QueueRepository } from '../../queue/domain/queue_repository';
import { QueueSummary } from '../../queue/domain/queue_summary';
import type { ReportsRepository } from '../../reports/domain/reports_repository';
import { SyncInfo } from '../../sync/domain/sync_info';
import type { SyncRepository } from '../../sync/domain/sync_repository';
import { refreshFailure, type RunSyncCycle } from '../../sync/domain/usecases/run_sync_cycle';
import type { ActivitiesRepository } from '../domain/activities_repository';
import type { Activity } from '../domain/activity';
import { DailyReminder, type Project } from '../domain/project';
import type { WatchTodayActivities } from '../domain/usecases/watch_today_activities';

export type TodayEvent = { readonly type: 'TodayStarted' } | { readonly type: 'TodayRefreshed' };

export const TodayStarted: TodayEvent = { type: 'TodayStarted' };
export const TodayRefreshed: TodayEvent = { type: 'TodayRefreshed' };

/** `ready` from the first values of all the watches on. */
export type TodayStatus = 'loading' | 'ready';

/** The fields in the order the state's text form lists them. */
const FIELDS = [
  'today',
  'status',
  'activities',
  'projects',
  'queue',
  'sync',
  'network',
  'wifiOnly',
  'hasReportToday',
  'quickPhotos',
  'refreshing',
  'failure',
] as const;

type TodayStateFields = Pick<TodayState, (typeof FIELDS)[number]>;

export class TodayState {
  /** The Tehran date the holder was made on; the page shows that day for the holder's whole life. */
  declare readonly today: string;
  declare readonly status: TodayStatus;
  /** Due today, most behind plan first. */
  declare readonly activities: readonly Activity[];
  /** Every project, by name. */
  declare readonly projects: readonly Project[];
  declare readonly queue: QueueSummary;
  declare readonly sync: SyncInfo;
  declare readonly network: NetworkKind;
  /** Photo uploads wait for Wi-Fi. */
  declare readonly wifiOnly: boolean;
  /** A report of `today` is queued or sent from this phone, or the server has an item of that day. */
  declare readonly hasReportToday: boolean;
  /** Quick photos stored for `today`. */
  declare readonly quickPhotos: number;
  declare readonly refreshing: boolean;
  /** The failure of the last refresh. */
  declare readonly failure: Failure | null;

  private constructor(fields: TodayStateFields) {
    Object.assign(this, fields);
  }

  static initial(today: string): TodayState {
    return new TodayState({
      today,
      status: 'loading',
      activities: [],
      projects: [],
      queue: QueueSummary.empty,
      sync: SyncInfo.none,
      network: 'wifi',
      wifiOnly: false,
      hasReportToday: false,
      quickPhotos: 0,
      refreshing: false,
      failure: null,
    });
  }

  copyWith(changes: Partial<TodayStateFields>): TodayState {
    return new TodayState({ ...this, ...changes });
  }

  /** The earliest enabled reminder time ("HH:mm") of all projects, those without activities today too. */
  get deadline(): string | null {
    return DailyReminder.earliest(this.projects) ?? null;
  }

  /** The approver of the first of today's activities that names one. */
  get approverName(): string | null {
    for (const activity of this.activities) if (activity.approverName !== null) return activity.approverName;
    return null;
  }

  projectOf(projectId: string): Project | null {
    return this.projects.find((p) => p.id === projectId) ?? null;
  }

  /** Lists by their length: a diagnostic line, not a dump of the tables. */
  toString(): string {
    const text = (value: unknown) =>
      Array.isArray(value)
        ? `[${value.length}]`
        : value instanceof SyncInfo || value instanceof QueueSummary
          ? JSON.stringify(value)
          : String(value);
    return `TodayState(${FIELDS.map((name) => `${name}: ${text(this[name])}`).join(', ')})`;
  }
}

/** The values of the eight watches, in the order they are combined. */
type Watched = [
  readonly Activity[],
  readonly Project[],
  QueueSummary,
  SyncInfo,
  boolean,
  readonly StoredPhoto[],
  NetworkKind,
  boolean,
];

/** The today page's holder, one per today branch. */
export class TodayBloc extends Bloc<TodayEvent, TodayState> {
  constructor(
    private readonly _todayActivities: Pick<WatchTodayActivities, 'call'>,
    private readonly _activities: Pick<ActivitiesRepository, 'watchProjects'>,
    private readonly _queue: Pick<QueueRepository, 'watchSummary' | 'watchWifiOnly'>,
    private readonly _sync: Pick<SyncRepository, 'watchInfo'>,
    private readonly _reports: Pick<ReportsRepository, 'watchHasReportOn'>,
    private readonly _photos: Pick<PhotoRepository, 'watchQuick'>,
    private readonly _network: NetworkInfo,
    private readonly _cycle: Pick<RunSyncCycle, 'call'>,
    clock: Clock,
  ) {
    super(TodayState.initial(TehranTime.today(clock.now())));
    this.on('TodayStarted', (_, emit) => this._onStarted(emit), 'restartable');
    this.on('TodayRefreshed', (_, emit) => this._onRefreshed(emit), 'droppable');
  }

  /**
   * No error handler: the first error of any watch (or of the network read) ends the handler and reaches the
   * error log; the state keeps its last values until the next start.
   */
  private async _onStarted(emit: Emitter<TodayState>): Promise<void> {
    const today = this.state.today;
    const kind = await this._network.current();
    emit(this.state.copyWith({ network: kind }));
    const sources: Observable<unknown>[] = [
      this._todayActivities.call(today),
      this._activities.watchProjects(),
      this._queue.watchSummary(),
      this._sync.watchInfo(),
      this._reports.watchHasReportOn(today),
      this._photos.watchQuick(today),
      startWith(this._network.changes, kind),
      this._queue.watchWifiOnly(),
    ];
    const combined = combineLatestList(sources, (values) => values as Watched).pipe(
      map((values) => {
        if (values instanceof StreamError) throw values.error;
        return values;
      }),
    );
    await forEach(
      emit,
      combined,
      ([activities, projects, queue, sync, hasReportToday, quick, network, wifiOnly]) =>
        emit(
          this.state.copyWith({
            status: 'ready',
            activities,
            projects,
            queue,
            sync,
            hasReportToday,
            quickPhotos: quick.length,
            network,
            wifiOnly,
          }),
        ),
    );
  }

  private async _onRefreshed(emit: Emitter<TodayState>): Promise<void> {
    emit(this.state.copyWith({ refreshing: true, failure: null }));
    const failure = await refreshFailure(this._cycle);
    // The state of this moment: whatever the watches brought during the cycle stays.
    emit(this.state.copyWith({ refreshing: false, failure }));
  }
}
