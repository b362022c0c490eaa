import type { Failure } from '../../../core/error/failures';
import type { QueueRunReport } from '../../queue/domain/queue_run_report';

/** The outcome of one sync cycle; the heartbeat leaves no trace in it. */
export class SyncCycleResult {
  constructor(
    /** The outbox run's report; the zero report when the outbox step failed. */
    readonly report: QueueRunReport,
    readonly queueFailure: Failure | null,
    readonly syncFailure: Failure | null,
  ) {}

  /** What a caller shows of the cycle: the pull's failure before the outbox's. */
  get shownFailure(): Failure | null {
    return this.syncFailure ?? this.queueFailure;
  }
}
