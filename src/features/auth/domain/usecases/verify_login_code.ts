import type { Result } from '../../../../core/result/result';
import type { AppUser } from '../app_user';
import type { AuthRepository } from '../auth_repository';
import type { VerifyCodeParams } from '../otp_challenge';

export class VerifyLoginCode {
  constructor(private readonly _repository: AuthRepository) {}

  call(params: VerifyCodeParams): Promise<Result<AppUser>> {
    return this._repository.verify(params.otpToken, params.code);
  }
}
