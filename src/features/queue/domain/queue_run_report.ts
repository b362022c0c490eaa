import { structurallyEqual } from '../../../core/bloc/structural_equality';
/** The outcome of one outbox run. */
export class QueueRunReport {
  /** Stands in for the run of a cycle whose outbox step failed. */
  static readonly zero = new QueueRunReport(0, 0, 0, false);
  /** Another run held the outbox lock, so this one did nothing. */
  static readonly locked = new QueueRunReport(0, 0, 0, true);

  constructor(
    /** Entries delivered. */
    readonly sent: number,
    /** Attempts that failed without a rejection, the one that stopped the run included. */
    readonly failed: number,
    /** Entries rejected. */
    readonly rejected: number,
    readonly locked: boolean,
  ) {}

  /** Equal when every field is. */
  equals(other: unknown): boolean {
    return structurallyEqual(this, other);
  }
}
