import type { Observable } from 'rxjs';
import type { Result, Unit } from '../../../core/result/result';
import type { HeartbeatData } from './heartbeat_data';
import type { SyncInfo } from './sync_info';

/** The pull sync and the heartbeat, as the sync cycle and the pages that show the last sync see them. */
export interface SyncRepository {
  /** One pull: fetches the whole snapshot and replaces the server-mirrored tables with it. Never throws. */
  syncNow(): Promise<Result<SyncInfo>>;
  /** Read once; database errors reach the caller. */
  info(): Promise<SyncInfo>;
  /** The current value at once, then every change; database errors arrive on the stream. */
  watchInfo(): Observable<SyncInfo>;
  /** Never throws. */
  sendHeartbeat(data: HeartbeatData): Promise<Result<Unit>>;
}
