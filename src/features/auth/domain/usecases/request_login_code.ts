import type { Result } from '../../../../core/result/result';
import type { AuthRepository } from '../auth_repository';
import { MobileNumber } from '../mobile_number';
import type { OtpChallenge } from '../otp_challenge';

/**
 * Asks for a code by mobile number. A text that does not normalise is sent as typed, so that the server's own
 * validation answer reaches the page.
 */
export class RequestLoginCode {
  constructor(private readonly _repository: AuthRepository) {}

  call(mobile: string): Promise<Result<OtpChallenge>> {
    return this._repository.requestCode(MobileNumber.normalize(mobile) ?? mobile);
  }
}
