import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationLock } from '../core/device/app_lifecycle';

/** Portrait-up only. A platform that refuses the lock (a desktop browser, a page not in full screen) is left as it is. */
export class ScreenOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    } catch {
      // Refused by the platform: the page keeps whatever orientation it has.
    }
  }
}
