// The device services on a bare page, for browser tests that drive them through `window.__device`.
import { createQrDecoder } from '../../src/core/device/qr_decoder_service';
import { createWebLocation } from '../../src/platform/web/web_location';

const location = createWebLocation();
const qr = createQrDecoder();

const device = {
  async locate() {
    const result = await location.current();
    return result.ok
      ? { ok: true, fix: result.value }
      : { ok: false, code: result.failure.code, message: result.failure.message, kind: result.failure.kind };
  },
  decodeQr(frame: { bytes: number[]; width: number; height: number; rowStride: number }) {
    return qr.decode({ ...frame, bytes: Uint8Array.from(frame.bytes) });
  },
};

export type DevicePage = typeof device;

Object.assign(window, { __device: device });
document.body.dataset.ready = 'true';
