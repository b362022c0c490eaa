import type { Container } from '../../app/di/container';
import { CoreTokens } from '../../app/di/core_module';
import { registerTestHook } from '../../platform/web/test_hooks';

/**
 * Switches for the browser tests of photos, present only in a build with test hooks:
 * - `photoFile(photoId)` gives the decrypted bytes of the photo's file, whatever its upload state; null when the photo
 *   has no row.
 */
export function registerCameraTestHooks(c: Container): void {
  registerTestHook('photoFile', async (photoId: string) => {
    const db = c.get(CoreTokens.database);
    const row = await db.selectOneOrNull(db.localPhotos, (q) => q.where('id', '=', photoId));
    return row === null ? null : c.get(CoreTokens.fileCipher).readDecrypted(row.filePath);
  });
}
