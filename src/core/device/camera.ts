/**
 * A camera that could not be opened or used. `code` names why: "none" (no camera at all), a code holding "Access" or
 * "Denied" for a refused permission ("CameraAccessDenied"), else the platform's own name of the error;
 * `description` says more, for the logs.
 */
export class CameraException extends Error {
  override readonly name = 'CameraException';
  constructor(
    readonly code: string,
    readonly description: string = code,
  ) {
    super(description);
  }
}

/** The code of a device without any camera. */
export const NO_CAMERA = 'none';

/** Whether a camera failure is a refused permission rather than a camera that is missing or broken. */
export const isCameraPermissionRefusal = (failure: CameraException): boolean =>
  failure.code.includes('Access') || failure.code.includes('Denied');

/** One plane of a preview frame: for a YUV 4:2:0 frame the first plane is the luminance, one byte per pixel. */
export interface CameraPlane {
  readonly bytes: Uint8Array;
  /** Bytes from the start of one row to the start of the next; at least the frame's width. */
  readonly bytesPerRow: number;
}

/**
 * A preview frame. Its planes are valid only while the frame listener runs: the camera may reuse them for the next
 * frame, so a listener that keeps them copies them.
 */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  readonly planes: readonly CameraPlane[];
}

/**
 * `medium`, about 720 × 480: enough for a code held in front of the lens, little to copy per frame. `veryHigh`,
 * 1920 × 1080 at 16:9: photos.
 */
export type CameraPreset = 'medium' | 'veryHigh';

export interface CameraSettings {
  /** The lens wanted; a phone without one of that direction opens its first camera. */
  readonly lens: 'back' | 'front';
  readonly preset: CameraPreset;
  /** Of the still pictures. */
  readonly imageFormat: 'jpeg';
  readonly audio: false;
}

/** An open, initialised camera. */
export interface CameraController {
  /** Shows the live preview inside `host`, filling it; the returned function takes the preview out again. */
  attachPreview(host: HTMLElement): () => void;
  /** Sends every preview frame to `listener` until `stopFrames`; a second call replaces the listener. */
  startFrames(listener: (frame: CameraFrame) => void): void;
  stopFrames(): Promise<void>;
  /** One still picture at the camera's full resolution, as JPEG bytes; fails with a `CameraException`. */
  takePicture(): Promise<Uint8Array>;
  /** Stops the camera for good; harmless twice. */
  release(): void;
}

/** The platform's cameras. */
export interface CameraService {
  /**
   * Opens and initialises a camera; this is where the platform asks for the camera permission. Fails with a
   * `CameraException` when there is no camera, the permission is refused or the camera cannot be started.
   */
  open(settings: CameraSettings): Promise<CameraController>;
}
