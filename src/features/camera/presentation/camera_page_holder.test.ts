/*
 * Checks how a camera that cannot be opened reaches the user: the holder turns the exception into
 * the bloc's failure state, and `cameraOpenFailure` chooses the code and the Persian message.
 */
import { describe, expect, it } from 'vitest';
import { CameraException } from '../../../core/device/camera';
import { FakeCameraService } from '../../../core/device/camera.fake';
import { sleep } from '../../../test_support/async';
import { FakeClock } from '../../../test_support/fake_clock';
import { FakeLifecycle } from '../../../test_support/lifecycle.fake';
import { RecordingPhotoRepository } from '../../../test_support/photo_repository.fake';
import { CameraBloc } from './camera_bloc';
import { cameraOpenFailure, CameraPageHolder, PHOTO_CAMERA } from './camera_page_holder';

describe('CameraPageHolder', () => {
  it.each([
    [new CameraException('CameraAccessDenied', 'Permission denied'), 'CAMERA_CameraAccessDenied'],
    [new CameraException('none', 'no camera'), 'CAMERA_none'],
  ])('turns the holder to the camera failure %s with its code', async (error, code) => {
    const camera = new FakeCameraService().failNext(error);
    // The bloc asks for a position only on a shot, and none is taken here, so the rejecting
    // location stub stays unused.
    const bloc = new CameraBloc(
      new RecordingPhotoRepository(),
      { current: () => Promise.reject(new Error('no fix')) },
      new FakeClock(),
    );
    // An error handed to this last callback is thrown again instead of being passed over.
    const holder = new CameraPageHolder(bloc, camera, new FakeLifecycle(), (error) => {
      throw error;
    });
    holder.start();
    // `start` is not awaited, so the sleep gives the refused opening time to reach the bloc.
    await sleep();
    expect(camera.opened).toEqual([PHOTO_CAMERA]);
    expect(PHOTO_CAMERA).toEqual({ lens: 'back', preset: 'veryHigh', imageFormat: 'jpeg', audio: false });
    expect(bloc.state).toMatchObject({ status: 'failure', failure: { kind: 'PermissionFailure', code } });
    // The bloc is made outside the holder, yet closing the holder must close it too.
    await holder.close();
    expect(bloc.isClosed).toBe(true);
  });
});

describe('cameraOpenFailure', () => {
  // Both access codes share the message that points to the phone's settings; the other two get the
  // general one. The camera's own code is kept behind the prefix, so `none` becomes `CAMERA_none`.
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
