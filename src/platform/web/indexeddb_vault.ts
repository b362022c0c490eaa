import type { SecureKey, SecureVault } from '../../core/security/secure_store';
import { LazyPromise } from '../../core/util/lazy_promise';

/** The IndexedDB database of the web secure store. */
export const SECURE_DB_NAME = 'meltor.secure';
const SEALING_STORE = 'sealing';
const ENTRIES_STORE = 'entries';
const SEALING_KEY_ID = 'aes-gcm';

/** One sealed value: AES-GCM under the sealing key, with the entry's name as additional data. */
interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const utf8 = new TextEncoder();

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/**
 * The web secure store: every value sealed with AES-256-GCM under a key that WebCrypto made non-extractable and
 * that lives, as a key object, in the same IndexedDB database. Script can use the key but never read it, and no
 * value ever rests in clear text.
 */
export class IndexedDbVault implements SecureVault {
  private readonly _db = new LazyPromise(() => this._openDatabase());
  private readonly _key = new LazyPromise(() => this._loadOrMakeKey());

  constructor(
    private readonly _factory: IDBFactory = indexedDB,
    private readonly _name: string = SECURE_DB_NAME,
  ) {}

  async read(key: SecureKey): Promise<string | undefined> {
    const db = await this._db.get();
    const sealed = (await done(db.transaction(ENTRIES_STORE).objectStore(ENTRIES_STORE).get(key))) as
      SealedEntry | undefined;
    if (sealed === undefined) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: utf8.encode(key) },
      await this._key.get(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: SecureKey, value: string): Promise<void> {
    const sealingKey = await this._key.get();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8.encode(key) },
      sealingKey,
      utf8.encode(value),
    );
    const db = await this._db.get();
    const tx = db.transaction(ENTRIES_STORE, 'readwrite');
    tx.objectStore(ENTRIES_STORE).put({ iv, data } satisfies SealedEntry, key);
    await committed(tx);
  }

  async remove(key: SecureKey): Promise<void> {
    const db = await this._db.get();
    const tx = db.transaction(ENTRIES_STORE, 'readwrite');
    tx.objectStore(ENTRIES_STORE).delete(key);
    await committed(tx);
  }

  private _openDatabase(): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const request = this._factory.open(this._name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(SEALING_STORE);
        request.result.createObjectStore(ENTRIES_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
  }

  /** Two contexts that start together agree on one key: the check and the store happen in one transaction. */
  private async _loadOrMakeKey(): Promise<CryptoKey> {
    const db = await this._db.get();
    const stored = (await done(
      db.transaction(SEALING_STORE).objectStore(SEALING_STORE).get(SEALING_KEY_ID),
    )) as CryptoKey | undefined;
    if (stored) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(SEALING_STORE, 'readwrite');
    const store = tx.objectStore(SEALING_STORE);
    let chosen: CryptoKey = fresh;
    const existing = store.get(SEALING_KEY_ID);
    existing.onsuccess = () => {
      if (existing.result) chosen = existing.result as CryptoKey;
      else store.put(fresh, SEALING_KEY_ID);
    };
    await committed(tx);
    return chosen;
  }
}
