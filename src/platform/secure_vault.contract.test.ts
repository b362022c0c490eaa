import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SECURE_KEYS, VaultSecureStore, type SecureVault } from '../core/security/secure_store';
import { MemoryVault } from '../test_support/secure_store.fake';
import { KeystoreVault } from './native/keystore_vault';
import { SecureStorageFake } from './native/secure_storage.fake';
import { IndexedDbVault } from './web/indexeddb_vault';

/** A vault and a way to open the same storage again, as the next start of the app does. */
interface Backing {
  vault: SecureVault;
  reopen(): SecureVault;
}

const backings: [string, () => Backing][] = [
  [
    'the memory vault of the tests',
    () => {
      const vault = new MemoryVault();
      return { vault, reopen: () => vault };
    },
  ],
  [
    'the web vault',
    () => {
      const factory = new IDBFactory();
      return { vault: new IndexedDbVault(factory), reopen: () => new IndexedDbVault(factory) };
    },
  ],
  [
    'the Android vault',
    () => {
      const plugin = new SecureStorageFake();
      return { vault: new KeystoreVault(plugin), reopen: () => new KeystoreVault(plugin) };
    },
  ],
];

const PROFILE = JSON.stringify({
  id: 'u-1',
  fullName: 'زهرا محمدی‌نژاد',
  mobile: '09121234567',
  organizationName: 'سازه',
});

describe.each(backings)('%s', (_name, make) => {
  it('gives nothing for an absent entry, then what was written, and survives a new start', async () => {
    const { vault, reopen } = make();
    expect(await vault.read(SECURE_KEYS.profile)).toBeUndefined();
    await vault.write(SECURE_KEYS.profile, PROFILE);
    await vault.write(SECURE_KEYS.refreshExpiresAt, '2026-04-01T00:00:00.000Z');
    const again = reopen();
    expect(await again.read(SECURE_KEYS.profile)).toBe(PROFILE);
    expect(await again.read(SECURE_KEYS.refreshExpiresAt)).toBe('2026-04-01T00:00:00.000Z');
  });

  it('replaces a value and removes it, also when it is already gone', async () => {
    const { vault } = make();
    await vault.write(SECURE_KEYS.refreshToken, 'rt-1');
    await vault.write(SECURE_KEYS.refreshToken, 'rt-2');
    expect(await vault.read(SECURE_KEYS.refreshToken)).toBe('rt-2');
    await vault.remove(SECURE_KEYS.refreshToken);
    await vault.remove(SECURE_KEYS.refreshToken);
    expect(await vault.read(SECURE_KEYS.refreshToken)).toBeUndefined();
  });

  it('keeps the keys that the secure store makes across a new start', async () => {
    const { vault, reopen } = make();
    const key = await new VaultSecureStore(vault, { log: () => undefined }).databaseKeyHex();
    expect(await new VaultSecureStore(reopen()).databaseKeyHex()).toBe(key);
  });
});
