import { map, type Observable } from 'rxjs';
import type { AppDatabase } from './app_database';
import { parseIsoDateTime } from '../util/iso_date_time';
import type { HolderLocks } from './holder_locks';
import { SyncMetaCompanion } from './tables/sync_meta';

/** Every key the app keeps in `sync_meta`; all values are texts. */
export const MetaKeys = {
  wifiOnly: 'pref.wifi_only',
  reminderEnabled: 'pref.reminder_enabled',
  lastSyncAt: 'sync.last_sync_at',
  lastAttemptAt: 'sync.last_attempt_at',
  today: 'sync.today',
  cursor: 'sync.cursor',
  serverTime: 'sync.server_time',
  outboxLock: 'outbox.lock',
} as const;
export type MetaKey = (typeof MetaKeys)[keyof typeof MetaKeys];

/** A lock this far from now, either way, is left over from a run that died (or from a clock that jumped). */
export const LOCK_STALE_AFTER_MS = 10 * 60 * 1000;
/** How old the holder's own lock may grow before it rewrites it: far inside the 10 minutes after which it is stale. */
const LOCK_REFRESH_AFTER_MS = 60 * 1000;

/**
 * Who holds the outbox lock in this context, shared by its transaction views: the value this holder wrote, and the
 * release of the platform's lock held with it.
 */
interface LockHolding {
  value: string | null;
  release: (() => void) | null;
}

export interface MetaStoreOptions {
  /**
   * The platform's locks that die with their holder, shared by the contexts of one origin. The outbox run holds one
   * of them beside the stored lock, so a run of that origin that died frees the outbox at once.
   */
  locks?: HolderLocks;
}

/** The key-value texts of `sync_meta`: preferences, sync bookkeeping and the outbox run lock. */
export class MetaStore {
  private readonly locks: HolderLocks | undefined;

  constructor(
    private readonly db: AppDatabase,
    options: MetaStoreOptions = {},
    private readonly holding: LockHolding = { value: null, release: null },
  ) {
    this.locks = options.locks;
  }

  /** The same store, its statements part of the running transaction `tx`. */
  within(tx: AppDatabase): MetaStore {
    return new MetaStore(tx, { locks: this.locks }, this.holding);
  }

  async read(key: string): Promise<string | null> {
    const row = await this.db.selectOneOrNull(this.db.syncMeta, (q) => q.where('key', '=', key));
    return row?.value ?? null;
  }

  /** True only for the exact text "true"; `fallback` when the key is absent. */
  async readBool(key: string, { fallback = false }: { fallback?: boolean } = {}): Promise<boolean> {
    return asBool(await this.read(key), fallback);
  }

  async readTime(key: string): Promise<Date | null> {
    const value = await this.read(key);
    return value === null ? null : parseIsoDateTime(value);
  }

  async write(key: string, value: string): Promise<void> {
    await this.db.insert(this.db.syncMeta, SyncMetaCompanion.insert({ key, value }), 'onConflictUpdate');
  }

  /**
   * Deletes the key. The outbox lock goes only while it still holds the time this holder wrote: a run that was
   * taken over must not free the lock of the run that took over.
   */
  async remove(key: string): Promise<void> {
    if (key !== MetaKeys.outboxLock) {
      await this.db.delete(this.db.syncMeta, (q) => q.where('key', '=', key));
      return;
    }
    try {
      const held = this.holding.value;
      if (held === null) return;
      // unflushed, as every write of the lock: a lock lost in a power cut frees the outbox, which no run holds after one
      const db = this.db.unflushed;
      await db.delete(db.syncMeta, (q) => q.where('key', '=', key).where('value', '=', held));
      this.holding.value = null;
    } finally {
      this.releasePlatformLock();
    }
  }

  /** The key's value now and again after every committed write to `sync_meta`, whichever key it was. */
  watch(key: string): Observable<string | null> {
    return this.db
      .watchOneOrNull(this.db.syncMeta, (q) => q.where('key', '=', key))
      .pipe(map((row) => row?.value ?? null));
  }

  watchBool(key: string, { fallback = false }: { fallback?: boolean } = {}): Observable<boolean> {
    return this.watch(key).pipe(map((value) => asBool(value, fallback)));
  }

  /**
   * Takes the outbox run lock unless another run holds it. With the platform's locks, the platform's lock is taken
   * first, without waiting: while another context of the origin holds it the answer is false, and once it is ours a
   * stored lock can only be left by a run that died, and is taken over at once. Without them (and for contexts
   * outside the origin) a lock time less than 10 minutes from `now`, before or after it, is held. The test and the
   * claim are one transaction, so two connections cannot both win.
   */
  async tryLock(now: Date): Promise<boolean> {
    const release = this.locks ? await this.locks.tryAcquire(MetaKeys.outboxLock) : undefined;
    if (release === null) return false;
    const deadHolderSafe = release !== undefined;
    let claimed: string | null;
    try {
      claimed = await this.db.unflushed.transaction(async (tx) => {
        const store = this.within(tx);
        const lockedAt = await store.readTime(MetaKeys.outboxLock);
        const live = lockedAt !== null && Math.abs(now.getTime() - lockedAt.getTime()) < LOCK_STALE_AFTER_MS;
        if (live && !deadHolderSafe) return null;
        return store.claim(now);
      });
    } catch (error) {
      release?.();
      throw error;
    }
    if (claimed === null) release?.();
    else this.holding.release = release ?? null;
    return this.hold(claimed);
  }

  /**
   * Rewrites the held lock with `now`, so that a long run is not taken for dead; the holder calls it before each
   * outbox attempt. False when the lock is no longer this holder's: the run should stop. A lock this holder wrote
   * less than a minute before `now` is left as it is: no other run can take over a lock younger than 10 minutes.
   * The rewrite is one compare-and-set statement.
   */
  async refreshLock(now: Date): Promise<boolean> {
    const held = this.holding.value;
    if (held === null) return false;
    const age = now.getTime() - Date.parse(held);
    if (age >= 0 && age < LOCK_REFRESH_AFTER_MS) return true;
    const value = now.toISOString();
    const result = await this.db.unflushed.kysely
      .updateTable('sync_meta')
      .set({ value })
      .where('key', '=', MetaKeys.outboxLock)
      .where('value', '=', held)
      .executeTakeFirst();
    // Taken over: the lock belongs to the run that took it, which alone may free it.
    const ours = result.numUpdatedRows > 0n;
    this.holding.value = ours ? value : null;
    return ours;
  }

  private async claim(now: Date): Promise<string> {
    const value = now.toISOString();
    await this.write(MetaKeys.outboxLock, value);
    return value;
  }

  private releasePlatformLock(): void {
    const release = this.holding.release;
    this.holding.release = null;
    release?.();
  }

  /** Records a claim once its transaction has committed. */
  private hold(claimed: string | null): boolean {
    if (claimed === null) return false;
    this.holding.value = claimed;
    return true;
  }
}

const asBool = (value: string | null, fallback: boolean) => (value === null ? fallback : value === 'true');
