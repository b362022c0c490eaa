import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NetworkFailure,
  RateLimitedFailure,
  UnauthorizedFailure,
  ValidationFailure,
  type Failure,
} from '../../../core/error/failures';
import { err, ok, type Result } from '../../../core/result/result';
import { deferred } from '../../../test_support/async';
import {
  challengeOf,
  demoUser,
  FakeAuthRepository,
} from '../../../test_support/auth_repository.fake';
import type { AppUser } from '../domain/app_user';
import { RequestInviteLoginCode } from '../domain/usecases/request_invite_login_code';
import { RequestLoginCode } from '../domain/usecases/request_login_code';
import { VerifyLoginCode } from '../domain/usecases/verify_login_code';
import {
  OtpBloc,
  OtpCodeChanged,
  OtpResendRequested,
  OtpStarted,
  OtpSubmitted,
  type OtpPageArgs,
} from './otp_bloc';
import { SignInTexts } from './sign_in_texts';

const flush = () => vi.advanceTimersByTimeAsync(0);
const mobileArgs = (resendAfterSec = 60, codeLength = 5): OtpPageArgs => ({
  challenge: challengeOf({ resendAfterSec, codeLength }),
  mobile: '09123456789',
});

async function started(args: OtpPageArgs = mobileArgs()) {
  const repository = new FakeAuthRepository();
  const bloc = new OtpBloc(
    new VerifyLoginCode(repository),
    new RequestLoginCode(repository),
    new RequestInviteLoginCode(repository),
  );
  bloc.add(OtpStarted(args));
  await flush();
  return { repository, bloc };
}

