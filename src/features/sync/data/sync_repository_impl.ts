import { combineLatest, distinctUntilChanged, map, type Observable } from 'rxjs';
import { ErrorMapper } from '../../../core/error/error_mapper';
import { MetaKeys, type MetaStore } from '../../../core/database/meta_store';
import { parseIsoDateTime } from '../../../core/util/iso_date_time';
import { err, ok, okUnit, type Result, type Unit } from '../../../core/result/result';
import type { Clock } from '../../../core/time/clock';
import type { HeartbeatData } from '../domain/heartbeat_data';
import { SyncInfo } from '../domain/sync_info';
import type { SyncRepository } from '../domain/sync_repository';
import type { SyncLocalDataSource } from './sync_local_data_source';
import type { SyncRemoteDataSource } from './sync_remote_data_source';

const isoOrNull = (d: Date | null) => (d === null ? null : d.toISOString());

/** The heartbeat's JSON body: always all seven keys, in this order, times in UTC. */
export function heartbeatBody(data: HeartbeatData): Record<string, unknown> {
  return {
    queuedReports: data.queuedReports,
    queuedPhotos: data.queuedPhotos,
    queuedBytes: data.queuedBytes,
    oldestQueuedAt: isoOrNull(data.oldestQueuedAt),
    appVersion: data.appVersion,
    lastSyncAt: isoOrNull(data.lastSyncAt),
    wifiOnly: data.wifiOnly,
  };
}

export class SyncRepositoryImpl implements SyncRepository {
  constructor(
    private readonly remote: SyncRemoteDataSource,
    private readonly local: SyncLocalDataSource,
    private readonly meta: MetaStore,
    private readonly clock: Clock,
  ) {}

  async syncNow(): Promise<Result<SyncInfo>> {
    const startedAt = this.clock.now();
    try {
      // Outside the replacement on purpose: the attempt stays recorded when the pull then fails.
      await this.meta.write(MetaKeys.lastAttemptAt, startedAt.toISOString());
      const snapshot = await this.remote.fetch();
      await this.local.replace(snapshot, startedAt);
      return ok(new SyncInfo(startedAt, snapshot.today));
    } catch (e) {
      return err(ErrorMapper.map(e));
    }
  }

  async info(): Promise<SyncInfo> {
    const lastSyncAt = await this.meta.readTime(MetaKeys.lastSyncAt);
    const today = await this.meta.read(MetaKeys.today);
    return new SyncInfo(lastSyncAt, today);
  }

  watchInfo(): Observable<SyncInfo> {
    return combineLatest([this.meta.watch(MetaKeys.lastSyncAt), this.meta.watch(MetaKeys.today)]).pipe(
      // Leniently: a stored text that is no date-time reads as none.
      map(([at, today]) => new SyncInfo(at === null ? null : parseIsoDateTime(at), today)),
      distinctUntilChanged((a, b) => a.equals(b)),
    );
  }

  async sendHeartbeat(data: HeartbeatData): Promise<Result<Unit>> {
    try {
      await this.remote.heartbeat(heartbeatBody(data));
      return okUnit;
    } catch (e) {
      return err(ErrorMapper.map(e));
    }
  }
}
