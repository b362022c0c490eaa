import {
  closeSync,
  existsSync,
  fdatasyncSync,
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
  /** A log or journal just created: its folder entry reaches the disk with its first sync. */
  syncFolder: boolean;
}

/** Makes the entries of `folder` (a created or deleted file) durable. */
function syncFolderOf(path: string): void {
  const fd = openSync(dirname(path), 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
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

/** The engine's shared-memory lock flags (`sqlite3.h`). */
const SHM_UNLOCK = 1;
const SHM_SHARED = 4;
const SHM_EXCLUSIVE = 8;
/** Extended result codes the engine gives for a shared-memory failure. */
const IOERR_SHMOPEN = VFS.SQLITE_IOERR | (18 << 8);
const IOERR_SHMMAP = VFS.SQLITE_IOERR | (21 << 8);

/** What a file system needs of the wasm module to hand the engine memory of its own heap. */
interface HeapModule {
  HEAPU8: Uint8Array;
  _sqlite3_malloc(bytes: number): number;
  _sqlite3_free(pointer: number): void;
}

/**
 * The write-ahead log's index of one database file, shared by every connection of this process that has the file
 * open in that mode, as the engine's own `-shm` file is shared between processes. It lives on the heap of the
 * engine instance that made it, so only that instance's connections can use it; no file backs it, so when the last
 * user is gone the index goes with it and the next opening rebuilds it from the log, as after a crash.
 */
class SharedIndex {
  readonly regions: number[] = [];
  readonly users = new Set<number>();
  /** Per lock slot: the connections reading, and the one writing. */
  readonly shared = new Map<number, Set<number>>();
  readonly exclusive = new Map<number, number>();

  constructor(readonly heap: HeapModule) {}

  readersOf(slot: number): Set<number> {
    let readers = this.shared.get(slot);
    if (!readers) {
      readers = new Set();
      this.shared.set(slot, readers);
    }
    return readers;
  }

  release(token: number, slot: number): void {
    this.shared.get(slot)?.delete(token);
    if (this.exclusive.get(slot) === token) this.exclusive.delete(slot);
  }
}
const indexesByPath = new Map<string, SharedIndex>();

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
      const journal = (flags & (VFS.SQLITE_OPEN_MAIN_JOURNAL | VFS.SQLITE_OPEN_WAL)) !== 0;
      const syncFolder = create && journal;
      this.files.set(fileId, { token: nextToken++, fd, path, flags, lock: VFS.SQLITE_LOCK_NONE, syncFolder });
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
    if (file.flags & VFS.SQLITE_OPEN_DELETEONCLOSE) this.jDelete(file.path, 0);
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
    if (!file) return VFS.SQLITE_OK;
    try {
      // The data, and the size needed to read it back, reach the disk, as the engine's own file system syncs on Linux.
      fdatasyncSync(file.fd);
      if (file.syncFolder) {
        syncFolderOf(file.path);
        file.syncFolder = false;
      }
    } catch {
      return VFS.SQLITE_IOERR_FSYNC;
    }
    return VFS.SQLITE_OK;
  }

  override jFileSize(fileId: number, pSize64: HeapView): number {
    const file = this.files.get(fileId);
    if (!file) return VFS.SQLITE_IOERR;
    pSize64.setBigInt64(0, BigInt(fstatSync(file.fd).size), true);
    return VFS.SQLITE_OK;
  }

  override jDelete(filename: string, syncDir: number): number {
    try {
      unlinkSync(filename);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return VFS.SQLITE_IOERR_DELETE;
    }
    try {
      // A rollback journal's deletion is its commit: it must not come back after a power loss.
      if (syncDir) syncFolderOf(filename);
    } catch {
      return VFS.SQLITE_IOERR_DIR_FSYNC;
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

  /**
   * A power loss spoils no bytes outside the ones being written, which the engine's own file system assumes of
   * Linux files by default; so a commit's log frames need no padding to a whole sector.
   */
  override jDeviceCharacteristics(): number {
    return VFS.SQLITE_IOCAP_POWERSAFE_OVERWRITE;
  }

  // ---- the write-ahead log's shared index (raw engine calls: pointers and numbers)

  private get heap(): HeapModule {
    return this._module as HeapModule;
  }

  xShmMap(fileId: number, region: number, regionBytes: number, extend: number, pOut: number): number {
    const file = this.files.get(fileId);
    if (!file) return IOERR_SHMOPEN;
    let index = indexesByPath.get(file.path);
    if (!index) {
      index = new SharedIndex(this.heap);
      indexesByPath.set(file.path, index);
    }
    // Another engine instance's heap is out of this one's reach: sharing would need memory both can see.
    if (index.heap !== this.heap) return IOERR_SHMOPEN;
    index.users.add(file.token);
    let pointer = index.regions[region] ?? 0;
    if (pointer === 0 && extend) {
      for (let i = index.regions.length; i <= region; i++) {
        const block = this.heap._sqlite3_malloc(regionBytes);
        if (block === 0) return IOERR_SHMMAP;
        this.heap.HEAPU8.fill(0, block, block + regionBytes);
        index.regions.push(block);
      }
      pointer = index.regions[region]!;
    }
    new DataView(this.heap.HEAPU8.buffer).setUint32(pOut, pointer, true);
    return VFS.SQLITE_OK;
  }

  xShmLock(fileId: number, offset: number, count: number, flags: number): number {
    const file = this.files.get(fileId);
    const index = file && indexesByPath.get(file.path);
    if (!file || !index) return VFS.SQLITE_IOERR_LOCK;
    const me = file.token;
    const slots = Array.from({ length: count }, (_, i) => offset + i);
    if (flags & SHM_UNLOCK) {
      for (const slot of slots) index.release(me, slot);
      return VFS.SQLITE_OK;
    }
    const writerElse = (slot: number) => {
      const writer = index.exclusive.get(slot);
      return writer !== undefined && writer !== me;
    };
    if (flags & SHM_SHARED) {
      if (slots.some(writerElse)) return VFS.SQLITE_BUSY;
      for (const slot of slots) index.readersOf(slot).add(me);
      return VFS.SQLITE_OK;
    }
    if (flags & SHM_EXCLUSIVE) {
      const readerElse = (slot: number) => [...(index.shared.get(slot) ?? [])].some((id) => id !== me);
      if (slots.some((slot) => writerElse(slot) || readerElse(slot))) return VFS.SQLITE_BUSY;
      for (const slot of slots) index.exclusive.set(slot, me);
    }
    return VFS.SQLITE_OK;
  }

  /** Every connection runs on this one thread: memory is always in order. */
  xShmBarrier(): void {}

  xShmUnmap(fileId: number): number {
    const file = this.files.get(fileId);
    const index = file && indexesByPath.get(file.path);
    if (!file || !index) return VFS.SQLITE_OK;
    for (const slot of new Set([...index.shared.keys(), ...index.exclusive.keys()]))
      index.release(file.token, slot);
    index.users.delete(file.token);
    if (index.users.size === 0) {
      for (const block of index.regions) this.heap._sqlite3_free(block);
      indexesByPath.delete(file.path);
    }
    return VFS.SQLITE_OK;
  }
}
