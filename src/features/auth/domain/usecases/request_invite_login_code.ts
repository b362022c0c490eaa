import { err, type Result } from '../../../../core/result/result';
import type { AuthRepository } from '../auth_repository';
import { InviteCode, invalidInviteCodeFailure } from '../invite_code';
import type { OtpChallenge } from '../otp_challenge';

/** Asks for a code by invite code, typed or scanned; a code that does not normalise is refused without a request. */
export class RequestInviteLoginCode {
  constructor(private readonly _repository: AuthRepository) {}

  async call(code: string): Promise<Result<OtpChallenge>> {
    const normalized = InviteCode.normalize(code);
    if (normalized === undefined) return err(invalidInviteCodeFailure);
    return this._repository.inviteCode(normalized);
  }
}
