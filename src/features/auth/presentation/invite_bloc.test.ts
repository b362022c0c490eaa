import { describe, expect, it } from 'vitest';
import {
  NetworkFailure,
  UnauthorizedFailure,
  ValidationFailure,
  type Failure,
} from '../../../core/error/failures';
import { err, ok, type Result } from '../../../core/result/result';
import { deferred } from '../../../test_support/async';
import { challengeOf, FakeAuthRepository } from '../../../test_support/auth_repository.fake';
import { INVALID_INVITE_CODE_MESSAGE } from '../domain/invite_code';
import type { OtpChallenge } from '../domain/otp_challenge';
import { RequestInviteLoginCode } from '../domain/usecases/request_invite_login_code';
import {
  InviteBloc,
  InviteChallengeConsumed,
  InviteCodeChanged,
  InviteScanned,
  InviteSubmitted,
  type InviteEvent,
} from './invite_bloc';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function fixture() {
  const repository = new FakeAuthRepository();
  const bloc = new InviteBloc(new RequestInviteLoginCode(repository));
  const type = async (typed: string) => {
    bloc.add(InviteCodeChanged(typed));
    bloc.add(InviteSubmitted());
    await settle();
  };
  const scan = async (raw: string) => {
    bloc.add(InviteScanned(raw));
    await settle();
  };
  return { repository, bloc, type, scan };
}

