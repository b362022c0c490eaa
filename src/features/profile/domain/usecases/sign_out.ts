import { err, type Result, type Unit } from '../../../../core/result/result';
import type { AuthRepository } from '../../../auth/domain/auth_repository';
import { wipeFailure, type ProfileRepository } from '../profile_repository';
import type { SyncActivity } from '../sync_activity';

export type ErrorLog = (tag: string, error: unknown) => void;

/**
 * Sign-out, in this order: the automatic cycles stop and a running cycle ends, the server is told and the tokens
 * are cleared, then the local wipe. A cycle started while the server was asked still carried the old tokens, so
 * it too must end before the tables are emptied; one started later cannot authenticate. Never rejects.
 */
export class SignOut {
  constructor(
    private readonly _auth: AuthRepository,
    private readonly _profile: ProfileRepository,
    private readonly _sync: SyncActivity,
    private readonly _log: ErrorLog = (tag, error) => console.error(`[${tag}]`, error),
  ) {}

  async call(): Promise<Result<Unit>> {
    try {
      this._sync.stop();
      await this._sync.settled();
      // Its failure does not hold sign-out back: the wipe removes the session entries again.
      await this._auth.logout();
      await this._sync.settled();
      return await this._profile.wipeLocalData();
    } catch (error) {
      this._log('profile.signOut', error);
      return err(wipeFailure());
    }
  }
}
