import { describe, expect, it } from 'vitest';
import { ValidationFailure } from '../../../../core/error/failures';
import { FakeAuthRepository } from '../../../../test_support/auth_repository.fake';
import { INVALID_INVITE_CODE_MESSAGE } from '../invite_code';
import { RequestInviteLoginCode } from './request_invite_login_code';
import { RequestLoginCode } from './request_login_code';

describe('RequestLoginCode', () => {
  it.each([
    ['a number that normalises, in its one form', '۹۱۲ ۳۴۵ ۶۷۸۹', '09123456789'],
    ['a number that does not, as typed', '۰۹۱۲۳۴', '۰۹۱۲۳۴'],
  ])('sends %s', async (_case, typed, sent) => {
    const repository = new FakeAuthRepository();
    await new RequestLoginCode(repository).call(typed);
    expect(repository.callsOf('requestCode')).toEqual([[sent]]);
  });
});

describe('RequestInviteLoginCode', () => {
  it('sends the normalised code of a scanned text', async () => {
    const repository = new FakeAuthRepository();
    const result = await new RequestInviteLoginCode(repository).call('dornaval:invite:r4tw-8hn3');
    expect(result.ok).toBe(true);
    expect(repository.callsOf('inviteCode')).toEqual([['R4TW8HN3']]);
  });

  it('refuses a code that does not normalise without any request', async () => {
    const repository = new FakeAuthRepository();
    const result = await new RequestInviteLoginCode(repository).call('R4TW8HU3');
    expect(repository.calls).toEqual([]);
    if (result.ok) throw new Error('expected a failure');
    expect(result.failure).toBeInstanceOf(ValidationFailure);
    expect(result.failure).toMatchObject({
      code: 'VALIDATION_FAILED',
      message: INVALID_INVITE_CODE_MESSAGE,
      retryable: false,
      traceId: undefined,
      fields: { code: INVALID_INVITE_CODE_MESSAGE },
    });
  });
});
