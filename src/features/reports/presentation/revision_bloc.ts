import { combineLatest, firstValueFrom } from 'rxjs';
import { Bloc, type Emitter } from '../../../core/bloc/bloc';
import { forEach } from '../../../core/bloc/for_each';
import type { Failure } from '../../../core/error/failures';
import { LimitedText } from '../../../core/forms/limited_text';
import { parseLocalizedNumber, toFaDigits } from '../../../core/l10n/digits';
import type { ActivitiesRepository } from '../../activities/domain/activities_repository';
import type { Activity } from '../../activities/domain/activity';
import { RevisionTarget, type StoredPhoto } from '../../camera/domain/entities/photo_entities';
import type { PhotoRepository } from '../../camera/domain/photo_repository';
import {
  ProgressValues,
  ResubmissionInput,
  type ServerItem,
} from '../domain/entities/report_entities';
import type { ReportsRepository } from '../domain/reports_repository';

export type RevisionEvent =
  | { readonly type: 'RevisionStarted'; readonly itemId: string }
  | { readonly type: 'RevisionValueChanged'; readonly text: string }
  | { readonly type: 'RevisionStepChanged'; readonly key: string; readonly percent: number }
  | { readonly type: 'RevisionCheckToggled'; readonly key: string }
  | { readonly type: 'RevisionReplyChanged'; readonly text: string }
  | { readonly type: 'RevisionPhotoDeleted'; readonly photoId: string }
  | { readonly type: 'RevisionSubmitted' };

export const RevisionStarted = (itemId: string): RevisionEvent => ({ type: 'RevisionStarted', itemId });
export const RevisionValueChanged = (text: string): RevisionEvent => ({ type: 'RevisionValueChanged', text });
export const RevisionStepChanged = (key: string, percent: number): RevisionEvent => ({
  type: 'RevisionStepChanged',
  key,
  percent,
});
export const RevisionCheckToggled = (key: string): RevisionEvent => ({ type: 'RevisionCheckToggled', key });
export const RevisionReplyChanged = (text: string): RevisionEvent => ({ type: 'RevisionReplyChanged', text });
export const RevisionPhotoDeleted = (photoId: string): RevisionEvent => ({ type: 'RevisionPhotoDeleted', photoId });
export const RevisionSubmitted: RevisionEvent = { type: 'RevisionSubmitted' };

/** `queued`: this visit's resubmission is stored and waits in the outbox; `missing`: the item is not (or no longer) stored. */
export type RevisionStatus = 'loading' | 'ready' | 'submitting' | 'queued' | 'missing';

/** Characters, counted on the trimmed text. */
export const REPLY_MAX_LENGTH = 2000;

export const VALUE_ERROR = 'مقدار را درست وارد کنید.';

type RevisionStateFields = Pick<
  RevisionState,
  | 'resubmissionId'
  | 'status'
  | 'item'
  | 'activity'
  | 'value'
  | 'steps'
  | 'checkedKeys'
  | 'reply'
  | 'newPhotos'
  | 'alreadyQueued'
  | 'showErrors'
  | 'failure'
>;

export class RevisionState {
  /** Id of the resubmission and of its photos' target; the same for the life of the holder. */
  declare readonly resubmissionId: string;
  declare readonly status: RevisionStatus;
  declare readonly item: ServerItem | null;
  /** Null also when the item's activity is no longer assigned; the value then counts as a percent. */
  declare readonly activity: Activity | null;
  /** The new percent or quantity as typed. */
  declare readonly value: string;
  /** Step key → new percent (0 to 100), for a step-measured activity. */
  declare readonly steps: ReadonlyMap<string, number>;
  /** Keys of the ticked required actions. */
  declare readonly checkedKeys: ReadonlySet<string>;
  declare readonly reply: LimitedText;
  /** Photos taken for this resubmission, oldest first. */
  declare readonly newPhotos: readonly StoredPhoto[];
  /** The item already has a resubmission waiting in the outbox. */
  declare readonly alreadyQueued: boolean;
  /** Set by a refused submit; field errors show from then on. */
  declare readonly showErrors: boolean;
  declare readonly failure: Failure | null;

  constructor(fields: RevisionStateFields) {
    Object.assign(this, fields);
  }

  static initial(resubmissionId: string): RevisionState {
    return new RevisionState({
      resubmissionId,
      status: 'loading',
      item: null,
      activity: null,
      value: '',
      steps: new Map(),
      checkedKeys: new Set(),
      reply: new LimitedText({ maxLength: REPLY_MAX_LENGTH }),
      newPhotos: [],
      alreadyQueued: false,
      showErrors: false,
      failure: null,
    });
  }

  copyWith(changes: Partial<RevisionStateFields>): RevisionState {
    return new RevisionState({ ...this, ...changes });
  }

  private get _method(): Activity['method'] {
    return this.activity?.method ?? 'percent';
  }

  /** The typed value as a number; null when blank or unreadable. */
  get parsedValue(): number | null {
    return parseLocalizedNumber(this.value);
  }

  /** What is sent, by the activity's measuring method; without an activity the value is a percent. */
  get values(): ProgressValues {
    switch (this._method) {
      case 'steps':
        return new ProgressValues(null, null, this.steps);
      case 'quantity':
        return new ProgressValues(null, this.parsedValue, new Map());
      default:
        return new ProgressValues(this.parsedValue, null, new Map());
    }
  }

