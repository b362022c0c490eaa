import { ApiException } from '../../../core/error/api_exception';
import type { AppDatabase } from '../../../core/database/app_database';
import type { FileCipher } from '../../../core/security/file_cipher';
import { afterDelivery, beforeRequest } from './outbox_failures';
import type { OutboxRemoteDataSource } from './outbox_remote_data_source';
import { readPartNumbers, type UploadSessionView } from './upload_session_view';

const hasCode = (error: unknown, status: number, code: string): error is ApiException =>
  error instanceof ApiException && error.status === status && error.body?.code === code;

/** A part the server asks for that the photo does not have: its answer does not fit this photo. */
export class PartOutOfRange extends Error {
  constructor(part: number, size: number) {
    super(`part ${part} starts beyond the ${size} bytes of the photo`);
    this.name = 'PartOutOfRange';
  }
}

/**
 * The resumable upload of one stored photo. The upload id is kept on the photo row as soon as the server gives
 * one, so an interrupted upload continues with the parts the server still lacks.
 */
export class PhotoUpload {
  constructor(
    private readonly db: AppDatabase,
    private readonly remote: OutboxRemoteDataSource,
    private readonly files: FileCipher,
  ) {}

  /** Returns when the photo needs nothing more; throws on any failure. */
  async sendPhoto(photoId: string): Promise<void> {
    const k = this.db.kysely;
    const row = await beforeRequest(() =>
      k.selectFrom('local_photos').selectAll().where('id', '=', photoId).executeTakeFirst(),
    );
    if (!row) return;
    if (row.upload_state === 'uploaded') {
      // an earlier attempt got the photo through but could not remove the file
      await afterDelivery(() => this.files.delete(row.file_path));
      return;
    }
    const bytes = await beforeRequest(() => this.files.readDecrypted(row.file_path));

    let upload = await this.resume(row.upload_id);
    if (!upload) {
      upload = await this.remote.createUpload({
        projectId: row.project_id || null,
        kind: row.owner_kind === 'issue' ? 'issue_photo' : 'photo',
        subjectId: row.id,
        fileName: `${row.id}.jpg`,
        contentType: 'image/jpeg',
        size: bytes.length,
      });
      const uploadId = upload.uploadId;
      // unflushed: lost in a power cut, the next attempt makes another upload of the same photo
      await afterDelivery(() =>
        this.db.unflushed.kysely
          .updateTable('local_photos')
          .set({ upload_id: uploadId })
          .where('id', '=', photoId)
          .execute(),
      );
    }

    if (!upload.complete) {
      await this.putParts(upload, upload.missingParts, bytes);
      try {
        await this.remote.complete(upload.uploadId, row.sha256);
      } catch (error) {
        if (!hasCode(error, 409, 'UPLOAD_INCOMPLETE')) throw error;
        await this.putParts(upload, readPartNumbers(error.body?.details.missingParts), bytes);
        await this.remote.complete(upload.uploadId, row.sha256);
      }
    }
    await this.uploaded(photoId, row.file_path);
  }

  /** The server's view of a stored upload; none when there is no id or the server no longer has it. */
  private async resume(uploadId: string | null): Promise<UploadSessionView | undefined> {
    if (!uploadId) return undefined;
    try {
      return await this.remote.uploadStatus(uploadId);
    } catch (error) {
      if (error instanceof ApiException && (error.status === 404 || error.status === 410)) return undefined;
      throw error;
    }
  }

  /** One part at a time, in the server's order. */
  private async putParts(
    upload: UploadSessionView,
    parts: readonly number[],
    bytes: Uint8Array,
  ): Promise<void> {
    for (const n of parts) {
      if (n < 1 || n > upload.partCount) continue;
      const start = (n - 1) * upload.partSize;
      if (start >= bytes.length) throw new PartOutOfRange(n, bytes.length);
      const end = Math.min(n * upload.partSize, bytes.length);
      await this.remote.putPart(upload.uploadId, n, bytes.subarray(start, end));
    }
  }

  private uploaded(photoId: string, filePath: string): Promise<void> {
    return afterDelivery(async () => {
      await this.db.kysely
        .updateTable('local_photos')
        .set({ upload_state: 'uploaded' })
        .where('id', '=', photoId)
        .execute();
      await this.files.delete(filePath);
    });
  }
}
