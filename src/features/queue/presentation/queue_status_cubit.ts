import type { Subscription } from 'rxjs';
import { Cubit } from '../../../core/bloc/bloc';
import { ErrorMapper } from '../../../core/error/error_mapper';
import type { NetworkInfo, NetworkKind } from '../../../core/network/network_info';
import { SystemClock, type Clock } from '../../../core/time/clock';
import type { SyncCycleResult } from '../../sync/domain/sync_cycle_result';
import type { RunSyncCycle } from '../../sync/domain/usecases/run_sync_cycle';
import type { QueueRepository } from '../domain/queue_repository';
import { QueueStatus } from '../domain/queue_status';

/** How long a trigger waits for the next one before its cycle runs, in milliseconds. */
export const SYNC_DELAY_MS = 2000;

/**
 * The app-wide queue status and the engine of automatic synchronisation while a user is signed in: once started,
 * each kick of the queue and each network change that brings a connection or Wi-Fi (re)starts one 2-second timer,
 * so a burst of triggers leads to one cycle, 2 seconds after the last.
 */
export class QueueStatusCubit extends Cubit<QueueStatus> {
  private _subscriptions: Subscription[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** Kept across a stop, so that after a new start a change is judged against the kind seen before it. */
  private _lastNetwork: NetworkKind | null = null;

  constructor(
    private readonly _queue: QueueRepository,
    private readonly _cycle: RunSyncCycle,
    private readonly _network: NetworkInfo,
    private readonly _clock: Clock = new SystemClock(),
  ) {
    super(QueueStatus.initial);
  }

  /** Starts the watches and runs a cycle; does nothing when already started or closed. */
  start(): void {
    if (this._subscriptions.length > 0 || this.isClosed) return;
    this._subscriptions = [
      this._queue.watchSummary().subscribe((summary) => this.emit(this.state.copyWith({ summary }))),
      this._queue.kicks.subscribe(() => this._schedule()),
      this._network.changes.subscribe((kind) => this._onNetwork(kind)),
    ];
    // Not awaited: a cycle that ends with an error reaches the application's handler of uncaught errors.
    void this.syncNow();
  }

  /** Ends the watches and drops a pending delayed cycle; a cycle already running still updates the state. */
  stop(): void {
    for (const subscription of this._subscriptions) subscription.unsubscribe();
    this._subscriptions = [];
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /**
   * Runs one cycle now (or joins the running one) and records its outcome. When the cycle ends with an error
   * instead of a result, the state still leaves "running", with the mapped failure, and the error is passed on.
   */
  async syncNow(): Promise<SyncCycleResult> {
    this.emit(this.state.copyWith({ running: true }));
    let result: SyncCycleResult;
    try {
      result = await this._cycle.call();
    } catch (error) {
      this.emit(
        this.state.copyWith({
          running: false,
          lastFailure: ErrorMapper.map(error),
          lastRunAt: this._clock.now(),
        }),
      );
      throw error;
    }
    const failure = result.shownFailure;
    this.emit(
      this.state.copyWith({
        running: false,
        lastFailure: failure ?? undefined,
        clearFailure: failure === null,
        lastRunAt: this._clock.now(),
      }),
    );
    return result;
  }

  override close(): Promise<void> {
    this.stop();
    return super.close();
  }

  private _onNetwork(kind: NetworkKind): void {
    const previous = this._lastNetwork;
    const regained = kind !== 'none' && (previous === null || previous === 'none');
    const wifiReached = kind === 'wifi' && previous !== 'wifi';
    this._lastNetwork = kind;
    if (regained || wifiReached) this._schedule();
  }

  private _schedule(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.syncNow();
    }, SYNC_DELAY_MS);
  }
}
