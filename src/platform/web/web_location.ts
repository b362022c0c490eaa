import { GeolocatorLocation } from '../../core/device/geolocator_location';
import {
  LocationPermissionError,
  LocationTimeoutError,
  type GeoFix,
  type LocationPermission,
  type LocationPlatform,
  type LocationService,
} from '../../core/device/location_service';

/** The parts of `navigator` this layer reads. */
export interface GeoNavigator {
  readonly geolocation?: Geolocation;
  readonly permissions?: Pick<Permissions, 'query'>;
}

// The codes of GeolocationPositionError; the class itself is missing outside a browser.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

const fixOf = (position: GeolocationPosition): GeoFix => ({
  lat: position.coords.latitude,
  lng: position.coords.longitude,
  accuracyM: position.coords.accuracy,
  isMocked: false,
});

/**
 * The browser's `navigator.geolocation` and permissions API. A browser cannot tell whether the phone's location
 * service is switched off, nor whether a position is mocked. A site that is refused stays refused until the user
 * changes the site's settings, so a browser's "denied" counts as denied for good and its "prompt" as still askable.
 */
export class WebLocationPlatform implements LocationPlatform {
  constructor(private readonly _navigator: GeoNavigator = navigator) {}

  async isServiceEnabled(): Promise<boolean> {
    return this._navigator.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const status = await this._navigator.permissions?.query({ name: 'geolocation' }).catch(() => undefined);
    switch (status?.state) {
      case 'granted':
        return 'whileInUse';
      case 'denied':
        return 'deniedForever';
      case 'prompt':
        return 'denied';
      default:
        return 'undetermined';
    }
  }

  /**
   * The web has no request of its own: a position request with no time allowed after the answer raises the
   * prompt, and any outcome but a refusal means the user allowed it.
   */
  requestPermission(): Promise<LocationPermission> {
    return new Promise((resolve) =>
      this._geolocation().getCurrentPosition(
        () => resolve('whileInUse'),
        (error) => resolve(error.code === PERMISSION_DENIED ? 'denied' : 'whileInUse'),
        { maximumAge: Infinity, timeout: 0 },
      ),
    );
  }

  currentPosition(timeLimitMs: number): Promise<GeoFix> {
    return new Promise((resolve, reject) =>
      this._geolocation().getCurrentPosition(
        (position) => resolve(fixOf(position)),
        (error) =>
          reject(
            error.code === TIMEOUT
              ? new LocationTimeoutError()
              : error.code === PERMISSION_DENIED
                ? new LocationPermissionError(error.message)
                : new Error(error.message),
          ),
        { enableHighAccuracy: true, timeout: timeLimitMs, maximumAge: 0 },
      ),
    );
  }

  /** The browser's cached position, whatever its age; a zero time limit keeps it from looking for a new one. */
  lastKnownPosition(): Promise<GeoFix | undefined> {
    return new Promise((resolve) =>
      this._geolocation().getCurrentPosition(
        (position) => resolve(fixOf(position)),
        () => resolve(undefined),
        { maximumAge: Infinity, timeout: 0 },
      ),
    );
  }

  private _geolocation(): Geolocation {
    const geolocation = this._navigator.geolocation;
    if (!geolocation) throw new Error('This browser has no geolocation');
    return geolocation;
  }
}

export const createWebLocation = (): LocationService => new GeolocatorLocation(new WebLocationPlatform());
