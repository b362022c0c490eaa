import {
  closeSync,
  existsSync,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { randomUUID } from 'node:crypto';
import { FacadeVFS, type HeapBytes, type HeapView } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';

interface OpenFile {
  /** Unique in the process: file ids are heap addresses, which two engine instances can share. */
  token: number;
  fd: number;
  path: string;
  flags: number;
  lock: number;
}

/**
 * The engine's lock levels per file, shared by every connection of this process, so that two connections to one
 * file keep their writes apart as two processes would. Levels: 0 none, 1 shared, 2 reserved, 3 pending, 4 exclusive.
 */
class FileLocks {
  shared = new Set<number>();
  reserved: number | null = null;
  pending: number | null = null;
  exclusive: number | null = null;
}
const locksByPath = new Map<string, FileLocks>();
let nextToken = 1;

function locksOf(path: string): FileLocks {
  let locks = locksByPath.get(path);
  if (!locks) {
    locks = new FileLocks();
    locksByPath.set(path, locks);
  }
  return locks;
}

/** A synchronous file system over `node:fs`, for running the engine in Node on real files. */
export class NodeFileVfs extends FacadeVFS {
  override mxPathname = 1024;
  private readonly files = new Map<number, OpenFile>();

  override jOpen(filename: string | null, fileId: number, flags: number, pOutFlags: HeapView): number {
    try {
      const path = resolve(filename ?? join(tmpdir(), `sqlite-${randomUUID()}`));
      const create = (flags & VFS.SQLITE_OPEN_CREATE) !== 0;
      if (!existsSync(path)) {
        if (!create) return VFS.SQLITE_CANTOPEN;
        mkdirSync(dirname(path), { recursive: true });
        closeSync(openSync(path, 'w'));
      }
      const fd = openSync(path, 'r+');
      this.files.set(fileId, { token: nextToken++, fd, path, flags, lock: VFS.SQLITE_LOCK_NONE });
      pOutFlags.setInt32(0, flags, true);
      return VFS.SQLITE_OK;
    } catch {
      return VFS.SQLITE_CANTOPEN;
    }
  }

  override jClose(fileId: number): number {
    const file = this.files.get(fileId);
    if (!file) return VFS.SQLITE_OK;
    this.jUnlock(fileId, VFS.SQLITE_LOCK_NONE);
    this.files.delete(fileId);
    closeSync(file.fd);
    if (file.flags & VFS.SQLITE_OPEN_DELETEONCLOSE) this.jDelete(file.path);
    return VFS.SQLITE_OK;
  }

  override jRead(fileId: number, pData: HeapBytes, iOffset: number): number {
    const file = this.files.get(fileId);
    if (!file) return VFS.SQLITE_IOERR;
    const target = pData.subarray();
    let done = 0;
    while (done < target.byteLength) {
      const n = readSync(file.fd, target, done, target.byteLength - done, iOffset + done);
      if (n === 0) break;
      done += n;
    }
    if (done < target.byteLength) {
      target.fill(0, done);
      return VFS.SQLITE_IOERR_SHORT_READ;
    }
    return VFS.SQLITE_OK;
  }

  override jWrite(fileId: number, pData: HeapBytes, iOffset: number): number {
    const file = this.files.get(fileId);
    if (!file) return VFS.SQLITE_IOERR;
    const source = pData.subarray();
    let done = 0;
    while (done < source.byteLength) {
      done += writeSync(file.fd, source, done, source.byteLength - done, iOffset + done);
    }
    return VFS.SQLITE_OK;
  }

  override jTruncate(fileId: number, iSize: number): number {
    const file = this.files.get(fileId);
    if (!file) return VFS.SQLITE_IOERR;
    ftruncateSync(file.fd, iSize);
    return VFS.SQLITE_OK;
  }

  override jSync(fileId: number): number {
    const file = this.files.get(fileId);
    if (file) fsyncSync(file.fd);
    return VFS.SQLITE_OK;
  }

  override jFileSize(fileId: number, pSize64: HeapView): number {
    const file = this.files.get(fileId);
    if (!file) return VFS.SQLITE_IOERR;
    pSize64.setBigInt64(0, BigInt(fstatSync(file.fd).size), true);
    return VFS.SQLITE_OK;
  }

  override jDelete(filename: string): number {
    try {
      unlinkSync(filename);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return VFS.SQLITE_IOERR_DELETE;
    }
    return VFS.SQLITE_OK;
  }

  override jAccess(filename: string, _flags: number, pResOut: HeapView): number {
    pResOut.setInt32(0, existsSync(filename) ? 1 : 0, true);
    return VFS.SQLITE_OK;
  }

  override jLock(fileId: number, level: number): number {
    const file = this.files.get(fileId);
    if (!file) return VFS.SQLITE_IOERR_LOCK;
    if (file.lock >= level) return VFS.SQLITE_OK;
    const locks = locksOf(file.path);
    const me = file.token;
    const other = (holder: number | null) => holder !== null && holder !== me;
    switch (level) {
      case VFS.SQLITE_LOCK_SHARED:
        if (other(locks.pending) || other(locks.exclusive)) return VFS.SQLITE_BUSY;
        locks.shared.add(me);
        break;
      case VFS.SQLITE_LOCK_RESERVED:
        if (other(locks.reserved) || other(locks.pending) || other(locks.exclusive)) return VFS.SQLITE_BUSY;
        locks.reserved = me;
        break;
      case VFS.SQLITE_LOCK_EXCLUSIVE: {
        if (other(locks.pending) || other(locks.exclusive)) return VFS.SQLITE_BUSY;
        // Holding pending keeps new readers out while the ones already reading finish.
        locks.pending = me;
        const readers = [...locks.shared].some((id) => id !== me);
        if (readers) {
          file.lock = VFS.SQLITE_LOCK_PENDING;
          return VFS.SQLITE_BUSY;
        }
        locks.exclusive = me;
        break;
      }
      default:
        return VFS.SQLITE_OK;
    }
    file.lock = level;
    return VFS.SQLITE_OK;
  }

  override jUnlock(fileId: number, level: number): number {
    const file = this.files.get(fileId);
    if (!file) return VFS.SQLITE_OK;
    const locks = locksOf(file.path);
    const release = (key: 'reserved' | 'pending' | 'exclusive') => {
      if (locks[key] === file.token) locks[key] = null;
    };
    if (level < VFS.SQLITE_LOCK_EXCLUSIVE) release('exclusive');
    if (level < VFS.SQLITE_LOCK_PENDING) release('pending');
    if (level < VFS.SQLITE_LOCK_RESERVED) release('reserved');
    if (level < VFS.SQLITE_LOCK_SHARED) locks.shared.delete(file.token);
    file.lock = Math.min(file.lock, level);
    return VFS.SQLITE_OK;
  }

  override jCheckReservedLock(fileId: number, pResOut: HeapView): number {
    const file = this.files.get(fileId);
    const locks = file ? locksOf(file.path) : undefined;
    const held =
      locks !== undefined && (locks.reserved !== null || locks.pending !== null || locks.exclusive !== null);
    pResOut.setInt32(0, held ? 1 : 0, true);
    return VFS.SQLITE_OK;
  }

  override jSectorSize(): number {
    return 4096;
  }

  override jDeviceCharacteristics(): number {
    return 0;
  }
}
