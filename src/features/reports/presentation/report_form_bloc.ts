/*
 * Runs the state of one report item form: it takes events, changes an immutable state and talks to
 * the repositories. Opening looks up the activity and project, opens the draft, ensures the item
 * in it, fills the inputs from stored values and then follows the photo lists. Edits replace one
 * input at a time, and those that bear on progress also recompute the preview. Saving judges the
 * inputs, writes the report header and then the item, and ends as `saved` or back at `ready` with
 * a failure. Photo targets and saves depend on the ids that opening puts into the state, so
 * opening must succeed first.
 */
import { combineLatest } from 'rxjs';
import { Bloc, type Emitter } from '../../../core/bloc/bloc';
import { forEach } from '../../../core/bloc/for_each';
import { NotFoundFailure, type Failure } from '../../../core/error/failures';
import {
  BoundedIntInput,
  LimitedText,
  NumberErrorMessage,
  type NumberError,
  OptionalQuantityInput,
  PercentInput,
  QuantityInput,
} from '../../../core/forms';
import { FA_DECIMAL_SEPARATOR, toFaDigits } from '../../../core/l10n/digits';
import type { Clock } from '../../../core/time/clock';
import { TehranTime } from '../../../core/time/tehran_time';
import type { ActivitiesRepository } from '../../activities/domain/activities_repository';
import type { Activity } from '../../activities/domain/activity';
import type { Project } from '../../activities/domain/project';
import { ReportItemTarget, type StoredPhoto } from '../../camera/domain/entities/photo_entities';
import type { PhotoRepository } from '../../camera/domain/photo_repository';
import { DraftItem, ProgressValues, type Weather } from '../domain/entities/report_entities';
import type { ReportsRepository } from '../domain/reports_repository';
import { PhotoSpot, ProgressPreviewer, type ProgressPreview } from '../domain/services/progress_previewer';

export type ReportFormEvent =
  | { readonly type: 'ReportFormStarted'; readonly projectId: string; readonly activityId: string }
  | {
      /**
       * Raised by the form itself from its photo streams, so it has no creator function below.
       * Both lists travel together and replace the old ones whole.
       */
      readonly type: '_PhotosUpdated';
      readonly photos: readonly StoredPhoto[];
      readonly quickPhotos: readonly StoredPhoto[];
    }
  | { readonly type: 'ReportQuantityChanged'; readonly text: string }
  | { readonly type: 'ReportPercentChanged'; readonly text: string }
  | { readonly type: 'ReportPercentQuantityChanged'; readonly text: string }
  | { readonly type: 'ReportStepChanged'; readonly key: string; readonly percent: number }
  | { readonly type: 'ReportCrewChanged'; readonly text: string }
  | { readonly type: 'ReportNoteChanged'; readonly text: string }
  | { readonly type: 'ReportTemperatureChanged'; readonly text: string }
  | { readonly type: 'ReportWeatherChanged'; readonly weather: Weather | null }
  | { readonly type: 'ReportWorkDateChanged'; readonly date: string }
  | { readonly type: 'ReportPhotoDeleted'; readonly photoId: string }
  | { readonly type: 'ReportQuickPhotoAttached'; readonly photoId: string }
  | { readonly type: 'ReportItemSaved' };

/**
 * The creators carry the same names as the `type` strings they fill in, so a widget can write
 * `bloc.add(ReportCrewChanged(text))` and have the payload checked by the compiler.
 */
