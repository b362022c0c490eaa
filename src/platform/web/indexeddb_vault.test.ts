import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SECURE_KEYS } from '../../core/security/secure_store';
import { IndexedDbVault, SECURE_DB_NAME } from './indexeddb_vault';

/** Everything the database holds, read behind the vault's back. */
async function rawContents(factory: IDBFactory): Promise<Record<string, Map<IDBValidKey, unknown>>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(SECURE_DB_NAME);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const out: Record<string, Map<IDBValidKey, unknown>> = {};
  for (const name of Array.from(db.objectStoreNames)) {
    const store = db.transaction(name).objectStore(name);
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (req) =>
          new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result as unknown[]))),
      ),
    );
    out[name] = new Map(keys!.map((k, i) => [k as IDBValidKey, values![i]]));
  }
  db.close();
  return out;
}

const bytesOf = (value: unknown): Uint8Array =>
  value instanceof ArrayBuffer
    ? new Uint8Array(value)
    : ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer)
      : new Uint8Array();

const contains = (haystack: Uint8Array, needle: Uint8Array) =>
  Buffer.from(haystack).includes(Buffer.from(needle));

describe('IndexedDbVault', () => {
  it('stores no value in clear text, and its sealing key cannot be read out', async () => {
    const factory = new IDBFactory();
    const secret = 'rt_very-secret-refresh-token';
    await new IndexedDbVault(factory).write(SECURE_KEYS.refreshToken, secret);
    const raw = await rawContents(factory);
    const entry = raw.entries!.get(SECURE_KEYS.refreshToken) as { iv: Uint8Array; data: ArrayBuffer };
    expect(contains(bytesOf(entry.data), new TextEncoder().encode(secret))).toBe(false);
    expect(JSON.stringify([...raw.entries!.values()])).not.toContain(secret);
    const [key] = [...raw.sealing!.values()] as CryptoKey[];
    expect(key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('refuses a sealed value moved under another entry name', async () => {
    const factory = new IDBFactory();
    const vault = new IndexedDbVault(factory);
    await vault.write(SECURE_KEYS.profile, '{"id":"u-1"}');
    const moved = (await rawContents(factory)).entries!.get(SECURE_KEYS.profile);
    await new Promise<void>((resolve, reject) => {
      const req = factory.open(SECURE_DB_NAME);
      req.onsuccess = () => {
        const tx = req.result.transaction('entries', 'readwrite');
        tx.objectStore('entries').put(moved, SECURE_KEYS.refreshToken);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      };
    });
    await expect(new IndexedDbVault(factory).read(SECURE_KEYS.refreshToken)).rejects.toThrow();
  });

  it('lets two contexts that start together agree on one sealing key', async () => {
    const factory = new IDBFactory();
    const [a, b] = [new IndexedDbVault(factory), new IndexedDbVault(factory)];
    await Promise.all([
      a.write(SECURE_KEYS.fileKey, 'a'.repeat(64)),
      b.write(SECURE_KEYS.databaseKey, 'b'.repeat(64)),
    ]);
    const fresh = new IndexedDbVault(factory);
    expect(await fresh.read(SECURE_KEYS.fileKey)).toBe('a'.repeat(64));
    expect(await fresh.read(SECURE_KEYS.databaseKey)).toBe('b'.repeat(64));
    expect((await rawContents(factory)).sealing!.size).toBe(1);
  });
});
