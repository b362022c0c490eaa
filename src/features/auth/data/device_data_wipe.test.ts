import { describe, expect, it } from 'vitest';
import { SECURE_KEYS } from '../../../core/security/secure_store';
import { FakeSecureStore } from '../../../test_support/secure_store.fake';
import { DeviceDataWipe } from './device_data_wipe';

async function fixture(failing?: 'database' | 'photos') {
  const steps: string[] = [];
  const secure = new FakeSecureStore();
  await secure.writeRefreshToken('rt');
  await secure.writeOwnerId('u-1');
  await secure.databaseKeyHex();
  await secure.fileKeyBytes();
  const step = (name: 'database' | 'photos') => async () => {
    steps.push(name);
    if (failing === name) throw new Error(`${name} failed`);
  };
  secure.vault.ops.length = 0;
  const wipe = new DeviceDataWipe({ secure, database: { wipe: step('database') }, photos: { wipeAll: step('photos') } });
  return { secure, steps, wipe };
}

describe('DeviceDataWipe', () => {
  it('removes the rows, then the session, the photo-file key and the owner, then the photos; the database key stays', async () => {
    const { secure, steps, wipe } = await fixture();
    await wipe.wipe();
    expect(steps).toEqual(['database', 'photos']);
    expect([...secure.vault.entries.keys()]).toEqual([SECURE_KEYS.databaseKey]);
    expect(secure.vault.ops.at(-1)).toBe(`remove ${SECURE_KEYS.ownerId}`);
  });

  it('keeps the owner and every key when the rows could not be removed, so the wipe runs again', async () => {
    const { secure, steps, wipe } = await fixture('database');
    await expect(wipe.wipe()).rejects.toThrow('database failed');
    expect(steps).toEqual(['database']);
    expect(secure.vault.entries.get(SECURE_KEYS.ownerId)).toBe('u-1');
    expect(secure.vault.ops).toEqual([]);
  });
});
