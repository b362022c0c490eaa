// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, ValidationFailure } from '../../../core/error/failures';
import { err, ok } from '../../../core/result/result';
import { challengeOf, FakeAuthRepository } from '../../../test_support/auth_repository.fake';
import { buttonNamed, click, mount as mountNode, settle, typeInto, unmountAll } from '../../../test_support/dom';
import { AppThemeProvider } from '../../../core/theme/app_theme_provider';
import { RequestLoginCode } from '../domain/usecases/request_login_code';
import { AuthBloc, AuthLoggedIn, AuthStarted } from './auth_bloc';
import { LoginBloc } from './login_bloc';
import { LoginView } from './login_view';
import { SignInTexts } from './sign_in_texts';

const render = (node: ReactNode) => mountNode(<AppThemeProvider>{node}</AppThemeProvider>);
afterEach(unmountAll);

async function mount() {
  const repository = new FakeAuthRepository();
  const auth = new AuthBloc(repository);
  auth.add(AuthStarted());
  const bloc = new LoginBloc(new RequestLoginCode(repository));
  const onChallenge = vi.fn();
  const onInvite = vi.fn();
  const host = render(<LoginView bloc={bloc} auth={auth} onChallenge={onChallenge} onInvite={onInvite} />);
  await settle();
  const input = host.querySelector('input')!;
  const helper = () => host.querySelector('.MuiFormHelperText-root')?.textContent;
  const banner = () => host.querySelector('[role="alert"]')?.textContent;
  const submit = async () => {
    click(buttonNamed(host, SignInTexts.requestCode)!);
    await settle();
  };
  return { repository, auth, bloc, host, input, helper, banner, submit, onChallenge, onInvite };
}

describe('LoginView', () => {
  it('shows the session-expired notice only while the session has expired', async () => {
    const { repository, auth, banner } = await mount();
    expect(banner()).toBeUndefined();
    act(() => repository.expirySignals.next('expired'));
    await settle();
    expect(banner()).toBe(SignInTexts.sessionExpired);
    act(() => auth.add(AuthLoggedIn({ id: 'u', fullName: '', mobile: '', organizationName: '' })));
    await settle();
    expect(banner()).toBeUndefined();
  });

  it.each([
    ['Latin digits', '09123456789', '۰۹۱۲۳۴۵۶۷۸۹'],
    ['Arabic-Indic digits', '٠٩١٢', '۰۹۱۲'],
    ['letters and signs among digits', '+98 (912)-a', '۹۸۹۱۲'],
  ])('takes %s and shows Persian digits only', async (_case, typed, shown) => {
    const { input } = await mount();
    typeInto(input, typed);
    expect(input.value).toBe(shown);
  });

  it('refuses an edit beyond 14 digits', async () => {
    const { input } = await mount();
    typeInto(input, '09123456789012');
    typeInto(input, '091234567890123');
    expect(input.value).toBe('۰۹۱۲۳۴۵۶۷۸۹۰۱۲');
  });

  it('asks for a number before any request, and opens the code page with the number the code went to', async () => {
    const { repository, input, helper, submit, onChallenge, bloc } = await mount();
    await submit();
    expect(helper()).toBe(SignInTexts.mobileEmpty);
    typeInto(input, '9123456789');
    expect(helper()).toBeUndefined();
    await submit();
    expect(repository.callsOf('requestCode')).toEqual([['09123456789']]);
    expect(onChallenge).toHaveBeenCalledExactlyOnceWith({ challenge: challengeOf(), mobile: '09123456789' });
    expect(bloc.state).toMatchObject({ status: 'initial', challenge: undefined });
    expect(input.value).toBe('۹۱۲۳۴۵۶۷۸۹');
  });

  it('shows a network failure in the banner with a retry that submits again; editing removes it', async () => {
    const { repository, input, banner, submit, host } = await mount();
    repository.requestCodeAnswer = err(new NetworkFailure({ code: 'NETWORK', message: 'اتصال برقرار نیست.', retryable: true }));
    typeInto(input, '09123456789');
    await submit();
    expect(banner()).toBe('اتصال برقرار نیست.تلاش دوباره');
    repository.requestCodeAnswer = ok(challengeOf());
    click(buttonNamed(host, 'تلاش دوباره')!);
    await settle();
    expect(repository.callsOf('requestCode')).toHaveLength(2);
    repository.requestCodeAnswer = err(new NetworkFailure({ code: 'NETWORK', message: 'اتصال برقرار نیست.', retryable: true }));
    typeInto(input, '09123456788');
    await submit();
    typeInto(input, '0912345678');
    expect(banner()).toBeUndefined();
  });

  it('shows a server validation answer under the field, whether or not it names the field', async () => {
    const { repository, input, helper, banner, submit } = await mount();
    repository.requestCodeAnswer = err(
      new ValidationFailure({ code: 'VALIDATION_FAILED', message: 'این شماره ثبت نشده است.', retryable: false }),
    );
    typeInto(input, '09123456789');
    await submit();
    expect(helper()).toBe('این شماره ثبت نشده است.');
    expect(banner()).toBeUndefined();
  });

  it('opens the invite sign-in', async () => {
    const { host, onInvite } = await mount();
    click(buttonNamed(host, SignInTexts.inviteSignIn)!);
    expect(onInvite).toHaveBeenCalledOnce();
  });
});
