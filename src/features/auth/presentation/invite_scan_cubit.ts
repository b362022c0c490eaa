import { Cubit } from '../../../core/bloc/bloc';
import type { AppLifecycle } from '../../../core/device/app_lifecycle';
import {
  isCameraPermissionRefusal,
  type CameraController,
  type CameraFrame,
  type CameraService,
  type CameraSettings,
} from '../../../core/device/camera';
import { CameraSession } from '../../../core/device/camera_session';
import type { QrDecoder } from '../../../core/device/qr_decoder_service';
import { InviteCode } from '../domain/invite_code';
import { InviteTexts } from './invite_texts';

export interface InviteScanState {
  /** The camera is open and its preview shows; false while it opens, after a failure and while it is released. */
  readonly previewing: boolean;
  /** A QR code that is not an invite was seen; never cleared. */
  readonly foreign: boolean;
  /** The message shown in place of the camera. */
  readonly error?: string;
  /** The scanned text of the accepted invite, unchanged; the page closes with it. */
  readonly accepted?: string;
}

export interface InviteScanDeps {
  readonly camera: CameraService;
  readonly decoder: QrDecoder;
  readonly lifecycle: Pick<AppLifecycle, 'onPaused' | 'onResumed'>;
  /** Receives errors that are not camera failures. */
  readonly onError: (error: unknown) => void;
}

/** The medium picture is enough for a code held in front of the lens and little to copy per frame. */
const SCAN_CAMERA: CameraSettings = { lens: 'back', preset: 'medium', imageFormat: 'jpeg', audio: false };

/**
 * The invite QR scan: opens the back camera, decodes its preview frames one at a time and accepts the first that
 * holds an invite code. The camera is released while the app is in the background and opened again on its return.
 */
export class InviteScanCubit extends Cubit<InviteScanState> {
  private readonly _session: CameraSession;
  /** The camera whose frames are read now. */
  private _controller: CameraController | undefined;
  private _busy = false;
  private _done = false;
  private _unsubscribe: (() => void) | undefined;

  constructor(private readonly _deps: InviteScanDeps) {
    super({ previewing: false, foreign: false });
    this._session = new CameraSession({
      camera: _deps.camera,
      lifecycle: _deps.lifecycle,
      settings: SCAN_CAMERA,
      onOpenFailed: (error) =>
        this.emit({
          ...this.state,
          error: isCameraPermissionRefusal(error) ? InviteTexts.cameraRefused : InviteTexts.cameraFailed,
        }),
      onError: _deps.onError,
    });
  }

  /** The open camera, for its preview. */
  get controller(): CameraController | undefined {
    return this._controller;
  }

  start(): void {
    this._unsubscribe = this._session.subscribe(() => this._onCamera(this._session.state.controller));
    this._session.start();
  }

  override close(): Promise<void> {
    this._unsubscribe?.();
    this._session.close();
    return super.close();
  }

  /** A camera opened (its frames are read) or released. */
  private _onCamera(controller: CameraController | undefined): void {
    if (controller === this._controller) return;
    this._controller = controller;
    this.emit({ ...this.state, previewing: controller !== undefined });
    controller?.startFrames((frame) => this._onFrame(frame));
  }

  private _onFrame(frame: CameraFrame): void {
    if (this._busy || this._done) return;
    const plane = frame.planes[0];
    if (!plane) return;
    this._busy = true;
    // The camera may reuse the plane for its next frame while the worker still reads this one.
    const luma = {
      bytes: plane.bytes.slice(),
      width: frame.width,
      height: frame.height,
      rowStride: plane.bytesPerRow,
    };
    void this._deps.decoder.decode(luma).then((text) => {
      this._busy = false;
      if (text === undefined || this._done || this.isClosed) return;
      if (InviteCode.normalize(text) === undefined) {
        this.emit({ ...this.state, foreign: true });
        return;
      }
      this._done = true;
      this._controller?.stopFrames().catch(() => undefined);
      this.emit({ ...this.state, accepted: text });
    });
  }
}
