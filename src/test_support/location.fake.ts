import type { Result } from '../core/result/result';
import type {
  GeoFix,
  LocationPermission,
  LocationPlatform,
  LocationService,
} from '../core/device/location_service';

export const FAKE_FIX: GeoFix = { lat: 35.6997, lng: 51.3381, accuracyM: 8, isMocked: false };

/**
 * A phone's location facility set up by hand. `fix` is what a position request gives (an error instance is
 * thrown); `requestAnswer` is what the user answers to a permission request. `calls` records every operation.
 */
export class FakeLocationPlatform implements LocationPlatform {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  requestAnswer: LocationPermission = 'whileInUse';
  fix: GeoFix | Error = FAKE_FIX;
  lastKnown: GeoFix | undefined = undefined;
  readonly calls: string[] = [];
  /** The time limit of each position request, in milliseconds. */
  readonly timeLimits: number[] = [];

  constructor(
    init: Partial<
      Pick<FakeLocationPlatform, 'serviceEnabled' | 'permission' | 'requestAnswer' | 'fix' | 'lastKnown'>
    > = {},
  ) {
    Object.assign(this, init);
  }

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.requestAnswer;
    return this.permission;
  }

  async currentPosition(timeLimitMs: number): Promise<GeoFix> {
    this.calls.push('currentPosition');
    this.timeLimits.push(timeLimitMs);
    if (this.fix instanceof Error) throw this.fix;
    return this.fix;
  }

  async lastKnownPosition(): Promise<GeoFix | undefined> {
    this.calls.push('lastKnownPosition');
    return this.lastKnown;
  }
}

/** A location service that gives the test's answer to every call. */
export class FakeLocationService implements LocationService {
  calls = 0;
  constructor(public answer: Result<GeoFix>) {}

  async current(): Promise<Result<GeoFix>> {
    this.calls++;
    return this.answer;
  }
}
