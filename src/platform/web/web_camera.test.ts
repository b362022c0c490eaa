import { describe, expect, it } from 'vitest';
import { CameraException, isCameraPermissionRefusal } from '../../core/device/camera';
import { WebCameraService } from './web_camera';

const refusing = (error: unknown) =>
  new WebCameraService({ getUserMedia: () => Promise.reject(error) }, {} as Document);

const settings = { lens: 'back', preset: 'medium', imageFormat: 'jpeg', audio: false } as const;

describe('WebCameraService', () => {
  it.each([
    [
      'a refused permission',
      new DOMException('Permission denied', 'NotAllowedError'),
      'CameraAccessDenied',
      true,
    ],
    [
      'a page the camera is barred from',
      new DOMException('Blocked', 'SecurityError'),
      'CameraAccessRestricted',
      true,
    ],
    [
      'a device without a camera',
      new DOMException('Requested device not found', 'NotFoundError'),
      'none',
      false,
    ],
    [
      'a camera held by another app',
      new DOMException('Could not start video source', 'NotReadableError'),
      'NotReadableError',
      false,
    ],
    ['a refusal of another name', new DOMException('?', 'InvalidStateError'), 'InvalidStateError', false],
  ])('turns %s into a camera failure', async (_case, error, code, permission) => {
    const failure = await refusing(error)
      .open(settings)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CameraException);
    expect((failure as CameraException).code).toBe(code);
    expect(isCameraPermissionRefusal(failure as CameraException)).toBe(permission);
  });

  it('fails as a missing camera where the platform has no getUserMedia', async () => {
    await expect(new WebCameraService(undefined, {} as Document).open(settings)).rejects.toMatchObject({
      code: 'none',
      description: 'no camera',
    });
  });

  it('fails as a missing camera, without asking for one, on a device that lists no video input', async () => {
    const asked: unknown[] = [];
    const media = {
      enumerateDevices: async () => [{ kind: 'audioinput' } as MediaDeviceInfo],
      getUserMedia: async (constraints?: MediaStreamConstraints) => {
        asked.push(constraints);
        throw new DOMException('?', 'NotFoundError');
      },
    };
    await expect(new WebCameraService(media, {} as Document).open(settings)).rejects.toMatchObject({
      code: 'none',
    });
    expect(asked).toEqual([]);
  });

  it('asks for video only, the back lens preferred, at 1920 × 1080 and 16:9 for photos', async () => {
    const asked: MediaStreamConstraints[] = [];
    const media = {
      getUserMedia: async (constraints?: MediaStreamConstraints) => {
        asked.push(constraints!);
        throw new DOMException('Permission denied', 'NotAllowedError');
      },
    };
    await new WebCameraService(media, {} as Document)
      .open({ ...settings, preset: 'veryHigh' })
      .catch(() => undefined);
    expect(asked).toEqual([
      {
        audio: false,
        video: {
          facingMode: { ideal: 'environment' },
          width: { ideal: 1920 },
          height: { ideal: 1080 },
          aspectRatio: { ideal: 16 / 9 },
        },
      },
    ]);
  });

  it('lets an error of ours through as it is', async () => {
    const fault = new TypeError('bad constraints');
    await expect(refusing(fault).open(settings)).rejects.toBe(fault);
  });
});
