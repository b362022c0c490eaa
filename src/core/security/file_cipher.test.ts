import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../../test_support/node_file_store';
import { FakeSecureStore } from '../../test_support/secure_store.fake';
import { FileCipher, FileCipherError } from './file_cipher';
import { MalformedKeyError, SECURE_KEYS } from './secure_store';

let root: string;
let files: NodeFileStore;
let secure: FakeSecureStore;
let keyRequests: number;
let cipher: FileCipher;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'file-cipher-'));
  files = new NodeFileStore(root);
  secure = new FakeSecureStore();
  keyRequests = 0;
  cipher = new FileCipher(files, () => {
    keyRequests += 1;
    return secure.fileKeyBytes();
  });
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** A recognisable photo: a JPEG start marker, then a repeating pattern. */
const photo = (size: number) =>
  Uint8Array.from({ length: size }, (_, i) => (i < 2 ? [0xff, 0xd8][i]! : (i * 31) % 256));
const onDisk = (path: string) => readFile(join(root, path));

const errorOf = async (call: Promise<unknown>) =>
  call.then(
    () => undefined,
    (e: unknown) => e,
  );

describe('FileCipher', () => {
  it.each([1000, 0, 1])('round-trips a photo of %i bytes in a file 28 bytes longer', async (size) => {
    const plain = photo(size);
    const path = await cipher.writeEncrypted('8a6e0804-2bd0-4672-b79d-d97027f9071c', plain);
    expect(path).toBe('photos/8a6e0804-2bd0-4672-b79d-d97027f9071c.enc');
    expect((await stat(join(root, path))).size).toBe(size + 28);
    expect(await cipher.readDecrypted(path)).toEqual(plain);
  });

  it('stores ciphertext, not the photo', async () => {
    const plain = photo(4096);
    const stored = await onDisk(await cipher.writeEncrypted('p1', plain));
    expect(stored.includes(Buffer.from(plain.subarray(0, 64)))).toBe(false);
    expect(stored.includes(Buffer.from(plain.subarray(2000, 2064)))).toBe(false);
  });

  it.each([
    ['the nonce', 3],
    ['the ciphertext', 500],
    ['the tag', 1020],
  ])('fails the authentication check when one byte of %s is flipped', async (_name, offset) => {
    const path = await cipher.writeEncrypted('p1', photo(1000));
    const bytes = await onDisk(path);
    bytes[offset]! ^= 0x01;
    await writeFile(join(root, path), bytes);
    const error = await errorOf(cipher.readDecrypted(path));
    expect(error).toBeInstanceOf(FileCipherError);
    expect((error as FileCipherError).kind).toBe('authentication');
  });

  it.each([
    [27, 'invalidArgument'],
    [28, 'authentication'],
  ])('refuses a file of %i bytes (%s)', async (size, kind) => {
    await cipher.photosDir();
    await writeFile(join(root, 'photos/short.enc'), new Uint8Array(size));
    expect(await errorOf(cipher.readDecrypted('photos/short.enc'))).toMatchObject({ kind });
  });

  it('replaces a photo written again under the same name, with a new nonce', async () => {
    const path = await cipher.writeEncrypted('p1', photo(100));
    const first = await onDisk(path);
    await cipher.writeEncrypted('p1', photo(200));
    const second = await onDisk(path);
    expect(await cipher.readDecrypted(path)).toEqual(photo(200));
    expect(second.subarray(0, 12).equals(first.subarray(0, 12))).toBe(false);
    expect(await readdir(join(root, 'photos'))).toEqual(['p1.enc']);
  });

  it('writes a file opened ahead of its bytes, and a given-up one leaves the folder as it was', async () => {
    const kept = await cipher.writeEncrypted('p1', photo(100));
    const [again, fresh, written] = await Promise.all(
      ['p1', 'p2', 'p3'].map((name) => cipher.openEncrypted(name)),
    );
    await again!.discard();
    await fresh!.discard();
    const path = await written!.write(photo(50));
    expect(await cipher.readDecrypted(kept)).toEqual(photo(100));
    expect(await cipher.readDecrypted(path)).toEqual(photo(50));
    expect(await readdir(join(root, 'photos'))).toEqual(['p1.enc', 'p3.enc']);
  });

  it('deletes a file, and a missing one without error', async () => {
    const path = await cipher.writeEncrypted('p1', photo(10));
    await cipher.delete(path);
    await cipher.delete(path);
    expect(await readdir(join(root, 'photos'))).toEqual([]);
  });

  it('asks for the key once, and again after a wipe, when a new key makes older files unreadable', async () => {
    const old = await cipher.writeEncrypted('p1', photo(300));
    await cipher.readDecrypted(old);
    expect(keyRequests).toBe(1);
    const kept = await onDisk(old);
    const oldKey = secure.vault.entries.get(SECURE_KEYS.fileKey);

    await secure.clearSession({ wipeKeys: true, keepDatabaseKey: true });
    await cipher.wipeAll();
    await expect(stat(join(root, 'photos'))).rejects.toThrow();

    await cipher.writeEncrypted('p2', photo(300));
    expect(keyRequests).toBe(2);
    expect(secure.vault.entries.get(SECURE_KEYS.fileKey)).not.toBe(oldKey);
    await writeFile(join(root, old), kept);
    expect(await errorOf(cipher.readDecrypted(old))).toMatchObject({ kind: 'authentication' });
  });

  it('writes nothing under a malformed stored key, and keeps that key', async () => {
    secure.vault.entries.set(SECURE_KEYS.fileKey, 'x'.repeat(64));
    expect(await errorOf(cipher.writeEncrypted('p1', photo(10)))).toBeInstanceOf(MalformedKeyError);
    await expect(stat(join(root, 'photos/p1.enc'))).rejects.toThrow();
    expect(secure.vault.entries.get(SECURE_KEYS.fileKey)).toBe('x'.repeat(64));
  });

  it.each(['../outside', 'a/b', '', '.', '..', 'p1.enc', 'p 1', '-rf'])(
    'refuses the name %j',
    async (name) => {
      expect(await errorOf(cipher.writeEncrypted(name, photo(10)))).toMatchObject({
        kind: 'invalidArgument',
      });
      expect(await readdir(root)).toEqual([]);
    },
  );

  it.each([
    'photos/../secret.enc',
    '/photos/p1.enc',
    'photos/p1',
    'other/p1.enc',
    'photos/a/p1.enc',
    '../p1.enc',
  ])('refuses to read or delete the path %j', async (path) => {
    await writeFile(join(root, 'secret.enc'), 'keep');
    expect(await errorOf(cipher.readDecrypted(path))).toMatchObject({ kind: 'invalidArgument' });
    expect(await errorOf(cipher.delete(path))).toMatchObject({ kind: 'invalidArgument' });
    expect(await readFile(join(root, 'secret.enc'), 'utf8')).toBe('keep');
  });
});
