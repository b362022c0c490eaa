// The encrypted database on its worker, on a bare page, for browser tests and the benchmark: `window.__database`.
import type { Subscription } from 'rxjs';
import { AppDatabase } from '../../src/core/database/app_database';
import { ProjectsCompanion } from '../../src/core/database/tables/projects';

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
  async userVersion() {
    return (await current().customSelect('PRAGMA user_version;'))[0]?.user_version;
  },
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
