import type { Container } from '../../app/di/container';
import { CoreTokens } from '../../app/di/core_module';
import { registerTestHook } from '../../platform/web/test_hooks';
import { storePhotoFile, writePhoto } from '../../test_support/outbox_seed';
import { parsePhotoTarget } from './domain/entities/photo_entities';

/** A small real JPEG of one colour, made by the browser, so that thumbnails decode. */
async function solidJpeg(rgb: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(96, 72);
  const context = canvas.getContext('2d')!;
  context.fillStyle = rgb;
  context.fillRect(0, 0, canvas.width, canvas.height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return new Uint8Array(await blob.arrayBuffer());
}

export interface PhotoSeedArgs {
  id: string;
  workDate: string;
  /** ISO-8601; now when absent. */
  takenAt?: string;
  /** A CSS colour for the picture. */
  color?: string;
}

/**
 * Switches for the browser tests of photos, present only in a build with test hooks:
 * - `seedPhoto(target, { id, workDate, takenAt?, color? })` stores a photo for a target (a quick one too) as the
 *   camera would leave it: a small JPEG encrypted in the photos folder and its "local" row;
 * - `photoFile(photoId)` gives the decrypted bytes of the photo's file, whatever its upload state; null when the photo
 *   has no row.
 */
export function registerCameraTestHooks(c: Container): void {
  registerTestHook('seedPhoto', async (target: unknown, args: PhotoSeedArgs) => {
    const owner = parsePhotoTarget(target);
    if (owner === null) throw new Error('seedPhoto needs a photo target');
    const file = await storePhotoFile(
      c.get(CoreTokens.fileCipher),
      args.id,
      await solidJpeg(args.color ?? '#7a8ca5'),
    );
    const bytes = (await c.get(CoreTokens.fileCipher).readDecrypted(file.path)).length;
    await writePhoto(c.get(CoreTokens.database), {
      id: args.id,
      projectId: owner.projectId ?? '',
      at: args.takenAt ? new Date(args.takenAt) : new Date(),
      owner:
        owner.kind === 'issue'
          ? { kind: 'issue', id: owner.issueId }
          : owner.kind === 'reportItem'
            ? { kind: 'report', id: owner.reportId, itemId: owner.itemId }
            : owner.kind === 'revision'
              ? { kind: 'revision', id: owner.resubmissionId }
              : { kind: 'quick' },
      file,
      sizeBytes: bytes,
      over: { work_date: args.workDate, upload_state: 'local', project_id: owner.projectId },
    });
    return args.id;
  });
  registerTestHook('photoFile', async (photoId: string) => {
    const db = c.get(CoreTokens.database);
    const row = await db.selectOneOrNull(db.localPhotos, (q) => q.where('id', '=', photoId));
    return row === null ? null : c.get(CoreTokens.fileCipher).readDecrypted(row.filePath);
  });
}
