import {
  type Failure,
  NetworkFailure,
  RateLimitedFailure,
  StorageFailure,
  storageFailure,
  TimeoutFailure,
  UnauthorizedFailure,
  UpdateRequiredFailure,
} from '../../../core/error/failures';
import { FailureException } from '../../../core/error/failure_exception';
import type { UpdateQueryBuilder, UpdateResult } from 'kysely';
import type { AppDatabase } from '../../../core/database/app_database';
import type { Database } from '../../../core/database/schema';
import { dateToSeconds } from '../../../core/database/tables/table_definition';
import { MetaKeys, type MetaStore } from '../../../core/database/meta_store';
import type { AppInfo } from '../../../core/device/app_info';
import type { NetworkInfo } from '../../../core/network/network_info';
import type { FileCipher } from '../../../core/security/file_cipher';
import type { Clock } from '../../../core/time/clock';
import type { OutboxState } from '../domain/outbox_state';
import type { QueueEntry } from '../domain/queue_entry';
import { QueueRunReport } from '../domain/queue_run_report';
import { OutboxPlanner } from './outbox_planner';
import { LocalReadFailed, outboxFailure, UnrecordedDelivery } from './outbox_failures';
import type { OutboxRemoteDataSource } from './outbox_remote_data_source';
import { OutboxRows } from './outbox_rows';
import { OutboxSenders, type Recorder } from './outbox_senders';
import { PhotoUpload } from './photo_upload';

/** `lost`: another run took the entry over while this one waited for it; the run ends without counting it. */
type Outcome = 'sent' | 'failed' | 'rejected' | 'stop' | 'lost';

/** The "sending" state one attempt wrote: its outcome is written only while the row still holds it. */
interface Sending {
  readonly id: number;
  /** The state's `updated_at`, whole Unix seconds. */
  readonly at: number;
}

const REJECTED_ENTITY = {
  report: 'local_reports',
  issue: 'local_issues',
  resubmit: 'local_resubmissions',
} as const;

/** Drains the outbox: one entry at a time, each at most once per run, under the run lock. */
export class OutboxProcessor {
  private readonly senders: OutboxSenders;
  private readonly photos: PhotoUpload;

  constructor(
    private readonly db: AppDatabase,
    remote: OutboxRemoteDataSource,
    files: FileCipher,
    private readonly meta: MetaStore,
    private readonly network: NetworkInfo,
    private readonly clock: Clock,
    appInfo: AppInfo,
  ) {
    this.senders = new OutboxSenders(db, remote, appInfo);
    this.photos = new PhotoUpload(db, remote, files);
  }

  /** One outbox run. Throws what the local database or the device throw outside a send. */
  async run(): Promise<QueueRunReport> {
    if (!(await this.meta.tryLock(this.clock.now()))) return QueueRunReport.locked;
    let sent = 0;
    let failed = 0;
    let rejected = 0;
    const tried = new Set<number>();
    try {
      sent += await this.finishOrphanPhotos();
      for (;;) {
        const next = await this.next(tried);
        if (!next) break;
        // a run that lost its lock to another context stops before it sends anything more
        if (!(await this.meta.refreshLock(this.clock.now()))) break;
        tried.add(next.id);
        const outcome = await this._attempt(next);
        // a sent entry is never planned again; the set stays as small as the entries that failed in this run
        if (outcome === 'sent') tried.delete(next.id);
        if (outcome === 'sent') sent += 1;
        else if (outcome === 'rejected') rejected += 1;
        else if (outcome !== 'lost') failed += 1;
        if (outcome === 'stop' || outcome === 'lost') break;
      }
    } catch (error) {
      await this.releaseLock().catch(() => undefined);
      throw error;
    }
    await this.releaseLock();
    return new QueueRunReport(sent, failed, rejected, false);
  }

  /** The next entry to attempt: the first a plan made now puts before the others, of those not yet tried. */
  private async next(tried: ReadonlySet<number>): Promise<QueueEntry | undefined> {
    const now = this.clock.now();
    const network = await this.network.current();
    // the preference holds photos back on a mobile connection only, so no other network needs it read
    const wifiOnly = network === 'mobile' && (await this.meta.readBool(MetaKeys.wifiOnly));
    return OutboxRows.firstPlanned(this.db, now, network, wifiOnly, tried);
  }

