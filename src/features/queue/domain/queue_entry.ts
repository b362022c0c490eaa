import { structurallyEqual } from '../../../core/bloc/structural_equality';
import type { OutboxKind } from './outbox_kind';
import type { OutboxState } from './outbox_state';

/** One outbox row as the planner, the processor and the queue page see it. */
export class QueueEntry {
  readonly id: number;
  readonly kind: OutboxKind;
  readonly entityId: string;
  readonly projectId: string;
  readonly state: OutboxState;
  /** Failed attempts so far. */
  readonly attempts: number;
  readonly createdAt: Date;
  /** None means at once. */
  readonly nextAttemptAt: Date | null;
  readonly lastErrorCode: string | null;
  readonly lastErrorMessage: string | null;
  /** The photo's size for a photo entry, 0 otherwise. */
  readonly bytes: number;
  /** A photo is ready only once its owner's entry is sent; every other kind always is. */
  readonly ready: boolean;

  constructor(fields: {
    id: number;
    kind: OutboxKind;
    entityId: string;
    projectId: string;
    state: OutboxState;
    attempts: number;
    createdAt: Date;
    nextAttemptAt?: Date | null;
    lastErrorCode?: string | null;
    lastErrorMessage?: string | null;
    bytes: number;
    ready: boolean;
  }) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.entityId = fields.entityId;
    this.projectId = fields.projectId;
    this.state = fields.state;
    this.attempts = fields.attempts;
    this.createdAt = fields.createdAt;
    this.nextAttemptAt = fields.nextAttemptAt ?? null;
    this.lastErrorCode = fields.lastErrorCode ?? null;
    this.lastErrorMessage = fields.lastErrorMessage ?? null;
    this.bytes = fields.bytes;
    this.ready = fields.ready;
  }

  /** Equal when every field is. */
  equals(other: unknown): boolean {
    return structurallyEqual(this, other);
  }
}
