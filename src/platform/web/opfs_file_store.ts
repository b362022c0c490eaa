import type { FileStore, OpenedFile } from '../../core/security/file_cipher';

function isNotFound(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotFoundError'
  );
}

function segments(path: string): string[] {
  const parts = path.split('/');
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..') throw new Error(`not a relative file path: ${path}`);
  }
  return parts;
}

/** The app's files in the origin private file system (OPFS), by paths relative to its root. */
export class OpfsFileStore implements FileStore {
  private _rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(
    private readonly _getRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  /** The origin's root folder, asked once: each ask is a round trip to the browser. A failed ask is made again. */
  private _root(): Promise<FileSystemDirectoryHandle> {
    this._rootHandle ??= this._getRoot().catch((error: unknown) => {
      this._rootHandle = undefined;
      throw error;
    });
    return this._rootHandle;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await (await this.openForWrite(path)).write(bytes);
  }

  async openForWrite(path: string): Promise<OpenedFile> {
    const [dir, name] = await this._parent(path, true);
    const found = await dir.getFileHandle(name).catch((error: unknown) => {
      if (isNotFound(error)) return null;
      throw error;
    });
    const handle = found ?? (await dir.getFileHandle(name, { create: true }));
    // Only a file made here goes with a discarded write.
    const discard = async () => {
      if (!found) await dir.removeEntry(name).catch(() => undefined);
    };
    let writable: FileSystemWritableFileStream;
    try {
      // a writable stream works on a copy that replaces the file only when it closes
      writable = await handle.createWritable();
    } catch (error) {
      await discard();
      throw error;
    }
    const abort = async () => {
      await writable.abort().catch(() => undefined);
      await discard();
    };
    return {
      async write(bytes) {
        try {
          await writable.write(bytes as Uint8Array<ArrayBuffer>);
          await writable.close();
        } catch (error) {
          await abort();
          throw error;
        }
      },
      discard: abort,
    };
  }

  async read(path: string): Promise<Uint8Array> {
    const [dir, name] = await this._parent(path, false);
    const file = await (await dir.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async delete(path: string): Promise<void> {
    try {
      const [dir, name] = await this._parent(path, false);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async ensureDir(path: string): Promise<void> {
    let dir = await this._root();
    for (const part of segments(path)) dir = await dir.getDirectoryHandle(part, { create: true });
  }

  async removeDir(path: string): Promise<void> {
    try {
      const [dir, name] = await this._parent(path, false);
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  private async _parent(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = segments(path);
    const name = parts.pop()!;
    let dir = await this._root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return [dir, name];
  }
}
