import { Geolocation, type PermissionStatus, type Position } from '@capacitor/geolocation';
import { GeolocatorLocation } from '../../core/device/geolocator_location';
import {
  LocationPermissionError,
  LocationTimeoutError,
  type GeoFix,
  type LocationPermission,
  type LocationPlatform,
  type LocationService,
} from '../../core/device/location_service';

/** The plugin calls this layer makes. */
export type GeolocationPluginPort = Pick<
  typeof Geolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

/** The plugin's error codes this layer tells apart. */
export const PLUGIN_ERRORS = {
  permissionDenied: 'OS-PLUG-GLOC-0003',
  locationDisabled: 'OS-PLUG-GLOC-0007',
  timeout: 'OS-PLUG-GLOC-0010',
} as const;

/** How long the last known position may take to come back from the platform's cache, in milliseconds. */
const LAST_KNOWN_LIMIT_MS = 2_000;

const codeOf = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;

/** The plugin does not report mock locations. */
const fixOf = (position: Position): GeoFix => ({
  lat: position.coords.latitude,
  lng: position.coords.longitude,
  accuracyM: position.coords.accuracy,
  isMocked: false,
});

/**
 * Android's "prompt" means the user was never asked or may be asked again; "denied" is what Android reports once
 * the user has refused for good. An approximate-only grant still gives fixes.
 */
const permissionOf = (status: PermissionStatus): LocationPermission => {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
  if (status.location === 'denied') return 'deniedForever';
  return 'denied';
};

/** Android's location through `@capacitor/geolocation`. */
export class NativeLocationPlatform implements LocationPlatform {
  constructor(private readonly _plugin: GeolocationPluginPort = Geolocation) {}

  /** The plugin has no query of its own: its permission check fails with its own code while the service is off. */
  async isServiceEnabled(): Promise<boolean> {
    try {
      await this._plugin.checkPermissions();
      return true;
    } catch (error) {
      if (codeOf(error) === PLUGIN_ERRORS.locationDisabled) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await this._plugin.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await this._plugin.requestPermissions({ permissions: ['location'] }));
  }

  async currentPosition(timeLimitMs: number): Promise<GeoFix> {
    try {
      return fixOf(
        await this._plugin.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: timeLimitMs,
          maximumAge: 0,
        }),
      );
    } catch (error) {
      if (codeOf(error) === PLUGIN_ERRORS.timeout) throw new LocationTimeoutError();
      if (codeOf(error) === PLUGIN_ERRORS.permissionDenied) throw new LocationPermissionError();
      throw error;
    }
  }

  /** The fused provider's cached fix, of any age; none when it has no fix to give at once. */
  async lastKnownPosition(): Promise<GeoFix | undefined> {
    try {
      return fixOf(
        await this._plugin.getCurrentPosition({
          enableHighAccuracy: false,
          timeout: LAST_KNOWN_LIMIT_MS,
          maximumAge: Number.MAX_SAFE_INTEGER,
        }),
      );
    } catch {
      return undefined;
    }
  }
}

export const createNativeLocation = (): LocationService =>
  new GeolocatorLocation(new NativeLocationPlatform());