const network = new NetworkFailure({ code: 'NETWORK', message: 'اتصال برقرار نیست.', retryable: true });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('OtpBloc countdown', () => {
  it('counts down once a second to 0, then stops its timer', async () => {
    const { bloc } = await started(mobileArgs(3));
    const seen = [bloc.state.resendIn];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(bloc.state.resendIn);
    }
    expect(seen).toEqual([3, 2, 1, 0, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([0, -5])('runs no timer and allows a resend at once for a resend delay of %i', async (delay) => {
    const { bloc, repository } = await started(mobileArgs(delay));
    expect(bloc.state.resendIn).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    bloc.add(OtpResendRequested());
    await flush();
    expect(repository.callsOf('requestCode')).toHaveLength(1);
  });

  it('stops the timer when the page closes', async () => {
    const { bloc } = await started(mobileArgs(60));
    expect(vi.getTimerCount()).toBe(1);
    await bloc.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('OtpBloc verification', () => {
  it.each([
    ['Latin digits, five-digit code', 5, '12345', '12345'],
    ['Persian digits', 5, '۱۲۳۴۵', '12345'],
    ['Arabic-Indic digits', 5, '١٢٣٤٥', '12345'],
    ['a six-digit code at its sixth digit', 6, '۱۲۳۴۵۶', '123456'],
  ])('submits by itself at the last digit: %s', async (_case, length, typed, sent) => {
    const { repository, bloc } = await started(mobileArgs(60, length));
    bloc.add(OtpCodeChanged(typed.slice(0, -1)));
    await flush();
    expect(repository.callsOf('verify')).toEqual([]);
    bloc.add(OtpCodeChanged(typed));
    await flush();
    expect(repository.callsOf('verify')).toEqual([['otp-1', sent]]);
    expect(bloc.state).toMatchObject({ status: 'success', user: demoUser });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['no code', '', SignInTexts.codeEmpty],
    ['four digits of five', '۱۲۳۴', SignInTexts.codeInvalid],
  ])('refuses %s on the button without a request', async (_case, typed, message) => {
    const { repository, bloc } = await started();
    if (typed) bloc.add(OtpCodeChanged(typed));
    expect(bloc.state.codeError).toBeUndefined();
    bloc.add(OtpSubmitted());
    await flush();
    expect(repository.callsOf('verify')).toEqual([]);
    expect(bloc.state.codeError).toBe(message);
  });

  it('keeps the literal text of an incomplete code for a six-digit code too', async () => {
    const { bloc } = await started(mobileArgs(60, 6));
    bloc.add(OtpCodeChanged('12345'));
    bloc.add(OtpSubmitted());
    await flush();
    expect(bloc.state.codeError).toBe(SignInTexts.codeInvalid);
  });

  it.each<[string, Failure, string | undefined]>([
    [
      'a validation answer with a "code" entry',
      new ValidationFailure({ code: 'VALIDATION_FAILED', message: 'نامعتبر', retryable: false, fields: { code: 'کد اشتباه است.' } }),
      'کد اشتباه است.',
    ],
    [
      'a validation answer without one',
      new ValidationFailure({ code: 'VALIDATION_FAILED', message: 'نامعتبر', retryable: false }),
      'نامعتبر',
    ],
    ['an unauthorized answer', new UnauthorizedFailure({ code: 'OTP_INVALID', message: 'کد درست نیست.', retryable: false }), 'کد درست نیست.'],
    ['a network failure (banner)', network, undefined],
  ])('shows %s, clears it on editing, and resubmits a complete code', async (_case, failure, underField) => {
    const { repository, bloc } = await started();
    repository.verifyAnswer = err(failure);
    bloc.add(OtpCodeChanged('12345'));
    await flush();
    expect(bloc.state).toMatchObject({ status: 'failure', failure });
    expect(bloc.state.codeError).toBe(underField);

    repository.verifyAnswer = ok(demoUser);
    bloc.add(OtpCodeChanged('1234'));
    await flush();
    expect(bloc.state.failure).toBeUndefined();
    bloc.add(OtpCodeChanged('12346'));
    await flush();
    expect(repository.callsOf('verify')).toEqual([
      ['otp-1', '12345'],
      ['otp-1', '12346'],
    ]);
    expect(bloc.state.user).toEqual(demoUser);
  });

  it('sends one verification for taps and typing that arrive while one runs', async () => {
    const { repository, bloc } = await started();
    const answer = deferred<Result<AppUser>>();
    repository.verifyAnswer = answer.promise;
    bloc.add(OtpCodeChanged('12345'));
    bloc.add(OtpSubmitted());
    bloc.add(OtpCodeChanged('12345'));
    await flush();
    answer.resolve(ok(demoUser));
    await flush();
    expect(repository.callsOf('verify')).toHaveLength(1);
  });
});

describe('OtpBloc resend', () => {
  it.each<[string, OtpPageArgs, string, string]>([
    ['a mobile sign-in by the number', mobileArgs(0), 'requestCode', '09123456789'],
    [
      'an invite sign-in by the invite code, not the masked number',
      { challenge: challengeOf({ resendAfterSec: 0 }), mobile: '0912***4567', inviteCode: 'R4TW8HN3' },
      'inviteCode',
      'R4TW8HN3',
    ],
  ])('asks again for %s', async (_case, args, call, sent) => {
    const { repository, bloc } = await started(args);
    bloc.add(OtpResendRequested());
    await flush();
    expect(repository.callsOf(call)).toEqual([[sent]]);
  });

  it('offers no resend when only a masked number is known, and sends nothing', async () => {
    const { repository, bloc } = await started({ challenge: challengeOf({ resendAfterSec: 0 }), mobile: '0912***4567' });
    expect(bloc.state.canResend).toBe(false);
    bloc.add(OtpResendRequested());
    await flush();
    expect(repository.calls).toEqual([]);
  });

  it('ignores a resend before the countdown has ended', async () => {
    const { repository, bloc } = await started(mobileArgs(2));
    bloc.add(OtpResendRequested());
    await flush();
    expect(repository.calls).toEqual([]);
  });

  it('starts afresh after a successful resend: new challenge, empty code, no failure, new countdown', async () => {
    const { repository, bloc } = await started(mobileArgs(1));
    repository.verifyAnswer = err(network);
    bloc.add(OtpCodeChanged('12345'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(bloc.state).toMatchObject({ resendIn: 0, status: 'failure', showErrors: true });

    repository.requestCodeAnswer = ok(challengeOf({ otpToken: 'otp-2', resendAfterSec: 90, codeLength: 6 }));
    bloc.add(OtpResendRequested());
    bloc.add(OtpResendRequested());
    await flush();
    expect(repository.callsOf('requestCode')).toHaveLength(1);
    expect(bloc.state).toMatchObject({
      challenge: { otpToken: 'otp-2' },
      status: 'initial',
      showErrors: false,
      resending: false,
      resendIn: 90,
      failure: undefined,
    });
    expect(bloc.state.code).toMatchObject({ value: '', untouched: true, length: 6 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(bloc.state.resendIn).toBe(89);
  });

  it('keeps the code and offers the resend again at once when it fails', async () => {
    const { repository, bloc } = await started(mobileArgs(0));
    const limited = new RateLimitedFailure({ code: 'RATE_LIMITED', message: 'زیاد', traceId: 'T-9', retryable: true, retryAfterSec: 30 });
    repository.requestCodeAnswer = err(limited);
    bloc.add(OtpCodeChanged('12'));
    bloc.add(OtpResendRequested());
    await flush();
    expect(bloc.state).toMatchObject({ resending: false, resendIn: 0, failure: limited });
    expect(bloc.state.code.value).toBe('12');
    bloc.add(OtpResendRequested());
    await flush();
    expect(repository.callsOf('requestCode')).toHaveLength(2);
  });
});
