import type { AppDatabase } from './app_database';
import { OutboxCompanion } from './tables/outbox';

export interface OutboxEnqueue {
  /** "report", "issue", "resubmit" or "photo". */
  readonly kind: string;
  readonly entityId: string;
  readonly projectId: string;
  readonly now: Date;
  /** The photo's size for a photo entry; 0 for the other kinds. */
  readonly bytes?: number;
}

/** The one way rows enter the outbox. */
export class OutboxWriter {
  constructor(private readonly db: AppDatabase) {}

  /** The same writer, its insert part of the running transaction `tx`. */
  within(tx: AppDatabase): OutboxWriter {
    return new OutboxWriter(tx);
  }

  /**
   * Queues an entity once: when it already has a row, whatever its state, that first row stays as it is.
   * State, attempts and the error columns take their defaults.
   */
  async enqueue({ kind, entityId, projectId, now, bytes = 0 }: OutboxEnqueue): Promise<void> {
    const row = OutboxCompanion.insert({ kind, entityId, projectId, createdAt: now, updatedAt: now, bytes });
    await this.db.insert(this.db.outbox, row, 'orIgnore');
  }
}
