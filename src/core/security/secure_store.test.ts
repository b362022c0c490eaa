import { describe, expect, it } from 'vitest';
import { ErrorMapper } from '../error/error_mapper';
import { FakeSecureStore } from '../../test_support/secure_store.fake';
import { decodeJsonObject, MalformedKeyError, SECURE_KEYS } from './secure_store';

const HEX64 = /^[0-9a-f]{64}$/;

describe('the two keys', () => {
  it.each([
    ['database key', (s: FakeSecureStore) => s.databaseKeyHex(), SECURE_KEYS.databaseKey],
    ['photo-file key', (s: FakeSecureStore) => s.fileKeyBytes(), SECURE_KEYS.fileKey],
  ])(
    'makes the %s once, stores it as 64 lower-case hexadecimal digits and gives it again',
    async (_name, get, key) => {
      const store = new FakeSecureStore();
      const first = await get(store);
      expect(store.vault.entries.get(key)).toMatch(HEX64);
      expect(await get(store)).toEqual(first);
      expect(store.vault.ops.filter((op) => op.startsWith('write'))).toHaveLength(1);
    },
  );

  it('gives the file key bytes as the stored digits spell them', async () => {
    const store = new FakeSecureStore();
    store.vault.entries.set(SECURE_KEYS.fileKey, '00ff' + '7a'.repeat(30));
    const bytes = await store.fileKeyBytes();
    expect([bytes.length, bytes[0], bytes[1], bytes[2]]).toEqual([32, 0, 255, 0x7a]);
  });

  it('makes one key for overlapping first uses', async () => {
    const store = new FakeSecureStore();
    const keys = await Promise.all([store.databaseKeyHex(), store.databaseKeyHex(), store.databaseKeyHex()]);
    expect(new Set(keys).size).toBe(1);
    expect(store.vault.ops.filter((op) => op.startsWith('write'))).toHaveLength(1);
  });

  it.each([
    ['63 digits', 'a'.repeat(63)],
    ['65 digits', 'a'.repeat(65)],
    ['64 characters that are not all hexadecimal', 'g'.repeat(64)],
    ['an empty value', ''],
  ])(
    'never replaces a stored key of %s: it fails with the storage failure and logs it',
    async (_name, value) => {
      const store = new FakeSecureStore();
      store.vault.entries.set(SECURE_KEYS.databaseKey, value);
      store.vault.entries.set(SECURE_KEYS.fileKey, value);
      for (const read of [() => store.databaseKeyHex(), () => store.fileKeyBytes()]) {
        const error = await read().catch((e: unknown) => e);
        expect(error).toBeInstanceOf(MalformedKeyError);
        expect(ErrorMapper.map(error).code).toBe('LOCAL_STORAGE');
      }
      expect(store.vault.entries.get(SECURE_KEYS.databaseKey)).toBe(value);
      expect(store.vault.entries.get(SECURE_KEYS.fileKey)).toBe(value);
      expect(store.logged).toHaveLength(2);
    },
  );

  it('logs which key is malformed, never its value', async () => {
    const store = new FakeSecureStore();
    const secret = 'c0ffee'.repeat(10);
    store.vault.entries.set(SECURE_KEYS.fileKey, secret);
    await store.fileKeyBytes().catch(() => undefined);
    const logged = store.logged[0] as Error;
    expect(logged.message).toContain(SECURE_KEYS.fileKey);
    expect(`${logged.message} ${logged.stack}`).not.toContain(secret);
  });

  it('passes a failing platform store on to the caller', async () => {
    const store = new FakeSecureStore();
    store.vault.failing.add('write');
    await expect(store.databaseKeyHex()).rejects.toThrow('secure storage write failed');
  });
});

describe('session entries', () => {
  it('writes the refresh token before its expiry, and an absent expiry keeps the stored one', async () => {
    const store = new FakeSecureStore();
    await store.writeRefreshToken('rt-1', '2026-04-01T00:00:00.000Z');
    await store.writeRefreshToken('rt-2');
    expect(store.vault.ops).toEqual([
      'write auth.refresh_token',
      'write auth.refresh_expires_at',
      'write auth.refresh_token',
    ]);
    expect(await store.readRefreshToken()).toBe('rt-2');
    expect(store.vault.entries.get(SECURE_KEYS.refreshExpiresAt)).toBe('2026-04-01T00:00:00.000Z');
  });

  it.each([
    ['without flags (an expiry)', {}, [SECURE_KEYS.fileKey, SECURE_KEYS.databaseKey, SECURE_KEYS.ownerId]],
    ['for sign-out', { wipeKeys: true, keepDatabaseKey: true }, [SECURE_KEYS.databaseKey]],
    ['with wipeKeys alone', { wipeKeys: true }, []],
  ])('clears the session %s in order and keeps the right keys', async (_name, options, kept) => {
    const store = new FakeSecureStore();
    await store.writeRefreshToken('rt', 'exp');
    await store.writeProfileJson('{"id":"u"}');
    await store.writeOwnerId('u');
    await store.markWipePending();
    await store.databaseKeyHex();
    await store.fileKeyBytes();
    store.vault.ops.length = 0;
    await store.clearSession(options);
    expect(store.vault.ops.slice(0, 3)).toEqual([
      'remove auth.refresh_token',
      'remove auth.refresh_expires_at',
      'remove auth.profile',
    ]);
    expect([...store.vault.entries.keys()].sort()).toEqual([...kept, SECURE_KEYS.wipePending].sort());
    expect(await store.wipePending()).toBe(true);
  });
});

describe('decodeJsonObject', () => {
  it.each([
    ['{"id":"u1"}', { id: 'u1' }],
    ['{}', {}],
    ['[1]', undefined],
    ['{', undefined],
    ['"text"', undefined],
    ['null', undefined],
    [undefined, undefined],
  ])('decodes %j as %j', (text, value) => {
    expect(decodeJsonObject(text)).toEqual(value);
  });
});
