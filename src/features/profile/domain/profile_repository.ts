import type { Observable } from 'rxjs';
import { storageFailure } from '../../../core/error/failures';
import type { Result, Unit } from '../../../core/result/result';

export const WIPE_FAILED_MESSAGE = 'پاک کردن دادهٔ گوشی کامل نشد. اپ را ببندید و دوباره خارج شوید.';

/** The storage failure of a wipe that did not finish. */
export const wipeFailure = () => storageFailure(WIPE_FAILED_MESSAGE);

/** The profile's local operations: the full wipe of sign-out, the reminder preference, the app's version. */
export interface ProfileRepository {
  /**
   * Cancels the background task and the reminder, empties every table in one transaction, removes the session
   * entries and the photo-file key (the database key stays) and the photos folder. A failure stops at the failed
   * step and leaves the wipe marked pending, so that the next start finishes it.
   */
  wipeLocalData(): Promise<Result<Unit>>;
  /** Runs the wipe again when an earlier one did not finish; `Ok` at once when none is pending. */
  finishPendingWipe(): Promise<Result<Unit>>;
  /** Writes "pref.reminder_enabled"; switching it off also cancels a scheduled reminder. */
  setReminderEnabled(value: boolean): Promise<Result<Unit>>;
  /** "pref.reminder_enabled", true when absent, now and after every change. */
  watchReminderEnabled(): Observable<boolean>;
  /** The version text, "-" when it cannot be read. */
  appVersion(): Promise<string>;
}
