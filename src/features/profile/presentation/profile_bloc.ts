import { takeWhile, type Observable } from 'rxjs';
import { Bloc, type Emitter } from '../../../core/bloc/bloc';
import { forEach } from '../../../core/bloc/for_each';
import type { Failure } from '../../../core/error/failures';
import { err, type Result, type Unit } from '../../../core/result/result';
import { combineLatestList, StreamError } from '../../../core/util/streams';
import type { ActivitiesRepository } from '../../activities/domain/activities_repository';
import { DailyReminder, type Project } from '../../activities/domain/project';
import type { QueueRepository } from '../../queue/domain/queue_repository';
import { QueueSummary } from '../../queue/domain/queue_summary';
import { SyncInfo } from '../../sync/domain/sync_info';
import type { SyncRepository } from '../../sync/domain/sync_repository';
import { wipeFailure, type ProfileRepository } from '../domain/profile_repository';

export type ProfileEvent =
  | { readonly type: 'ProfileStarted' }
  | { readonly type: 'ProfileWifiOnlyToggled'; readonly value: boolean }
  | { readonly type: 'ProfileReminderToggled'; readonly value: boolean }
  | { readonly type: 'ProfileSignOutConfirmed' };

export const ProfileStarted: ProfileEvent = { type: 'ProfileStarted' };
export const ProfileWifiOnlyToggled = (value: boolean): ProfileEvent => ({
  type: 'ProfileWifiOnlyToggled',
  value,
});
export const ProfileReminderToggled = (value: boolean): ProfileEvent => ({
  type: 'ProfileReminderToggled',
  value,
});
export const ProfileSignOutConfirmed: ProfileEvent = { type: 'ProfileSignOutConfirmed' };

/** `signedOut` is final: the profile tab goes away with the signed-in area. */
export type ProfileStatus = 'loading' | 'ready' | 'signingOut' | 'signedOut';

type ProfileStateFields = Omit<ProfileState, 'copyWith' | 'unsent' | 'reminderTime'>;

export class ProfileState {
  static readonly initial = new ProfileState({
    status: 'loading',
    projects: [],
    wifiOnly: false,
    reminderEnabled: true,
    queue: QueueSummary.empty,
    sync: SyncInfo.none,
    version: '',
    failure: null,
  });

  declare readonly status: ProfileStatus;
  /** Every project on the phone, by name. */
  declare readonly projects: readonly Project[];
  declare readonly wifiOnly: boolean;
  declare readonly reminderEnabled: boolean;
  declare readonly queue: QueueSummary;
  declare readonly sync: SyncInfo;
  declare readonly version: string;
  /** The last failure of a setting or of sign-out; the next sign-out attempt clears it. */
  declare readonly failure: Failure | null;

  private constructor(fields: ProfileStateFields) {
    Object.assign(this, fields, { projects: Object.freeze([...fields.projects]) });
  }

  copyWith(changes: Partial<ProfileStateFields>): ProfileState {
    return new ProfileState({ ...this, ...changes });
  }

  /** What sign-out would lose: the waiting entries of every kind and the rejected ones. */
  get unsent(): number {
    return this.queue.total + this.queue.rejected;
  }

  /** The time the daily reminder is scheduled at: the earliest enabled reminder among the projects. */
  get reminderTime(): string | undefined {
    return DailyReminder.earliest(this.projects);
  }
}

/** What the holder needs of sign-out. */
export interface SignOutAction {
  call(): Promise<Result<Unit>>;
}

/** The profile tab's holder, made when the tab is first built and closed with it. */
export class ProfileBloc extends Bloc<ProfileEvent, ProfileState> {
  /** The watches' last values, also those held back during a sign-out. */
  private _watched: Partial<ProfileStateFields> = {};

  constructor(
    private readonly _profile: ProfileRepository,
    private readonly _queue: QueueRepository,
    private readonly _activities: Pick<ActivitiesRepository, 'watchProjects'>,
    private readonly _sync: SyncRepository,
    private readonly _signOut: SignOutAction,
  ) {
    super(ProfileState.initial);
    this.on('ProfileStarted', (_, emit) => this._onStarted(emit), 'restartable');
    this.on('ProfileWifiOnlyToggled', async (event, emit) =>
      this._keepFailure(await this._queue.setWifiOnly(event.value), emit),
    );
    this.on('ProfileReminderToggled', async (event, emit) =>
      this._keepFailure(await this._profile.setReminderEnabled(event.value), emit),
    );
    this.on('ProfileSignOutConfirmed', (_, emit) => this._onSignOut(emit), 'droppable');
  }

  /**
   * The watches fire while the wipe empties the tables; during and after sign-out their values are not shown, so
   * the page keeps its signing-out state instead of an empty ready one. A failed round of any watch ends the watch
   * of this start, leaving the state as it was.
   */
  private async _onStarted(emit: Emitter<ProfileState>): Promise<void> {
    const version = await this._profile.appVersion();
    emit(this.state.copyWith({ version }));
    const sources: Observable<unknown>[] = [
      this._activities.watchProjects(),
      this._queue.watchWifiOnly(),
      this._profile.watchReminderEnabled(),
      this._queue.watchSummary(),
      this._sync.watchInfo(),
    ];
    const combined = combineLatestList(sources, (values) => values).pipe(
      takeWhile((values): values is readonly unknown[] => !(values instanceof StreamError)),
    );
    await forEach(emit, combined, (values) => {
      const [projects, wifiOnly, reminderEnabled, queue, sync] = values as [
        readonly Project[],
        boolean,
        boolean,
        QueueSummary,
        SyncInfo,
      ];
      this._watched = { projects, wifiOnly, reminderEnabled, queue, sync };
      if (this.state.status === 'signingOut' || this.state.status === 'signedOut') return;
      emit(this.state.copyWith({ status: 'ready', ...this._watched }));
    });
  }

  /** A successful toggle shows itself through the watch. */
  private _keepFailure(result: Result<Unit>, emit: Emitter<ProfileState>): void {
    if (!result.ok) emit(this.state.copyWith({ failure: result.failure }));
  }

  private async _onSignOut(emit: Emitter<ProfileState>): Promise<void> {
    emit(this.state.copyWith({ status: 'signingOut', failure: null }));
    let result: Result<Unit>;
    try {
      result = await this._signOut.call();
    } catch {
      result = err(wipeFailure());
    }
    emit(
      result.ok
        ? this.state.copyWith({ status: 'signedOut' })
        : // a wipe that failed halfway may have emptied tables: show what the watches saw meanwhile
          this.state.copyWith({ status: 'ready', ...this._watched, failure: result.failure }),
    );
  }
}
