import { readFileSync, unlinkSync } from 'node:fs';
import { mkdir, open, rename, rm, unlink } from 'node:fs/promises';
import { dirname, resolve, sep } from 'node:path';
import type { FileStore, OpenedFile } from '../core/security/file_cipher';

/** The app's file store on a Node folder, for tests: the same contract as the browser's private file system. */
export class NodeFileStore implements FileStore {
  constructor(readonly root: string) {}

  /** The absolute file of a relative path; a path that would leave the root is refused. */
  resolve(path: string): string {
    const base = resolve(this.root);
    const full = resolve(base, path);
    if (full !== base && !full.startsWith(base + sep)) throw new Error(`path leaves the store: ${path}`);
    return full;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await (await this.openForWrite(path)).write(bytes);
  }

  /** The bytes go to a file beside the target that replaces it once flushed. */
  async openForWrite(path: string): Promise<OpenedFile> {
    const target = this.resolve(path);
    const temp = `${target}.${process.pid}.${Date.now()}.tmp`;
    await mkdir(dirname(target), { recursive: true });
    const handle = await open(temp, 'w');
    const discard = async () => {
      await handle.close().catch(() => undefined);
      await unlink(temp).catch(() => undefined);
    };
    return {
      async write(bytes) {
        try {
          await handle.writeFile(bytes);
          await handle.sync();
          await handle.close();
          await rename(temp, target);
        } catch (error) {
          await discard();
          throw error;
        }
      },
      discard,
    };
  }

  /** At once, as the platform's file APIs read a photo: a pool round trip per step would cost more than the read. */
  async read(path: string): Promise<Uint8Array> {
    const bytes = readFileSync(this.resolve(path));
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async delete(path: string): Promise<void> {
    try {
      unlinkSync(this.resolve(path));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  async ensureDir(path: string): Promise<void> {
    await mkdir(this.resolve(path), { recursive: true });
  }

  async removeDir(path: string): Promise<void> {
    await rm(this.resolve(path), { recursive: true, force: true });
  }
}
