// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NetworkFailure,
  RateLimitedFailure,
  ServerFailure,
  TimeoutFailure,
  UnauthorizedFailure,
  ValidationFailure,
  type Failure,
} from '../../../core/error/failures';
import { err } from '../../../core/result/result';
import { challengeOf, demoUser, FakeAuthRepository } from '../../../test_support/auth_repository.fake';
import { buttonNamed, click, mount as mountNode, typeInto, unmountAll } from '../../../test_support/dom';
import { AppThemeProvider } from '../../../core/theme/app_theme_provider';
import { RequestInviteLoginCode } from '../domain/usecases/request_invite_login_code';
import { RequestLoginCode } from '../domain/usecases/request_login_code';
import { VerifyLoginCode } from '../domain/usecases/verify_login_code';
import { OtpBloc, OtpStarted, type OtpPageArgs } from './otp_bloc';
import { OtpView } from './otp_view';
import { SignInTexts } from './sign_in_texts';

const render = (node: ReactNode) => mountNode(<AppThemeProvider>{node}</AppThemeProvider>);
afterEach(unmountAll);

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

async function mount(args: Partial<OtpPageArgs> = {}) {
  const repository = new FakeAuthRepository();
  const bloc = new OtpBloc(
    new VerifyLoginCode(repository),
    new RequestLoginCode(repository),
    new RequestInviteLoginCode(repository),
  );
  const verified = vi.fn();
  bloc.add(OtpStarted({ challenge: challengeOf(), mobile: '09123456789', ...args }));
  const host = render(<OtpView bloc={bloc} onVerified={verified} />);
  await advance(0);
  const input = host.querySelector('input')!;
  return { repository, bloc, host, input, verified };
}

const trace = (failure: Failure) => `${failure.message}کد پیگیری: ${failure.traceId}`;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('OtpView', () => {
  it('names the code length and the masked number in Persian digits, the number kept left to right', async () => {
    const { host } = await mount({ challenge: challengeOf({ codeLength: 6 }) });
    expect(host.querySelector('p')!.textContent).toBe('کد ۶ رقمی به شمارهٔ ۰۹۱۲***۴۵۶۷ پیامک شد.');
    expect(host.querySelector('bdi')!.getAttribute('dir')).toBe('ltr');
  });

  it('counts down in Persian digits once a second, then offers the resend, which asks for a new code', async () => {
    const { host, repository } = await mount({ challenge: challengeOf({ resendAfterSec: 60 }) });
    expect(host.textContent).toContain('ارسال دوباره تا ۶۰ ثانیهٔ دیگر');
    await advance(1000);
    expect(host.textContent).toContain('ارسال دوباره تا ۵۹ ثانیهٔ دیگر');
    await advance(58_000);
    expect(host.textContent).toContain('ارسال دوباره تا ۱ ثانیهٔ دیگر');
    expect(buttonNamed(host, SignInTexts.resend)).toBeUndefined();
    await advance(1000);
    expect(host.textContent).not.toContain(SignInTexts.resendInBefore);

    let answer!: (value: unknown) => void;
    repository.requestCodeAnswer = new Promise((resolve) => (answer = resolve)) as never;
    click(buttonNamed(host, SignInTexts.resend)!);
    await advance(0);
    expect(host.textContent).toContain(SignInTexts.resending);
    answer(err(new NetworkFailure({ code: 'NETWORK', message: 'بدون اتصال', retryable: true })));
    await advance(0);
    expect(repository.callsOf('requestCode')).toEqual([['09123456789']]);
    expect(buttonNamed(host, SignInTexts.resend)).toBeDefined();
  });

  it('shows the resend at once for a challenge without delay', async () => {
    const { host } = await mount({ challenge: challengeOf({ resendAfterSec: 0 }) });
    expect(buttonNamed(host, SignInTexts.resend)).toBeDefined();
  });

  it('offers no resend at all when only a masked number is known', async () => {
    const { host } = await mount({ challenge: challengeOf({ resendAfterSec: 0 }), mobile: '0912***4567' });
    await advance(0);
    expect(buttonNamed(host, SignInTexts.resend)).toBeUndefined();
    expect(host.textContent).not.toContain(SignInTexts.resendInBefore);
  });

  it('shows typed digits in Persian, submits at the last one, refuses one more, and reports the user once', async () => {
    const { input, repository, verified } = await mount();
    typeInto(input, '1234');
    expect(input.value).toBe('۱۲۳۴');
    typeInto(input, '1234a5');
    await advance(0);
    expect(input.value).toBe('۱۲۳۴۵');
    expect(repository.callsOf('verify')).toEqual([['otp-1', '12345']]);
    expect(verified).toHaveBeenCalledExactlyOnceWith(demoUser);
    typeInto(input, '۱۲۳۴۵۶');
    expect(input.value).toBe('۱۲۳۴۵');
  });

  it('refuses an incomplete code on the button, with the text under the field', async () => {
    const { host, input, repository } = await mount();
    typeInto(input, '۱۲۳۴');
    click(buttonNamed(host, SignInTexts.signIn)!);
    await advance(0);
    expect(repository.callsOf('verify')).toEqual([]);
    expect(host.querySelector('.MuiFormHelperText-root')!.textContent).toBe(SignInTexts.codeInvalid);
  });

  const validation = new ValidationFailure({
    code: 'VALIDATION_FAILED',
    message: 'چند مورد نیاز به اصلاح دارد.',
    traceId: 'T-val',
    retryable: false,
    fields: { code: 'کد واردشده درست نیست.' },
  });
  const unauthorized = new UnauthorizedFailure({ code: 'OTP_EXPIRED', message: 'این کد دیگر معتبر نیست.', traceId: 'T-401', retryable: false });
  const network = new NetworkFailure({ code: 'NETWORK', message: 'اتصال به اینترنت برقرار نیست.', retryable: true });
  const timeout = new TimeoutFailure({ code: 'TIMEOUT', message: 'پاسخ سرور طول کشید.', retryable: true });
  const limited = new RateLimitedFailure({ code: 'RATE_LIMITED', message: 'تعداد درخواست‌ها زیاد بود.', traceId: 'T-429', retryable: true });
  const server = new ServerFailure({ code: 'INTERNAL', message: 'سرور موقتاً پاسخ نمی‌دهد.', traceId: 'T-500', retryable: false });

  it.each<[string, Failure, string | undefined, string | undefined, boolean]>([
    ['a validation answer under the field', validation, 'کد واردشده درست نیست.', undefined, false],
    ['an unauthorized answer under the field', unauthorized, unauthorized.message, undefined, false],
    ['a network failure in the banner, with a retry', network, undefined, network.message, true],
    ['a time-out in the banner, with a retry', timeout, undefined, timeout.message, true],
    ['a rate limit in the banner with its trace code and a retry', limited, undefined, trace(limited), true],
    ['a server failure in the banner with its trace code, without a retry', server, undefined, trace(server), false],
  ])('shows %s', async (_case, failure, underField, banner, retry) => {
    const { host, input, repository } = await mount();
    repository.verifyAnswer = err(failure);
    typeInto(input, '12345');
    await advance(0);
    expect(host.querySelector('.MuiFormHelperText-root')?.textContent).toBe(underField);
    expect(host.querySelector('[role="alert"]')?.textContent?.replace('تلاش دوباره', '')).toBe(banner);
    const retryButton = buttonNamed(host, 'تلاش دوباره');
    expect(retryButton !== undefined).toBe(retry);
    if (retryButton) {
      click(retryButton);
      await advance(0);
      expect(repository.callsOf('verify')).toHaveLength(2);
    }
  });
});
