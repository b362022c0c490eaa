import { Cubit } from '../../../core/bloc/bloc';
import type { AppLifecycle } from '../../../core/device/app_lifecycle';
import {
  CameraException,
  isCameraPermissionRefusal,
  type CameraController,
  type CameraFrame,
  type CameraService,
} from '../../../core/device/camera';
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

/**
 * The invite QR scan: opens the back camera, decodes its preview frames one at a time and accepts the first that
 * holds an invite code. The camera is released while the app is in the background and opened again on its return.
 */
export class InviteScanCubit extends Cubit<InviteScanState> {
  private _controller: CameraController | undefined;
  private _opening = false;
  /** The camera was released because the app left the foreground, so its return opens it again. */
  private _released = false;
  private _busy = false;
  private _done = false;
  private _unsubscribe: (() => void)[] = [];

  constructor(private readonly _deps: InviteScanDeps) {
    super({ previewing: false, foreign: false });
  }

  /** The open camera, for its preview. */
  get controller(): CameraController | undefined {
    return this._controller;
  }

  start(): void {
    const { lifecycle } = this._deps;
    this._unsubscribe.push(
      lifecycle.onPaused(() => this._onPaused()),
      lifecycle.onResumed(() => this._onResumed()),
    );
    void this._open();
  }

  override close(): Promise<void> {
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    this._unsubscribe = [];
    this._releaseCamera();
    return super.close();
  }

  private async _open(): Promise<void> {
    this._opening = true;
    let controller: CameraController;
    try {
      controller = await this._deps.camera.open({ lens: 'back', preset: 'medium', imageFormat: 'jpeg', audio: false });
    } catch (error) {
      if (!(error instanceof CameraException)) return this._deps.onError(error);
      const message = isCameraPermissionRefusal(error) ? InviteTexts.cameraRefused : InviteTexts.cameraFailed;
      this.emit({ ...this.state, error: message });
      return;
    } finally {
      this._opening = false;
    }
    if (this.isClosed) return controller.release();
    this._controller = controller;
    this.emit({ ...this.state, previewing: true });
    controller.startFrames((frame) => this._onFrame(frame));
  }

  private _onFrame(frame: CameraFrame): void {
    if (this._busy || this._done) return;
    const plane = frame.planes[0];
    if (!plane) return;
    this._busy = true;
    // The camera may reuse the plane for its next frame while the worker still reads this one.
    const luma = { bytes: plane.bytes.slice(), width: frame.width, height: frame.height, rowStride: plane.bytesPerRow };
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

  private _onPaused(): void {
    if (this._opening || !this._controller) return;
    this._releaseCamera();
    this._released = true;
    this.emit({ ...this.state, previewing: false });
  }

  private _onResumed(): void {
    if (!this._released || this._opening) return;
    this._released = false;
    void this._open();
  }

  private _releaseCamera(): void {
    const controller = this._controller;
    this._controller = undefined;
    try {
      controller?.release();
    } catch (error) {
      this._deps.onError(error);
    }
  }
}
