// Types for the parts of the engine package that ship without them.

declare module '@journeyapps/wa-sqlite/src/FacadeVFS.js' {
  import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';

  /** Heap views that stay valid across memory growth; `subarray()` gives a plain array. */
  export interface HeapBytes {
    readonly byteLength: number;
    subarray(begin?: number, end?: number): Uint8Array;
    fill(value: number, start?: number, end?: number): void;
  }
  export interface HeapView {
    setInt32(byteOffset: number, value: number, littleEndian?: boolean): void;
    getInt32(byteOffset: number, littleEndian?: boolean): number;
    setBigInt64(byteOffset: number, value: bigint, littleEndian?: boolean): void;
  }

  export class FacadeVFS extends VFS.Base {
    constructor(name: string, module: object);
    jOpen(filename: string | null, fileId: number, flags: number, pOutFlags: HeapView): number;
    jDelete(filename: string, syncDir: number): number;
    jAccess(filename: string, flags: number, pResOut: HeapView): number;
    jClose(fileId: number): number;
    jRead(fileId: number, pData: HeapBytes, iOffset: number): number;
    jWrite(fileId: number, pData: HeapBytes, iOffset: number): number;
    jTruncate(fileId: number, iSize: number): number;
    jSync(fileId: number, flags: number): number;
    jFileSize(fileId: number, pSize64: HeapView): number;
    jLock(fileId: number, lockType: number): number;
    jUnlock(fileId: number, lockType: number): number;
    jCheckReservedLock(fileId: number, pResOut: HeapView): number;
    jSectorSize(fileId: number): number;
    jDeviceCharacteristics(fileId: number): number;
  }
}

declare module '@journeyapps/wa-sqlite/src/examples/AccessHandlePoolVFS.js' {
  import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
  export class AccessHandlePoolVFS extends FacadeVFS {
    static create(directoryPath: string, module: object): Promise<AccessHandlePoolVFS>;
    close(): Promise<void>;
  }
}
