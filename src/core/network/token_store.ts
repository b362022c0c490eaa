import { asapScheduler, observeOn, Subject, type Observable } from 'rxjs';
import type { SecureStore } from '../security/secure_store';

/** `expired`: the server refused the refresh token. */
export type SessionSignal = 'expired';

/** Seconds before the given lifetime ends at which an access token already counts as expired. */
export const ACCESS_EXPIRY_MARGIN_SEC = 30;

/** The access token in memory and the refresh token in the secure store. */
export class TokenStore {
  private readonly _signals = new Subject<SessionSignal>();
  private _accessToken: string | undefined;
  /** Epoch milliseconds. */
  private _accessExpiresAt: number | undefined;

  /** Signals sent after a listener started listening, delivered asynchronously. */
  readonly signals: Observable<SessionSignal> = this._signals.pipe(observeOn(asapScheduler));

  constructor(
    private readonly _secure: SecureStore,
    /** Epoch milliseconds. */
    private readonly _now: () => number = Date.now,
  ) {}

  get accessToken(): string | undefined {
    return this._accessToken;
  }

  /** True when no expiry is known, or from 30 seconds before the lifetime ends. */
  get accessExpired(): boolean {
    if (this._accessExpiresAt === undefined) return true;
    return this._now() > this._accessExpiresAt - ACCESS_EXPIRY_MARGIN_SEC * 1000;
  }

  /**
   * Writes a given refresh token (and its expiry text) to the secure store, then keeps the access token in memory.
   * The pair is written before it is used: when the write fails nothing of it is taken, since a session running on
   * a new access token without its rotated refresh token would end at the next refresh without a word.
   */
  async save(
    accessToken: string,
    lifetimeSec: number,
    refreshToken?: string,
    refreshExpiresAt?: string,
  ): Promise<void> {
    if (refreshToken !== undefined) await this._secure.writeRefreshToken(refreshToken, refreshExpiresAt);
    this._accessToken = accessToken;
    this._accessExpiresAt = this._now() + lifetimeSec * 1000;
  }

  /** Forgets the access token, then deletes the session entries; the keys stay. */
  async clear(): Promise<void> {
    this._accessToken = undefined;
    this._accessExpiresAt = undefined;
    await this._secure.clearSession();
  }

  refreshToken(): Promise<string | undefined> {
    return this._secure.readRefreshToken();
  }

  signalExpired(): void {
    this._signals.next('expired');
  }
}
