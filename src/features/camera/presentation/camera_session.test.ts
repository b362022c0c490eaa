/*
 * Follows the camera from the opening of a page to its closing, with a fake camera and a fake app
 * lifecycle instead of a device. The session cases build their objects through fixture() and use
 * sleep() to let a pending open or failure come through before they check the controller, the
 * opens and the releases. The holder case follows a failed open further, through the session's
 * callback into the bloc's state. The last table checks how a camera code becomes a failure with a
 * message for the user.
 */
import { describe, expect, it } from 'vitest';
import { CameraException } from '../../../core/device/camera';
import { FakeCameraService } from '../../../core/device/camera.fake';
import { deferred, sleep } from '../../../test_support/async';
import { FakeLifecycle } from '../../../test_support/lifecycle.fake';
import { FakeClock } from '../../../test_support/fake_clock';
import { RecordingPhotoRepository } from '../../../test_support/photo_repository.fake';
import { CameraBloc } from './camera_bloc';
import { cameraOpenFailure, CameraPageHolder, PHOTO_CAMERA } from './camera_page_holder';
import { CameraSession } from './camera_session';

/**
 * Builds fresh fakes and a fresh session per call, so opens, releases and failures do not carry
 * over between cases. The failures array collects what the session hands to onOpenFailed, in
 * order.
 */
function fixture() {
  const camera = new FakeCameraService();
  const lifecycle = new FakeLifecycle();
  const failures: CameraException[] = [];
  const session = new CameraSession({
    camera,
    lifecycle,
    settings: PHOTO_CAMERA,
    onOpenFailed: (failure) => failures.push(failure),
  });
  return { camera, lifecycle, failures, session };
}

describe('CameraSession', () => {
  it('opens the back camera for photos, releases it in the background, opens it again on return and at close', async () => {
    const { camera, lifecycle, session } = fixture();
    session.start();
    await sleep();
    // The settings are spelled out instead of taken from PHOTO_CAMERA, so a change to that
    // constant shows up here.
    expect(camera.opened).toEqual([{ lens: 'back', preset: 'veryHigh', imageFormat: 'jpeg', audio: false }]);
    const first = camera.last!;
    expect(session.state.controller).toBe(first);

    lifecycle.pause();
    // Checked without a wait: the release must be done and the controller cleared by the time
    // pause() returns. The resume below needs a sleep because opening is asynchronous.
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
    // Keeps the open pending until opened() is called. The pause then finds no controller to
    // release, so the resume must not start a second open beside the one under way, and the camera
    // that arrives late is kept.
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
    // At this moment there is no controller to release yet. The camera that arrives afterwards has
    // no page left to use it, so the session must release it once and not publish it.
    session.close();
    opened();
    await sleep();
    expect(camera.last!.released).toBe(1);
    expect(session.state.controller).toBeUndefined();
  });

  it('reports a camera that does not open', async () => {
    const { camera, failures, session } = fixture();
    camera.failNext(new CameraException('CameraAccessDenied', 'Permission denied'));
    session.start();
    await sleep();
    expect(failures.map((f) => f.code)).toEqual(['CameraAccessDenied']);
    expect(session.state.controller).toBeUndefined();
  });

  it('takes one still at a time, and none without a camera', async () => {
    const { camera, session } = fixture();
    const handed: Uint8Array[] = [];
    expect(await session.shoot((b) => handed.push(b))).toBe('ignored');
    session.start();
    await sleep();
    const held = deferred<Uint8Array>();
    // Queues an unresolved promise as the next picture, which keeps the first capture under way
    // while a second one is tried.
    camera.last!.pictures.push(held.promise);

    const first = session.shoot((b) => handed.push(b));
    // Read before anything is awaited, so busy must be set in the synchronous part of shoot().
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
    // Two outcomes for two shots, used in order: the first call meets the exception, the second
    // gets the bytes.
    camera.last!.pictures.push(new CameraException('CaptureFailed', 'no frame to take'), Uint8Array.of(2));
    expect(await session.shoot(() => undefined)).toBe('failed');
    expect(session.state.busy).toBe(false);
    expect(await session.shoot(() => undefined)).toBe('taken');
  });
});

describe('CameraPageHolder', () => {
  it.each([
    [new CameraException('CameraAccessDenied', 'Permission denied'), 'CAMERA_CameraAccessDenied'],
    [new CameraException('none', 'no camera'), 'CAMERA_none'],
  ])('turns the holder to the camera failure %s with its code', async (error, code) => {
    const camera = new FakeCameraService().failNext(error);
    // The camera does not open here, so the rejecting position source merely completes the bloc's
    // constructor arguments.
    const bloc = new CameraBloc(
      new RecordingPhotoRepository(),
      { current: () => Promise.reject(new Error('no fix')) },
      new FakeClock(),
    );
    const holder = new CameraPageHolder(bloc, camera, new FakeLifecycle());
    holder.start();
    await sleep();
    expect(bloc.state).toMatchObject({ status: 'failure', failure: { kind: 'PermissionFailure', code } });
    await holder.close();
    expect(bloc.isClosed).toBe(true);
  });
});

describe('cameraOpenFailure', () => {
  // The two access codes share the message about permission, the other two get the general one.
  // The code itself passes through unchanged behind its prefix, so "none" becomes "CAMERA_none".
  it.each([
    ['CameraAccessDenied', 'اجازهٔ دوربین داده نشده است. از تنظیمات گوشی اجازه دهید.'],
    ['CameraAccessRestricted', 'اجازهٔ دوربین داده نشده است. از تنظیمات گوشی اجازه دهید.'],
    ['none', 'دوربین باز نشد. اپ را ببندید و دوباره امتحان کنید.'],
    ['NotReadableError', 'دوربین باز نشد. اپ را ببندید و دوباره امتحان کنید.'],
  ])('names the camera code %s and tells the user %s', (code, message) => {
    expect(cameraOpenFailure(new CameraException(code))).toMatchObject({
      kind: 'PermissionFailure',
      code: `CAMERA_${code}`,
      message,
      retryable: false,
    });
  });
});
