import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus, Position, PositionOptions } from '@capacitor/geolocation';
import { PLUGIN_ERRORS, type GeolocationPluginPort } from './native_location';

/** Errors as the Android plugin rejects its calls: a message and the plugin's own code. */
const pluginError = (code: string) => Object.assign(new Error(code), { code });

export const positionAt = (latitude: number, longitude: number, accuracy: number): Position => ({
  timestamp: 1_715_000_000_000,
  coords: {
    latitude,
    longitude,
    accuracy,
    altitude: null,
    altitudeAccuracy: null,
    speed: null,
    heading: null,
  },
});

/**
 * The Android geolocation plugin in memory, behaving as the real one does: its permission calls fail while the
 * location service is off; a position request asks for a missing permission itself; a request that accepts a
 * cached position gets the cached one; a fresh fix that never comes ends in the plugin's time-out error.
 */
export class FakeGeolocationPlugin implements GeolocationPluginPort {
  serviceOn = true;
  status: PermissionStatus = { location: 'prompt', coarseLocation: 'prompt' };
  /** What the user answers to a permission dialog. */
  answer: PermissionState = 'granted';
  fresh: Position | Error | undefined = positionAt(35.7, 51.4, 6);
  cached: Position | undefined = undefined;
  dialogs = 0;
  readonly positionRequests: PositionOptions[] = [];

  async checkPermissions(): Promise<PermissionStatus> {
    if (!this.serviceOn) throw pluginError(PLUGIN_ERRORS.locationDisabled);
    return { ...this.status };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    if (!this.serviceOn) throw pluginError(PLUGIN_ERRORS.locationDisabled);
    if (this.status.location !== 'granted' && this.status.location !== 'denied') {
      this.dialogs++;
      this.status = { location: this.answer, coarseLocation: this.answer };
    }
    return { ...this.status };
  }

  async getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
    this.positionRequests.push(options);
    if (this.status.coarseLocation !== 'granted') {
      const answered = await this.requestPermissions();
      if (answered.coarseLocation !== 'granted') throw pluginError(PLUGIN_ERRORS.permissionDenied);
    }
    if ((options.maximumAge ?? 0) > 0 && this.cached) return this.cached;
    if (this.fresh instanceof Error) throw this.fresh;
    if (!this.fresh) throw pluginError(PLUGIN_ERRORS.timeout);
    this.cached = this.fresh;
    return this.fresh;
  }
}
