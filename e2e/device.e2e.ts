import { describe, expect, it } from 'vitest';
import { frameOf, inviteCode } from '../src/core/device/fixtures/qr_frames';
import type { DevicePage } from './pages/device_page';
import { testPageSuite } from './support/test_page';

declare global {
  interface Window {
    __device: DevicePage;
  }
}

describe('the device services in the browser', () => {
  const suite = testPageSuite('device');
  const open = suite.open;

  it('gives a granted fix with the accuracy the browser reports', async () => {
    const context = await suite.context({
      geolocation: { latitude: 35.7219, longitude: 51.3347, accuracy: 12 },
      permissions: ['geolocation'],
    });
    const tab = await open(context);
    expect(await tab.evaluate(() => window.__device.locate())).toEqual({
      ok: true,
      fix: { lat: 35.7219, lng: 51.3347, accuracyM: 12, isMocked: false },
    });
    await context.close();
  });

  it('fails with the permission failure and its message when the user does not allow location', async () => {
    const context = await suite.context({
      geolocation: { latitude: 35.7, longitude: 51.4, accuracy: 5 },
    });
    const tab = await open(context);
    expect(await tab.evaluate(() => window.__device.locate())).toEqual({
      ok: false,
      kind: 'PermissionFailure',
      code: 'DEVICE_PERMISSION',
      message: 'اجازهٔ مکان داده نشده است. از تنظیمات گوشی اجازه دهید.',
    });
    await context.close();
  });

  it('reads QR codes on its background worker, stride gap or not, and nothing from a frame without one', async () => {
    const context = await suite.context();
    const tab = await open(context);
    const plain = (frame: ReturnType<typeof frameOf>) => ({ ...frame, bytes: Array.from(frame.bytes) });
    const frames = [frameOf(inviteCode.modules), frameOf(inviteCode.modules, 352), frameOf(undefined)].map(
      plain,
    );
    const texts = await tab.evaluate(
      (all) => Promise.all(all.map((f) => window.__device.decodeQr(f))),
      frames,
    );
    expect(texts).toEqual([inviteCode.text, inviteCode.text, undefined]);
    expect(tab.workers()).toHaveLength(1);
    await context.close();
  });
});
