import { concatMap, defer } from 'rxjs';
import { Bloc, type Emitter } from '../../../core/bloc/bloc';
import { forEach } from '../../../core/bloc/for_each';
import { ValidationFailure, type Failure } from '../../../core/error/failures';
import type { LocationService } from '../../../core/device/location_service';
import type { NetworkInfo } from '../../../core/network/network_info';
import type { Clock } from '../../../core/time/clock';
import type { ActivitiesRepository } from '../../activities/domain/activities_repository';
import type { Activity } from '../../activities/domain/activity';
import type { Project } from '../../activities/domain/project';
import { ReportItemTarget } from '../../camera/domain/entities/photo_entities';
import type { PhotoRepository } from '../../camera/domain/photo_repository';
import type { DraftItem, ReportDraft } from '../domain/entities/report_entities';
import type { ReportsRepository } from '../domain/reports_repository';
import { PhotoSpot, ProgressPreviewer, type ProgressPreview } from '../domain/services/progress_previewer';
import { RoutePreview } from '../domain/services/route_preview';

export type ReviewEvent =
  | { readonly type: 'ReviewStarted'; readonly reportId: string }
  | { readonly type: 'ReviewAttestChanged'; readonly value: boolean }
  | { readonly type: 'ReviewItemRemoved'; readonly itemId: string }
  | { readonly type: 'ReviewSubmitted' }
  | { readonly type: 'ReviewDiscarded' };

export const ReviewStarted = (reportId: string): ReviewEvent => ({ type: 'ReviewStarted', reportId });
export const ReviewAttestChanged = (value: boolean): ReviewEvent => ({ type: 'ReviewAttestChanged', value });
export const ReviewItemRemoved = (itemId: string): ReviewEvent => ({ type: 'ReviewItemRemoved', itemId });
export const ReviewSubmitted: ReviewEvent = { type: 'ReviewSubmitted' };
export const ReviewDiscarded: ReviewEvent = { type: 'ReviewDiscarded' };

export type ReviewStatus = 'loading' | 'ready' | 'submitting' | 'queued' | 'discarded' | 'missing';

export const INCOMPLETE_REPORT_MESSAGE = 'چند فعالیت این گزارش کامل نیست. آن‌ها را ویرایش یا حذف کنید.';

/** One item of the report as the review shows it. */
export class ReviewLine {
  constructor(
    readonly item: DraftItem,
    /** None once the activity is no longer assigned. */
    readonly activity: Activity | null,
    readonly photoCount: number,
    /** None while the activity or the project is missing. */
    readonly preview: ProgressPreview | null,
  ) {}

  /** An item without values, or one whose preview forbids the submission. */
  get blocking(): boolean {
    return this.item.values.isEmpty || this.preview?.blocking === true;
  }
}

type ReviewFields = Omit<ReviewState, 'copyWith' | 'hasBlocking'>;

export class ReviewState {
  static readonly initial = new ReviewState({
    status: 'loading',
    draft: null,
    project: null,
    lines: [],
    route: null,
    attested: false,
    online: false,
    failure: null,
  });

  declare readonly status: ReviewStatus;
  /** The report as the watch last gave it. */
  declare readonly draft: ReportDraft | null;
  /** Read once it is found. */
  declare readonly project: Project | null;
  /** One per item, in the report's item order. */
  declare readonly lines: readonly ReviewLine[];
  declare readonly route: RoutePreview | null;
  declare readonly attested: boolean;
  /** Whether the phone had a connection when last asked: at the start and after a submission. */
  declare readonly online: boolean;
  declare readonly failure: Failure | null;

  private constructor(fields: ReviewFields) {
    Object.assign(this, fields);
  }

  copyWith(changes: Partial<ReviewFields>): ReviewState {
    return new ReviewState({ ...this, ...changes });
  }

  /** A report without lines, or with a line that blocks, cannot be submitted. */
  get hasBlocking(): boolean {
    return this.lines.length === 0 || this.lines.some((line) => line.blocking);
  }
}

