import { filter, type Observable } from 'rxjs';
import { ErrorMapper } from '../../../core/error/error_mapper';
import { storageFailure } from '../../../core/error/failures';
import type { TokenStore } from '../../../core/network/token_store';
import { decodeJsonObject, type SecureStore } from '../../../core/security/secure_store';
import { err, ok, okUnit, type Result, type Unit } from '../../../core/result/result';
import type { AppUser } from '../domain/app_user';
import type { AuthRepository, SessionExpiredSignal } from '../domain/auth_repository';
import type { LocalDataWipe } from '../domain/local_data_wipe';
import type { OtpChallenge } from '../domain/otp_challenge';
import { StoredUserDto, type AppSessionDto, type OtpChallengeDto } from './auth_dtos';
import type { AuthRemoteDataSource } from './auth_remote_data_source';

export type ErrorLog = (tag: string, error: unknown) => void;

export interface AuthRepositoryDeps {
  readonly remote: AuthRemoteDataSource;
  readonly tokens: TokenStore;
  readonly secure: SecureStore;
  /** Run before a different user's session starts. */
  readonly wipe: LocalDataWipe;
  readonly log?: ErrorLog;
}

const challengeOf = (dto: OtpChallengeDto): OtpChallenge => ({
  otpToken: dto.otpToken,
  maskedMobile: dto.maskedMobile,
  resendAfterSec: dto.resendAfterSec,
  codeLength: dto.codeLength,
});

const userOf = (dto: AppSessionDto): AppUser => ({
  id: dto.session.user.id,
  fullName: dto.session.user.fullName,
  mobile: dto.session.user.mobile,
  organizationName: dto.session.organization.name,
});

/** The session lives in the token store and the secure store; this class keeps no state of its own. */
export class AuthRepositoryImpl implements AuthRepository {
  private readonly _remote: AuthRemoteDataSource;
  private readonly _tokens: TokenStore;
  private readonly _secure: SecureStore;
  private readonly _wipe: LocalDataWipe;
  private readonly _log: ErrorLog;

  readonly sessionExpired: Observable<SessionExpiredSignal>;

  constructor(deps: AuthRepositoryDeps) {
    this._remote = deps.remote;
    this._tokens = deps.tokens;
    this._secure = deps.secure;
    this._wipe = deps.wipe;
    this._log = deps.log ?? ((tag, error) => console.error(`[${tag}]`, error));
    this.sessionExpired = this._tokens.signals.pipe(filter((signal) => signal === 'expired'));
  }

  requestCode(mobile: string): Promise<Result<OtpChallenge>> {
    return this._challenge(() => this._remote.requestCode(mobile));
  }

  inviteCode(code: string): Promise<Result<OtpChallenge>> {
    return this._challenge(() => this._remote.inviteCode(code));
  }

  /**
   * The phone's data belongs to one user: a different user's session starts only after the previous user's data
   * is wiped. A failure after the server's answer leaves no half-written session behind.
   */
  async verify(otpToken: string, code: string): Promise<Result<AppUser>> {
    let answer: AppSessionDto;
    try {
      answer = await this._remote.verify(otpToken, code);
    } catch (error) {
      return err(ErrorMapper.map(error));
    }
    // From here on every step is on the phone, and a failed one is the storage failure.
    const user = userOf(answer);
    try {
      await this._claimLocalData(user.id);
      const { session } = answer;
      await this._tokens.save(session.accessToken, session.expiresInSec, answer.refreshToken, answer.refreshExpiresAt);
      await this._secure.writeProfileJson(JSON.stringify(StoredUserDto.toJson(user)));
      return ok(user);
    } catch (error) {
      this._log('auth.verify', error);
      await this._tokens.clear().catch((cleanup: unknown) => this._log('auth.verify', cleanup));
      return err(storageFailure());
    }
  }

  async logout(): Promise<Result<Unit>> {
    const refreshToken = await this._tokens.refreshToken().catch(() => undefined);
    if (refreshToken !== undefined) {
      await this._remote.logout(refreshToken).catch(() => undefined);
    }
    try {
      await this._tokens.clear();
    } catch (error) {
      this._log('auth.logout', error);
      return err(storageFailure());
    }
    return okUnit;
  }

  async restore(): Promise<AppUser | undefined> {
    try {
      if ((await this._tokens.refreshToken()) === undefined) return undefined;
      const json = decodeJsonObject(await this._secure.readProfileJson());
      if (!json) return undefined;
      const { id, fullName, mobile, organizationName } = StoredUserDto.fromJson(json);
      return { id, fullName, mobile, organizationName };
    } catch {
      return undefined;
    }
  }

  private async _challenge(call: () => Promise<OtpChallengeDto>): Promise<Result<OtpChallenge>> {
    try {
      return ok(challengeOf(await call()));
    } catch (error) {
      return err(ErrorMapper.map(error));
    }
  }

  /** Wipes another user's data before recording this user as the owner; the same user keeps everything. */
  private async _claimLocalData(userId: string): Promise<void> {
    const owner = await this._secure.readOwnerId();
    if (owner === userId) return;
    if (owner !== undefined) await this._wipe.wipe();
    await this._secure.writeOwnerId(userId);
  }
}
