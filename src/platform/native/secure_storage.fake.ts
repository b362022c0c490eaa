import type { SecureStoragePort } from './keystore_vault';

/**
 * Stands in for the Keystore-backed storage plugin: raw strings under prefixed names, as the plugin keeps them,
 * and failures with the plugin's error codes on request.
 */
export class SecureStorageFake implements SecureStoragePort {
  /** The stored items under their full (prefixed) names. */
  readonly items = new Map<string, string>();
  readonly calls: string[] = [];
  prefix = 'capacitor-storage_';
  failNext: string | undefined;

  async setKeyPrefix(prefix: string): Promise<void> {
    this.calls.push(`setKeyPrefix ${prefix}`);
    this.prefix = prefix;
  }

  async getItem(key: string): Promise<string | null> {
    this._step('getItem', key);
    return this.items.get(this.prefix + key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this._step('setItem', key);
    this.items.set(this.prefix + key, value);
  }

  async removeItem(key: string): Promise<void> {
    this._step('removeItem', key);
    this.items.delete(this.prefix + key);
  }

  private _step(name: string, key: string): void {
    this.calls.push(`${name} ${key}`);
    if (this.failNext) {
      const code = this.failNext;
      this.failNext = undefined;
      throw Object.assign(new Error(`secure storage ${code}`), { code });
    }
  }
}