/** The holder of the review page of one local report; the container makes one per visit of the page. */
export class ReviewBloc extends Bloc<ReviewEvent, ReviewState> {
  constructor(
    private readonly _reports: ReportsRepository,
    private readonly _activities: ActivitiesRepository,
    private readonly _photos: PhotoRepository,
    private readonly _location: LocationService,
    private readonly _network: NetworkInfo,
    private readonly _clock: Clock,
  ) {
    super(ReviewState.initial);
    this.on('ReviewStarted', (event, emit) => this._onStarted(event.reportId, emit), 'restartable');
    this.on('ReviewAttestChanged', (event, emit) => emit(this.state.copyWith({ attested: event.value })));
    this.on('ReviewItemRemoved', async (event, emit) => {
      const report = this.state.draft;
      if (!report) return;
      const result = await this._reports.removeItem(report.id, event.itemId);
      if (!result.ok) emit(this.state.copyWith({ failure: result.failure }));
    });
    this.on('ReviewSubmitted', (_, emit) => this._onSubmitted(emit), 'droppable');
    this.on('ReviewDiscarded', (_, emit) => this._onDiscarded(emit), 'droppable');
  }

  private async _onStarted(reportId: string, emit: Emitter<ReviewState>): Promise<void> {
    const kind = await this._network.current();
    emit(this.state.copyWith({ online: kind !== 'none' }));
    // One build at a time: a build's reads must not overtake those of the emission before it.
    const builds = this._reports.watchReport(reportId).pipe(concatMap((report) => defer(() => this._build(report))));
    await forEach(emit, builds, emit);
  }

  private async _build(report: ReportDraft | null): Promise<ReviewState> {
    if (!report) {
      return this.state.copyWith({ status: this.state.status === 'discarded' ? 'discarded' : 'missing' });
    }
    const project = this.state.project ?? (await this._activities.project(report.projectId));
    const activities: Activity[] = [];
    const lines: ReviewLine[] = [];
    for (const item of report.items) {
      const activity = await this._activities.activity(item.wbsItemId);
      if (activity) activities.push(activity);
      const photos = await this._photos.photosFor(ReportItemTarget(report.projectId, report.id, item.id));
      const preview =
        activity && project
          ? ProgressPreviewer.preview(
              activity,
              photos.map((photo) => new PhotoSpot(photo.lat, photo.lng)),
              project.rules,
              project.site,
              item.values,
            )
          : null;
      lines.push(new ReviewLine(item, activity, photos.length, preview));
    }
    // Against the state now, after the reads: a submission's own writes make the watch emit while it runs.
    const current = this.state;
    const status =
      current.status === 'submitting' || current.status === 'queued'
        ? current.status
        : report.state === 'draft'
          ? 'ready'
          : 'queued';
    return current.copyWith({
      draft: report,
      status,
      project,
      route: project ? RoutePreview.of(activities, project.rules) : null,
      lines,
    });
  }

  private async _onSubmitted(emit: Emitter<ReviewState>): Promise<void> {
    const { attested, draft } = this.state;
    if (!attested || !draft) return;
    if (this.state.hasBlocking) {
      const failure = new ValidationFailure({
        code: 'VALIDATION_FAILED',
        message: INCOMPLETE_REPORT_MESSAGE,
        retryable: false,
      });
      return emit(this.state.copyWith({ failure }));
    }
    emit(this.state.copyWith({ status: 'submitting', failure: null }));
    // No position is no reason to hold a report back: the failure is dropped without a word.
    const fix = await this._location.current();
    const result = await this._reports.submit(draft.id, this._clock.now(), fix.ok ? fix.value : null);
    if (!result.ok) return emit(this.state.copyWith({ status: 'ready', failure: result.failure }));
    const kind = await this._network.current();
    emit(this.state.copyWith({ status: 'queued', online: kind !== 'none' }));
  }

  private async _onDiscarded(emit: Emitter<ReviewState>): Promise<void> {
    const report = this.state.draft;
    if (!report) return;
    const result = await this._reports.discardDraft(report.id);
    emit(result.ok ? this.state.copyWith({ status: 'discarded' }) : this.state.copyWith({ failure: result.failure }));
  }
}
