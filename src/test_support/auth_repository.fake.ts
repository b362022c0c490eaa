import { Subject } from 'rxjs';
import { okUnit, ok, type Result, type Unit } from '../core/result/result';
import type { AppUser } from '../features/auth/domain/app_user';
import type { AuthRepository, SessionExpiredSignal } from '../features/auth/domain/auth_repository';
import type { OtpChallenge } from '../features/auth/domain/otp_challenge';

export const demoUser: AppUser = {
  id: 'u-demo-1',
  fullName: 'علی رضایی',
  mobile: '09121234567',
  organizationName: 'پیمانکاری البرز',
};

export const challengeOf = (overrides: Partial<OtpChallenge> = {}): OtpChallenge => ({
  otpToken: 'otp-1',
  maskedMobile: '0912***4567',
  resendAfterSec: 60,
  codeLength: 5,
  ...overrides,
});

type Answer<T> = T | Promise<T> | ((...args: string[]) => T | Promise<T>);

/** An authentication repository whose answers the test sets; it records every call with its arguments. */
export class FakeAuthRepository implements AuthRepository {
  readonly calls: string[][] = [];
  readonly expirySignals = new Subject<SessionExpiredSignal>();
  readonly sessionExpired = this.expirySignals.asObservable();

  requestCodeAnswer: Answer<Result<OtpChallenge>> = ok(challengeOf());
  inviteCodeAnswer: Answer<Result<OtpChallenge>> = ok(challengeOf({ otpToken: 'otp-invite' }));
  verifyAnswer: Answer<Result<AppUser>> = ok(demoUser);
  restoreAnswer: Answer<AppUser | undefined> = undefined;

  requestCode(mobile: string): Promise<Result<OtpChallenge>> {
    return this._answer('requestCode', this.requestCodeAnswer, mobile);
  }

  inviteCode(code: string): Promise<Result<OtpChallenge>> {
    return this._answer('inviteCode', this.inviteCodeAnswer, code);
  }

  verify(otpToken: string, code: string): Promise<Result<AppUser>> {
    return this._answer('verify', this.verifyAnswer, otpToken, code);
  }

  logout(): Promise<Result<Unit>> {
    return this._answer('logout', okUnit);
  }

  restore(): Promise<AppUser | undefined> {
    return this._answer('restore', this.restoreAnswer);
  }

  callsOf(name: string): string[][] {
    return this.calls.filter(([called]) => called === name).map(([, ...args]) => args);
  }

  private async _answer<T>(name: string, answer: Answer<T>, ...args: string[]): Promise<T> {
    this.calls.push([name, ...args]);
    return typeof answer === 'function' ? (answer as (...a: string[]) => T | Promise<T>)(...args) : answer;
  }
}
