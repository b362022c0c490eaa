import { FailureException } from '../error/failure_exception';
import { storageFailure } from '../error/failures';
import { isJsonMap } from '../util/json';

/** Every entry of the secure store. */
export const SECURE_KEYS = {
  refreshToken: 'auth.refresh_token',
  refreshExpiresAt: 'auth.refresh_expires_at',
  profile: 'auth.profile',
  /** The user whose work the phone's local data is; an expiry keeps it, so the same user finds everything again. */
  ownerId: 'auth.owner_id',
  /**
   * Set while a sign-out's wipe has not finished; kept out of the database so that a failed database wipe cannot
   * take it with it, and never cleared by `clearSession`.
   */
  wipePending: 'auth.wipe_pending',
  databaseKey: 'crypto.db_key',
  fileKey: 'crypto.file_key',
} as const;

export type SecureKey = (typeof SECURE_KEYS)[keyof typeof SECURE_KEYS];

/** The platform's secure key-value store: text values that never rest in clear text. */
export interface SecureVault {
  read(key: SecureKey): Promise<string | undefined>;
  write(key: SecureKey, value: string): Promise<void>;
  /** Deleting an absent entry is no error. */
  remove(key: SecureKey): Promise<void>;
}

export interface ClearSessionOptions {
  /** Also delete the photo-file key and the data owner's id (sign-out, once the local data is gone). */
  wipeKeys?: boolean;
  /** With `wipeKeys`: keep the database key, so the wiped database file stays readable. */
  keepDatabaseKey?: boolean;
}

/** The session entries and the two encryption keys of the app. */
export interface SecureStore {
  /** The database key as 64 hexadecimal digits, made on first use. */
  databaseKeyHex(): Promise<string>;
  /** The photo-file key as 32 bytes, made on first use. */
  fileKeyBytes(): Promise<Uint8Array>;
  /** Writes the refresh token, then its expiry when one is given; an absent expiry leaves the stored one. */
  writeRefreshToken(token: string, expiresAt?: string): Promise<void>;
  readRefreshToken(): Promise<string | undefined>;
  writeProfileJson(json: string): Promise<void>;
  readProfileJson(): Promise<string | undefined>;
  writeOwnerId(userId: string): Promise<void>;
  readOwnerId(): Promise<string | undefined>;
  /** Deletes refresh token, its expiry and the stored user, in this order; keys by the options. */
  clearSession(options?: ClearSessionOptions): Promise<void>;
  /** Records that a wipe of the local data has begun and must be finished, at the next start if need be. */
  markWipePending(): Promise<void>;
  wipePending(): Promise<boolean>;
  clearWipePending(): Promise<void>;
}

/**
 * A stored key that is not 64 hexadecimal digits. It is never replaced: a new key would make the database or
 * every queued photo unreadable for good.
 */
export class MalformedKeyError extends FailureException {
  constructor(readonly key: SecureKey) {
    super(storageFailure(), `the stored ${key} is not 64 hexadecimal digits; it is left as it is`);
    this.name = 'MalformedKeyError';
  }
}

export type ErrorLog = (tag: string, error: unknown) => void;

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export interface VaultSecureStoreOptions {
  log?: ErrorLog;
  /** Serialises key creation across contexts of one origin; the platform's Web Locks when present. */
  locks?: LockManagerLike;
}

const KEY_FORM = /^[0-9a-fA-F]{64}$/;

function randomKeyHex(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function hexToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function platformLocks(): LockManagerLike | undefined {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks;
}

/** `SecureStore` over a platform vault. */
export class VaultSecureStore implements SecureStore {
  private readonly _log: ErrorLog;
  private readonly _locks: LockManagerLike | undefined;
  /** Keys being made right now, so that overlapping first uses make one key. */
  private readonly _making = new Map<SecureKey, Promise<string>>();

  constructor(
    private readonly _vault: SecureVault,
    options: VaultSecureStoreOptions = {},
  ) {
    this._log = options.log ?? ((tag, error) => console.error(`[${tag}]`, error));
    this._locks = options.locks ?? platformLocks();
  }

  databaseKeyHex(): Promise<string> {
    return this._hexKey(SECURE_KEYS.databaseKey);
  }

  async fileKeyBytes(): Promise<Uint8Array> {
    return hexToBytes(await this._hexKey(SECURE_KEYS.fileKey));
  }

  async writeRefreshToken(token: string, expiresAt?: string): Promise<void> {
    await this._vault.write(SECURE_KEYS.refreshToken, token);
    if (expiresAt !== undefined) await this._vault.write(SECURE_KEYS.refreshExpiresAt, expiresAt);
  }

  readRefreshToken(): Promise<string | undefined> {
    return this._vault.read(SECURE_KEYS.refreshToken);
  }

  writeProfileJson(json: string): Promise<void> {
    return this._vault.write(SECURE_KEYS.profile, json);
  }

  readProfileJson(): Promise<string | undefined> {
    return this._vault.read(SECURE_KEYS.profile);
  }

  writeOwnerId(userId: string): Promise<void> {
    return this._vault.write(SECURE_KEYS.ownerId, userId);
  }

  readOwnerId(): Promise<string | undefined> {
    return this._vault.read(SECURE_KEYS.ownerId);
  }

  async clearSession(options: ClearSessionOptions = {}): Promise<void> {
    await this._vault.remove(SECURE_KEYS.refreshToken);
    await this._vault.remove(SECURE_KEYS.refreshExpiresAt);
    await this._vault.remove(SECURE_KEYS.profile);
    if (!options.wipeKeys) return;
    await this._vault.remove(SECURE_KEYS.fileKey);
    await this._vault.remove(SECURE_KEYS.ownerId);
    if (!options.keepDatabaseKey) await this._vault.remove(SECURE_KEYS.databaseKey);
  }

  markWipePending(): Promise<void> {
    return this._vault.write(SECURE_KEYS.wipePending, 'true');
  }

  async wipePending(): Promise<boolean> {
    return (await this._vault.read(SECURE_KEYS.wipePending)) !== undefined;
  }

  clearWipePending(): Promise<void> {
    return this._vault.remove(SECURE_KEYS.wipePending);
  }

  private _hexKey(key: SecureKey): Promise<string> {
    const running = this._making.get(key);
    if (running) return running;
    const made = this._readOrMake(key).finally(() => this._making.delete(key));
    this._making.set(key, made);
    return made;
  }

  private async _readOrMake(key: SecureKey): Promise<string> {
    const stored = await this._checked(key);
    if (stored !== undefined) return stored;
    const make = async () => {
      // another context may have made it while this one waited for the lock
      const now = await this._checked(key);
      if (now !== undefined) return now;
      const fresh = randomKeyHex();
      await this._vault.write(key, fresh);
      return fresh;
    };
    return this._locks ? this._locks.request(`secure_store.${key}`, make) : make();
  }

  private async _checked(key: SecureKey): Promise<string | undefined> {
    const value = await this._vault.read(key);
    if (value === undefined) return undefined;
    if (KEY_FORM.test(value)) return value;
    const error = new MalformedKeyError(key);
    this._log('secure_store', error);
    throw error;
  }
}

/** The JSON object a text holds; undefined for no text, text that is not JSON, or JSON that is not an object. */
export function decodeJsonObject(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isJsonMap(value) ? value : undefined;
}
