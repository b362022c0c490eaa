import { combineLatest } from 'rxjs';
import { Bloc, type Emitter } from '../../../core/bloc/bloc';
import { forEach } from '../../../core/bloc/for_each';
import type { Clock } from '../../../core/time/clock';
import { TehranTime } from '../../../core/time/tehran_time';
import type { ServerItem } from '../../reports/domain/entities/report_entities';
import type { ReportsRepository } from '../../reports/domain/reports_repository';
import type { ActivitiesRepository } from '../domain/activities_repository';
import type { Activity } from '../domain/activity';
import type { Project } from '../domain/project';

export type ActivityDetailEvent = { readonly type: 'ActivityDetailStarted'; readonly id: string };

export const ActivityDetailStarted = (id: string): ActivityDetailEvent => ({
  type: 'ActivityDetailStarted',
  id,
});

type ActivityDetailStateFields = Pick<
  ActivityDetailState,
  'today' | 'loaded' | 'activity' | 'project' | 'history'
>;

export class ActivityDetailState {
  /** The Tehran date the holder was made on; plan and deviation are shown for it. */
  declare readonly today: string;
  /** From the first values of the activity and server-item watches on. */
  declare readonly loaded: boolean;
  /** None while it is not stored, or no longer. */
  declare readonly activity: Activity | null;
  /** Read once, at the start; kept when the activity goes. */
  declare readonly project: Project | null;
  /** The server's items of this activity, newest work date first. */
  declare readonly history: readonly ServerItem[];

  private constructor(fields: ActivityDetailStateFields) {
    Object.assign(this, fields);
  }

  static initial(today: string): ActivityDetailState {
    return new ActivityDetailState({ today, loaded: false, activity: null, project: null, history: [] });
  }

  copyWith(changes: Partial<ActivityDetailStateFields>): ActivityDetailState {
    return new ActivityDetailState({ ...this, ...changes });
  }

  /** The first item of the history that asks for a revision. */
  get revision(): ServerItem | null {
    return this.history.find((item) => item.status === 'needsRevision') ?? null;
  }

  toString(): string {
    const fields: [string, unknown][] = [
      ['today', this.today],
      ['loaded', this.loaded],
      ['activity', this.activity?.id ?? null],
      ['project', this.project?.id ?? null],
      ['history', this.history.map((item) => item.id)],
    ];
    return `ActivityDetailState(${fields.map(([name, value]) => `${name}: ${JSON.stringify(value)}`).join(', ')})`;
  }
}

/** The holder of one activity's detail page: the activity as it now stands, its project and its server items. */
export class ActivityDetailBloc extends Bloc<ActivityDetailEvent, ActivityDetailState> {
  constructor(
    private readonly _activities: Pick<ActivitiesRepository, 'activity' | 'watchActivity' | 'project'>,
    private readonly _reports: Pick<ReportsRepository, 'watchServerItems'>,
    clock: Clock,
  ) {
    super(ActivityDetailState.initial(TehranTime.today(clock.now())));
    this.on('ActivityDetailStarted', (event, emit) => this._onStarted(event.id, emit), 'restartable');
  }

  // No error handler: a failed read or watch ends the run (it reaches the logger) and the state stays as it was.
  private async _onStarted(id: string, emit: Emitter<ActivityDetailState>): Promise<void> {
    const activity = await this._activities.activity(id);
    const project = activity === null ? null : await this._activities.project(activity.projectId);
    emit(this.state.copyWith({ activity, project }));
    const sources = combineLatest([this._activities.watchActivity(id), this._reports.watchServerItems()]);
    await forEach(emit, sources, ([current, items]) =>
      emit(
        this.state.copyWith({
          loaded: true,
          activity: current,
          history: items.filter((item) => item.wbsItemId === id),
        }),
      ),
    );
  }
}
