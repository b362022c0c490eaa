import type { Observable } from 'rxjs';
import type { Result, Unit } from '../../../core/result/result';
import { registerTestHook, testHooksEnabled, testInit } from '../../../platform/web/test_hooks';
import type { AppUser } from '../domain/app_user';
import type { AuthRepository, SessionExpiredSignal } from '../domain/auth_repository';
import type { OtpChallenge } from '../domain/otp_challenge';
import { AuthLoggedIn, AuthSignedOut, type AuthBloc } from './auth_bloc';

const isUser = (value: unknown): value is AppUser =>
  typeof value === 'object' && value !== null && typeof (value as AppUser).id === 'string';

/**
 * In a build with test hooks, a test that gives `__testInit.auth` ('hold', 'signedOut' or a user) decides what the
 * stored session reads as, in place of the stored session itself ('hold': it is never read). Without that value
 * the repository is used as it is.
 */
export function withTestSession(repository: AuthRepository): AuthRepository {
  const init = testInit('auth');
  if (!testHooksEnabled || init === undefined) return repository;
  return new TestSessionRepository(repository, init);
}

/**
 * `__testHooks.setAuth(value)`: a user signs in, 'signedOut' signs out, 'expired' refuses the session as the server
 * does (through the token store's signal, so the state takes the real path).
 */
export function registerAuthTestHooks(bloc: AuthBloc, signalExpired: () => void): void {
  registerTestHook('setAuth', (value: unknown) => {
    if (isUser(value)) bloc.add(AuthLoggedIn(value));
    else if (value === 'expired') signalExpired();
    else if (value === 'signedOut') bloc.add(AuthSignedOut());
  });
}

class TestSessionRepository implements AuthRepository {
  readonly sessionExpired: Observable<SessionExpiredSignal>;

  constructor(
    private readonly _inner: AuthRepository,
    private readonly _init: unknown,
  ) {
    this.sessionExpired = _inner.sessionExpired;
  }

  restore(): Promise<AppUser | undefined> {
    if (this._init === 'hold') return new Promise(() => undefined);
    return Promise.resolve(isUser(this._init) ? this._init : undefined);
  }

  requestCode(mobile: string): Promise<Result<OtpChallenge>> {
    return this._inner.requestCode(mobile);
  }

  inviteCode(code: string): Promise<Result<OtpChallenge>> {
    return this._inner.inviteCode(code);
  }

  verify(otpToken: string, code: string): Promise<Result<AppUser>> {
    return this._inner.verify(otpToken, code);
  }

  logout(): Promise<Result<Unit>> {
    return this._inner.logout();
  }
}
