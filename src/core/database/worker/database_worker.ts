/// <reference lib="webworker" />
import factory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url';
import { AccessHandlePoolVFS } from '@journeyapps/wa-sqlite/src/examples/AccessHandlePoolVFS.js';
import type { LoadedEngine } from '../engine/engine_connection';
import { SqliteEngine } from '../engine/sqlite_engine';
import { createWorkerHost, transfersOf } from './worker_host';

/** The private storage folder that holds the database files, as a pool of access handles. */
const STORAGE_FOLDER = 'database';

let engine: Promise<LoadedEngine> | undefined;
/**
 * Concurrent callers share one load, because the promise is stored before anything is awaited. The
 * pool is created on the loaded module and registered with that same engine, which gives the name
 * returned beside it.
 */
function loadEngine(): Promise<LoadedEngine> {
  engine ??= (async () => {
    const loaded = await SqliteEngine.load(factory, { locateFile: () => wasmUrl });
    const vfs = await AccessHandlePoolVFS.create(STORAGE_FOLDER, loaded.wasmModule);
    return { engine: loaded, vfsName: loaded.registerVfs(vfs) };
  })();
  // A failed load is forgotten so that a later call starts afresh; callers already holding this
  // promise still see its rejection.
  engine.catch(() => (engine = undefined));
  return engine;
}

const host = createWorkerHost(loadEngine);
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent) => {
  void host(event.data).then((response) => {
    // Buffers in the transfer list are moved, not copied, so the response must not be read here
    // after posting.
    if (response) scope.postMessage(response, transfersOf(response));
  });
};