  /**
   * Photo entries whose photo row is gone need nothing more: they are never ready, so no plan would take them and
   * nothing could discard them. They are finished as sent, without a request. Returns how many.
   */
  private async finishOrphanPhotos(): Promise<number> {
    const now = dateToSeconds(this.clock.now());
    const result = await this.db.unflushed.kysely
      .updateTable('outbox')
      .set({ state: 'sent', last_error_code: null, last_error_message: null, updated_at: now })
      .where('kind', '=', 'photo')
      .where('state', 'not in', ['sent', 'rejected'])
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('local_photos').select('id').whereRef('local_photos.id', '=', 'outbox.entity_id'),
          ),
        ),
      )
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** Removes the lock only while it is still this run's. */
  private releaseLock(): Promise<void> {
    return this.meta.remove(MetaKeys.outboxLock);
  }

  async _attempt(entry: QueueEntry): Promise<Outcome> {
    const sending = await this.markSending(entry.id);
    let record: Recorder | null;
    try {
      record = await this.send(entry);
    } catch (error) {
      if (error instanceof UnrecordedDelivery) return this.unrecorded(entry, sending);
      if (error instanceof LocalReadFailed) {
        // nothing left the phone: the entry waits its back-off, like any failure that may pass
        return (await this.retryLater(entry, sending, storageFailure())) ? 'failed' : 'lost';
      }
      if (error instanceof FailureException && error.failure instanceof StorageFailure) {
        // the session could not be stored: no request of this run would fare better
        return (await this.retryLater(entry, sending, error.failure)) ? 'stop' : 'lost';
      }
      return this.classify(entry, sending, outboxFailure(error));
    }
    let written: boolean;
    try {
      // unflushed: lost in a power cut, the entry is sent again under its key and the server answers as before
      const db = this.db.unflushed;
      const markSent = (on: AppDatabase) => OutboxProcessor.writeState(on, sending, 'sent', this.clock.now(), true);
      // the answer's write-back and the "sent" state stand or fall together
      written = record
        ? await db.transaction(async (tx) => {
            if (!(await markSent(tx))) return false;
            await record(tx);
            return true;
          })
        : await markSent(db);
    } catch {
      return this.unrecorded(entry, sending);
    }
    return written ? 'sent' : 'lost';
  }

  /** Sets the entry "sending" and gives the state written, which its outcome must find still in place. */
  private async markSending(id: number): Promise<Sending> {
    const at = dateToSeconds(this.clock.now());
    await this.db.unflushed.kysely
      .updateTable('outbox')
      .set({ state: 'sending', updated_at: at })
      .where('id', '=', id)
      .execute();
    return { id, at };
  }

  /** Sends the entry's entity; gives what writes back the server's answer, or null when nothing does. */
  private async send(entry: QueueEntry): Promise<Recorder | null> {
    switch (entry.kind) {
      case 'issue':
        return this.senders.sendIssue(entry.entityId);
      case 'resubmit':
        return this.senders.sendResubmit(entry.entityId);
      case 'photo':
        await this.photos.sendPhoto(entry.entityId);
        return null;
      default:
        return this.senders.sendReport(entry.entityId);
    }
  }

  private async classify(entry: QueueEntry, sending: Sending, failure: Failure): Promise<Outcome> {
    if (failure instanceof UnauthorizedFailure || failure instanceof UpdateRequiredFailure) {
      await OutboxProcessor.writeState(this.db.unflushed, sending, 'pending', this.clock.now(), false);
      return 'stop';
    }
    if (!failure.retryable) return (await this._reject(entry, failure, sending)) ? 'rejected' : 'lost';
    if (!(await this.retryLater(entry, sending, failure))) return 'lost';
    return failure instanceof NetworkFailure || failure instanceof TimeoutFailure ? 'stop' : 'failed';
  }

  /**
   * The server has the entity but the phone could not record it: the entry stays retryable, so its next attempt
   * repeats the request under the same idempotency key, and the run ends with the storage failure.
   */
  private async unrecorded(entry: QueueEntry, sending: Sending): Promise<never> {
    const failure = storageFailure();
    // when this write fails too, the entry stays "sending", which the next run attempts again
    await this.retryLater(entry, sending, failure).catch(() => undefined);
    throw new FailureException(failure);
  }

  /** False when the entry was no longer this attempt's, and nothing was written. */
  private async retryLater(entry: QueueEntry, sending: Sending, failure: Failure): Promise<boolean> {
    const now = dateToSeconds(this.clock.now());
    const attempts = entry.attempts + 1;
    const retryAfter = failure instanceof RateLimitedFailure ? failure.retryAfterSec : undefined;
    const result = await OutboxProcessor.stillSending(this.db.unflushed.kysely.updateTable('outbox'), sending)
      .set({
        state: 'retry',
        attempts,
        next_attempt_at: now + OutboxPlanner.backoff(attempts, retryAfter),
        last_error_code: failure.code,
        last_error_message: failure.message,
        updated_at: now,
      })
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /**
   * Refuses the entry for good, with its local entity, in one transaction, while the entry still holds the state of
   * `sending`; false when it did not, and nothing was written.
   */
  async _reject(entry: QueueEntry, failure: Failure, sending: Sending): Promise<boolean> {
    const now = dateToSeconds(this.clock.now());
    return this.db.transaction(async ({ kysely: tx }) => {
      const result = await OutboxProcessor.stillSending(tx.updateTable('outbox'), sending)
        .set({
          state: 'rejected',
          attempts: entry.attempts + 1,
          last_error_code: failure.code,
          last_error_message: failure.message,
          updated_at: now,
        })
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return false;
      if (entry.kind === 'photo') return true;
      // the photo row keeps its upload state; the other kinds refuse their own entity with the failure
      const table = REJECTED_ENTITY[entry.kind];
      await tx
        .updateTable(table as 'local_reports')
        .set({
          state: 'rejected',
          reject_message: failure.message,
          ...(table === 'local_reports' ? { reject_code: failure.code } : {}),
        })
        .where('id', '=', entry.entityId)
        .execute();
      return true;
    });
  }

  /** The update of the entry's row, on the condition that it still holds the "sending" state of `sending`. */
  private static stillSending<Q extends UpdateQueryBuilder<Database, 'outbox', 'outbox', UpdateResult>>(
    update: Q,
    sending: Sending,
  ): Q {
    return update
      .where('id', '=', sending.id)
      .where('state', '=', 'sending')
      .where('updated_at', '=', sending.at) as Q;
  }

  /** False when the entry was no longer this attempt's, and nothing was written. */
  private static async writeState(
    db: AppDatabase,
    sending: Sending,
    state: OutboxState,
    now: Date,
    clearError: boolean,
  ): Promise<boolean> {
    const result = await OutboxProcessor.stillSending(db.kysely.updateTable('outbox'), sending)
      .set({
        state,
        updated_at: dateToSeconds(now),
        ...(clearError ? { last_error_code: null, last_error_message: null } : {}),
      })
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}
