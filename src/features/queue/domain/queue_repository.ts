import type { Observable } from 'rxjs';
import type { Result, Unit } from '../../../core/result/result';
import type { QueueEntry } from './queue_entry';
import type { QueueRunReport } from './queue_run_report';
import type { QueueSummary } from './queue_summary';

/**
 * The one door to the outbox: reads and watches of what waits, the Wi-Fi-only preference, the outbox run, the
 * user's retry and discard, and the kicks by which any writer asks for a sync cycle soon.
 */
export interface QueueRepository {
  /** "pref.wifi_only"; false when absent. Database errors reach the caller. */
  wifiOnly(): Promise<boolean>;
  /** The waiting and rejected rows, read once. Database errors reach the caller. */
  summary(): Promise<QueueSummary>;
  /** One outbox run; anything it throws comes back as the mapped failure. */
  process(): Promise<Result<QueueRunReport>>;
  /** Removes a rejected entry with everything it would have sent; `Ok` also when there was nothing to remove. */
  discardRejected(outboxId: number): Promise<Result<Unit>>;
  /** Stores the preference, then kicks; a failed write gives the storage failure and no kick. */
  setWifiOnly(value: boolean): Promise<Result<Unit>>;
  /** Makes every entry that waits for its back-off due at once, then kicks. */
  retryNow(): Promise<Result<Unit>>;
  kick(): void;
  /** Only the kicks made while subscribed; a kick with nobody listening is lost. */
  readonly kicks: Observable<void>;
  watchWifiOnly(): Observable<boolean>;
  /** The waiting and rejected entries, oldest first, with their ready flags. */
  watchEntries(): Observable<readonly QueueEntry[]>;
  /** The summary now and after every change of the outbox that changes it. */
  watchSummary(): Observable<QueueSummary>;
}
