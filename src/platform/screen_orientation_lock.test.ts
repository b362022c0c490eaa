import type { OrientationLockOptions } from '@capacitor/screen-orientation';
import { describe, expect, it } from 'vitest';
import { ScreenOrientationLock } from './screen_orientation_lock';

describe('ScreenOrientationLock', () => {
  it.each([
    ['grants', async () => undefined],
    [
      'refuses',
      async () => Promise.reject(Object.assign(new Error('not available'), { code: 'UNAVAILABLE' })),
    ],
  ])('asks for portrait-up only and completes when the platform %s', async (_, answer) => {
    const asked: OrientationLockOptions[] = [];
    const lock = new ScreenOrientationLock({
      lock: (options) => {
        asked.push(options);
        return answer();
      },
    });
    await expect(lock.lockPortrait()).resolves.toBeUndefined();
    expect(asked).toEqual([{ orientation: 'portrait-primary' }]);
  });
});
