import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import cipherFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import plainFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import { WAL_TUNING } from '../sql_connection';
import { EngineConnection, type LoadedEngine } from './engine_connection';
import { NodeFileVfs } from './node_file_vfs';
import { SqliteEngine, type EngineModuleFactory } from './sqlite_engine';

/** `cipher`: the SQLCipher-compatible build the app ships; `plain`: stock SQLite, which cannot encrypt. */
export type EngineBuild = 'cipher' | 'plain';

const BUILDS: Record<EngineBuild, { factory: EngineModuleFactory; wasm: string }> = {
  cipher: { factory: cipherFactory, wasm: '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm' },
  plain: { factory: plainFactory, wasm: '@journeyapps/wa-sqlite/dist/wa-sqlite.wasm' },
};

const loaded = new Map<EngineBuild, Promise<LoadedEngine>>();

/** One engine instance per build and process: every Node connection shares it, each with its own handle. */
export function loadNodeEngine(build: EngineBuild): Promise<LoadedEngine> {
  let engine = loaded.get(build);
  if (!engine) {
    engine = (async () => {
      const { factory, wasm } = BUILDS[build];
      const wasmBinary = readFileSync(createRequire(import.meta.url).resolve(wasm));
      const engine = await SqliteEngine.load(factory, { wasmBinary });
      const vfsName = engine.registerVfs(new NodeFileVfs(`node-fs`, engine.wasmModule));
      return { engine, vfsName };
    })();
    engine.catch(() => loaded.delete(build));
    loaded.set(build, engine);
  }
  return engine;
}

/**
 * The same wasm engine as in the browser, in-process, on a real file at `path`, with the browser's storage
 * settings. Connections of this process share the write-ahead log's index, so several can use one file at once.
 */
export function nodeSqlConnection(path: string, build: EngineBuild = 'cipher'): EngineConnection {
  return new EngineConnection(() => loadNodeEngine(build), path, [], WAL_TUNING);
}
