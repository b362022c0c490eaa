import { PermissionFailure } from '../error/failures';
import { err, ok, type Result } from '../result/result';
import {
  LocationPermissionError,
  LocationTimeoutError,
  type GeoFix,
  type LocationPlatform,
  type LocationService,
} from './location_service';

/** How long one fix may take before the last known position stands in, in milliseconds. */
export const FIX_TIME_LIMIT_MS = 20_000;

const failure = (code: string, message: string) => new PermissionFailure({ code, message, retryable: false });

export const LOCATION_FAILURES = {
  off: failure('LOCATION_OFF', 'مکان‌یاب گوشی خاموش است. آن را روشن کنید تا موقعیت ثبت شود.'),
  permission: failure('DEVICE_PERMISSION', 'اجازهٔ مکان داده نشده است. از تنظیمات گوشی اجازه دهید.'),
  timeout: failure('LOCATION_TIMEOUT', 'موقعیت پیدا نشد. کمی در فضای باز صبر کنید و دوباره امتحان کنید.'),
  error: failure('LOCATION_ERROR', 'موقعیت خوانده نشد. دوباره امتحان کنید.'),
} as const;

const fixOf = ({ lat, lng, accuracyM, isMocked }: GeoFix): GeoFix => ({ lat, lng, accuracyM, isMocked });

/**
 * One fix per call, asked of the platform in a fixed order: the location service, the permission (asked for at
 * most once per call), a fresh fix, and the last known fix when the fresh one runs out of time.
 */
export class GeolocatorLocation implements LocationService {
  constructor(private readonly _platform: LocationPlatform) {}

  async current(): Promise<Result<GeoFix>> {
    try {
      if (!(await this._platform.isServiceEnabled())) return err(LOCATION_FAILURES.off);
      let permission = await this._platform.checkPermission();
      if (permission === 'denied') permission = await this._platform.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') return err(LOCATION_FAILURES.permission);
      return await this._fix();
    } catch (error) {
      return err(
        error instanceof LocationPermissionError ? LOCATION_FAILURES.permission : LOCATION_FAILURES.error,
      );
    }
  }

  private async _fix(): Promise<Result<GeoFix>> {
    try {
      return ok(fixOf(await this._platform.currentPosition(FIX_TIME_LIMIT_MS)));
    } catch (error) {
      if (!(error instanceof LocationTimeoutError)) throw error;
    }
    const last = await this._platform.lastKnownPosition().catch(() => undefined);
    return last ? ok(fixOf(last)) : err(LOCATION_FAILURES.timeout);
  }
}
