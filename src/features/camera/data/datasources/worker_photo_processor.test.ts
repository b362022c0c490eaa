/*
 * Tests `WorkerPhotoProcessor` without a real worker: `ThreadWorker` clones each message, answers
 * it through the real `answerPhotoRequest`, and delivers the reply from a later timer. `spawner`
 * hands out prepared workers in order and records them, so a test can tell how many were started.
 * The crash test goes through the photo repository with a test database and a temporary directory,
 * and the last suite calls `answerPhotoRequest` directly.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { storageFailure } from '../../../../core/error/failures';
import { FileCipher } from '../../../../core/security/file_cipher';
import type { WorkerHandle } from '../../../../core/util/worker_client';
import { NodeFileStore } from '../../../../test_support/node_file_store';
import { NodeRaster } from '../../../../test_support/node_raster';
import { solidJpeg } from '../../../../test_support/photo_processor.fake';
import { FakeSecureStore } from '../../../../test_support/secure_store.fake';
import { stampInfo } from '../../../../test_support/stamp_fixture';
import { openTestDatabase } from '../../../../test_support/test_database';
import { QuickTarget } from '../../domain/entities/photo_entities';
import { PhotoRepositoryImpl } from '../repositories/photo_repository_impl';
import type { RasterBackend } from './photo_pipeline';
import { PhotoDecodeError, StampRenderError } from './photo_processor';
import { answerPhotoRequest } from './photo_worker_protocol';
import { WorkerPhotoProcessor } from './worker_photo_processor';

/** A worker in this thread: messages cross as structured clones, transferred buffers detached. */
class ThreadWorker implements WorkerHandle {
  onmessage: WorkerHandle['onmessage'] = null;
  onerror: WorkerHandle['onerror'] = null;
  onmessageerror: WorkerHandle['onmessageerror'] = null;
  received = 0;
  terminated = false;

  /**
   * With null for the raster the worker takes messages and never answers, which keeps a request
   * open until `crash`.
   */
  constructor(private readonly _raster: RasterBackend | null = new NodeRaster()) {}

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    this.received++;
    // Buffers listed in `transfer` are detached on the sender's side, so a processor that gave
    // away its caller's bytes would be caught.
    const copy = structuredClone(message, { transfer });
    const raster = this._raster;
    if (!raster) return;
    // The timer delivers the reply in a task of its own, after `postMessage` has returned, and
    // looks up the handler only then.
    void answerPhotoRequest(copy, raster).then((answer) =>
      setTimeout(() => this.onmessage?.({ data: answer } as MessageEvent<unknown>)),
    );
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Only raises the error event; a request still held gets no reply from this worker.
   */
  crash(): void {
    this.onerror?.({ message: 'out of memory' } as ErrorEvent);
  }
}

const spawner = (...workers: ThreadWorker[]) => {
  const spawned: ThreadWorker[] = [];
  return {
    spawned,
    spawn: () => {
      // The count so far is the index of the next worker. One spawn more than the test prepared
      // throws, so an unexpected restart does not go unnoticed.
      const next = workers[spawned.length];
      if (!next) throw new Error('no more workers');
      spawned.push(next);
      return next;
    },
  };
};

const shot = solidJpeg(64, 48);

describe('WorkerPhotoProcessor', () => {
  it('starts no worker until the first shot, then serves every shot on one, leaving the caller its bytes', async () => {
    const { spawn, spawned } = spawner(new ThreadWorker());
    const processor = new WorkerPhotoProcessor(spawn);
    expect(spawned).toHaveLength(0);

    // The second call is made before the first has settled, so one worker has to serve overlapping
    // requests.
    const photos = await Promise.all([processor.process(shot, ['a']), processor.process(shot, ['b'])]);
    expect(photos.map((p) => [p.width, p.height])).toEqual([
      [64, 48],
      [64, 48],
    ]);
    expect(photos[0]!.sha256).toMatch(/^[0-9a-f]{64}$/);
    // A detached array would report length 0.
    expect(shot.length).toBeGreaterThan(0);
    expect(spawned).toHaveLength(1);
  });

  // Error classes do not cross the boundary: the worker answers with a code, and the processor
  // must turn that back into the matching class.
  it.each<[string, RasterBackend, Uint8Array, new (...args: never[]) => Error]>([
    ['a shot that is no JPEG', new NodeRaster(), new TextEncoder().encode('not a photo'), PhotoDecodeError],
    [
      'a stamp that cannot be drawn',
      {
        // Decoding really happens, so the failure comes from the stamp step alone.
        decodeStored: (b) => new NodeRaster().decodeStored(b),
        stampAndEncode: () => Promise.reject(new StampRenderError()),
      },
      shot,
      StampRenderError,
    ],
  ])('hands %s back as its own error', async (_name, raster, bytes, kind) => {
    const processor = new WorkerPhotoProcessor(spawner(new ThreadWorker(raster)).spawn);
    await expect(processor.process(bytes, [])).rejects.toBeInstanceOf(kind);
  });

  it('fails the shot a crashing worker held with the storage failure, and takes the next on a fresh worker', async () => {
    const crashing = new ThreadWorker(null);
    const { spawn, spawned } = spawner(crashing, new ThreadWorker());
    const t = await openTestDatabase();
    const root = await mkdtemp(join(tmpdir(), 'photo-worker-'));
    try {
      const secure = new FakeSecureStore();
      const cipher = new FileCipher(new NodeFileStore(root), () => secure.fileKeyBytes());
      const repo = new PhotoRepositoryImpl(t.db, cipher, new WorkerPhotoProcessor(spawn));

      // Not awaited yet: the save has to be in progress when its worker crashes.
      const held = repo.save(null, shot, stampInfo(), QuickTarget(), '2024-03-20');
      // Lets the save get as far as its worker; `crash` does nothing while no `onerror` handler is
      // set.
      await new Promise((resolve) => setTimeout(resolve, 0));
      crashing.crash();
      const failed = await held;
      // The repository resolves with a failed result instead of rejecting.
      expect(!failed.ok && failed.failure.equals(storageFailure())).toBe(true);
      expect(crashing.terminated).toBe(true);

      expect((await repo.save(null, shot, stampInfo(), QuickTarget(), '2024-03-20')).ok).toBe(true);
      expect(spawned).toHaveLength(2);
      // Two saves, one row: the failed one left no record.
      expect(await t.db.select(t.db.localPhotos)).toHaveLength(1);
    } finally {
      // Runs after a failed assertion too, so the database is closed and the directory removed
      // either way.
      await t.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('the photo worker', () => {
  // Each case breaks a different part of the request check. The first has valid bytes and lines,
  // so only its method is at fault; the bare string has no `method` property at all.
  it.each([
    ['another method', { id: 1, method: 'eval', jpeg: shot, lines: [] }],
    ['a request without bytes', { id: 2, method: 'process', lines: [] }],
    ['lines that are not texts', { id: 3, method: 'process', jpeg: shot, lines: [1] }],
    ['no object at all', 'process'],
  ])('refuses %s without running it', async (_name, message) => {
    // The refusal is a resolved answer, not a rejection, so the caller gets a reply even to a
    // malformed message.
    expect(await answerPhotoRequest(message, new NodeRaster())).toMatchObject({
      error: { code: 'UNKNOWN_METHOD' },
    });
  });
});