  get valueValid(): boolean {
    if (this._method === 'steps') return this.steps.size > 0;
    const n = this.parsedValue;
    return n !== null && n >= 0 && (this._method === 'quantity' || n <= 100);
  }

  get valueError(): string | null {
    return this.showErrors && !this.valueValid ? VALUE_ERROR : null;
  }

  get requiredPhotos(): number {
    return this.item?.revision?.requiredNewPhotos ?? 0;
  }

  get photosDone(): boolean {
    return this.newPhotos.length >= this.requiredPhotos;
  }

  get checksDone(): boolean {
    const actions = this.item?.revision?.requiredActions ?? [];
    return actions.every((action) => action.isPhoto || this.checkedKeys.has(action.key));
  }

  /** The value and the reply are judged only when the user submits. */
  get canResubmit(): boolean {
    return this.status === 'ready' && !this.alreadyQueued && this.photosDone && this.checksDone;
  }
}

/**
 * The computed percent as the field shows it: whole numbers without a fraction, others with exactly one fraction
 * digit, in Persian digits with a Latin point (the field's formatter turns it into "٫" at the first edit).
 */
export function prefilledPercent(percent: number): string {
  return toFaDigits(Number.isInteger(percent) ? String(percent) : percent.toFixed(1));
}

/** The holder of one visit of the revision page; the container makes a new one for each. */
export class RevisionBloc extends Bloc<RevisionEvent, RevisionState> {
  constructor(
    private readonly _reports: ReportsRepository,
    private readonly _activities: ActivitiesRepository,
    private readonly _photos: PhotoRepository,
    newId: () => string = () => crypto.randomUUID(),
  ) {
    super(RevisionState.initial(newId()));
    this.on('RevisionStarted', (event, emit) => this._onStarted(event.itemId, emit), 'restartable');
    this.on('RevisionValueChanged', (event, emit) => emit(this.state.copyWith({ value: event.text })));
    this.on('RevisionStepChanged', (event, emit) =>
      emit(this.state.copyWith({ steps: new Map(this.state.steps).set(event.key, event.percent) })),
    );
    this.on('RevisionCheckToggled', (event, emit) => {
      const checked = new Set(this.state.checkedKeys);
      if (!checked.delete(event.key)) checked.add(event.key);
      emit(this.state.copyWith({ checkedKeys: checked }));
    });
    this.on('RevisionReplyChanged', (event, emit) =>
      emit(this.state.copyWith({ reply: this.state.reply.change(event.text) })),
    );
    // The photo watch brings the shorter list; a failed deletion leaves the photo where the user sees it.
    this.on('RevisionPhotoDeleted', async (event) => {
      await this._photos.delete(event.photoId);
    });
    this.on('RevisionSubmitted', (_, emit) => this._onSubmitted(emit), 'droppable');
  }

  /** The owner of this resubmission's photos; none until the item is loaded. */
  get photoTarget(): RevisionTarget | null {
    const { item, resubmissionId } = this.state;
    return item === null ? null : RevisionTarget(item.projectId, resubmissionId, item.id);
  }

  /** A thumbnail's bytes: none once the photo is uploaded. */
  photoBytes(photoId: string): Promise<Uint8Array | null> {
    return this._photos.bytesOf(photoId);
  }

  private async _onStarted(itemId: string, emit: Emitter<RevisionState>): Promise<void> {
    const item = await firstValueFrom(this._reports.watchServerItem(itemId));
    if (item === null) {
      emit(this.state.copyWith({ status: 'missing' }));
      return;
    }
    const activity = await this._activities.activity(item.wbsItemId);
    const percentPrefill =
      activity?.method === 'percent' && item.computedPercent !== null
        ? prefilledPercent(item.computedPercent)
        : '';
    emit(
      this.state.copyWith({
        status: 'ready',
        item,
        activity,
        value: percentPrefill,
        steps: new Map((activity?.steps ?? []).map((step) => [step.key, step.approvedPercent])),
      }),
    );
    const target = this.photoTarget;
    if (target === null || emit.isDone) return;
    const sources = combineLatest([
      this._reports.watchServerItem(itemId),
      this._reports.watchQueuedResubmissions(),
      this._photos.watchFor(target),
    ]);
    // Each emission carries over the fields the user owns, so typing is never lost to a watch update.
    await forEach(emit, sources, ([current, queued, photos]) => {
      if (current === null) {
        emit(this.state.copyWith({ status: this.state.status === 'queued' ? 'queued' : 'missing' }));
      } else {
        emit(this.state.copyWith({ item: current, alreadyQueued: queued.has(current.id), newPhotos: photos }));
      }
    });
  }

  private async _onSubmitted(emit: Emitter<RevisionState>): Promise<void> {
    const state = this.state;
    if (!state.canResubmit || state.item === null) return;
    if (!state.valueValid || !state.reply.isValid) {
      emit(state.copyWith({ showErrors: true }));
      return;
    }
    emit(state.copyWith({ status: 'submitting', failure: null }));
    const result = await this._reports.resubmit(
      new ResubmissionInput(state.resubmissionId, state.item, state.values, state.reply.trimmedOrNull),
    );
    emit(
      result.ok
        ? this.state.copyWith({ status: 'queued' })
        : this.state.copyWith({ status: 'ready', failure: result.failure }),
    );
  }
}
