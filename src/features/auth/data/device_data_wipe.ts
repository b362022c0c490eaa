import type { SecureStore } from '../../../core/security/secure_store';
import type { LocalDataWipe } from '../domain/local_data_wipe';

/** The part of the database that removes every row of every table in one transaction. */
export interface WipeableDatabase {
  wipe(): Promise<void>;
}

/** The encrypted photo files. */
export interface WipeablePhotoFiles {
  wipeAll(): Promise<void>;
}

export interface DeviceDataWipeParts {
  readonly secure: SecureStore;
  readonly database?: WipeableDatabase;
  readonly photos?: WipeablePhotoFiles;
}

/**
 * The local wipe in sign-out's order: rows first, then the session entries with the photo-file key and the owner's
 * id (the database key stays, so the emptied file keeps opening), then the photo folder. Rows go first so that an
 * interrupted wipe never leaves rows whose owner is no longer recorded.
 */
export class DeviceDataWipe implements LocalDataWipe {
  constructor(private readonly _parts: DeviceDataWipeParts) {}

  async wipe(): Promise<void> {
    const { secure, database, photos } = this._parts;
    await database?.wipe();
    await secure.clearSession({ wipeKeys: true, keepDatabaseKey: true });
    await photos?.wipeAll();
  }
}
