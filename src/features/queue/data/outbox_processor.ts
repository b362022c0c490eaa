import {
  type Failure,
  NetworkFailure,
  RateLimitedFailure,
  storageFailure,
  TimeoutFailure,
  UnauthorizedFailure,
  UpdateRequiredFailure,
} from '../../../core/error/failures';
import { FailureException } from '../../../core/error/failure_exception';
import type { AppDatabase } from '../../../core/database/app_database';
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
import { outboxFailure, UnrecordedDelivery } from './outbox_failures';
import type { OutboxRemoteDataSource } from './outbox_remote_data_source';
import { OutboxRows } from './outbox_rows';
import { OutboxSenders, type Recorder } from './outbox_senders';
import { PhotoUpload } from './photo_upload';

type Outcome = 'sent' | 'failed' | 'rejected' | 'stop';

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
      for (;;) {
        const next = await this.next(tried);
        if (!next) break;
        // a run that lost its lock to another context stops before it sends anything more
        if (!(await this.meta.refreshLock(this.clock.now()))) break;
        tried.add(next.id);
        const outcome = await this._attempt(next);
        if (outcome === 'sent') sent += 1;
        else if (outcome === 'rejected') rejected += 1;
        else failed += 1;
        if (outcome === 'stop') break;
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
    const wifiOnly = await this.meta.readBool(MetaKeys.wifiOnly);
    return OutboxRows.firstPlanned(this.db, now, network, wifiOnly, tried);
  }

  /** Removes the lock only while it is still this run's. */
  private releaseLock(): Promise<void> {
    return this.meta.remove(MetaKeys.outboxLock);
  }

  async _attempt(entry: QueueEntry): Promise<Outcome> {
    await this._setState(entry.id, 'sending');
    let record: Recorder;
    try {
      record = await this.send(entry);
    } catch (error) {
      if (error instanceof UnrecordedDelivery) return this.unrecorded(entry);
      return this.classify(entry, outboxFailure(error));
    }
    try {
      // the answer's write-back and the "sent" state stand or fall together
      await this.db.transaction(async (tx) => {
        await record(tx);
        await OutboxProcessor.writeState(tx, entry.id, 'sent', this.clock.now(), true);
      });
    } catch {
      return this.unrecorded(entry);
    }
    return 'sent';
  }

  private async send(entry: QueueEntry): Promise<Recorder> {
    switch (entry.kind) {
      case 'issue':
        return this.senders.sendIssue(entry.entityId);
      case 'resubmit':
        return this.senders.sendResubmit(entry.entityId);
      case 'photo':
        await this.photos.sendPhoto(entry.entityId);
        return async () => undefined;
      default:
        return this.senders.sendReport(entry.entityId);
    }
  }

  private async classify(entry: QueueEntry, failure: Failure): Promise<Outcome> {
    if (failure instanceof UnauthorizedFailure || failure instanceof UpdateRequiredFailure) {
      await this._setState(entry.id, 'pending');
      return 'stop';
    }
    if (!failure.retryable) {
      await this._reject(entry, failure);
      return 'rejected';
    }
    await this.retryLater(entry, failure);
    return failure instanceof NetworkFailure || failure instanceof TimeoutFailure ? 'stop' : 'failed';
  }

  /**
   * The server has the entity but the phone could not record it: the entry stays retryable, so its next attempt
   * repeats the request under the same idempotency key, and the run ends with the storage failure.
   */
  private async unrecorded(entry: QueueEntry): Promise<never> {
    const failure = storageFailure();
    // when this write fails too, the entry stays "sending", which the next run attempts again
    await this.retryLater(entry, failure).catch(() => undefined);
    throw new FailureException(failure);
  }

  private async retryLater(entry: QueueEntry, failure: Failure): Promise<void> {
    const now = dateToSeconds(this.clock.now());
    const attempts = entry.attempts + 1;
    const retryAfter = failure instanceof RateLimitedFailure ? failure.retryAfterSec : undefined;
    await this.db.kysely
      .updateTable('outbox')
      .set({
        state: 'retry',
        attempts,
        next_attempt_at: now + OutboxPlanner.backoff(attempts, retryAfter),
        last_error_code: failure.code,
        last_error_message: failure.message,
        updated_at: now,
      })
      .where('id', '=', entry.id)
      .execute();
  }

  /** Refuses the entry for good, with its local entity, in one transaction. */
  async _reject(entry: QueueEntry, failure: Failure): Promise<void> {
    const now = dateToSeconds(this.clock.now());
    await this.db.transaction(async ({ kysely: tx }) => {
      await tx
        .updateTable('outbox')
        .set({
          state: 'rejected',
          attempts: entry.attempts + 1,
          last_error_code: failure.code,
          last_error_message: failure.message,
          updated_at: now,
        })
        .where('id', '=', entry.id)
        .execute();
      if (entry.kind === 'photo') return;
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
    });
  }

  async _setState(id: number, state: OutboxState, options: { clearError?: boolean } = {}): Promise<void> {
    await OutboxProcessor.writeState(this.db, id, state, this.clock.now(), options.clearError ?? false);
  }

  private static async writeState(
    db: AppDatabase,
    id: number,
    state: OutboxState,
    now: Date,
    clearError: boolean,
  ): Promise<void> {
    await db.kysely
      .updateTable('outbox')
      .set({
        state,
        updated_at: dateToSeconds(now),
        ...(clearError ? { last_error_code: null, last_error_message: null } : {}),
      })
      .where('id', '=', id)
      .execute();
  }
}
