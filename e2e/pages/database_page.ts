// The encrypted database on its worker, on a bare page, for browser tests and the benchmark: `window.__database`.
import type { Subscription } from 'rxjs';
import { AppDatabase } from '../../src/core/database/app_database';
import { WebHolderLocks } from '../../src/core/database/holder_locks';
import { MetaKeys, MetaStore } from '../../src/core/database/meta_store';
import { ProjectsCompanion } from '../../src/core/database/tables/projects';
import { filesHolding } from '../support/private_storage';

let db: AppDatabase | undefined;
const current = () => {
  if (!db) throw new Error('open the database first');
  return db;
};

const asPlain = (error: unknown) => ({
  code: (error as { code?: string }).code,
  message: (error as Error).message,
});

const database = {
  async open(key: string) {
    db = await AppDatabase.openEncrypted(key);
  },
  async addProject(id: string, name: string) {
    const d = current();
    await d.insert(d.projects, ProjectsCompanion.insert({ id, name }));
  },
  async projectNames(): Promise<string[] | { code?: string; message: string }> {
    const d = current();
    try {
      return (await d.select(d.projects, (q) => q.orderBy('id'))).map((p) => p.name);
    } catch (error) {
      return asPlain(error);
    }
  },
  /** Takes the outbox run lock as the app's run does, beside the origin's Web Lock. */
  takeRunLock(at: string) {
    return new MetaStore(current(), { locks: WebHolderLocks.ofPlatform() }).tryLock(new Date(at));
  },
  /** The stored lock's text, or null. */
  storedRunLock() {
    return new MetaStore(current()).read(MetaKeys.outboxLock);
  },
  /** Whether the origin's Web Lock of the run is free now (taken and given back at once when it is). */
  async runLockFree() {
    const release = await WebHolderLocks.ofPlatform()!.tryAcquire(MetaKeys.outboxLock);
    release?.();
    return release !== null;
  },
  async userVersion() {
    return (await current().customSelect('PRAGMA user_version;'))[0]?.user_version;
  },
  /**
   * `count` projects whose names carry `marker`, then one transaction of multi-row updates over all of them: large
   * enough that a statement's undo record outgrows what the engine keeps in memory by default (64 KiB).
   */
  async rewriteProjects(marker: string, count: number) {
    const d = current();
    const pad = 'x'.repeat(200);
    await d.transaction(async (tx) => {
      for (let i = 0; i < count; i++)
        await tx.insert(
          tx.projects,
          ProjectsCompanion.insert({ id: `p${i}`, name: `${marker} ${i} ${pad}` }),
        );
    });
    await d.transaction(async (tx) => {
      await tx.customStatement("UPDATE projects SET name = name || ' a'", [], { updates: ['projects'] });
      await tx.customStatement("UPDATE projects SET name = name || ' b'", [], { updates: ['projects'] });
    });
  },
  filesHolding,
  /** The files of the database's storage folder, with what their first page after the pool header reads as. */
  async storedFiles() {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('database');
    const files: { size: number; header: string; hasText: boolean }[] = [];
    for await (const handle of (
      folder as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      const text = new TextDecoder('latin1').decode(bytes);
      files.push({
        size: bytes.length,
        header: text.slice(4096, 4096 + 15),
        hasText: text.includes('Tower of Light'),
      });
    }
    return files;
  },
  /** Milliseconds from issuing a one-row write to the emission of a watched query that shows it, `rounds` times. */
  async watchLatencies(rounds: number) {
    const d = current();
    let count = -1;
    let waiting: { target: number; resolve(): void } | null = null;
    const subscription: Subscription = d.watch(d.projects).subscribe((rows) => {
      count = rows.length;
      if (waiting && count >= waiting.target) waiting.resolve();
    });
    const reach = (target: number) =>
      new Promise<void>((resolve) => {
        waiting = { target, resolve };
        if (count >= target) resolve();
      });
    const latencies: number[] = [];
    try {
      await reach(0);
      for (let i = 0; i < rounds; i++) {
        const shown = reach(count + 1);
        const started = performance.now();
        await d.insert(
          d.projects,
          ProjectsCompanion.insert({ id: `bench-${i}-${Math.random()}`, name: 'bench' }),
        );
        await shown;
        latencies.push(performance.now() - started);
      }
    } finally {
      subscription.unsubscribe();
    }
    return latencies;
  },
};

export type DatabasePage = typeof database;

Object.assign(window, { __database: database });
document.body.dataset.ready = 'true';
