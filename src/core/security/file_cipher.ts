import { LazyPromise } from '../util/lazy_promise';

/** A file opened for one whole write whose bytes are still to come. */
export interface OpenedFile {
  /** Replaces the file as a whole; done once the bytes are on storage. A failed write is discarded. */
  write(bytes: Uint8Array): Promise<void>;
  /** Gives up the write: the file stays as it was, and one the opening made goes. */
  discard(): Promise<void>;
}

/** Files of the app, by paths relative to the app's storage root ("photos/<id>.enc"). */
export interface FileStore {
  /** Replaces the file as a whole; done once the bytes are on storage. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Does all of a `write` that needs no bytes (its folder made, the file opened), so that a caller still making the
   * bytes pays only for putting them down. Nothing in place changes before `write`.
   */
  openForWrite(path: string): Promise<OpenedFile>;
  /** Fails when the file does not exist. */
  read(path: string): Promise<Uint8Array>;
  /** A missing file is no error. */
  delete(path: string): Promise<void>;
  /** Makes the folder and its parents when missing. */
  ensureDir(path: string): Promise<void>;
  /** The folder and all in it; a missing folder is no error. */
  removeDir(path: string): Promise<void>;
}

export const PHOTOS_DIR = 'photos';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/** Nonce and tag around the ciphertext, which is as long as the plain bytes. */
export const ENCRYPTED_OVERHEAD = NONCE_BYTES + TAG_BYTES;

/** A photo's name: what goes before ".enc". Photo ids are UUIDs; nothing that could leave the folder passes. */
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;
const PATH = new RegExp(`^${PHOTOS_DIR}/([A-Za-z0-9][A-Za-z0-9_-]{0,127})\\.enc$`);

export type FileCipherErrorKind = 'invalidArgument' | 'authentication';

export class FileCipherError extends Error {
  constructor(
    readonly kind: FileCipherErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FileCipherError';
  }
}

/** The encrypted file of a photo name. */
export function photoPath(name: string): string {
  if (!NAME.test(name))
    throw new FileCipherError('invalidArgument', `not a photo file name: ${JSON.stringify(name)}`);
  return `${PHOTOS_DIR}/${name}.enc`;
}

function checkedPath(path: string): string {
  if (!PATH.test(path))
    throw new FileCipherError('invalidArgument', `not a photo file path: ${JSON.stringify(path)}`);
  return path;
}

/** A photo file opened by `FileCipher.openEncrypted`. */
export interface EncryptedFile {
  write(plain: Uint8Array): Promise<string>;
  discard(): Promise<void>;
}

/** AES-256-GCM files in the photos folder: nonce (12 bytes) ‖ ciphertext ‖ tag (16 bytes), no additional data. */
export class FileCipher {
  private readonly _key = new LazyPromise(() => this._importKey());

  constructor(
    private readonly _files: FileStore,
    /** The photo-file key, 32 bytes (`SecureStore.fileKeyBytes`); asked at first use and after `wipeAll`. */
    private readonly _keySource: () => Promise<Uint8Array>,
  ) {}

  /** The photos folder, made when missing. */
  async photosDir(): Promise<string> {
    await this._files.ensureDir(PHOTOS_DIR);
    return PHOTOS_DIR;
  }

  /** Encrypts the bytes into "photos/<name>.enc", replacing any file of that name; gives the path to keep. */
  async writeEncrypted(name: string, plain: Uint8Array): Promise<string> {
    return (await this.openEncrypted(name)).write(plain);
  }

  /**
   * "photos/<name>.enc" made ready for `writeEncrypted`'s bytes before they exist: the key fetched, the folder made
   * and the file opened. Its `write` seals and writes them and gives the path to keep; give it up with `discard`.
   */
  async openEncrypted(name: string): Promise<EncryptedFile> {
    const path = photoPath(name);
    const key = await this._key.get();
    const file = await this._files.openForWrite(path);
    return {
      async write(plain) {
        const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
        let sealed: ArrayBuffer;
        try {
          sealed = await crypto.subtle.encrypt(
            { name: 'AES-GCM', iv: nonce },
            key,
            plain as Uint8Array<ArrayBuffer>,
          );
        } catch (error) {
          await file.discard().catch(() => undefined);
          throw error;
        }
        const bytes = new Uint8Array(NONCE_BYTES + sealed.byteLength);
        bytes.set(nonce, 0);
        bytes.set(new Uint8Array(sealed), NONCE_BYTES);
        await file.write(bytes);
        return path;
      },
      discard: () => file.discard(),
    };
  }

  async readDecrypted(path: string): Promise<Uint8Array> {
    const file = (await this._files.read(checkedPath(path))) as Uint8Array<ArrayBuffer>;
    if (file.length < ENCRYPTED_OVERHEAD) {
      throw new FileCipherError('invalidArgument', `encrypted file too short: ${file.length} bytes`);
    }
    const key = await this._key.get();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: file.subarray(0, NONCE_BYTES) },
        key,
        file.subarray(NONCE_BYTES),
      );
      return new Uint8Array(plain);
    } catch (error) {
      throw new FileCipherError('authentication', 'encrypted file failed its authentication check', {
        cause: error,
      });
    }
  }

  async delete(path: string): Promise<void> {
    await this._files.delete(checkedPath(path));
  }

  /** Removes the photos folder with all in it and forgets the key, so the next use asks for it again. */
  async wipeAll(): Promise<void> {
    await this._files.ensureDir(PHOTOS_DIR);
    await this._files.removeDir(PHOTOS_DIR);
    this._key.forget();
  }

  private async _importKey(): Promise<CryptoKey> {
    const raw = await this._keySource();
    if (raw.length !== 32)
      throw new FileCipherError('invalidArgument', `photo-file key must be 32 bytes, got ${raw.length}`);
    return crypto.subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]);
  }
}
