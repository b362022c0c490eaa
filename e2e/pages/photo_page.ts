// The photo repository on the real pipeline, database and private storage, on a bare page, for browser tests and
// the benchmark: `window.__photo`.
import fontUrl from 'vazirmatn/fonts/webfonts/Vazirmatn-Medium.woff2?url';
import { AppDatabase } from '../../src/core/database/app_database';
import { FileCipher } from '../../src/core/security/file_cipher';
import {
  CanvasRaster,
  drawnRgba,
  drawStamp,
  StampFont,
} from '../../src/features/camera/data/datasources/canvas_raster';
import {
  frameRows,
  reducedRows,
  uprightFrame,
  type LowerRowsReducer,
} from '../../src/features/camera/data/datasources/frame_pixels';
import { WorkerPhotoProcessor } from '../../src/features/camera/data/datasources/worker_photo_processor';
import { PhotoRepositoryImpl } from '../../src/features/camera/data/repositories/photo_repository_impl';
import type { PhotoTarget, StampInfo } from '../../src/features/camera/domain/entities/photo_entities';
import { StampText } from '../../src/features/camera/domain/services/stamp_text';
import { OpfsFileStore } from '../../src/platform/web/opfs_file_store';

/** The bitmap's pixels copied out of a video frame of it; null where the decoder does not copy them upright. */
async function frameCopyOf(bitmap: ImageBitmap) {
  const frame = await uprightFrame(bitmap);
  if (!frame) return null;
  try {
    return await frameRows(frame, 0, frame.codedHeight);
  } finally {
    frame.close();
  }
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const fileKey = crypto.getRandomValues(new Uint8Array(32));
const db = await AppDatabase.openEncrypted(hex(crypto.getRandomValues(new Uint8Array(32))));
const cipher = new FileCipher(new OpfsFileStore(), async () => fileKey);
const repo = new PhotoRepositoryImpl(db, cipher, new WorkerPhotoProcessor());

/** The same face as the stamp's, under a name of its own, for drawing reference stamps on this page. */
const REFERENCE_FAMILY = 'StampReference';
const reference = new StampFont(fontUrl, document.fonts, REFERENCE_FAMILY);

/** The longest main-thread task seen since the last call, in milliseconds. */
let longestTask = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
}).observe({ type: 'longtask', buffered: false });

const photo = {
  async save(jpeg: Uint8Array, stamp: StampInfo, target: PhotoTarget, workDate: string) {
    const result = await repo.save(null, jpeg, stamp, target, workDate);
    if (!result.ok) return { ok: false as const, code: result.failure.code, message: result.failure.message };
    const { id, sha256, sizeBytes } = result.value;
    return { ok: true as const, id, sha256, sizeBytes };
  },
  /** Milliseconds of a whole save, from the bytes in memory to the row read back. */
  async timedSave(jpeg: Uint8Array, stamp: StampInfo) {
    const started = performance.now();
    const result = await repo.save(null, jpeg, stamp, { kind: 'quick', projectId: null }, '2024-03-20');
    if (!result.ok) throw new Error(result.failure.message);
    return performance.now() - started;
  },
  async decrypted(id: string): Promise<Uint8Array> {
    const row = await db.selectOne(db.localPhotos, (q) => q.where('id', '=', id));
    return cipher.readDecrypted(row.filePath);
  },
  /** The names in the private storage's photos folder, sorted. */
  async photoFiles(): Promise<string[]> {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos', { create: true });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  },
  lines: (stamp: StampInfo) => StampText.lines(stamp),
  /** The lines stamped on a white W × H image in the stamp's face or in `fallback`, as RGBA. */
  async renderStamp(lines: string[], width: number, height: number, fallback?: string) {
    await reference.load();
    const ctx = new OffscreenCanvas(width, height).getContext('2d')!;
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, width, height);
    drawStamp(ctx, width, height, lines, fallback ?? REFERENCE_FAMILY);
    return new Uint8Array(ctx.getImageData(0, 0, width, height).data.buffer);
  },
  /**
   * The shot decoded upright and read out both ways the pipeline knows: drawn on a canvas, and copied out of a video
   * frame (null where the pipeline would not copy).
   */
  async uprightBothWays(jpeg: Uint8Array) {
    const bitmap = await createImageBitmap(
      new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
      {
        imageOrientation: 'from-image',
      },
    );
    try {
      const copied = await frameCopyOf(bitmap);
      const drawn = drawnRgba(bitmap);
      return {
        width: drawn.width,
        height: drawn.height,
        drawn: new Uint8Array(drawn.data.buffer),
        copied: copied && new Uint8Array(copied.data.buffer),
      };
    } finally {
      bitmap.close();
    }
  },
  /**
   * The shot at its stored size three ways: reduced in one piece, in two with the lower rows reduced by a helper
   * (here on this thread), and with a helper that fails; the digests of their pixels.
   */
  async storedThreeWays(jpeg: Uint8Array) {
    const inPage: LowerRowsReducer = async (frame, top, width, height) => {
      try {
        return await reducedRows(frame, top, width, height);
      } finally {
        frame.close();
      }
    };
    const failing: LowerRowsReducer = async (frame) => {
      frame.close();
      throw new Error('the helper stopped');
    };
    const ways = await Promise.all(
      [undefined, inPage, failing].map(async (helper) => {
        const image = await new CanvasRaster(reference, helper).decodeStored(jpeg);
        const digest = new Uint8Array(
          await crypto.subtle.digest('SHA-256', image.data as Uint8ClampedArray<ArrayBuffer>),
        );
        return { width: image.width, height: image.height, digest: hex(digest) };
      }),
    );
    return { whole: ways[0]!, split: ways[1]!, failing: ways[2]! };
  },
  /** Milliseconds of a plain decode and JPEG encode of the shot at its own size, the yardstick of a save. */
  async bareDecodeEncode(jpeg: Uint8Array) {
    const started = performance.now();
    const bitmap = await createImageBitmap(
      new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
    );
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer();
    return performance.now() - started;
  },
  takeLongestTask() {
    const longest = longestTask;
    longestTask = 0;
    return longest;
  },
};

export type PhotoPage = typeof photo;

Object.assign(window, { __photo: photo });
document.body.dataset.ready = 'true';
