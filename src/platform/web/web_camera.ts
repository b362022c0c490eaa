import {
  CameraException,
  NO_CAMERA,
  type CameraController,
  type CameraFrame,
  type CameraPlane,
  type CameraService,
  type CameraPreset,
  type CameraSettings,
} from '../../core/device/camera';

/** Pixels of each preset; the browser picks the camera mode nearest to it. */
const PRESETS: Readonly<Record<CameraPreset, MediaTrackConstraints>> = {
  medium: { width: { ideal: 720 }, height: { ideal: 480 } },
  veryHigh: { width: { ideal: 1920 }, height: { ideal: 1080 }, aspectRatio: { ideal: 16 / 9 } },
};

/** JPEG quality of a still drawn from the preview, 0 to 1: close to what a phone camera writes. */
const STILL_QUALITY = 0.95;

/** Codes of the browser's refusals where they differ from the error's name: a missing camera, a refused access. */
const FAILURE_CODES: Readonly<Record<string, string>> = {
  NotAllowedError: 'CameraAccessDenied',
  PermissionDeniedError: 'CameraAccessDenied',
  SecurityError: 'CameraAccessRestricted',
  NotFoundError: NO_CAMERA,
  DevicesNotFoundError: NO_CAMERA,
};

const noCamera = () => new CameraException(NO_CAMERA, 'no camera');

const isNamedError = (error: unknown): error is { name: string; message?: string } =>
  (error instanceof DOMException || (typeof error === 'object' && error !== null && 'constraint' in error)) &&
  typeof (error as { name?: unknown }).name === 'string';

/** A refusal of the browser as a camera failure; anything else (a fault of ours) is not one and stays as it is. */
function cameraFailureOf(error: unknown): unknown {
  if (!isNamedError(error)) return error;
  const code = FAILURE_CODES[error.name] ?? error.name;
  return code === NO_CAMERA ? noCamera() : new CameraException(code, error.message || error.name);
}

type Media = Pick<MediaDevices, 'getUserMedia'> & Partial<Pick<MediaDevices, 'enumerateDevices'>>;

/** The part of `ImageCapture` used here; Chromium has it, other engines may not. */
interface StillCapture {
  takePhoto(): Promise<Blob>;
}
type StillCaptureClass = new (track: MediaStreamTrack) => StillCapture;

/**
 * The camera of the browser and of the Android WebView, through `getUserMedia`. The lens is asked for as the
 * preferred facing mode, so a phone without that lens opens the camera it has.
 */
export class WebCameraService implements CameraService {
  constructor(
    private readonly _media: Media | undefined = globalThis.navigator?.mediaDevices,
    private readonly _document: Document = document,
    private readonly _stillCapture: StillCaptureClass | undefined = (
      globalThis as { ImageCapture?: StillCaptureClass }
    ).ImageCapture,
  ) {}

  async open(settings: CameraSettings): Promise<CameraController> {
    if (!this._media?.getUserMedia) throw noCamera();
    let stream: MediaStream;
    try {
      // Before the permission is given the browser lists its cameras without names, but it lists them.
      const devices = this._media.enumerateDevices ? await this._media.enumerateDevices() : undefined;
      if (devices && !devices.some((device) => device.kind === 'videoinput')) throw noCamera();
      stream = await this._media.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: settings.lens === 'back' ? 'environment' : 'user' },
          ...PRESETS[settings.preset],
        },
      });
    } catch (error) {
      throw cameraFailureOf(error);
    }
    const video = this._document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      stopTracks(stream);
      throw cameraFailureOf(error);
    }
    return new WebCameraController(stream, video, this._document, this._stillCapture);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * One open camera: its `<video>` element is the preview, and each frame it presents is offered to the frame
 * listener. The luminance plane is read from the video only when the listener asks for the frame's planes, so
 * frames that the listener drops cost nothing.
 */
class WebCameraController implements CameraController {
  private _listener: ((frame: CameraFrame) => void) | undefined;
  private _pending: (() => void) | undefined;
  private _canvas: HTMLCanvasElement | undefined;
  private _released = false;

