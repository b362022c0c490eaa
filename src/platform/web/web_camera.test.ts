import { describe, expect, it } from 'vitest';
import { CameraException, isCameraPermissionRefusal } from '../../core/device/camera';
import { WebCameraService } from './web_camera';

const refusing = (error: unknown) =>
  new WebCameraService({ getUserMedia: () => Promise.reject(error) }, {} as Document);

const settings = { lens: 'back', preset: 'medium', audio: false } as const;

describe('WebCameraService', () => {
  it.each([
    ['a refused permission', new DOMException('Permission denied', 'NotAllowedError'), 'CameraAccessDenied', true],
    ['a page the camera is barred from', new DOMException('Blocked', 'SecurityError'), 'CameraAccessRestricted', true],
    ['a device without a camera', new DOMException('Requested device not found', 'NotFoundError'), 'NoCameraAvailable', false],
    ['a camera held by another app', new DOMException('Could not start video source', 'NotReadableError'), 'CameraNotReadable', false],
    ['a refusal of another name', new DOMException('?', 'InvalidStateError'), 'CameraError', false],
  ])('turns %s into a camera failure', async (_case, error, code, permission) => {
    const failure = await refusing(error).open(settings).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CameraException);
    expect((failure as CameraException).code).toBe(code);
    expect(isCameraPermissionRefusal(failure as CameraException)).toBe(permission);
  });

  it('fails as a missing camera where the platform has no getUserMedia', async () => {
    await expect(new WebCameraService(undefined, {} as Document).open(settings)).rejects.toMatchObject({
      code: 'NoCameraAvailable',
    });
  });

  it('lets an error of ours through as it is', async () => {
    const fault = new TypeError('bad constraints');
    await expect(refusing(fault).open(settings)).rejects.toBe(fault);
  });
});
