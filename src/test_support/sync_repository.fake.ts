import { BehaviorSubject, type Observable } from 'rxjs';
import { ok, okUnit, type Result, type Unit } from '../core/result/result';
import type { HeartbeatData } from '../features/sync/domain/heartbeat_data';
import { SyncInfo } from '../features/sync/domain/sync_info';
import type { SyncRepository } from '../features/sync/domain/sync_repository';
import { answer, type Answer } from './async';

/** A sync repository whose answers the test sets; it records each call by name and every heartbeat sent. */
export class FakeSyncRepository implements SyncRepository {
  /** Give two fakes one list to see how their calls interleave. */
  constructor(readonly calls: string[] = []) {}

  readonly heartbeats: HeartbeatData[] = [];
  syncNowAnswer: Answer<Result<SyncInfo>> = ok(SyncInfo.none);
  infoAnswer: Answer<SyncInfo> = SyncInfo.none;
  heartbeatAnswer: Answer<Result<Unit>> = okUnit;
  readonly infos = new BehaviorSubject<SyncInfo>(SyncInfo.none);

  syncNow(): Promise<Result<SyncInfo>> {
    this.calls.push('syncNow');
    return answer(this.syncNowAnswer);
  }

  info(): Promise<SyncInfo> {
    this.calls.push('info');
    return answer(this.infoAnswer);
  }

  watchInfo(): Observable<SyncInfo> {
    return this.infos.asObservable();
  }

  sendHeartbeat(data: HeartbeatData): Promise<Result<Unit>> {
    this.calls.push('sendHeartbeat');
    this.heartbeats.push(data);
    return answer(this.heartbeatAnswer);
  }
}
