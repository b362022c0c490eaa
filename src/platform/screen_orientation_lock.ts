import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { OrientationLock } from '../core/device/app_lifecycle';

/** The plugin call this layer makes. */
export type OrientationPluginPort = Pick<ScreenOrientationPlugin, 'lock'>;

/**
 * Portrait-up only, on Android through the activity and in a browser through `screen.orientation`, both by the
 * plugin. A platform that refuses the lock (a desktop browser, a page not in full screen) is left as it is.
 */
export class ScreenOrientationLock implements OrientationLock {
  constructor(private readonly _plugin: OrientationPluginPort = ScreenOrientation) {}

  async lockPortrait(): Promise<void> {
    try {
      await this._plugin.lock({ orientation: 'portrait-primary' });
    } catch {
      // Refused by the platform: the page keeps whatever orientation it has.
    }
  }
}
