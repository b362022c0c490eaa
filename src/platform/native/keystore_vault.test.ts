import { describe, expect, it } from 'vitest';
import { SECURE_KEYS } from '../../core/security/secure_store';
import { KeystoreVault } from './keystore_vault';
import { SecureStorageFake } from './secure_storage.fake';

describe('KeystoreVault', () => {
  it('stores the entries under their own names, with the prefix cleared before the first use', async () => {
    const plugin = new SecureStorageFake();
    const vault = new KeystoreVault(plugin);
    await vault.write(SECURE_KEYS.refreshToken, 'rt-1');
    await vault.read(SECURE_KEYS.refreshToken);
    expect(plugin.calls).toEqual([
      'setKeyPrefix ',
      'setItem auth.refresh_token',
      'getItem auth.refresh_token',
    ]);
    expect([...plugin.items.keys()]).toEqual(['auth.refresh_token']);
  });

  it('passes a failure of the platform store on to the caller', async () => {
    const plugin = new SecureStorageFake();
    const vault = new KeystoreVault(plugin);
    plugin.failNext = 'osError';
    await expect(vault.read(SECURE_KEYS.databaseKey)).rejects.toMatchObject({ code: 'osError' });
    expect(await vault.read(SECURE_KEYS.databaseKey)).toBeUndefined();
  });
});
