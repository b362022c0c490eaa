import { Bloc, type Emitter } from '../../../core/bloc/bloc';
import { distanceMeters, type GeoFix, type LocationService } from '../../../core/device/location_service';
import type { Failure, PermissionFailure } from '../../../core/error/failures';
import type { Clock } from '../../../core/time/clock';
import {
  DEFAULT_CAPTURE_REQUEST,
  type CaptureRequest,
  type StampInfo,
  type StoredPhoto,
} from '../domain/entities/photo_entities';
import type { PhotoRepository } from '../domain/photo_repository';

export type CameraEvent =
  | { readonly type: 'CameraShotTaken'; readonly bytes: Uint8Array }
  | { readonly type: 'CameraDeviceFailed'; readonly failure: PermissionFailure };

export const CameraShotTaken = (bytes: Uint8Array): CameraEvent => ({ type: 'CameraShotTaken', bytes });
export const CameraDeviceFailed = (failure: PermissionFailure): CameraEvent => ({
  type: 'CameraDeviceFailed',
  failure,
});

/** `processing`: a shot is being stamped and stored; `failure`: the camera did not open. */
export type CameraStatus = 'ready' | 'processing' | 'failure';

type CameraStateFields = Omit<CameraState, 'copyWith'>;

export class CameraState {
  declare readonly request: CaptureRequest;
  declare readonly status: CameraStatus;
  /** The photos stored on this page, in the order they were taken. */
  declare readonly taken: readonly StoredPhoto[];
  /** The camera's failure when `status` is `failure`; else the last failed save. */
  declare readonly failure: Failure | null;
  /** Why the last stored photo has no position. */
  declare readonly locationWarning: Failure | null;

  private constructor(fields: CameraStateFields) {
    Object.assign(this, fields);
  }

  static initial(request: CaptureRequest = DEFAULT_CAPTURE_REQUEST): CameraState {
    return new CameraState({ request, status: 'ready', taken: [], failure: null, locationWarning: null });
  }

  copyWith(changes: Partial<CameraStateFields>): CameraState {
    return new CameraState({ ...this, ...changes });
  }
}

/** Whether the fix lies within the site; none without a fix or without the site's centre and radius. */
export function siteVerdict(request: CaptureRequest, fix: GeoFix | null): boolean | null {
  const { siteLat, siteLng, siteRadiusM } = request;
  if (fix === null || siteLat === null || siteLng === null || siteRadiusM === null) return null;
  // On the radius counts as inside.
  return distanceMeters(fix.lat, fix.lng, siteLat, siteLng) <= siteRadiusM;
}

/** The camera page's holder, made for one capture request each time the page opens. */
export class CameraBloc extends Bloc<CameraEvent, CameraState> {
  constructor(
    private readonly _photos: PhotoRepository,
    private readonly _location: LocationService,
    private readonly _clock: Clock,
    request: CaptureRequest = DEFAULT_CAPTURE_REQUEST,
  ) {
    super(CameraState.initial(request));
    // One shot at a time: a shot that arrives while one is stored is dropped.
    this.on('CameraShotTaken', (event, emit) => this._onShotTaken(event.bytes, emit), 'droppable');
    this.on('CameraDeviceFailed', (event, emit) =>
      emit(this.state.copyWith({ status: 'failure', failure: event.failure })),
    );
  }

  private async _onShotTaken(bytes: Uint8Array, emit: Emitter<CameraState>): Promise<void> {
    emit(this.state.copyWith({ status: 'processing', failure: null, locationWarning: null }));
    const takenAt = this._clock.now();
    const located = await this._location.current();
    const fix = located.ok ? located.value : null;
    const request = this.state.request;
    const stamp: StampInfo = {
      takenAt,
      userName: request.userName,
      projectName: request.projectName,
      activityCode: request.activityCode,
      lat: fix?.lat ?? null,
      lng: fix?.lng ?? null,
      accuracyM: fix?.accuracyM ?? null,
      insideSite: siteVerdict(request, fix),
    };
    const saved = await this._photos.save(fix, bytes, stamp, request.target, request.workDate);
    emit(
      saved.ok
        ? this.state.copyWith({
            status: 'ready',
            taken: [...this.state.taken, saved.value],
            locationWarning: located.ok ? null : located.failure,
          })
        : this.state.copyWith({ status: 'ready', failure: saved.failure }),
    );
  }
}
