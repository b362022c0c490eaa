import type { AppDatabase } from '../../../core/database/app_database';
import type { OutboxRow } from '../../../core/database/tables/outbox';
import { decodeSteps } from '../../../core/database/tables/steps_json';
import { OutboxKind } from '../domain/outbox_kind';
import { OutboxState } from '../domain/outbox_state';
import { QueueEntry } from '../domain/queue_entry';

/** Outbox rows as queue entries, with the ready flag of photo entries worked out. */
export const OutboxRows = {
  /** Every entry not yet sent, in no particular order; rejected ones included. */
  async entries(db: AppDatabase): Promise<QueueEntry[]> {
    const rows = await db.select(db.outbox, (q) => q.where('state', 'not in', ['sent']));
    return OutboxRows.map(db, rows);
  },

  /**
   * One entry per row, in the given order. A photo is ready once the outbox entry of its owner (its issue for an
   * issue photo, else the report or resubmission in report_id) is sent; a photo without its row never is. At most
   * two queries, and none when no photo is among the rows.
   */
  async map(db: AppDatabase, rows: readonly OutboxRow[]): Promise<QueueEntry[]> {
    const photoIds = rows.filter((row) => row.kind === 'photo').map((row) => row.entityId);
    const ownerOf = new Map<string, string | null>();
    if (photoIds.length > 0) {
      const photos = await db.select(db.localPhotos, (q) => q.where('id', 'in', photoIds));
      for (const photo of photos)
        ownerOf.set(photo.id, photo.ownerKind === 'issue' ? photo.issueId : photo.reportId);
    }
    const ownerIds = [...new Set([...ownerOf.values()].filter((owner): owner is string => owner !== null))];
    const sentOwners = new Set<string>();
    if (ownerIds.length > 0) {
      const sent = await db.select(db.outbox, (q) =>
        q.where('entity_id', 'in', ownerIds).where('state', '=', 'sent'),
      );
      for (const row of sent) sentOwners.add(row.entityId);
    }
    return rows.map((row) => {
      const owner = ownerOf.get(row.entityId) ?? null;
      return new QueueEntry({
        id: row.id,
        kind: OutboxKind.parse(row.kind),
        entityId: row.entityId,
        projectId: row.projectId,
        state: OutboxState.parse(row.state),
        attempts: row.attempts,
        createdAt: row.createdAt,
        nextAttemptAt: row.nextAttemptAt,
        lastErrorCode: row.lastErrorCode,
        lastErrorMessage: row.lastErrorMessage,
        bytes: row.bytes,
        ready: row.kind !== 'photo' || (owner !== null && sentOwners.has(owner)),
      });
    });
  },

  /** The per-step percents of a report item's or resubmission's steps text (see `decodeSteps`). */
  decodeSteps,
};
