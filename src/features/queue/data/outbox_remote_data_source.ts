import { ApiClient } from '../../../core/network/api_client';
import { apiPath } from '../../../core/network/api_path';
import type { JsonMap } from '../../../core/error/failures';
import { UploadSessionView } from './upload_session_view';

/** The outbox's requests; every id in a path is encoded. */
export class OutboxRemoteDataSource {
  constructor(private readonly api: ApiClient) {}

  async postReport(body: JsonMap): Promise<unknown> {
    return this.api.post('/field/reports', { body, idempotencyKey: String(body.id) });
  }

  async postIssue(body: JsonMap): Promise<unknown> {
    return this.api.post('/field/issues', { body, idempotencyKey: String(body.id) });
  }

  async putItem(serverItemId: string, body: JsonMap, key: string): Promise<void> {
    await this.api.put(apiPath`/field/items/${serverItemId}`, { body, idempotencyKey: key });
  }

  async createUpload(body: JsonMap): Promise<UploadSessionView> {
    return UploadSessionView.fromJson(ApiClient.asJson(await this.api.post('/uploads', { body })));
  }

  async uploadStatus(uploadId: string): Promise<UploadSessionView> {
    return UploadSessionView.fromJson(ApiClient.asJson(await this.api.get(apiPath`/uploads/${uploadId}`)));
  }

  async putPart(uploadId: string, partNumber: number, bytes: Uint8Array): Promise<void> {
    await this.api.putBytes(apiPath`/uploads/${uploadId}/parts/${partNumber}`, bytes);
  }

  /** The answer's content is not needed: a 2xx answer means the server holds the whole photo. */
  async complete(uploadId: string, sha256: string): Promise<void> {
    await this.api.post(apiPath`/uploads/${uploadId}/complete`, { body: { sha256 } });
  }
}
