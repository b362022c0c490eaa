import { describe, expect, it } from 'vitest';
import {
  damaged,
  frameOf,
  FRAME_HEIGHT,
  FRAME_WIDTH,
  inviteCode,
  noise,
  persianCode,
} from './fixtures/qr_frames';
import { decodeQr, LumaSource, type LumaFrame } from './qr_decoder';

const WIDTH = FRAME_WIDTH;
const HEIGHT = FRAME_HEIGHT;

describe('decodeQr', () => {
  it.each([
    ['a packed frame', inviteCode, WIDTH, () => 0],
    ['a frame whose stride gap is black', inviteCode, WIDTH + 64, () => 0],
    ['a frame whose stride gap holds noise', inviteCode, WIDTH + 7, noise(7)],
    ['Persian text in a packed frame', persianCode, WIDTH, () => 0],
    ['Persian text with a stride gap', persianCode, WIDTH + 32, noise(3)],
  ])('reads the text of %s', (_, code, stride, gap) => {
    expect(decodeQr(frameOf(code.modules, stride, gap))).toBe(code.text);
  });

  const noiseFrame: LumaFrame = {
    bytes: Uint8Array.from({ length: WIDTH * HEIGHT }, noise(11)),
    width: WIDTH,
    height: HEIGHT,
    rowStride: WIDTH,
  };

  it.each<[string, LumaFrame]>([
    ['a frame without a code', frameOf(undefined)],
    ['a frame of noise', noiseFrame],
    ['a code too damaged to correct', frameOf(damaged(inviteCode.modules), WIDTH + 16)],
    ['a stride narrower than a row', { ...frameOf(inviteCode.modules), rowStride: WIDTH - 1 }],
    [
      'fewer bytes than the rows need',
      { ...frameOf(inviteCode.modules), bytes: new Uint8Array(WIDTH * HEIGHT - 1) },
    ],
    ['no pixels', { bytes: new Uint8Array(0), width: 0, height: 0, rowStride: 0 }],
    [
      'bytes that are not a byte array',
      { ...frameOf(inviteCode.modules), bytes: 'x' as unknown as Uint8Array },
    ],
  ])('gives nothing, without throwing, for %s', (_, frame) => {
    expect(decodeQr(frame)).toBeUndefined();
  });
});

describe('LumaSource', () => {
  it('hands the reader the same pixels whether or not the rows carry a stride gap', () => {
    const packed = new LumaSource(frameOf(inviteCode.modules));
    const padded = new LumaSource(frameOf(inviteCode.modules, WIDTH + 9, noise(5)));
    expect(padded.getMatrix()).toEqual(packed.getMatrix());
    const reused = new Uint8ClampedArray(WIDTH + 100);
    for (const y of [0, 57, HEIGHT - 1]) {
      expect(padded.getRow(y, reused).subarray(0, WIDTH)).toEqual(packed.getRow(y));
      expect(padded.getRow(y, new Uint8ClampedArray(3))).toHaveLength(WIDTH);
    }
  });

  it('reads a packed frame in place and copies only a frame with a stride gap', () => {
    const packed = frameOf(inviteCode.modules);
    const padded = frameOf(inviteCode.modules, WIDTH + 4);
    expect(new LumaSource(packed).getMatrix().buffer).toBe(packed.bytes.buffer);
    expect(new LumaSource(padded).getMatrix().buffer).not.toBe(padded.bytes.buffer);
  });
});
