import type { Observable } from 'rxjs';
import type { Result, Unit } from '../../../core/result/result';
import type { AppUser } from './app_user';
import type { OtpChallenge } from './otp_challenge';

/** The token store's signal that the server refused the refresh token. */
export type SessionExpiredSignal = 'expired';

/** The sign-in calls and the stored session. */
export interface AuthRepository {
  /** Asks for a one-time code for the mobile text given. */
  requestCode(mobile: string): Promise<Result<OtpChallenge>>;
  /** Asks for a one-time code for a normalised invite code. */
  inviteCode(code: string): Promise<Result<OtpChallenge>>;
  /** Verifies the code; on success the session and the user are stored. */
  verify(otpToken: string, code: string): Promise<Result<AppUser>>;
  /** Ends the session on the server when it can and clears it here; server and connection failures are ignored. */
  logout(): Promise<Result<Unit>>;
  /** The stored user of a stored session, without any server call; undefined on any trouble. */
  restore(): Promise<AppUser | undefined>;
  /** Each time the server refuses the refresh token. */
  readonly sessionExpired: Observable<SessionExpiredSignal>;
}
