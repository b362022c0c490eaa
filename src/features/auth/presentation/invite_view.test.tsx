// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, UnauthorizedFailure, type Failure } from '../../../core/error/failures';
import { err, ok, type Result } from '../../../core/result/result';
import { AppThemeProvider } from '../../../core/theme/app_theme_provider';
import { deferred } from '../../../test_support/async';
import { challengeOf, FakeAuthRepository } from '../../../test_support/auth_repository.fake';
import {
  alertTextOf,
  buttonNamed,
  click,
  helperTextOf,
  mount as mountNode,
  settle,
  typeInto,
  unmountAll,
} from '../../../test_support/dom';
import { INVALID_INVITE_CODE_MESSAGE } from '../domain/invite_code';
import type { OtpChallenge } from '../domain/otp_challenge';
import { RequestInviteLoginCode } from '../domain/usecases/request_invite_login_code';
import { InviteBloc } from './invite_bloc';
import { InviteTexts } from './invite_texts';
import { InviteView } from './invite_view';
import { SignInTexts } from './sign_in_texts';

afterEach(unmountAll);

async function mount(scanAnswer: unknown = undefined) {
  const repository = new FakeAuthRepository();
  const bloc = new InviteBloc(new RequestInviteLoginCode(repository));
  const onChallenge = vi.fn();
  const onScan = vi.fn(() => Promise.resolve(scanAnswer));
  const host = mountNode(
    <AppThemeProvider>
      <InviteView bloc={bloc} onChallenge={onChallenge} onScan={onScan} />
    </AppThemeProvider>,
  );
  await settle();
  const input = host.querySelector('input')!;
  const helper = () => helperTextOf(host);
  const banner = () => alertTextOf(host);
  const press = (name: string) => async () => {
    click(buttonNamed(host, name)!);
    await settle();
  };
  const submit = press(SignInTexts.requestCode);
  const scan = press(InviteTexts.scan);
  return { repository, bloc, host, input, helper, banner, submit, scan, onChallenge, onScan };
}

describe('InviteView', () => {
  it('fills the field from a scanned invite and opens the code page at once, without a tap', async () => {
    const { repository, bloc, input, scan, onChallenge, onScan } = await mount('dornaval:invite:r4tw-8hn3');
    await scan();
    expect(onScan).toHaveBeenCalledOnce();
    expect(input.value).toBe('R4TW8HN3');
    expect(repository.callsOf('inviteCode')).toEqual([['R4TW8HN3']]);
    const challenge = challengeOf({ otpToken: 'otp-invite' });
    expect(onChallenge).toHaveBeenCalledExactlyOnceWith({
      challenge,
      mobile: challenge.maskedMobile,
      inviteCode: 'R4TW8HN3',
    });
    expect(bloc.state).toMatchObject({ status: 'initial', challenge: undefined, code: 'R4TW8HN3' });
  });

  it.each([
    ['nothing (back)', undefined],
    ['an empty text', ''],
  ])('changes nothing when the scan page returns %s', async (_case, answer) => {
    const { repository, bloc, input, scan } = await mount(answer);
    typeInto(input, 'r4tw');
    await scan();
    expect(input.value).toBe('r4tw');
    expect(repository.calls).toEqual([]);
    expect(bloc.state).toMatchObject({ code: 'r4tw', status: 'initial' });
  });

  it('cuts a paste longer than 24 characters before it reaches the holder', async () => {
    const { bloc, input } = await mount();
    typeInto(input, 'dornaval:invite:R4TW8HN3-and-more');
    expect(input.value).toBe('dornaval:invite:R4TW8HN3');
    expect(bloc.state.code).toBe('dornaval:invite:R4TW8HN3');
  });

  it.each<[string, string, Failure | undefined, string | undefined, string | undefined]>([
    ['a code too short, without a request', 'R4TW8HN', undefined, INVALID_INVITE_CODE_MESSAGE, undefined],
    [
      'an unauthorised answer',
      'R4TW8HN3',
      new UnauthorizedFailure({ code: 'INVITE_REVOKED', message: 'این دعوت لغو شده است.', retryable: false }),
      'این دعوت لغو شده است.',
      undefined,
    ],
    [
      'a connection failure, in the banner with a retry',
      'R4TW8HN3',
      new NetworkFailure({ code: 'NETWORK', message: 'اتصال برقرار نیست.', retryable: true }),
      undefined,
      'اتصال برقرار نیست.تلاش دوباره',
    ],
  ])('shows %s', async (_case, typed, failure, underField, inBanner) => {
    const { repository, input, helper, banner, submit } = await mount();
    if (failure) repository.inviteCodeAnswer = err(failure);
    typeInto(input, typed);
    await submit();
    expect(repository.callsOf('inviteCode')).toHaveLength(failure ? 1 : 0);
    expect([helper(), banner()]).toEqual([underField, inBanner]);
    typeInto(input, `${typed} `);
    expect([helper(), banner()]).toEqual([undefined, undefined]);
  });

  it('keeps the scan shut while a request runs, and submits on the keyboard’s action', async () => {
    const { repository, host, input, onScan } = await mount('dornaval:invite:KM7PQ2XZ');
    const answer = deferred<Result<OtpChallenge>>();
    repository.inviteCodeAnswer = answer.promise;
    typeInto(input, 'R4TW8HN3');
    act(() => {
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    await settle();
    expect(repository.callsOf('inviteCode')).toEqual([['R4TW8HN3']]);
    expect(buttonNamed(host, InviteTexts.scan)!.disabled).toBe(true);
    click(buttonNamed(host, InviteTexts.scan)!);
    expect(onScan).not.toHaveBeenCalled();
    answer.resolve(ok(challengeOf()));
    await settle();
    expect(buttonNamed(host, InviteTexts.scan)!.disabled).toBe(false);
  });
});
