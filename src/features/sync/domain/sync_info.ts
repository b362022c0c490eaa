/** When the last pull sync succeeded, and the server's "today" from it; both none before the first success. */
export class SyncInfo {
  static readonly none = new SyncInfo(null, null);

  constructor(
    /** Start time of the last successful pull (taken before its request). */
    readonly lastSyncAt: Date | null,
    readonly today: string | null,
  ) {}

  equals(other: SyncInfo): boolean {
    return this.today === other.today && sameInstant(this.lastSyncAt, other.lastSyncAt);
  }
}

export const sameInstant = (a: Date | null, b: Date | null): boolean =>
  a === null || b === null ? a === b : a.getTime() === b.getTime();
