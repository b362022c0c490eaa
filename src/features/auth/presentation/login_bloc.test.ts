import { describe, expect, it } from 'vitest';
import {
  NetworkFailure,
  ServerFailure,
  ValidationFailure,
  type Failure,
} from '../../../core/error/failures';
import { err, ok, type Result } from '../../../core/result/result';
import { deferred, sleep } from '../../../test_support/async';
import { challengeOf, FakeAuthRepository } from '../../../test_support/auth_repository.fake';
import type { OtpChallenge } from '../domain/otp_challenge';
import { RequestLoginCode } from '../domain/usecases/request_login_code';
import { LoginBloc, LoginChallengeConsumed, LoginMobileChanged, LoginSubmitted } from './login_bloc';
import { SignInTexts } from './sign_in_texts';

const settle = () => sleep();

function fixture() {
  const repository = new FakeAuthRepository();
  const bloc = new LoginBloc(new RequestLoginCode(repository));
  const submit = async (typed: string) => {
    bloc.add(LoginMobileChanged(typed));
    bloc.add(LoginSubmitted());
    await settle();
  };
  return { repository, bloc, submit };
}

const network = new NetworkFailure({ code: 'NETWORK', message: 'اتصال برقرار نیست.', retryable: true });
const validation = (fields: Record<string, string>) =>
  new ValidationFailure({ code: 'VALIDATION_FAILED', message: 'چند مورد نیاز به اصلاح دارد.', retryable: false, fields });

describe('LoginBloc', () => {
  it.each([
    ['an empty field', '', SignInTexts.mobileEmpty],
    ['blanks only', '   ', SignInTexts.mobileEmpty],
    ['ten digits beginning with 0', '۰۹۱۲۳۴۵۶۷۸', SignInTexts.mobileInvalid],
    ['a masked number', '0912***4567', SignInTexts.mobileInvalid],
  ])('refuses %s without a request', async (_case, typed, message) => {
    const { repository, bloc, submit } = fixture();
    expect(bloc.state.mobileError).toBeUndefined();
    await submit(typed);
    expect(repository.calls).toEqual([]);
    expect(bloc.state.mobileError).toBe(message);
    expect(bloc.state.status).toBe('initial');
  });

  it.each([
    ['ten digits beginning with 9', '۹۱۲۳۴۵۶۷۸۹'],
    ['twelve digits beginning with 98', '989123456789'],
    ['Arabic-Indic digits', '٠٩١٢٣٤٥٦٧٨٩'],
  ])('sends %s as 0 and the last ten digits, and keeps that number with the challenge', async (_case, typed) => {
    const { repository, bloc, submit } = fixture();
    await submit(typed);
    expect(repository.callsOf('requestCode')).toEqual([['09123456789']]);
    expect(bloc.state).toMatchObject({ status: 'success', challenge: challengeOf(), challengeMobile: '09123456789' });
    expect(bloc.state.mobile.value).toBe(typed);
  });

  it('keeps the number the request went for, though the field changes while it runs', async () => {
    const { repository, bloc } = fixture();
    const answer = deferred<Result<OtpChallenge>>();
    repository.requestCodeAnswer = answer.promise;
    bloc.add(LoginMobileChanged('09123456789'));
    bloc.add(LoginSubmitted());
    bloc.add(LoginSubmitted());
    bloc.add(LoginMobileChanged('0935'));
    answer.resolve(ok(challengeOf()));
    await settle();
    expect(repository.callsOf('requestCode')).toHaveLength(1);
    expect(bloc.state).toMatchObject({ status: 'success', challengeMobile: '09123456789' });
    expect(bloc.state.mobile.value).toBe('0935');

    bloc.add(LoginChallengeConsumed());
    await settle();
    expect(bloc.state).toMatchObject({ status: 'initial', challenge: undefined, challengeMobile: undefined });
    expect(bloc.state.mobile.value).toBe('0935');
  });

  it.each<[string, Failure, string | undefined, boolean]>([
    ['a network failure goes to the banner', network, undefined, true],
    ['a server failure goes to the banner', new ServerFailure({ code: 'INTERNAL', message: 'خطا', traceId: 'T-1', retryable: true }), undefined, true],
    ['the "mobile" entry of a validation answer goes under the field', validation({ mobile: 'این شماره ثبت نشده است.' }), 'این شماره ثبت نشده است.', false],
    ['a validation answer without that entry shows its message under the field', validation({ phone: 'x' }), 'چند مورد نیاز به اصلاح دارد.', false],
  ])('shows a failed request: %s', async (_case, failure, underField, inBanner) => {
    const { repository, bloc, submit } = fixture();
    repository.requestCodeAnswer = err(failure);
    await submit('09123456789');
    expect(bloc.state).toMatchObject({ status: 'failure', showErrors: true, failure });
    expect(bloc.state.mobileError).toBe(underField);
    expect(!(bloc.state.failure instanceof ValidationFailure)).toBe(inBanner);

    bloc.add(LoginMobileChanged('0912345678'));
    await settle();
    expect(bloc.state.failure).toBeUndefined();
    expect(bloc.state.mobileError).toBe(SignInTexts.mobileInvalid);
  });

  it('submits again after a failure and then succeeds', async () => {
    const { repository, bloc, submit } = fixture();
    repository.requestCodeAnswer = err(network);
    await submit('09123456789');
    repository.requestCodeAnswer = ok(challengeOf({ otpToken: 'second' }));
    bloc.add(LoginSubmitted());
    await settle();
    expect(repository.callsOf('requestCode')).toHaveLength(2);
    expect(bloc.state).toMatchObject({ status: 'success', failure: undefined, challenge: { otpToken: 'second' } });
  });
});
