import { firstValueFrom, type Subscription } from 'rxjs';
import { Bloc, type Emitter } from '../../../core/bloc/bloc';
import type { Failure } from '../../../core/error/failures';
import { LimitedText } from '../../../core/forms/limited_text';
import type { Result, Unit } from '../../../core/result/result';
import type { Clock } from '../../../core/time/clock';
import { TehranTime } from '../../../core/time/tehran_time';
import type { ActivitiesRepository } from '../../activities/domain/activities_repository';
import type { Activity } from '../../activities/domain/activity';
import type { Project } from '../../activities/domain/project';
import { IssueTarget, type StoredPhoto } from '../../camera/domain/entities/photo_entities';
import type { PhotoRepository } from '../../camera/domain/photo_repository';
import { IssueDraft } from '../domain/issue_draft';
import type { IssueEffect, IssueType } from '../domain/issue_kinds';
import type { IssuesRepository } from '../domain/issues_repository';

/** What the form needs of the activities: the first lists of projects (by name) and of assigned activities. */
export type IssueFormCatalog = Pick<ActivitiesRepository, 'watchProjects' | 'watchActivities'>;

/** What the form needs of the photo store. */
export type IssueFormPhotos = Pick<PhotoRepository, 'watchFor' | 'delete' | 'bytesOf'>;

export const MAX_ISSUE_PHOTOS = 5;
export const MAX_TITLE_LENGTH = 200;
export const MAX_DESCRIPTION_LENGTH = 4000;

export type IssueFormEvent =
  | { readonly type: 'IssueFormStarted'; readonly activityId: string | null }
  | { readonly type: 'IssueProjectChanged'; readonly projectId: string }
  | { readonly type: 'IssueTypeChanged'; readonly issueType: IssueType }
  | { readonly type: 'IssueEffectChanged'; readonly effect: IssueEffect }
  | { readonly type: 'IssueTitleChanged'; readonly text: string }
  | { readonly type: 'IssueDescriptionChanged'; readonly text: string }
  | { readonly type: 'IssueActivityChanged'; readonly activityId: string | null }
  | { readonly type: 'IssuePhotoDeleted'; readonly photoId: string }
  | { readonly type: '_IssuePhotosUpdated'; readonly photos: readonly StoredPhoto[] }
  | { readonly type: 'IssueSubmitted' };

export const IssueFormStarted = (activityId: string | null = null): IssueFormEvent => ({
  type: 'IssueFormStarted',
  activityId,
});
export const IssueProjectChanged = (projectId: string): IssueFormEvent => ({
  type: 'IssueProjectChanged',
  projectId,
});
export const IssueTypeChanged = (issueType: IssueType): IssueFormEvent => ({
  type: 'IssueTypeChanged',
  issueType,
});
export const IssueEffectChanged = (effect: IssueEffect): IssueFormEvent => ({
  type: 'IssueEffectChanged',
  effect,
});
export const IssueTitleChanged = (text: string): IssueFormEvent => ({ type: 'IssueTitleChanged', text });
export const IssueDescriptionChanged = (text: string): IssueFormEvent => ({
  type: 'IssueDescriptionChanged',
  text,
});
export const IssueActivityChanged = (activityId: string | null): IssueFormEvent => ({
  type: 'IssueActivityChanged',
  activityId,
});
export const IssuePhotoDeleted = (photoId: string): IssueFormEvent => ({
  type: 'IssuePhotoDeleted',
  photoId,
});
export const IssueSubmitted: IssueFormEvent = { type: 'IssueSubmitted' };

export type IssueFormStatus = 'loading' | 'ready' | 'submitting' | 'saved';

type IssueFormStateFields = Pick<
  IssueFormState,
  | 'issueId'
  | 'today'
  | 'status'
  | 'projects'
  | 'activities'
  | 'projectId'
  | 'type'
  | 'effect'
  | 'activityId'
  | 'title'
  | 'description'
  | 'photos'
  | 'showErrors'
  | 'failure'
>;

export class IssueFormState {
  /** Fixed for the life of the form: the issue's id and its photos' owner id. */
  declare readonly issueId: string;
  /** Tehran date at the form's opening, YYYY-MM-DD; the work date given to the camera. */
  declare readonly today: string;
  declare readonly status: IssueFormStatus;
  declare readonly projects: readonly Project[];
  /** Every assigned activity. */
  declare readonly activities: readonly Activity[];
  declare readonly projectId: string | null;
  declare readonly type: IssueType | null;
  declare readonly effect: IssueEffect | null;
  declare readonly activityId: string | null;
  declare readonly title: LimitedText;
  declare readonly description: LimitedText;
  /** Oldest first. */
  declare readonly photos: readonly StoredPhoto[];
  /** From the first submit on: field errors show only then. */
  declare readonly showErrors: boolean;
  /** Of the last submit. */
  declare readonly failure: Failure | null;

  constructor(fields: IssueFormStateFields) {
    Object.assign(this, fields);
  }

  static initial(issueId: string, today: string): IssueFormState {
    return new IssueFormState({
      issueId,
      today,
      status: 'loading',
      projects: [],
      activities: [],
      projectId: null,
      type: null,
      effect: null,
      activityId: null,
      title: new LimitedText({ maxLength: MAX_TITLE_LENGTH, required: true }),
      description: new LimitedText({ maxLength: MAX_DESCRIPTION_LENGTH }),
      photos: [],
      showErrors: false,
      failure: null,
    });
  }

  copyWith(changes: Partial<IssueFormStateFields>): IssueFormState {
    return new IssueFormState({ ...this, ...changes });
  }

