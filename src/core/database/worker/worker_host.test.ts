/*
 * Runs the worker host and the page connection in Node, joined by an in-process worker instead of
 * a real one. Some tests send raw requests straight to the host; others go through the database
 * and the page connection, whose messages are cloned both ways. The host and its temporary folder
 * are shared within a test and replaced before the next, so no open file or row carries over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomDatabaseKey } from '../../../test_support/test_database';
import { AppDatabase } from '../app_database';
import { loadNodeEngine } from '../engine/node_sql_connection';
import { ProjectsCompanion } from '../tables/projects';
import { createWorkerHost, transfersOf } from './worker_host';
import { WorkerSqlConnection } from './worker_connection';

let dir: string;
let host: ReturnType<typeof createWorkerHost>;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'meltor-worker-'));
  // The second argument maps a bare file name into this test's folder, so every run works on its
  // own files.
  host = createWorkerHost(
    () => loadNodeEngine('cipher'),
    (name) => join(dir, name),
  );
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A stand-in for the module worker: messages are cloned across, as postMessage does, and answered by the host with
 * the worker's transfer list.
 */
class HostWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  postMessage(message: unknown) {
    // Cloning makes a value that could not cross a real worker boundary fail here too.
    void host(structuredClone(message) as never).then((response) => {
      if (response)
        this.onmessage?.({
          data: structuredClone(response, { transfer: transfersOf(response) }),
        } as MessageEvent);
    });
  }
  /**
   * The no-op preventDefault is needed because the connection's error handler calls it before
   * failing its pending calls.
   */
  crash(message: string) {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

describe('the database worker', () => {
  it.each([
    ['an unknown method', { id: 1, method: 'drop', params: {} }, 'UNKNOWN_METHOD'],
    [
      'a statement before the file is open',
      { id: 2, method: 'execute', params: { sql: 'SELECT 1', params: [] } },
      'NOT_OPEN',
    ],
    [
      'a file name that is a path',
      { id: 3, method: 'open', params: { fileName: '../meltor.db' } },
      'BAD_REQUEST',
    ],
  ])('refuses %s with a coded error', async (_name, request, code) => {
    expect(await host(request)).toMatchObject({ id: request.id, ok: false, error: { code } });
  });

  it('carries an engine error across as its code and message', async () => {
    await host({ id: 1, method: 'open', params: { fileName: 'x.db' } });
    await host({ id: 2, method: 'execute', params: { sql: 'CREATE TABLE t (a PRIMARY KEY)', params: [] } });
    await host({ id: 3, method: 'execute', params: { sql: 'INSERT INTO t VALUES (?)', params: [1] } });
    // The key 1 is already stored by request 3, so this identical insert breaks the primary key.
    expect(
      await host({ id: 4, method: 'execute', params: { sql: 'INSERT INTO t VALUES (?)', params: [1] } }),
    ).toEqual({
      id: 4,
      ok: false,
      error: { code: 'SQLITE_CONSTRAINT', message: 'UNIQUE constraint failed: t.a' },
    });
  });

  it('serves the database through the page connection, and fails waiting calls when it crashes', async () => {
    let worker!: HostWorker;
    // The connection calls this factory inside its constructor, so the worker variable is set
    // before the crash below uses it.
    const connection = new WorkerSqlConnection(
      'meltor.db',
      () => (worker = new HostWorker()) as unknown as Worker,
    );
    const db = await AppDatabase.openEncrypted(randomDatabaseKey(), { connection });
    await db.insert(db.projects, ProjectsCompanion.insert({ id: 'p1', name: 'Tower' }));
    expect((await db.selectOne(db.projects)).name).toBe('Tower');
    await expect(
      db.insert(db.projects, ProjectsCompanion.insert({ id: 'p1', name: 'again' })),
    ).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT',
    });

    // Not awaited on purpose: the call is registered as pending synchronously, so the crash
    // rejects it before the host's answer can arrive. That late answer finds no pending id and is
    // dropped.
    const waiting = connection.execute('SELECT 1');
    worker.crash('out of memory');
    await expect(waiting).rejects.toMatchObject({ code: 'WORKER_FAILED', message: 'out of memory' });
    // The connection remembers its failure, so a new call is rejected without being posted.
    await expect(connection.execute('SELECT 1')).rejects.toMatchObject({ code: 'WORKER_FAILED' });
  });

  it('reopens its file on the write-ahead log and still flushes every commit', async () => {
    const key = randomDatabaseKey();
    // Each call builds a new connection and worker, yet the same host, file name and key, so the
    // second open finds the first one's data.
    const open = () =>
      AppDatabase.openEncrypted(key, {
        connection: new WorkerSqlConnection('meltor.db', () => new HostWorker() as unknown as Worker),
      });
    const first = await open();
    await first.insert(first.projects, ProjectsCompanion.insert({ id: 'p1', name: 'Tower' }));
    await first.close();

    const again = await open();
    const setting = async (name: string) =>
      Object.values((await again.customSelect(`PRAGMA ${name}`))[0]!)[0];
    // synchronous 2 is FULL: the engine would flush a log it finds on opening only at checkpoints; temp_store 2 is
    // MEMORY: a statement journal spilt to a file would hold pages in clear; the page cache in KiB
    expect(
      await Promise.all(['journal_mode', 'synchronous', 'temp_store', 'cache_size'].map(setting)),
    ).toEqual(['wal', 2, 2, -32768]);
    expect((await again.selectOne(again.projects)).name).toBe('Tower');
    await again.close();
  });
});
