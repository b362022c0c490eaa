import type { AppLifecycle } from '../../../core/device/app_lifecycle';
import {
  isCameraPermissionRefusal,
  type CameraException,
  type CameraService,
  type CameraSettings,
} from '../../../core/device/camera';
import { PermissionFailure } from '../../../core/error/failures';
import { CameraDeviceFailed, type CameraBloc } from './camera_bloc';
import { CameraSession } from '../../../core/device/camera_session';
import { CameraTexts } from './camera_texts';

/** Photos: 1920 × 1080 at 16:9 from the back lens, JPEG stills, no sound. */
export const PHOTO_CAMERA: CameraSettings = {
  lens: 'back',
  preset: 'veryHigh',
  imageFormat: 'jpeg',
  audio: false,
};

/** Why the camera did not open, as the page shows it: "CAMERA_" and the camera's own code. */
export function cameraOpenFailure(error: CameraException): PermissionFailure {
  return new PermissionFailure({
    code: `CAMERA_${error.code}`,
    message: isCameraPermissionRefusal(error) ? CameraTexts.permissionRefused : CameraTexts.openFailed,
    retryable: false,
  });
}

/** What the camera page holds while it is on the stack: its state holder and its camera. */
export class CameraPageHolder {
  readonly session: CameraSession;

  constructor(
    readonly bloc: CameraBloc,
    camera: CameraService,
    lifecycle: Pick<AppLifecycle, 'onPaused' | 'onResumed'>,
    /** Errors of the camera that are not camera failures. */
    onError: (error: unknown) => void,
  ) {
    this.session = new CameraSession({
      camera,
      lifecycle,
      settings: PHOTO_CAMERA,
      onOpenFailed: (error) => bloc.add(CameraDeviceFailed(cameraOpenFailure(error))),
      onError,
    });
  }

  start(): void {
    this.session.start();
  }

  close(): Promise<void> {
    this.session.close();
    return this.bloc.close();
  }
}
