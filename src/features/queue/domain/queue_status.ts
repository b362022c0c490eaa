import { structurallyEqual } from '../../../core/bloc/structural_equality';
import type { Failure } from '../../../core/error/failures';
import { QueueSummary } from './queue_summary';

export interface QueueStatusChanges {
  summary?: QueueSummary;
  running?: boolean;
  lastFailure?: Failure;
  /** Removes the last failure, whatever `lastFailure` says; an absent `lastFailure` alone keeps it. */
  clearFailure?: boolean;
  lastRunAt?: Date;
}

/** The app-wide state of the queue. */
export class QueueStatus {
  static readonly initial = new QueueStatus(QueueSummary.empty, false, null, null);

  constructor(
    readonly summary: QueueSummary,
    /** A sync cycle started by the queue status holder is under way. */
    readonly running: boolean,
    readonly lastFailure: Failure | null,
    /** When the last cycle ended. */
    readonly lastRunAt: Date | null,
  ) {}

  copyWith(changes: QueueStatusChanges): QueueStatus {
    return new QueueStatus(
      changes.summary ?? this.summary,
      changes.running ?? this.running,
      changes.clearFailure ? null : (changes.lastFailure ?? this.lastFailure),
      changes.lastRunAt ?? this.lastRunAt,
    );
  }

  /** Equal when every field is, the failure compared field by field. */
  equals(other: unknown): boolean {
    return structurallyEqual(this, other);
  }
}
