import { describe, expect, it } from 'vitest';
import { frameOf, inviteCode } from './fixtures/qr_frames';
import { WorkerQrDecoder, type QrWorkerHandle } from './qr_decoder_service';
import { answerQrRequest } from './qr_worker_protocol';

/** A worker in this thread: messages cross as structured clones and are answered on a later task. */
class ThreadWorker implements QrWorkerHandle {
  onmessage: QrWorkerHandle['onmessage'] = null;
  onerror: QrWorkerHandle['onerror'] = null;
  onmessageerror: QrWorkerHandle['onmessageerror'] = null;
  terminated = false;
  received = 0;

  constructor(private readonly _answers = true) {}

  postMessage(message: unknown): void {
    this.received++;
    const copy = structuredClone(message);
    if (!this._answers) return;
    setTimeout(() => this.onmessage?.({ data: answerQrRequest(copy) } as MessageEvent<unknown>));
  }

  terminate(): void {
    this.terminated = true;
  }

  crash(): void {
    this.onerror?.(new Event('error') as ErrorEvent);
  }
}

const spawner = (...workers: ThreadWorker[]) => {
  const spawned: ThreadWorker[] = [];
  const spawn = () => {
    const next = workers[spawned.length];
    if (!next) throw new Error('no more workers');
    spawned.push(next);
    return next;
  };
  return { spawn, spawned };
};

describe('WorkerQrDecoder', () => {
  it('answers each frame with its own text on one long-lived worker', async () => {
    const { spawn, spawned } = spawner(new ThreadWorker());
    const decoder = new WorkerQrDecoder(spawn);
    const answers = await Promise.all([
      decoder.decode(frameOf(inviteCode.modules)),
      decoder.decode(frameOf(undefined)),
      decoder.decode(frameOf(inviteCode.modules, 333)),
    ]);
    expect(answers).toEqual([inviteCode.text, undefined, inviteCode.text]);
    expect(await decoder.decode(frameOf(inviteCode.modules))).toBe(inviteCode.text);
    expect(spawned).toHaveLength(1);
  });

  it('answers nothing for the frames a failed worker held and starts a fresh worker for the next frame', async () => {
    const silent = new ThreadWorker(false);
    const { spawn, spawned } = spawner(silent, new ThreadWorker());
    const decoder = new WorkerQrDecoder(spawn);
    const held = [decoder.decode(frameOf(inviteCode.modules)), decoder.decode(frameOf(inviteCode.modules))];
    silent.crash();
    expect(await Promise.all(held)).toEqual([undefined, undefined]);
    expect(silent.terminated).toBe(true);
    expect(await decoder.decode(frameOf(inviteCode.modules))).toBe(inviteCode.text);
    expect(spawned).toHaveLength(2);
  });

  it('answers nothing, without rejecting, when no worker can be started or it is closed mid-frame', async () => {
    const silent = new ThreadWorker(false);
    const closing = new WorkerQrDecoder(spawner(silent).spawn);
    const held = closing.decode(frameOf(inviteCode.modules));
    closing.close();
    expect(await held).toBeUndefined();
    expect(await closing.decode(frameOf(inviteCode.modules))).toBeUndefined();
  });
});

describe('the QR worker', () => {
  it.each([
    ['another method', { id: 4, method: 'eval', frame: frameOf(undefined) }],
    ['a request without a frame', { id: 5, method: 'decode' }],
    ['no object at all', 'decode'],
  ])('refuses %s without running it', (_, message) => {
    expect(answerQrRequest(message)).toMatchObject({ error: { code: 'UNKNOWN_METHOD' } });
  });
});
