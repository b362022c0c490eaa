import { ApiClient } from '../../../core/network/api_client';
import { AppSessionDto, OtpChallengeDto } from './auth_dtos';

/** The sign-in calls. All are public: no access token, no automatic idempotency key, no refresh on 401. */
export class AuthRemoteDataSource {
  constructor(private readonly _api: ApiClient) {}

  async requestCode(mobile: string): Promise<OtpChallengeDto> {
    const data = await this._api.post('/auth/app/request-code', { body: { mobile } });
    return OtpChallengeDto.fromJson(ApiClient.asJson(data));
  }

  async inviteCode(code: string): Promise<OtpChallengeDto> {
    const data = await this._api.post('/auth/app/invite-code', { body: { code } });
    return OtpChallengeDto.fromJson(ApiClient.asJson(data));
  }

  async verify(otpToken: string, code: string): Promise<AppSessionDto> {
    const data = await this._api.post('/auth/app/verify', { body: { otpToken, code } });
    return AppSessionDto.fromJson(ApiClient.asJson(data));
  }

  /** The answer's data is not read. */
  async logout(refreshToken: string): Promise<void> {
    await this._api.post('/auth/app/logout', { body: { refreshToken } });
  }
}
