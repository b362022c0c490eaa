import { structurallyEqual } from '../../../core/bloc/structural_equality';
import type { QueueEntry } from './queue_entry';

/** What waits in the outbox; waiting means neither sent nor rejected. */
export class QueueSummary {
  static readonly empty = new QueueSummary(0, 0, 0, 0, 0, 0, null);

  constructor(
    readonly queuedReports: number,
    readonly queuedIssues: number,
    readonly queuedResubmissions: number,
    readonly queuedPhotos: number,
    /** Sum of the waiting photo entries' bytes. */
    readonly queuedBytes: number,
    /** Entries refused for good, of any kind. */
    readonly rejected: number,
    /** The earliest creation time among the waiting entries. */
    readonly oldestQueuedAt: Date | null,
  ) {}

  static fromEntries(
    entries: Iterable<Pick<QueueEntry, 'kind' | 'state' | 'bytes' | 'createdAt'>>,
  ): QueueSummary {
    const counts = { report: 0, issue: 0, resubmit: 0, photo: 0 };
    let bytes = 0;
    let rejected = 0;
    let oldest: Date | null = null;
    for (const entry of entries) {
      if (entry.state === 'sent') continue;
      if (entry.state === 'rejected') {
        rejected++;
        continue;
      }
      counts[entry.kind]++;
      if (entry.kind === 'photo') bytes += entry.bytes;
      if (oldest === null || entry.createdAt.getTime() < oldest.getTime()) oldest = entry.createdAt;
    }
    return new QueueSummary(
      counts.report,
      counts.issue,
      counts.resubmit,
      counts.photo,
      bytes,
      rejected,
      oldest,
    );
  }

  /** The waiting entries; rejected ones are not in it. */
  get total(): number {
    return this.queuedReports + this.queuedIssues + this.queuedResubmissions + this.queuedPhotos;
  }

  get isEmpty(): boolean {
    return this.total === 0 && this.rejected === 0;
  }

  /** Equal when every field is. */
  equals(other: unknown): boolean {
    return structurallyEqual(this, other);
  }
}
