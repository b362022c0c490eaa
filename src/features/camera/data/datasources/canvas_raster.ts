import { resizeAreaInPlace, resizedToStore, rowSplit, storedSize, type RgbaImage } from './area_resize';
import { frameRows, reducedRows, uprightFrame, type LowerRowsReducer } from './frame_pixels';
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

/** The bitmap's pixels drawn on a canvas and read back. */
export function drawnRgba(bitmap: ImageBitmap): RgbaImage {
  const { width, height } = bitmap;
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas');
  ctx.drawImage(bitmap, 0, 0);
  return { width, height, data: ctx.getImageData(0, 0, width, height).data };
}

/**
 * The browser's image decoder and canvas: decoding with the orientation baked, the stamp and JPEG encoding. With
 * `lowerRows`, an upright shot's lower rows are copied out and reduced on another thread while this one does the upper
 * rows.
 */
export class CanvasRaster implements RasterBackend {
  constructor(
    private readonly _font: StampFont,
    private readonly _lowerRows?: LowerRowsReducer,
  ) {}

  async decodeStored(jpeg: Uint8Array): Promise<RgbaImage> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), {
        imageOrientation: 'from-image',
      });
    } catch (error) {
      throw new PhotoDecodeError(`the shot does not decode: ${String(error)}`, { cause: error });
    }
    try {
      const frame = await uprightFrame(bitmap);
      if (!frame) return resizedToStore(drawnRgba(bitmap));
      try {
        return await this._reduced(frame);
      } finally {
        frame.close();
      }
    } finally {
      bitmap.close();
    }
  }

  /** The frame at its stored size, in two parts at a `rowSplit` where another thread can take the lower one. */
  private async _reduced(frame: VideoFrame): Promise<RgbaImage> {
    const { codedWidth: sourceWidth, codedHeight: sourceHeight } = frame;
    const { width, height } = storedSize(sourceWidth, sourceHeight);
    const split = this._lowerRows && height < sourceHeight ? rowSplit(sourceHeight, height) : null;
    if (!this._lowerRows || !split) return reducedRows(frame, 0, width, height);
    const lowerHeight = height - split.target;
    // A failed helper costs only time: the rows are reduced here after all.
    const lower = this._lowerRows(frame.clone(), split.source, width, lowerHeight).catch(() =>
      reducedRows(frame, split.source, width, lowerHeight),
    );
    // The upper rows' buffer is large enough for the whole result too, which goes over them.
    const buffer = new ArrayBuffer(Math.max(sourceWidth * split.source, width * height) * 4);
    let upper: RgbaImage;
    try {
      upper = resizeAreaInPlace(await frameRows(frame, 0, split.source, buffer), width, split.target);
    } catch (error) {
      lower.catch(() => undefined);
      throw error;
    }
    const data = new Uint8ClampedArray(buffer, 0, width * height * 4);
    data.set((await lower).data, upper.data.length);
    return { width, height, data };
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
