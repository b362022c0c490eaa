import { describe, expect, it } from 'vitest';
import { CameraException, type CameraFrame } from '../../../core/device/camera';
import { FakeCameraService } from '../../../core/device/camera.fake';
import { frameOf, FRAME_WIDTH, inviteCode, persianCode } from '../../../core/device/fixtures/qr_frames';
import { decodeQr, type LumaFrame } from '../../../core/device/qr_decoder';
import type { QrDecoder } from '../../../core/device/qr_decoder_service';
import { deferred } from '../../../test_support/async';
import { InviteScanCubit } from './invite_scan_cubit';
import { InviteTexts } from './invite_texts';
import { FakeLifecycle } from '../../../test_support/lifecycle.fake';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A YUV 4:2:0 preview frame around a luminance plane: chroma planes follow, as the camera gives them. */
const cameraFrame = (luma: LumaFrame): CameraFrame => ({
  width: luma.width,
  height: luma.height,
  planes: [
    { bytes: luma.bytes, bytesPerRow: luma.rowStride },
    { bytes: new Uint8Array(luma.bytes.length / 4), bytesPerRow: luma.rowStride / 2 },
  ],
});

const inviteFrame = () => cameraFrame(frameOf(inviteCode.modules, FRAME_WIDTH + 64));
const foreignFrame = () => cameraFrame(frameOf(persianCode.modules));
const emptyFrame = () => cameraFrame(frameOf(undefined));

/** The real decoder, off the worker, counting the frames it was given. */
class CountingDecoder implements QrDecoder {
  frames: LumaFrame[] = [];
  gate: Promise<void> | undefined;
  async decode(frame: LumaFrame) {
    this.frames.push(frame);
    await this.gate;
    return decodeQr(frame);
  }
  close() {}
}

function fixture() {
  const camera = new FakeCameraService();
  const decoder = new CountingDecoder();
  const lifecycle = new FakeLifecycle();
  const errors: unknown[] = [];
  const cubit = new InviteScanCubit({ camera, decoder, lifecycle, onError: (error) => errors.push(error) });
  const start = async () => {
    cubit.start();
    await settle();
  };
  const show = async (frame: CameraFrame) => {
    camera.last!.send(frame);
    await settle();
  };
  return { camera, decoder, lifecycle, errors, cubit, start, show };
}

describe('InviteScanCubit', () => {
  it('opens the back camera and accepts the first invite, returning its text unchanged', async () => {
    const { camera, decoder, cubit, start, show } = fixture();
    await start();
    expect(camera.opened).toEqual([{ lens: 'back', preset: 'medium', imageFormat: 'jpeg', audio: false }]);
    expect(cubit.state).toEqual({ previewing: true, foreign: false });

    await show(emptyFrame());
    expect(cubit.state.accepted).toBeUndefined();
    await show(inviteFrame());
    expect(cubit.state).toMatchObject({ accepted: 'dornaval:invite:K7M2QX9P', foreign: false });
    expect(decoder.frames.at(-1)).toMatchObject({ width: FRAME_WIDTH, rowStride: FRAME_WIDTH + 64 });
    expect(camera.last!.stops).toBe(1);

    await show(inviteFrame());
    expect(decoder.frames).toHaveLength(2);
  });

  it('changes the hint for a code that is not an invite and still accepts a later invite', async () => {
    const { cubit, start, show } = fixture();
    await start();
    await show(foreignFrame());
    expect(cubit.state).toEqual({ previewing: true, foreign: true });
    await show(emptyFrame());
    expect(cubit.state.foreign).toBe(true);
    await show(inviteFrame());
    expect(cubit.state).toMatchObject({ foreign: true, accepted: inviteCode.text });
  });

  it('decodes one frame at a time on a copy of its luminance plane, and drops frames without planes', async () => {
    const { decoder, cubit, start, show } = fixture();
    await start();
    const gate = deferred<void>();
    decoder.gate = gate.promise;
    const frame = inviteFrame();
    await show(frame);
    await show(foreignFrame());
    await show(inviteFrame());
    expect(decoder.frames).toHaveLength(1);
    // The camera reuses its plane for the next frame; the decode in flight must not see that.
    frame.planes[0]!.bytes.fill(255);

    gate.resolve();
    await settle();
    expect(cubit.state.accepted).toBe(inviteCode.text);

    const other = fixture();
    await other.start();
    await other.show({ width: 320, height: 240, planes: [] });
    expect(other.decoder.frames).toEqual([]);
  });

  it.each([
    ['a refused permission', new CameraException('CameraAccessDenied'), InviteTexts.cameraRefused],
    ['a camera the app may not use', new CameraException('CameraAccessRestricted'), InviteTexts.cameraRefused],
    ['a phone without a camera', new CameraException('none', 'no camera'), InviteTexts.cameraFailed],
    ['a camera another app holds', new CameraException('NotReadableError'), InviteTexts.cameraFailed],
  ])('shows its message in place of the camera for %s, and never retries', async (_case, failure, message) => {
    const { camera, lifecycle, cubit, errors, start } = fixture();
    camera.failNext(failure);
    await start();
    expect(cubit.state).toEqual({ previewing: false, foreign: false, error: message });
    lifecycle.pause();
    lifecycle.resume();
    await settle();
    expect(camera.opened).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('hands an error that is not a camera failure to the error hook', async () => {
    const { camera, cubit, errors, start } = fixture();
    const fault = new TypeError('constraints');
    camera.failNext(fault);
    await start();
    expect(errors).toEqual([fault]);
    expect(cubit.state.error).toBeUndefined();
  });

  it('releases the camera in the background and opens it again on return, scanning on', async () => {
    const { camera, lifecycle, cubit, start, show } = fixture();
    await start();
    await show(foreignFrame());
    const first = camera.last!;
    lifecycle.pause();
    expect(first.released).toBe(1);
    expect(cubit.state).toEqual({ previewing: false, foreign: true });

    lifecycle.resume();
    await settle();
    expect(camera.opened).toHaveLength(2);
    expect(cubit.state.previewing).toBe(true);
    await show(inviteFrame());
    expect(cubit.state.accepted).toBe(inviteCode.text);
  });

  it('leaves a camera that is still opening alone when the app leaves and returns', async () => {
    const { camera, lifecycle, cubit, start } = fixture();
    const open = camera.holdNext();
    await start();
    lifecycle.pause();
    lifecycle.resume();
    open();
    await settle();
    expect(camera.opened).toHaveLength(1);
    expect(camera.last!.released).toBe(0);
    expect(cubit.state.previewing).toBe(true);
  });

  it('releases the camera and stops listening when closed, also when the camera opens only afterwards', async () => {
    const { camera, lifecycle, cubit, start } = fixture();
    await start();
    await cubit.close();
    expect(camera.last!.released).toBe(1);
    expect(lifecycle.listeners).toBe(0);

    const late = fixture();
    const open = late.camera.holdNext();
    await late.start();
    await late.cubit.close();
    open();
    await settle();
    expect(late.camera.last!.released).toBe(1);
    expect(late.camera.last!.streaming).toBe(false);
  });

  it('ignores a decode that completes after the page closed', async () => {
    const { decoder, cubit, start, show } = fixture();
    await start();
    const gate = deferred<void>();
    decoder.gate = gate.promise;
    await show(inviteFrame());
    await cubit.close();
    gate.resolve();
    await settle();
    expect(cubit.state.accepted).toBeUndefined();
  });
});
