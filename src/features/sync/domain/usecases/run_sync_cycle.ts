import type { AppInfo } from '../../../../core/device/app_info';
import { ErrorMapper } from '../../../../core/error/error_mapper';
import type { Failure } from '../../../../core/error/failures';
import type { QueueRepository } from '../../../queue/domain/queue_repository';
import { QueueRunReport } from '../../../queue/domain/queue_run_report';
import { HeartbeatData } from '../heartbeat_data';
import { SyncCycleResult } from '../sync_cycle_result';
import type { SyncRepository } from '../sync_repository';

/**
 * The one entry point of synchronisation: drain the outbox, pull the snapshot, send the heartbeat, in that order,
 * each step also after a failed one. Single-flight within one application context: a call while a cycle runs gets
 * that very cycle's pending result, and does not cause another cycle after it.
 */
export class RunSyncCycle {
  private _inFlight: Promise<SyncCycleResult> | null = null;

  constructor(
    private readonly _queue: QueueRepository,
    private readonly _sync: SyncRepository,
    private readonly _appInfo: AppInfo,
  ) {}

  /**
   * Rejects only when one of the heartbeat's local reads fails. The result settles after the cycle is marked
   * finished, so a caller that calls again on receiving it starts a new cycle.
   */
  call(): Promise<SyncCycleResult> {
    if (this._inFlight) return this._inFlight;
    const cycle = this._run().finally(() => {
      this._inFlight = null;
    });
    this._inFlight = cycle;
    return cycle;
  }

  /**
   * Resolves once no cycle runs, after the running one (and any started while waiting) has ended, however it
   * ended; starts none itself.
   */
  async settled(): Promise<void> {
    while (this._inFlight) await this._inFlight.catch(() => undefined);
  }

  private async _run(): Promise<SyncCycleResult> {
    const outbox = await this._queue.process();
    const pull = await this._sync.syncNow();
    await this._heartbeat();
    return new SyncCycleResult(
      outbox.ok ? outbox.value : QueueRunReport.zero,
      outbox.ok ? null : outbox.failure,
      pull.ok ? null : pull.failure,
    );
  }

  private async _heartbeat(): Promise<void> {
    const summary = await this._queue.summary();
    const info = await this._sync.info();
    const appVersion = await this._version();
    const wifiOnly = await this._queue.wifiOnly();
    // Its failure is no concern of the cycle: the next cycle sends a fresh one.
    await this._sync.sendHeartbeat(
      new HeartbeatData({
        queuedReports: summary.queuedReports,
        queuedPhotos: summary.queuedPhotos,
        queuedBytes: summary.queuedBytes,
        oldestQueuedAt: summary.oldestQueuedAt,
        appVersion,
        lastSyncAt: info.lastSyncAt,
        wifiOnly,
      }),
    );
  }

  /** The heartbeat goes out without a version rather than not at all. */
  private async _version(): Promise<string | null> {
    try {
      return await this._appInfo.version();
    } catch {
      return null;
    }
  }
}

/**
 * What a page's refresh shows of one cycle: its shown failure, or none. The cycle reports its failures in its
 * result; one that throws (a failed heartbeat read) still ends the refresh, with its mapped failure.
 */
export async function refreshFailure(cycle: Pick<RunSyncCycle, 'call'>): Promise<Failure | null> {
  try {
    return (await cycle.call()).shownFailure;
  } catch (error) {
    return ErrorMapper.map(error);
  }
}
