import { structurallyEqual } from '../../../core/bloc/structural_equality';
import type { IssueEffect, IssueType } from './issue_kinds';

/** What the issue form submits; its texts are already trimmed. */
export class IssueDraft {
  /**
   * A version-4 UUID made when the form opened: the local row's id, the outbox entity and so the idempotency key
   * of the issue's request, and the owner id of the photos taken from the form.
   */
  readonly id: string;
  readonly projectId: string;
  readonly type: IssueType;
  /** 1 to 200 characters. */
  readonly title: string;
  readonly effect: IssueEffect;
  /** None when blank; at most 4000 characters. */
  readonly description: string | null;
  /** The related activity, if any. */
  readonly wbsItemId: string | null;

  constructor(fields: {
    id: string;
    projectId: string;
    type: IssueType;
    title: string;
    effect: IssueEffect;
    description?: string | null;
    wbsItemId?: string | null;
  }) {
    this.id = fields.id;
    this.projectId = fields.projectId;
    this.type = fields.type;
    this.title = fields.title;
    this.effect = fields.effect;
    this.description = fields.description ?? null;
    this.wbsItemId = fields.wbsItemId ?? null;
  }

  equals(other: unknown): boolean {
    return structurallyEqual(this, other);
  }
}
