import type { CameraController, CameraFrame, CameraService, CameraSettings } from './camera';

/** A camera whose frames the test sends by hand, and whose pictures it queues. */
export class FakeCameraController implements CameraController {
  released = 0;
  stops = 0;
  taken = 0;
  /** What the next pictures are: bytes, an error to fail with, or a promise the test settles. */
  readonly pictures: (Uint8Array | Error | Promise<Uint8Array>)[] = [];
  private _listener: ((frame: CameraFrame) => void) | undefined;

  get streaming(): boolean {
    return this._listener !== undefined;
  }

  attachPreview(): () => void {
    return () => undefined;
  }

  startFrames(listener: (frame: CameraFrame) => void): void {
    this._listener = listener;
  }

  stopFrames(): Promise<void> {
    this.stops += 1;
    this._listener = undefined;
    return Promise.resolve();
  }

  takePicture(): Promise<Uint8Array> {
    this.taken += 1;
    const next = this.pictures.shift() ?? Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  release(): void {
    this.released += 1;
    this._listener = undefined;
  }

  /** Delivers one preview frame, as the camera would while streaming. */
  send(frame: CameraFrame): void {
    this._listener?.(frame);
  }
}

/** Opens whatever the test queued: a controller, a failure, or a promise it settles by hand. */
export class FakeCameraService implements CameraService {
  readonly opened: CameraSettings[] = [];
  readonly controllers: FakeCameraController[] = [];
  private readonly _answers: (() => Promise<CameraController>)[] = [];

  /** The next opening fails with `error`. */
  failNext(error: unknown): this {
    this._answers.push(() => Promise.reject(error));
    return this;
  }

  /** The next opening waits for the returned function to be called. */
  holdNext(): () => void {
    let release!: () => void;
    const opened = new Promise<void>((resolve) => (release = resolve));
    this._answers.push(async () => {
      await opened;
      return this._made();
    });
    return release;
  }

  open(settings: CameraSettings): Promise<CameraController> {
    this.opened.push(settings);
    const answer = this._answers.shift();
    return answer ? answer() : Promise.resolve(this._made());
  }

  get last(): FakeCameraController | undefined {
    return this.controllers.at(-1);
  }

  private _made(): FakeCameraController {
    const controller = new FakeCameraController();
    this.controllers.push(controller);
    return controller;
  }
}