export const ReportFormStarted = (projectId: string, activityId: string): ReportFormEvent => ({
  type: 'ReportFormStarted',
  projectId,
  activityId,
});
export const ReportQuantityChanged = (text: string): ReportFormEvent => ({ type: 'ReportQuantityChanged', text });
export const ReportPercentChanged = (text: string): ReportFormEvent => ({ type: 'ReportPercentChanged', text });
export const ReportPercentQuantityChanged = (text: string): ReportFormEvent => ({
  type: 'ReportPercentQuantityChanged',
  text,
});
export const ReportStepChanged = (key: string, percent: number): ReportFormEvent => ({
  type: 'ReportStepChanged',
  key,
  percent,
});
export const ReportCrewChanged = (text: string): ReportFormEvent => ({ type: 'ReportCrewChanged', text });
export const ReportNoteChanged = (text: string): ReportFormEvent => ({ type: 'ReportNoteChanged', text });
export const ReportTemperatureChanged = (text: string): ReportFormEvent => ({
  type: 'ReportTemperatureChanged',
  text,
});
/**
 * Null is a real choice here: it clears the weather.
 */
export const ReportWeatherChanged = (weather: Weather | null): ReportFormEvent => ({
  type: 'ReportWeatherChanged',
  weather,
});
export const ReportWorkDateChanged = (date: string): ReportFormEvent => ({ type: 'ReportWorkDateChanged', date });
export const ReportPhotoDeleted = (photoId: string): ReportFormEvent => ({ type: 'ReportPhotoDeleted', photoId });
export const ReportQuickPhotoAttached = (photoId: string): ReportFormEvent => ({
  type: 'ReportQuickPhotoAttached',
  photoId,
});
/**
 * A constant rather than a function, because the event has no payload; the values to save are read
 * from the state when it is handled.
 */
export const ReportItemSaved: ReportFormEvent = { type: 'ReportItemSaved' };

/**
 * Opening leads from `loading` to `ready` or `failure`. A save goes from `ready` to `saving` and
 * then to `saved`, or back to `ready` with the failure set, so that the form stays on screen with
 * its text. Only opening sets `failure` as a status.
 */
export type ReportFormStatus = 'loading' | 'ready' | 'saving' | 'saved' | 'failure';

/** How far back the work date may lie, in days before the day the form was opened. */
export const WORK_DATE_DAYS_BACK = 3;

/** People on one activity in one day. */
const CREW_RANGE = { min: 0, max: 10_000 };
/** Degrees Celsius. */
const TEMPERATURE_RANGE = { min: -60, max: 70 };
/** Characters of the trimmed note. */
const NOTE_MAX_LENGTH = 2000;
/**
 * Crew and temperature take the range in their error text from the input itself; the percent error
 * takes it from here.
 */
const PERCENT_RANGE_TEXT = `${toFaDigits(0)} تا ${toFaDigits(100)}`;

/**
 * Used when opening finds no activity or no project under the given ids. It tells the user to
 * refresh the list.
 */
export const ACTIVITY_GONE_MESSAGE = 'این فعالیت دیگر به شما سپرده نیست. فهرست را تازه کنید.';

/**
 * The stored fields alone, without the computed getters. A new public getter on the state must be
 * listed here too: otherwise `initial` would have to supply it, and `Object.assign` in the
 * constructor would throw on a property that has no setter.
 */
type ReportFormFields = Omit<
  ReportFormState,
  | 'copyWith'
  | 'values'
  | 'earliestWorkDate'
  | 'quantityError'
  | 'percentError'
  | 'crewError'
  | 'temperatureError'
  | 'noteError'
>;

/**
 * The report item form: one activity, one day, one item of the project's draft. Inputs keep the text as typed;
 * errors are shown only once `showErrors` is set by the first save attempt.
 */
