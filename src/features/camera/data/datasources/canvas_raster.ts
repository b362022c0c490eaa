import type { RgbaImage } from './area_resize';
import type { RasterBackend } from './photo_pipeline';
import { PhotoDecodeError, StampRenderError } from './photo_processor';
import {
  BAND_COLOR,
  BAND_OPACITY,
  layoutStamp,
  STAMP_FONT_FAMILY,
  STAMP_FONT_WEIGHT,
  stampFont,
  stampMetrics,
  type StampLayout,
} from './stamp_layout';

type Context2D = OffscreenCanvasRenderingContext2D;

/** The font faces of a drawing context: `document.fonts`, or a worker's own `self.fonts`. */
export interface FontFaces {
  add(face: FontFace): unknown;
}

/** Draws the band and the right-to-left lines of the stamp over the bottom of a W × H canvas. */
export function drawStamp(
  ctx: Context2D,
  width: number,
  height: number,
  lines: readonly string[],
  family = STAMP_FONT_FAMILY,
): StampLayout {
  ctx.font = stampFont(stampMetrics(width).fontSize, family);
  ctx.direction = 'rtl';
  const layout = layoutStamp(width, height, lines, (text) => ctx.measureText(text).width, family);
  ctx.font = layout.font;
  ctx.globalAlpha = BAND_OPACITY;
  ctx.fillStyle = BAND_COLOR;
  ctx.fillRect(0, layout.bandTop, width, height - layout.bandTop);
  ctx.globalAlpha = 1;
  ctx.fillStyle = '#FFFFFF';
  ctx.textAlign = 'right';
  // Each line sits in the middle of its line box, as the leading of a taller line height spreads evenly.
  ctx.textBaseline = 'middle';
  const right = layout.textLeft + layout.textWidth;
  layout.lines.forEach((line, i) =>
    ctx.fillText(line.text, right, layout.textTop + (i + 0.5) * layout.lineHeight),
  );
  return layout;
}

/** Loads the bundled stamp face into a drawing context once; a failed load is tried again at the next stamp. */
export class StampFont {
  private _loaded: Promise<void> | undefined;

  constructor(
    private readonly _url: string,
    private readonly _faces: FontFaces,
    private readonly _family = STAMP_FONT_FAMILY,
  ) {}

  load(): Promise<void> {
    this._loaded ??= (async () => {
      const face = new FontFace(this._family, `url(${this._url})`, { weight: String(STAMP_FONT_WEIGHT) });
      await face.load();
      this._faces.add(face);
    })().catch((error: unknown) => {
      this._loaded = undefined;
      throw new StampRenderError({ cause: error });
    });
    return this._loaded;
  }
}

/**
 * Whether video frames copy their pixels out as RGBA: older engines ignore the asked format and copy their own
 * order (BGRA), so a one-pixel frame is tried once.
 */
const framesCopyRgba = (() => {
  let known: Promise<boolean> | undefined;
  const probe = async () => {
    if (typeof VideoFrame !== 'function') return false;
    const frame = new VideoFrame(Uint8Array.of(3, 2, 1, 255), {
      format: 'BGRA',
      codedWidth: 1,
      codedHeight: 1,
      timestamp: 0,
    });
    try {
      const pixel = new Uint8Array(4);
      await frame.copyTo(pixel, { format: 'RGBA' });
      return pixel[0] === 1 && pixel[2] === 3;
    } catch {
      return false;
    } finally {
      frame.close();
    }
  };
  return () => (known ??= probe());
})();

/** How a video frame shows its pixels: engines that know orientation keep a turned bitmap's pixels unturned. */
interface FrameOrientation {
  readonly rotation?: number;
  readonly flip?: boolean;
}

/**
 * The bitmap's pixels copied straight out of a video frame of it, with no canvas to draw on and read back; null when
 * the engine cannot copy frames as RGBA or the frame holds the pixels other than as they stand (a turned shot's
 * frame keeps them unturned, with the turn still to apply).
 */
export async function frameCopyOf(bitmap: ImageBitmap): Promise<RgbaImage | null> {
  if (!(await framesCopyRgba())) return null;
  const { width, height } = bitmap;
  const frame = new VideoFrame(bitmap, { timestamp: 0 });
  try {
    const { rotation, flip } = frame as VideoFrame & FrameOrientation;
    if (rotation !== 0 || flip !== false || frame.codedWidth !== width || frame.codedHeight !== height)
      return null;
    const data = new Uint8ClampedArray(width * height * 4);
    await frame.copyTo(data, { format: 'RGBA', layout: [{ offset: 0, stride: width * 4 }] });
    return { width, height, data };
  } finally {
    frame.close();
  }
}

/** The bitmap's pixels drawn on a canvas and read back. */
export function drawnRgba(bitmap: ImageBitmap): RgbaImage {
  const { width, height } = bitmap;
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas');
  ctx.drawImage(bitmap, 0, 0);
  return { width, height, data: ctx.getImageData(0, 0, width, height).data };
}

/** The browser's image decoder and canvas: decoding with the orientation baked, the stamp and JPEG encoding. */
export class CanvasRaster implements RasterBackend {
  constructor(private readonly _font: StampFont) {}

  async decodeUpright(jpeg: Uint8Array): Promise<RgbaImage> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), {
        imageOrientation: 'from-image',
      });
    } catch (error) {
      throw new PhotoDecodeError(`the shot does not decode: ${String(error)}`, { cause: error });
    }
    try {
      return (await frameCopyOf(bitmap)) ?? drawnRgba(bitmap);
    } finally {
      bitmap.close();
    }
  }

  async stampAndEncode(image: RgbaImage, lines: readonly string[], quality: number): Promise<Uint8Array> {
    await this._font.load();
    const { width, height } = image;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new StampRenderError();
    ctx.putImageData(new ImageData(image.data as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
    const layout = drawStamp(ctx, width, height, lines);
    const top = Math.max(0, Math.floor(layout.bandTop));
    const band = ctx.getImageData(0, top, width, 1).data;
    // A lost or unusable context reads back nothing, or transparent pixels where the band is opaque.
    if (band.length === 0 || band[3] === 0) throw new StampRenderError();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return new Uint8Array(await blob.arrayBuffer());
  }
}