describe('InviteBloc', () => {
  it.each([
    ['lower case with a hyphen between the halves', 'r4tw-8hn3'],
    ['spaces between the characters', ' R4 TW 8H N3 '],
    ['the invite prefix in capitals', 'DORNAVAL:INVITE:R4TW8HN3'],
  ])('sends a code typed in %s in its one form and keeps what was typed', async (_case, typed) => {
    const { repository, bloc, type } = fixture();
    await type(typed);
    expect(repository.callsOf('inviteCode')).toEqual([['R4TW8HN3']]);
    expect(bloc.state).toMatchObject({ code: typed, status: 'success', challengeCode: 'R4TW8HN3' });
    expect(bloc.state.challenge).toEqual(challengeOf({ otpToken: 'otp-invite' }));
  });

  it('turns O, I and L typed for digits into the digits', async () => {
    const { repository, type } = fixture();
    await type('AB1OCDIL');
    expect(repository.callsOf('inviteCode')).toEqual([['AB10CD11']]);
  });

  it.each([
    ['the invite payload', 'dornaval:invite:R4TW8HN3'],
    ['a bare code with blanks around it', '  r4tw8hn3\n'],
  ])('requests at once for a scan of %s, with the code in its one form', async (_case, raw) => {
    const { repository, bloc, scan } = fixture();
    await scan(raw);
    expect(repository.callsOf('inviteCode')).toEqual([['R4TW8HN3']]);
    expect(bloc.state).toMatchObject({ code: 'R4TW8HN3', status: 'success', challengeCode: 'R4TW8HN3' });
  });

  it.each([
    ['a web address', 'https://example.com/join/R4TW8HN3', 'https://example.com/join/R4TW8HN3'],
    ['another app’s prefix', ' otherapp:invite:R4TW8HN3 ', 'otherapp:invite:R4TW8HN3'],
    ['the prefix with a code holding U', 'dornaval:invite:R4TW8HNU', 'dornaval:invite:R4TW8HNU'],
    ['the prefix with seven characters', 'dornaval:invite:R4TW8HN', 'dornaval:invite:R4TW8HN'],
    ['the prefix twice', 'dornaval:invite:dornaval:invite:R4TW8HN3', 'dornaval:invite:dornaval:invite:R4TW8HN3'],
    ['a code in Persian digits', 'R۴TW۸HN۳', 'R۴TW۸HN۳'],
  ])('refuses a scan of %s under the field and sends nothing', async (_case, raw, kept) => {
    const { repository, bloc, scan } = fixture();
    await scan(raw);
    expect(repository.calls).toEqual([]);
    expect(bloc.state).toMatchObject({ code: kept, status: 'failure', challenge: undefined });
    expect(bloc.state.codeError).toBe(INVALID_INVITE_CODE_MESSAGE);
  });

  it('refuses a typed code that is one character short, and a change of the field clears the refusal', async () => {
    const { repository, bloc, type } = fixture();
    await type('R4TW8HN');
    expect(repository.calls).toEqual([]);
    expect(bloc.state.codeError).toBe(INVALID_INVITE_CODE_MESSAGE);
    bloc.add(InviteCodeChanged('R4TW8HN3'));
    await settle();
    expect(bloc.state).toMatchObject({ code: 'R4TW8HN3', failure: undefined, status: 'failure' });
    expect(bloc.state.codeError).toBeUndefined();
  });

  describe('one request at a time, however the code came', () => {
    const submit = InviteSubmitted();
    const scanned = InviteScanned('dornaval:invite:KM7PQ2XZ');
    it.each<[string, InviteEvent, InviteEvent]>([
      ['a second tap', submit, submit],
      ['a scan during a typed request', submit, scanned],
      ['a tap during a scanned request', scanned, submit],
      ['a second scan', scanned, scanned],
    ])('drops %s: one SMS, one challenge', async (_case, first, second) => {
      const { repository, bloc } = fixture();
      const answer = deferred<Result<OtpChallenge>>();
      repository.inviteCodeAnswer = answer.promise;
      bloc.add(InviteCodeChanged('R4TW8HN3'));
      bloc.add(first);
      const sentFor = repository.callsOf('inviteCode')[0]![0];
      bloc.add(second);
      answer.resolve(ok(challengeOf({ otpToken: 'only' })));
      await settle();
      expect(repository.callsOf('inviteCode')).toEqual([[sentFor]]);
      expect(bloc.state).toMatchObject({ status: 'success', challenge: { otpToken: 'only' }, challengeCode: sentFor });
      expect(bloc.state.code).toBe(sentFor);

      bloc.add(InviteChallengeConsumed());
      repository.inviteCodeAnswer = ok(challengeOf({ otpToken: 'next' }));
      bloc.add(second);
      await settle();
      expect(repository.callsOf('inviteCode')).toHaveLength(2);
      expect(bloc.state.challenge).toMatchObject({ otpToken: 'next' });
    });
  });

  it('keeps the code the request went for, though the field changes while it runs', async () => {
    const { repository, bloc } = fixture();
    const answer = deferred<Result<OtpChallenge>>();
    repository.inviteCodeAnswer = answer.promise;
    bloc.add(InviteCodeChanged('r4tw8hn3'));
    bloc.add(InviteSubmitted());
    expect(bloc.state.status).toBe('inProgress');
    bloc.add(InviteCodeChanged('r4tw8'));
    answer.resolve(ok(challengeOf()));
    await settle();
    expect(bloc.state).toMatchObject({ code: 'r4tw8', status: 'success', challengeCode: 'R4TW8HN3' });

    bloc.add(InviteChallengeConsumed());
    await settle();
    expect(bloc.state).toMatchObject({ code: 'r4tw8', status: 'initial', challenge: undefined, challengeCode: undefined });
  });

  it.each<[string, Failure, string | undefined]>([
    [
      'a connection failure goes to the banner',
      new NetworkFailure({ code: 'NETWORK', message: 'اتصال برقرار نیست.', retryable: true }),
      undefined,
    ],
    [
      'an unauthorised answer shows its message under the field',
      new UnauthorizedFailure({ code: 'INVITE_EXPIRED', message: 'این دعوت منقضی شده است.', retryable: false }),
      'این دعوت منقضی شده است.',
    ],
    [
      'the server’s "code" entry shows under the field',
      new ValidationFailure({
        code: 'VALIDATION_FAILED',
        message: 'چند مورد نیاز به اصلاح دارد.',
        retryable: false,
        fields: { code: 'کد دعوت ۸ نویسه است.' },
      }),
      'کد دعوت ۸ نویسه است.',
    ],
    [
      'a validation answer without that entry shows its message under the field',
      new ValidationFailure({ code: 'VALIDATION_FAILED', message: 'درخواست نامعتبر است.', retryable: false, fields: {} }),
      'درخواست نامعتبر است.',
    ],
  ])('shows a refused request: %s', async (_case, failure, underField) => {
    const { repository, bloc, type } = fixture();
    repository.inviteCodeAnswer = err(failure);
    await type('R4TW8HN3');
    expect(bloc.state).toMatchObject({ status: 'failure', failure, challenge: undefined });
    expect(bloc.state.codeError).toBe(underField);

    repository.inviteCodeAnswer = ok(challengeOf({ otpToken: 'retried' }));
    bloc.add(InviteSubmitted());
    await settle();
    expect(bloc.state).toMatchObject({ status: 'success', failure: undefined, challenge: { otpToken: 'retried' } });
  });
});