export class ReportFormState {
  /** The Tehran date of the day the form was opened; it does not change while the form lives. */
  declare readonly today: string;
  declare readonly status: ReportFormStatus;
  /**
   * Activity and project are null until opening has succeeded, and are then set in the same step
   * as the two ids below.
   */
  declare readonly activity: Activity | null;
  declare readonly project: Project | null;
  declare readonly reportId: string | null;
  declare readonly itemId: string | null;
  /** The report's work date, between `earliestWorkDate` and `today`. */
  declare readonly workDate: string | null;
  /**
   * Null while no weather is chosen.
   */
  declare readonly weather: Weather | null;
  /** Today's quantity, for the quantity method. */
  declare readonly quantity: QuantityInput;
  /** The cumulative percent, for the percent method. */
  declare readonly percent: PercentInput;
  /** Today's quantity beside the percent, optional. */
  declare readonly percentQuantity: OptionalQuantityInput;
  /** Step key → percent, in the order of the activity's steps. */
  declare readonly steps: ReadonlyMap<string, number>;
  declare readonly crew: BoundedIntInput;
  declare readonly temperature: BoundedIntInput;
  declare readonly note: LimitedText;
  /** The item's photos, oldest first. */
  declare readonly photos: readonly StoredPhoto[];
  /** Today's quick photos of every project, waiting to be attached. */
  declare readonly quickPhotos: readonly StoredPhoto[];
  declare readonly showErrors: boolean;
  /**
   * Null until activity and project are known. A blocking preview stops a save even when every
   * input is valid.
   */
  declare readonly preview: ProgressPreview | null;
  /**
   * The last failure of opening, a photo action or a save. A new save attempt clears it, as does
   * an edit of the quantity or the percent.
   */
  declare readonly failure: Failure | null;

  private constructor(fields: ReportFormFields) {
    // The fields are written in one go here. They are marked `declare` because the compiler cannot
    // see that `Object.assign` fills them and would otherwise report them as unassigned.
    Object.assign(this, fields);
  }

  /**
   * Later edits call `change` on the inputs made here, so this is the one place that hands crew,
   * temperature and note their limits.
   */
  static initial(today: string): ReportFormState {
    return new ReportFormState({
      today,
      status: 'loading',
      activity: null,
      project: null,
      reportId: null,
      itemId: null,
      workDate: null,
      weather: null,
      quantity: new QuantityInput(),
      percent: new PercentInput(),
      percentQuantity: new OptionalQuantityInput(),
      steps: new Map(),
      crew: new BoundedIntInput(CREW_RANGE),
      temperature: new BoundedIntInput(TEMPERATURE_RANGE),
      note: new LimitedText({ maxLength: NOTE_MAX_LENGTH }),
      photos: [],
      quickPhotos: [],
      showErrors: false,
      preview: null,
      failure: null,
    });
  }

  /**
   * The spread copies the stored fields only; getters live on the prototype and are worked out
   * anew from the copy. A field left out of `changes` keeps its value, while an explicit null, as
   * in `failure: null`, replaces it.
   */
  copyWith(changes: Partial<ReportFormFields>): ReportFormState {
    return new ReportFormState({ ...this, ...changes });
  }

  /** The entered values of the activity's method; empty without an activity. */
  get values(): ProgressValues {
    // Only the inputs of the activity's own method are read. This matters because opening fills
    // `quantity` from the stored item whatever the method is; for a percent activity that text
    // stays out of the saved values and `percentQuantity` is used instead.
    switch (this.activity?.method) {
      case 'quantity':
        return new ProgressValues(null, this.quantity.number, new Map());
      case 'percent':
        return new ProgressValues(this.percent.number, this.percentQuantity.number, new Map());
      case 'steps':
        return new ProgressValues(null, null, this.steps);
      default:
        return ProgressValues.empty;
    }
  }

  /**
   * With three days back, a form opened on the 10th admits the 7th, 8th, 9th and 10th.
   */
  get earliestWorkDate(): string {
    return TehranTime.addDays(this.today, -WORK_DATE_DAYS_BACK);
  }

  get quantityError(): string | null {
    return this._numberError(this.quantity.error);
  }

  get percentError(): string | null {
    return this._numberError(this.percent.error, PERCENT_RANGE_TEXT);
  }

  get crewError(): string | null {
    return this._numberError(this.crew.error, this.crew.rangeText);
  }

  get temperatureError(): string | null {
    return this._numberError(this.temperature.error, this.temperature.rangeText);
  }

  /**
   * The note input words its own message, so it bypasses the number messages but still waits for
   * `showErrors`.
   */
  get noteError(): string | null {
    return this.showErrors ? this.note.messageOf(this.note.error) : null;
  }

