import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureKey, SecureVault } from '../../core/security/secure_store';
import { LazyPromise } from '../../core/util/lazy_promise';

/** The part of the Keystore-backed storage plugin this vault uses. */
export type SecureStoragePort = Pick<
  SecureStoragePlugin,
  'getItem' | 'setItem' | 'removeItem' | 'setKeyPrefix'
>;

/**
 * The Android secure store: values encrypted by the plugin under a key that the Android Keystore holds, each under
 * its own name (no key prefix). Raw string access, so that no value is ever reinterpreted (the plugin's typed
 * access turns ISO dates into Date objects).
 */
export class KeystoreVault implements SecureVault {
  private readonly _ready = new LazyPromise(() => this._plugin.setKeyPrefix(''));

  constructor(private readonly _plugin: SecureStoragePort = SecureStorage) {}

  async read(key: SecureKey): Promise<string | undefined> {
    await this._ready.get();
    return (await this._plugin.getItem(key)) ?? undefined;
  }

  async write(key: SecureKey, value: string): Promise<void> {
    await this._ready.get();
    await this._plugin.setItem(key, value);
  }

  async remove(key: SecureKey): Promise<void> {
    await this._ready.get();
    await this._plugin.removeItem(key);
  }
}
