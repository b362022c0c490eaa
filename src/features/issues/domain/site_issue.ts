import { structurallyEqual } from '../../../core/bloc/structural_equality';

/** One entry of the issue list: an issue still on the phone, or one the server mirrors back. */
export class SiteIssue {
  readonly id: string;
  readonly projectId: string;
  readonly title: string;
  /** The wire word as stored; a word the app does not know is shown as it is. */
  readonly type: string;
  /** The wire word as stored. */
  readonly effect: string;
  /** A local issue's state ("queued" or "rejected"), else the server's status. */
  readonly status: string;
  /** When the phone recorded a local issue; the server's report time of a synced one (the epoch when unreadable). */
  readonly at: Date;
  /** The server's; none for a local issue. */
  readonly riskCode: string | null;
  /** Recorded on this phone and not yet delivered back by a pull. */
  readonly local: boolean;
  /** Why the outbox refused a local issue. */
  readonly rejectMessage: string | null;

  constructor(fields: {
    id: string;
    projectId: string;
    title: string;
    type: string;
    effect: string;
    status: string;
    at: Date;
    riskCode?: string | null;
    local: boolean;
    rejectMessage?: string | null;
  }) {
    this.id = fields.id;
    this.projectId = fields.projectId;
    this.title = fields.title;
    this.type = fields.type;
    this.effect = fields.effect;
    this.status = fields.status;
    this.at = fields.at;
    this.riskCode = fields.riskCode ?? null;
    this.local = fields.local;
    this.rejectMessage = fields.rejectMessage ?? null;
  }

  equals(other: unknown): boolean {
    return structurallyEqual(this, other);
  }
}