  /**
   * Null means that nothing is shown: either no save has been tried yet or the input has no error.
   * Without a range the message gets an empty object, not a `range` key set to undefined.
   */
  private _numberError(error: NumberError | null, range?: string) {
    if (!this.showErrors || error === null) return null;
    return NumberErrorMessage.message(error, range === undefined ? {} : { range });
  }
}

/**
 * A stored number as the field shows it: a whole number without a fraction (12.0 is "۱۲"), any other as its
 * shortest decimal, in Persian digits with "٫" for the point.
 */
export const numberText = (n: number): string =>
  toFaDigits(Number.isInteger(n) ? n.toFixed(0) : String(n)).replace('.', FA_DECIMAL_SEPARATOR);

/** The holder of the report item form; the container makes one for every opening of the page. */
export class ReportFormBloc extends Bloc<ReportFormEvent, ReportFormState> {
  constructor(
    private readonly _activities: ActivitiesRepository,
    private readonly _reports: ReportsRepository,
    private readonly _photos: PhotoRepository,
    clock: Clock,
  ) {
    // The clock is read once and not kept. A form left open past midnight therefore keeps the same
    // `today`, and with it the same date bounds and the same day of quick photos.
    super(ReportFormState.initial(TehranTime.today(clock.now())));
    // Droppable: a second start is ignored while the first is being handled. That handler also
    // awaits the photo streams, so it stays busy long after the form is `ready`.
    this.on('ReportFormStarted', (event, emit) => this._onStarted(event, emit), 'droppable');
    // Photos feed the preview through their number and positions, so a changed list needs a fresh
    // preview just as an edited number does.
    this.on('_PhotosUpdated', (event, emit) =>
      emit(this._withPreview(this.state.copyWith({ photos: event.photos, quickPhotos: event.quickPhotos }))),
    );
    this.on('ReportQuantityChanged', (event, emit) =>
      emit(this._withPreview(this.state.copyWith({ quantity: this.state.quantity.change(event.text), failure: null }))),
    );
    this.on('ReportPercentChanged', (event, emit) =>
      emit(this._withPreview(this.state.copyWith({ percent: this.state.percent.change(event.text), failure: null }))),
    );
    this.on('ReportPercentQuantityChanged', (event, emit) =>
      emit(
        this._withPreview(this.state.copyWith({ percentQuantity: this.state.percentQuantity.change(event.text) })),
      ),
    );
    // The map is copied before `set`, since earlier states still hold the old one. Setting an
    // existing key keeps its place, so the steps stay in the activity's order.
    this.on('ReportStepChanged', (event, emit) =>
      emit(this._withPreview(this.state.copyWith({ steps: new Map(this.state.steps).set(event.key, event.percent) }))),
    );
    // Crew, note, temperature and weather are not inputs of the preview, so these handlers skip
    // recomputing it.
    this.on('ReportCrewChanged', (event, emit) => emit(this.state.copyWith({ crew: this.state.crew.change(event.text) })));
    this.on('ReportNoteChanged', (event, emit) => emit(this.state.copyWith({ note: this.state.note.change(event.text) })));
    this.on('ReportTemperatureChanged', (event, emit) =>
      emit(this.state.copyWith({ temperature: this.state.temperature.change(event.text) })),
    );
    this.on('ReportWeatherChanged', (event, emit) => emit(this.state.copyWith({ weather: event.weather })));
    // The dates are compared as text, which relies on a format whose text order is also its date
    // order. A date outside the bounds is dropped without a message, and that is why the save
    // check can leave the work date out.
    this.on('ReportWorkDateChanged', (event, emit) => {
      const { earliestWorkDate, today } = this.state;
      if (event.date >= earliestWorkDate && event.date <= today) emit(this.state.copyWith({ workDate: event.date }));
    });
    // Success emits nothing here: the photo lists in the state change only through
    // `_PhotosUpdated`. A failure leaves status and lists as they were.
    this.on('ReportPhotoDeleted', async (event, emit) => {
      const result = await this._photos.delete(event.photoId);
      if (!result.ok) emit(this.state.copyWith({ failure: result.failure }));
    });
    // Without a target there is no item to attach to, so the event has no effect before opening
    // has finished.
    this.on('ReportQuickPhotoAttached', async (event, emit) => {
      const target = this.photoTarget;
      if (!target) return;
      const result = await this._photos.attachQuick(event.photoId, target);
      if (!result.ok) emit(this.state.copyWith({ failure: result.failure }));
    });
    // Droppable, so that a second press during a running save does not start another one.
    this.on('ReportItemSaved', (_, emit) => this._onSaved(emit), 'droppable');
  }

