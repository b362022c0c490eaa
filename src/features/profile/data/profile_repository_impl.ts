import type { Observable } from 'rxjs';
import type { AppDatabase } from '../../../core/database/app_database';
import { MetaKeys, type MetaStore } from '../../../core/database/meta_store';
import type { AppInfo } from '../../../core/device/app_info';
import type { BackgroundScheduler } from '../../../core/device/background_scheduler';
import type { ReminderScheduler } from '../../../core/device/reminder_scheduler';
import { storageFailure } from '../../../core/error/failures';
import { err, okUnit, type Result, type Unit } from '../../../core/result/result';
import type { FileCipher } from '../../../core/security/file_cipher';
import type { SecureStore } from '../../../core/security/secure_store';
import { SystemClock, type Clock } from '../../../core/time/clock';
import { sleep } from '../../../core/util/sleep';
import { wipeFailure, type ProfileRepository } from '../domain/profile_repository';

export type ErrorLog = (tag: string, error: unknown) => void;

/** How long sign-out waits for an outbox run of another context to give up the run lock, in milliseconds. */
export const SIGN_OUT_LOCK_WAIT_MS = 30_000;
const LOCK_POLL_MS = 500;

export interface ProfileRepositoryOptions {
  readonly clock?: Clock;
  readonly log?: ErrorLog;
  /** Sign-out's wait for the run lock, in milliseconds. */
  readonly lockWaitMs?: number;
  readonly sleep?: (ms: number) => Promise<void>;
}

export class ProfileRepositoryImpl implements ProfileRepository {
  private readonly _clock: Clock;
  private readonly _log: ErrorLog;
  private readonly _lockWaitMs: number;
  private readonly _sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _meta: MetaStore,
    private readonly _files: FileCipher,
    private readonly _secure: SecureStore,
    private readonly _appInfo: AppInfo,
    private readonly _reminder: ReminderScheduler,
    private readonly _background: BackgroundScheduler,
    options: ProfileRepositoryOptions = {},
  ) {
    this._clock = options.clock ?? new SystemClock();
    this._log = options.log ?? ((tag, error) => console.error(`[${tag}]`, error));
    this._lockWaitMs = options.lockWaitMs ?? SIGN_OUT_LOCK_WAIT_MS;
    this._sleep = options.sleep ?? sleep;
  }

  wipeLocalData(): Promise<Result<Unit>> {
    return this._wipe(this._lockWaitMs);
  }

  /**
   * At start-up nothing of this context runs yet, so a lock found then is left over from a run that died: the
   * wipe does not wait for it.
   */
  async finishPendingWipe(): Promise<Result<Unit>> {
    try {
      if (!(await this._secure.wipePending())) return okUnit;
    } catch (error) {
      this._log('profile.wipe', error);
      return err(wipeFailure());
    }
    return this._wipe(0);
  }

  async setReminderEnabled(value: boolean): Promise<Result<Unit>> {
    try {
      await this._meta.write(MetaKeys.reminderEnabled, value ? 'true' : 'false');
      if (!value) await this._reminder.cancel();
      return okUnit;
    } catch (error) {
      this._log('profile.reminder', error);
      return err(storageFailure());
    }
  }

  watchReminderEnabled(): Observable<boolean> {
    return this._meta.watchBool(MetaKeys.reminderEnabled, { fallback: true });
  }

  async appVersion(): Promise<string> {
    try {
      return await this._appInfo.version();
    } catch {
      return '-';
    }
  }

  /**
   * The mark goes first and is cleared last, so a wipe cut short by an error or by the app being closed is
   * finished at the next start. The outbox run lock is held from before the first table is touched, so that no
   * outbox run reads or writes rows while they go; the wipe's own transaction removes the lock's row with the rest.
   */
  private async _wipe(lockWaitMs: number): Promise<Result<Unit>> {
    try {
      await this._secure.markWipePending();
      const locked = await this._takeRunLock(lockWaitMs);
      try {
        await this._background.cancel();
        await this._reminder.cancel();
        await this._db.wipe();
        await this._secure.clearSession({ wipeKeys: true, keepDatabaseKey: true });
        await this._files.wipeAll();
      } finally {
        if (locked) await this._meta.remove(MetaKeys.outboxLock).catch(() => undefined);
      }
      await this._secure.clearWipePending();
      return okUnit;
    } catch (error) {
      this._log('profile.wipe', error);
      return err(wipeFailure());
    }
  }

  /**
   * Runs of this context have ended before a wipe starts, so a lock still held belongs to another context's run,
   * which ends soon without a session, or to one that died. After the wait the wipe goes on without the lock: it is
   * one transaction, so a run elsewhere sees every row or none.
   */
  private async _takeRunLock(waitMs: number): Promise<boolean> {
    const retries = Math.ceil(waitMs / LOCK_POLL_MS);
    for (let attempt = 0; ; attempt++) {
      if (await this._meta.tryLock(this._clock.now())) return true;
      if (attempt >= retries) return false;
      await this._sleep(LOCK_POLL_MS);
    }
  }
}
