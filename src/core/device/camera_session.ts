import type { AppLifecycle } from './app_lifecycle';
import { CameraException, type CameraController, type CameraService, type CameraSettings } from './camera';

/** What the page shows of the camera. */
export interface CameraSessionState {
  /** The open camera, for the preview; none while it opens, after it failed and while it is released. */
  readonly controller: CameraController | undefined;
  /** A still is being captured and handed over. */
  readonly busy: boolean;
}

export interface CameraSessionDeps {
  readonly camera: CameraService;
  readonly lifecycle: Pick<AppLifecycle, 'onPaused' | 'onResumed'>;
  readonly settings: CameraSettings;
  /** The camera did not open. */
  readonly onOpenFailed: (failure: CameraException) => void;
  /** Errors that are not camera failures, of opening and releasing the camera. */
  readonly onError: (error: unknown) => void;
}

/** What became of one press of the shutter. */
export type ShotOutcome = 'taken' | 'failed' | 'ignored';

/**
 * The camera of one page: opened when the page starts, released while the app is in the background and opened again
 * on its return, released when the page closes; and its shutter, one still at a time. A camera that fails to open is
 * not tried again.
 */
export class CameraSession {
  private _state: CameraSessionState = { controller: undefined, busy: false };
  private readonly _listeners = new Set<() => void>();
  private _unsubscribe: (() => void)[] = [];
  private _opening = false;
  /** Released because the app left the foreground, so its return opens the camera again. */
  private _released = false;
  private _closed = false;

  constructor(private readonly _deps: CameraSessionDeps) {}

  get state(): CameraSessionState {
    return this._state;
  }

  /** For `useSyncExternalStore`. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  start(): void {
    const { lifecycle } = this._deps;
    this._unsubscribe.push(
      lifecycle.onPaused(() => this._onPaused()),
      lifecycle.onResumed(() => this._onResumed()),
    );
    void this._open();
  }

  close(): void {
    this._closed = true;
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    this._unsubscribe = [];
    this._release();
  }

  /**
   * Captures one still and hands its bytes over; ignored while no camera is open or a capture runs. A capture the
   * camera fails is 'failed'; any other error is passed on.
   */
  async shoot(handOver: (bytes: Uint8Array) => void): Promise<ShotOutcome> {
    const controller = this._state.controller;
    if (!controller || this._state.busy) return 'ignored';
    this._set({ busy: true });
    try {
      handOver(await controller.takePicture());
      return 'taken';
    } catch (error) {
      if (error instanceof CameraException) return 'failed';
      throw error;
    } finally {
      this._set({ busy: false });
    }
  }

  private async _open(): Promise<void> {
    this._opening = true;
    let controller: CameraController;
    try {
      controller = await this._deps.camera.open(this._deps.settings);
    } catch (error) {
      if (!(error instanceof CameraException)) this._deps.onError(error);
      else if (!this._closed) this._deps.onOpenFailed(error);
      return;
    } finally {
      this._opening = false;
    }
    if (this._closed) return this._releaseQuietly(controller);
    this._set({ controller });
  }

  private _onPaused(): void {
    if (this._opening || !this._state.controller) return;
    this._release();
    this._released = true;
  }

  private _onResumed(): void {
    if (!this._released || this._opening || this._closed) return;
    this._released = false;
    void this._open();
  }

  private _release(): void {
    const controller = this._state.controller;
    if (!controller) return;
    this._set({ controller: undefined });
    this._releaseQuietly(controller);
  }

  private _releaseQuietly(controller: CameraController): void {
    try {
      controller.release();
    } catch (error) {
      this._deps.onError(error);
    }
  }

  private _set(changes: Partial<CameraSessionState>): void {
    if (this._closed && changes.controller !== undefined) return;
    this._state = { ...this._state, ...changes };
    for (const listener of this._listeners) listener();
  }
}