  /** The owner of the item's photos; none until the draft and its item are known. */
  get photoTarget(): ReportItemTarget | null {
    const { project, reportId, itemId } = this.state;
    return project && reportId && itemId ? ReportItemTarget(project.id, reportId, itemId) : null;
  }

  /** The decrypted JPEG of a photo for its thumbnail; nothing once it is gone or uploaded. */
  photoBytes(photoId: string): Promise<Uint8Array | null> {
    return this._photos.bytesOf(photoId);
  }

  /**
   * The steps run in order because each needs the one before: the item is ensured inside the draft
   * just opened, and photos can be followed only once both ids are known. A failure on the way
   * ends with status `failure`, and the photo streams are never started.
   */
  private async _onStarted(
    { projectId, activityId }: { projectId: string; activityId: string },
    emit: Emitter<ReportFormState>,
  ): Promise<void> {
    const activity = await this._activities.activity(activityId);
    const project = await this._activities.project(projectId);
    if (!activity || !project) {
      // The lookups give no failure to pass on, just an absent value, so one is built here with
      // the text for the user.
      const failure = new NotFoundFailure({ code: 'NOT_FOUND', message: ACTIVITY_GONE_MESSAGE, retryable: false });
      return emit(this.state.copyWith({ status: 'failure', failure }));
    }
    const { today, earliestWorkDate } = this.state;
    const draft = await this._reports.openDraft(projectId, today);
    if (!draft.ok) return emit(this.state.copyWith({ status: 'failure', failure: draft.failure }));
    const item = await this._reports.ensureItem(draft.value.id, activityId);
    if (!item.ok) return emit(this.state.copyWith({ status: 'failure', failure: item.failure }));

    // Stored values become field text, and a null leaves the input as it was. The tests are for
    // null, not for falsiness, so a stored crew of 0 is shown as "۰". A step without a stored
    // percent starts from its approved one: approved 40 with nothing stored gives 40, a stored 55
    // gives 55, and a stored 0 stays 0.
    const { values, crewCount, note } = item.value;
    const { temperatureC } = draft.value;
    const quantityText = values.quantityToday === null ? '' : numberText(values.quantityToday);
    // Read after the awaits, so that the copy builds on the current state and not on the one from
    // before loading.
    const s = this.state;
    emit(
      this._withPreview(
        s.copyWith({
          status: 'ready',
          activity,
          project,
          reportId: draft.value.id,
          itemId: item.value.id,
          // An older draft is shown (and at the next save written) with today's date: it may lie only so far back.
          workDate: draft.value.workDate < earliestWorkDate ? today : draft.value.workDate,
          weather: draft.value.weather,
          temperature: temperatureC === null ? s.temperature : s.temperature.change(toFaDigits(temperatureC)),
          quantity: quantityText === '' ? s.quantity : s.quantity.change(quantityText),
          percent: values.percent === null ? s.percent : s.percent.change(numberText(values.percent)),
          percentQuantity:
            activity.method === 'percent' && quantityText !== ''
              ? s.percentQuantity.change(quantityText)
              : s.percentQuantity,
          steps: new Map(activity.steps.map((step) => [step.key, values.steps.get(step.key) ?? step.approvedPercent])),
          crew: crewCount === null ? s.crew : s.crew.change(toFaDigits(crewCount)),
          note: note === null ? s.note : s.note.change(note),
        }),
      ),
    );

    // The getter reads the ids from the state emitted just above, so this must stay below that
    // emit.
    const target = this.photoTarget;
    if (!target) return;
    // `combineLatest` gives its first pair once both streams have delivered a list, and after that
    // a new pair whenever either changes.
    const photos = combineLatest([this._photos.watchFor(target), this._photos.watchQuick(today)]);
    // Each pair is added as an event instead of being emitted here, so its handler applies it to
    // the state of that moment. Awaiting keeps this handler, and with it the emitter, in use while
    // the streams run.
    await forEach(emit, photos, ([itemPhotos, quickPhotos]) =>
      this.add({ type: '_PhotosUpdated', photos: itemPhotos, quickPhotos }),
    );
  }