  constructor(
    private readonly _stream: MediaStream,
    private readonly _video: HTMLVideoElement,
    private readonly _document: Document,
    private readonly _stillCapture: StillCaptureClass | undefined,
  ) {}

  attachPreview(host: HTMLElement): () => void {
    const video = this._video;
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block' });
    host.append(video);
    // Moving the element into the page may pause it.
    void video.play().catch(() => undefined);
    return () => {
      if (video.parentElement === host) video.remove();
    };
  }

  startFrames(listener: (frame: CameraFrame) => void): void {
    if (this._released) return;
    this._listener = listener;
    if (!this._pending) this._awaitFrame();
  }

  stopFrames(): Promise<void> {
    this._listener = undefined;
    this._pending?.();
    this._pending = undefined;
    return Promise.resolve();
  }

  /**
   * A still from the live track at its full resolution, held in memory: the track's own photo where the browser
   * takes JPEG photos, else the frame on show drawn to a canvas and encoded.
   */
  async takePicture(): Promise<Uint8Array> {
    if (this._released) throw new CameraException('CameraReleased', 'the camera is released');
    try {
      return (await this._trackPhoto()) ?? (await this._framePicture());
    } catch (error) {
      const failure = cameraFailureOf(error);
      throw failure instanceof CameraException
        ? failure
        : new CameraException('CaptureFailed', String(error));
    }
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    void this.stopFrames();
    stopTracks(this._stream);
    this._video.srcObject = null;
    this._video.remove();
  }

  private async _trackPhoto(): Promise<Uint8Array | undefined> {
    const track = this._stream.getVideoTracks()[0];
    if (!this._stillCapture || !track) return undefined;
    try {
      const photo = await new this._stillCapture(track).takePhoto();
      return photo.type === 'image/jpeg' ? new Uint8Array(await photo.arrayBuffer()) : undefined;
    } catch {
      return undefined;
    }
  }

  private async _framePicture(): Promise<Uint8Array> {
    const { videoWidth: width, videoHeight: height } = this._video;
    if (width === 0 || height === 0) throw new CameraException('CaptureFailed', 'no frame to take');
    const canvas = this._document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new CameraException('CaptureFailed', 'no 2D canvas');
    context.drawImage(this._video, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', STILL_QUALITY),
    );
    if (!blob) throw new CameraException('CaptureFailed', 'the frame did not encode');
    return new Uint8Array(await blob.arrayBuffer());
  }

  private _awaitFrame(): void {
    const video = this._video;
    const onFrame = () => {
      this._pending = undefined;
      const listener = this._listener;
      if (!listener) return;
      this._awaitFrame();
      const frame = this._frame();
      if (frame) listener(frame);
    };
    if (typeof video.requestVideoFrameCallback === 'function') {
      const handle = video.requestVideoFrameCallback(onFrame);
      this._pending = () => video.cancelVideoFrameCallback(handle);
    } else {
      const handle = requestAnimationFrame(onFrame);
      this._pending = () => cancelAnimationFrame(handle);
    }
  }

  private _frame(): CameraFrame | undefined {
    const width = this._video.videoWidth;
    const height = this._video.videoHeight;
    if (width === 0 || height === 0) return undefined;
    let planes: readonly CameraPlane[] | undefined;
    // Read when asked, while the listener runs: the video moves on to its next frame once it returns.
    const read = () => (planes ??= this._luminance(width, height));
    return {
      width,
      height,
      get planes() {
        return read();
      },
    };
  }

  /** The frame on show as one luminance plane (ITU-R BT.601 weights), or no plane when it cannot be read. */
  private _luminance(width: number, height: number): readonly CameraPlane[] {
    const canvas = (this._canvas ??= this._document.createElement('canvas'));
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return [];
    context.drawImage(this._video, 0, 0, width, height);
    const rgba = context.getImageData(0, 0, width, height).data;
    const luma = new Uint8Array(width * height);
    for (let i = 0, p = 0; i < luma.length; i++, p += 4) {
      luma[i] = (rgba[p]! * 77 + rgba[p + 1]! * 150 + rgba[p + 2]! * 29) >> 8;
    }
    return [{ bytes: luma, bytesPerRow: width }];
  }
}