  get valid(): boolean {
    return (
      this.projectId !== null &&
      this.type !== null &&
      this.effect !== null &&
      this.title.isValid &&
      this.description.isValid &&
      this.photos.length <= MAX_ISSUE_PHOTOS
    );
  }

  get titleError(): string | null {
    return this.showErrors ? this.title.messageOf(this.title.error) : null;
  }

  get descriptionError(): string | null {
    return this.showErrors ? this.description.messageOf(this.description.error) : null;
  }

  get project(): Project | null {
    return this.projects.find((p) => p.id === this.projectId) ?? null;
  }

  get projectActivities(): readonly Activity[] {
    return this.activities.filter((a) => a.projectId === this.projectId);
  }
}

/** The issue form's holder, made anew for each opening of the form. */
export class IssueFormBloc extends Bloc<IssueFormEvent, IssueFormState> {
  private _photoWatch: Subscription | undefined;
  /** The repository's answer to the submit under way, which a close waits for. */
  private _submitting: Promise<Result<Unit>> | undefined;
  private _saved = false;
  private _leaving: Promise<void> | undefined;

  constructor(
    private readonly _issues: IssuesRepository,
    private readonly _catalog: IssueFormCatalog,
    private readonly _photos: IssueFormPhotos,
    clock: Clock,
    newId: () => string = () => crypto.randomUUID(),
  ) {
    super(IssueFormState.initial(newId(), TehranTime.today(clock.now())));
    this.on('IssueFormStarted', (event, emit) => this._onStarted(event.activityId, emit), 'droppable');
    this.on('IssueProjectChanged', (event, emit) =>
      // The related activity belongs to a project; photos, type, effect and texts stay.
      emit(this.state.copyWith({ projectId: event.projectId, activityId: null })),
    );
    this.on('IssueTypeChanged', (event, emit) => emit(this.state.copyWith({ type: event.issueType })));
    this.on('IssueEffectChanged', (event, emit) => emit(this.state.copyWith({ effect: event.effect })));
    this.on('IssueTitleChanged', (event, emit) =>
      emit(this.state.copyWith({ title: this.state.title.change(event.text) })),
    );
    this.on('IssueDescriptionChanged', (event, emit) =>
      emit(this.state.copyWith({ description: this.state.description.change(event.text) })),
    );
    this.on('IssueActivityChanged', (event, emit) =>
      emit(this.state.copyWith({ activityId: event.activityId })),
    );
    this.on('_IssuePhotosUpdated', (event, emit) => emit(this.state.copyWith({ photos: event.photos })));
    // The photo watch delivers the shorter list; a failed deletion leaves the photo in it.
    this.on('IssuePhotoDeleted', async (event) => void (await this._photos.delete(event.photoId)));
    this.on('IssueSubmitted', (_, emit) => this._onSubmitted(emit), 'droppable');
  }

  /** The owner of photos taken now; none while no project is chosen. */
  get photoTarget(): IssueTarget | null {
    const { projectId, issueId } = this.state;
    return projectId === null ? null : IssueTarget(projectId, issueId);
  }

  /** The decrypted photo; none for a photo that is gone or uploaded. */
  photoBytes(photoId: string): Promise<Uint8Array | null> {
    return this._photos.bytesOf(photoId);
  }

  private async _onStarted(activityId: string | null, emit: Emitter<IssueFormState>): Promise<void> {
    const projects = await firstValueFrom(this._catalog.watchProjects());
    const activities = await firstValueFrom(this._catalog.watchActivities());
    if (emit.isDone) return;
    const found = activityId === null ? undefined : activities.find((a) => a.id === activityId);
    const projectId = found?.projectId ?? projects[0]?.id ?? null;
    // From the state as it is now, so that fields changed while the lists loaded survive.
    emit(
      this.state.copyWith({
        status: 'ready',
        projects,
        activities,
        projectId,
        activityId: found?.id ?? null,
      }),
    );
    // The photos are found by the issue id alone; the project only names the owner.
    this._photoWatch ??= this._photos.watchFor(IssueTarget(projectId ?? '', this.state.issueId)).subscribe({
      next: (photos) => this.add({ type: '_IssuePhotosUpdated', photos }),
      error: (error: unknown) => this.onError(error),
    });
  }

  private async _onSubmitted(emit: Emitter<IssueFormState>): Promise<void> {
    if (this._leaving) return;
    const state = this.state;
    const working = state.copyWith({
      title: state.title.change(state.title.value),
      showErrors: true,
      failure: null,
    });
    if (!working.valid) return emit(working);
    emit(working.copyWith({ status: 'submitting' }));
    const submitting = this._issues.submit(
      new IssueDraft({
        id: working.issueId,
        projectId: working.projectId!,
        type: working.type!,
        title: working.title.value.trim(),
        effect: working.effect!,
        description: working.description.trimmedOrNull,
        wbsItemId: working.activityId,
      }),
    );
    this._submitting = submitting;
    const result = await submitting;
    if (result.ok) {
      this._saved = true;
      emit(working.copyWith({ status: 'saved' }));
    } else {
      emit(working.copyWith({ status: 'ready', failure: result.failure }));
    }
  }

  /**
   * Leaving the form: a submit under way is waited for, and only a form that did not save has its photos
   * thrown away. A failed discard is passed on, after the holder has closed.
   */
  override close(): Promise<void> {
    this._leaving ??= this._leave();
    return this._leaving;
  }

  private async _leave(): Promise<void> {
    this._photoWatch?.unsubscribe();
    try {
      await this._submitting;
      if (!this._saved) await this._issues.discard(this.state.issueId);
    } finally {
      await super.close();
    }
  }
}