  /**
   * Judges first and writes second. Whatever the outcome, the attempt with its errors turned on is
   * what the user sees next, so a refused save shows its reasons.
   */
  private async _onSaved(emit: Emitter<ReportFormState>): Promise<void> {
    const s = this.state;
    const attempt = this._withPreview(
      s.copyWith({
        quantity: s.quantity.change(s.quantity.value),
        percent: s.percent.change(s.percent.value),
        showErrors: true,
        failure: null,
      }),
    );
    const { activity, reportId, itemId } = attempt;
    // Nothing is written while the form is not opened, an input is invalid or the preview blocks.
    // The status is left alone in that case, so the form remains editable.
    if (!activity || !reportId || !itemId || !isValid(attempt) || attempt.preview?.blocking) return emit(attempt);
    emit(attempt.copyWith({ status: 'saving' }));

    // What is written comes from `attempt`, so header and item describe the same moment even if
    // the user types meanwhile. The header goes first, and the item is saved only if that
    // succeeded; otherwise the header's failure stands for the whole save. After a failed item the
    // next attempt writes both again.
    const header = await this._reports.updateHeader(
      reportId,
      attempt.temperature.number,
      attempt.weather,
      attempt.workDate ?? attempt.today,
    );
    const saved = header.ok
      ? await this._reports.saveItem(
          reportId,
          new DraftItem(itemId, activity.id, attempt.values, attempt.crew.number, attempt.note.trimmedOrNull),
        )
      : header;
    // Starts from the current state, not from `attempt`, so photos and edits that arrived during
    // the save are kept.
    emit(saved.ok ? this.state.copyWith({ status: 'saved' }) : this.state.copyWith({ status: 'ready', failure: saved.failure }));
  }

  /** The state with the preview of its entered values and photos; unchanged while activity or project is missing. */
  private _withPreview(state: ReportFormState): ReportFormState {
    const { activity, project } = state;
    if (!activity || !project) return state;
    // Only the item's own photos count; a quick photo enters the preview once it is attached and
    // shows up in `photos`.
    const spots = state.photos.map((photo) => new PhotoSpot(photo.lat, photo.lng));
    return state.copyWith({
      preview: ProgressPreviewer.preview(activity, spots, project.rules, project.site, state.values),
    });
  }
}

/** Whether a save may go ahead, the work date aside: it can hold only admitted dates. */
function isValid(state: ReportFormState): boolean {
  const { activity, quantity, percent, percentQuantity, steps, crew, temperature, note } = state;
  // Only the activity's own method decides, so text in another method's input cannot hold up a
  // save. Step percents are numbers already, so one step or more is enough; without an activity
  // the answer is false.
  const method =
    activity?.method === 'quantity'
      ? quantity.isValid
      : activity?.method === 'percent'
        ? percent.isValid && percentQuantity.isValid
        : activity?.method === 'steps'
          ? steps.size > 0
          : false;
  return method && crew.isValid && temperature.isValid && note.isValid;
}
