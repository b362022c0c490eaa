/** What the planner reads of an outbox entry; `QueueEntry` has all of it. */
export interface PlannableEntry {
  readonly id: number;
  readonly kind: string;
  readonly state: string;
  readonly createdAt: Date;
  readonly nextAttemptAt?: Date | null;
  readonly ready: boolean;
}

export type PlannerNetwork = 'wifi' | 'mobile' | 'none';

/** Longest exponential delay, in seconds. */
export const MAX_BACKOFF_SEC = 300;
/** Longest delay a server may ask for, in seconds; a larger one would park an entry for good. */
export const MAX_RETRY_AFTER_SEC = 24 * 60 * 60;

const ELIGIBLE_STATES = new Set(['pending', 'retry', 'sending']);

function byAge(a: PlannableEntry, b: PlannableEntry): number {
  return a.createdAt.getTime() - b.createdAt.getTime() || a.id - b.id;
}

/** Which outbox entries may go now, in which order, and how long a failed one waits. Pure. */
export const OutboxPlanner = {
  plan<E extends PlannableEntry>(
    entries: readonly E[],
    network: PlannerNetwork,
    now: Date,
    wifiOnly: boolean,
  ): E[] {
    if (network === 'none') return [];
    const photosAllowed = OutboxPlanner.photosAllowed(network, wifiOnly);
    const nowMs = now.getTime();
    const others: E[] = [];
    const photos: E[] = [];
    for (const entry of entries) {
      if (!ELIGIBLE_STATES.has(entry.state)) continue;
      if (entry.nextAttemptAt != null && entry.nextAttemptAt.getTime() > nowMs) continue;
      if (entry.kind !== 'photo') others.push(entry);
      else if (photosAllowed && entry.ready) photos.push(entry);
    }
    return [...others.sort(byAge), ...photos.sort(byAge)];
  },

  /** Photo entries go on Wi-Fi (a wired connection reads as Wi-Fi), and on any connection without Wi-Fi only. */
  photosAllowed(network: PlannerNetwork, wifiOnly: boolean): boolean {
    return network !== 'none' && (!wifiOnly || network === 'wifi');
  },

  /**
   * Seconds to wait before the next attempt. `attempts` counts the failure being handled; a server's
   * `retryAfterSec` wins when it is a usable number.
   */
  backoff(attempts: number, retryAfterSec?: number | null): number {
    if (retryAfterSec != null && Number.isFinite(retryAfterSec)) {
      return Math.min(Math.max(retryAfterSec, 0), MAX_RETRY_AFTER_SEC);
    }
    // 2^9 already exceeds the cap; the comparison also sends a count that is no number to the cap
    if (!(attempts < 9)) return MAX_BACKOFF_SEC;
    return Math.min(2 ** Math.max(attempts, 1), MAX_BACKOFF_SEC);
  },
};
