import { ApiClient, type JsonObject } from '../../../core/network/api_client';
import { readSyncResponse, type SyncResponseDto } from './sync_response_dto';

/** The two calls of the pull sync and the heartbeat. */
export class SyncRemoteDataSource {
  constructor(private readonly api: ApiClient) {}

  /** The whole snapshot; the stored cursor is never sent back. Throws the client's and the reader's errors. */
  async fetch(): Promise<SyncResponseDto> {
    return readSyncResponse(ApiClient.asJson(await this.api.get('/field/sync')));
  }

  /** Completes once the server has answered with success; its data is not used. */
  async heartbeat(body: JsonObject): Promise<void> {
    await this.api.post('/field/heartbeat', { body });
  }
}
