import type { Result } from '../result/result';

/** One position fix. */
export interface GeoFix {
  /** Degrees. */
  readonly lat: number;
  /** Degrees. */
  readonly lng: number;
  /** Horizontal accuracy in metres, as the platform reports it. */
  readonly accuracyM: number;
  /** The platform marked the position as coming from a mock location source; false where it cannot tell. */
  readonly isMocked: boolean;
}

/** One location fix on demand; every way of failing is a `PermissionFailure` with its own code. */
export interface LocationService {
  /** Never throws. */
  current(): Promise<Result<GeoFix>>;
}

/**
 * What the platform says of the app's location permission. "denied" may still be asked for; "deniedForever" may
 * not (only the phone's settings can change it).
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

/** The position request ran out of its time limit. */
export class LocationTimeoutError extends Error {
  constructor() {
    super('No position fix within the time limit');
    this.name = 'LocationTimeoutError';
  }
}

/** The platform refused a position request for want of permission. */
export class LocationPermissionError extends Error {
  constructor(message = 'Location permission denied') {
    super(message);
    this.name = 'LocationPermissionError';
  }
}

/** The phone's location facility. */
export interface LocationPlatform {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; the answer is the permission from then on. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * A fresh fix at the best accuracy, with no distance filter. Rejects with `LocationTimeoutError` when none comes
   * within `timeLimitMs`, with `LocationPermissionError` when the platform refuses for want of permission.
   */
  currentPosition(timeLimitMs: number): Promise<GeoFix>;
  /** The platform's last known fix, however old; undefined when it has none. */
  lastKnownPosition(): Promise<GeoFix | undefined>;
}

/** Metres per unit of great-circle angle: the Earth's mean diameter. */
const EARTH_DIAMETER_M = 12_742_000;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle (haversine) distance in metres between two positions given in degrees. */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLng = radians(lng2 - lng1);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(h));
}
