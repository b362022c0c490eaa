import { describe, expect, it } from 'vitest';
import { deferred, sleep } from '../../test_support/async';
import { FakeLifecycle } from '../../test_support/lifecycle.fake';
import { CameraException, type CameraSettings } from './camera';
import { FakeCameraService } from './camera.fake';
import { CameraSession } from './camera_session';

const PHOTOS: CameraSettings = { lens: 'back', preset: 'veryHigh', imageFormat: 'jpeg', audio: false };

function fixture() {
  const camera = new FakeCameraService();
  const lifecycle = new FakeLifecycle();
  const failures: CameraException[] = [];
  const errors: unknown[] = [];
  const session = new CameraSession({
    camera,
    lifecycle,
    settings: PHOTOS,
    onOpenFailed: (failure) => failures.push(failure),
    onError: (error) => errors.push(error),
  });
  return { camera, lifecycle, failures, errors, session };
}

describe('CameraSession', () => {
  it('opens the back camera for photos, releases it in the background, opens it again on return and at close', async () => {
    const { camera, lifecycle, session } = fixture();
    session.start();
    await sleep();
    expect(camera.opened).toEqual([PHOTOS]);
    const first = camera.last!;
    expect(session.state.controller).toBe(first);

    lifecycle.pause();
    expect(first.released).toBe(1);
    expect(session.state.controller).toBeUndefined();
    lifecycle.resume();
    await sleep();
    expect(camera.opened).toHaveLength(2);
    const second = camera.last!;
    expect(session.state.controller).toBe(second);

    session.close();
    expect(second.released).toBe(1);
    expect(lifecycle.listeners).toBe(0);
  });

  it('opens again on return only after a release of its own', async () => {
    const { camera, lifecycle, session } = fixture();
    const opened = camera.holdNext();
    session.start();
    lifecycle.pause();
    lifecycle.resume();
    opened();
    await sleep();
    expect(camera.opened).toHaveLength(1);
    expect(session.state.controller).toBe(camera.last);
  });

  it('releases a camera that opens after the page has closed', async () => {
    const { camera, session } = fixture();
    const opened = camera.holdNext();
    session.start();
    session.close();
    opened();
    await sleep();
    expect(camera.last!.released).toBe(1);
    expect(session.state.controller).toBeUndefined();
  });

  it('reports a camera that does not open, and does not try again on return', async () => {
    const { camera, lifecycle, failures, errors, session } = fixture();
    camera.failNext(new CameraException('CameraAccessDenied', 'Permission denied'));
    session.start();
    await sleep();
    expect(failures.map((f) => f.code)).toEqual(['CameraAccessDenied']);
    expect(session.state.controller).toBeUndefined();
    lifecycle.pause();
    lifecycle.resume();
    await sleep();
    expect(camera.opened).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('hands errors that are not camera failures to the error hook', async () => {
    const { camera, failures, errors, session } = fixture();
    const fault = new TypeError('constraints');
    camera.failNext(fault);
    session.start();
    await sleep();
    expect(errors).toEqual([fault]);
    expect(failures).toEqual([]);
  });

  it('takes one still at a time, and none without a camera', async () => {
    const { camera, session } = fixture();
    const handed: Uint8Array[] = [];
    expect(await session.shoot((b) => handed.push(b))).toBe('ignored');
    session.start();
    await sleep();
    const held = deferred<Uint8Array>();
    camera.last!.pictures.push(held.promise);

    const first = session.shoot((b) => handed.push(b));
    expect(session.state.busy).toBe(true);
    expect(await session.shoot((b) => handed.push(b))).toBe('ignored');
    held.resolve(Uint8Array.of(1));
    expect(await first).toBe('taken');
    expect(session.state.busy).toBe(false);
    expect(handed).toEqual([Uint8Array.of(1)]);
    expect(camera.last!.taken).toBe(1);
  });

  it('answers a failed capture as failed and is ready for the next', async () => {
    const { camera, session } = fixture();
    session.start();
    await sleep();
    camera.last!.pictures.push(new CameraException('CaptureFailed', 'no frame to take'), Uint8Array.of(2));
    expect(await session.shoot(() => undefined)).toBe('failed');
    expect(session.state.busy).toBe(false);
    expect(await session.shoot(() => undefined)).toBe('taken');
  });
});
