import { describe, expect, it, vi } from 'vitest';
import { PermissionFailure } from '../error/failures';
import { FAKE_FIX, FakeLocationPlatform } from '../../test_support/location.fake';
import { FIX_TIME_LIMIT_MS, GeolocatorLocation, LOCATION_FAILURES } from './geolocator_location';
import {
  distanceMeters,
  LocationPermissionError,
  LocationTimeoutError,
  type GeoFix,
} from './location_service';

const OLD_MOCKED_FIX: GeoFix = { lat: 32.65, lng: 51.67, accuracyM: 1200, isMocked: true };

describe('GeolocatorLocation', () => {
  type Setup = ConstructorParameters<typeof FakeLocationPlatform>[0];
  it.each<[string, Setup, GeoFix | keyof typeof LOCATION_FAILURES, string[]]>([
    [
      'a granted permission gives a fresh fix',
      { permission: 'whileInUse' },
      FAKE_FIX,
      ['isServiceEnabled', 'checkPermission', 'currentPosition'],
    ],
    [
      'the location service switched off fails before any permission request',
      { serviceEnabled: false, permission: 'denied' },
      'off',
      ['isServiceEnabled'],
    ],
    [
      'a denied permission granted at the request gives a fix in the same call',
      { permission: 'denied', requestAnswer: 'whileInUse' },
      FAKE_FIX,
      ['isServiceEnabled', 'checkPermission', 'requestPermission', 'currentPosition'],
    ],
    [
      'a denied permission refused again at the request fails',
      { permission: 'denied', requestAnswer: 'denied' },
      'permission',
      ['isServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'a refusal for good at the request fails',
      { permission: 'denied', requestAnswer: 'deniedForever' },
      'permission',
      ['isServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'a permission denied for good fails without a request',
      { permission: 'deniedForever' },
      'permission',
      ['isServiceEnabled', 'checkPermission'],
    ],
    [
      'an undetermined permission goes on to the fix',
      { permission: 'undetermined' },
      FAKE_FIX,
      ['isServiceEnabled', 'checkPermission', 'currentPosition'],
    ],
    [
      'a time-out with a last known position gives that position, with its own accuracy and mocked flag',
      { permission: 'always', fix: new LocationTimeoutError(), lastKnown: OLD_MOCKED_FIX },
      OLD_MOCKED_FIX,
      ['isServiceEnabled', 'checkPermission', 'currentPosition', 'lastKnownPosition'],
    ],
    [
      'a time-out with no known position fails',
      { fix: new LocationTimeoutError() },
      'timeout',
      ['isServiceEnabled', 'checkPermission', 'currentPosition', 'lastKnownPosition'],
    ],
    [
      'a platform refusing the fix for want of permission fails as a permission failure',
      { permission: 'undetermined', fix: new LocationPermissionError() },
      'permission',
      ['isServiceEnabled', 'checkPermission', 'currentPosition'],
    ],
    [
      'any other platform error fails without asking for the last known position',
      { fix: new Error('service switched off during the request'), lastKnown: OLD_MOCKED_FIX },
      'error',
      ['isServiceEnabled', 'checkPermission', 'currentPosition'],
    ],
  ])('%s', async (_, setup, expected, calls) => {
    const platform = new FakeLocationPlatform(setup);
    const result = await new GeolocatorLocation(platform).current();
    if (typeof expected === 'string') {
      expect(result.ok).toBe(false);
      const failure = !result.ok && result.failure;
      expect(failure).toBeInstanceOf(PermissionFailure);
      expect(failure).toEqual(LOCATION_FAILURES[expected]);
      expect(failure && failure.retryable).toBe(false);
    } else {
      expect(result).toEqual({ ok: true, value: expected });
    }
    expect(platform.calls).toEqual(calls);
  });

  it('asks for the fix with a 20 second limit', async () => {
    const platform = new FakeLocationPlatform();
    await new GeolocatorLocation(platform).current();
    expect(platform.timeLimits).toEqual([FIX_TIME_LIMIT_MS]);
    expect(FIX_TIME_LIMIT_MS).toBe(20_000);
  });

  it('turns a throwing platform step into a location error instead of throwing', async () => {
    for (const step of ['isServiceEnabled', 'checkPermission', 'requestPermission'] as const) {
      const platform = new FakeLocationPlatform({ permission: 'denied' });
      vi.spyOn(platform, step).mockRejectedValue(new Error(`${step} failed`));
      expect(await new GeolocatorLocation(platform).current()).toEqual({
        ok: false,
        failure: LOCATION_FAILURES.error,
      });
    }
  });

  it('keeps the failure codes and texts the pages show', () => {
    expect(Object.values(LOCATION_FAILURES).map((f) => [f.code, f.message])).toEqual([
      ['LOCATION_OFF', 'مکان‌یاب گوشی خاموش است. آن را روشن کنید تا موقعیت ثبت شود.'],
      ['DEVICE_PERMISSION', 'اجازهٔ مکان داده نشده است. از تنظیمات گوشی اجازه دهید.'],
      ['LOCATION_TIMEOUT', 'موقعیت پیدا نشد. کمی در فضای باز صبر کنید و دوباره امتحان کنید.'],
      ['LOCATION_ERROR', 'موقعیت خوانده نشد. دوباره امتحان کنید.'],
    ]);
  });
});

// Expected distances come from the spherical law of cosines on a 6,371 km sphere, worked out apart from the code.
describe('distanceMeters', () => {
  it.each([
    ['a point to itself', [35.7, 51.4, 35.7, 51.4], 0, 0],
    ['one degree of latitude on one meridian', [35, 51, 36, 51], 111_195, 1],
    ['across the equator and the antimeridian', [-0.5, 179.5, 0.5, -179.5], 157_252, 1],
    ['half way round the Earth', [0, 0, 0, 180], 20_015_087, 1],
    ['one degree of longitude at Tehran', [35.7, 51, 35.7, 52], 90_299, 1],
  ])('measures %s', (_, [lat1, lng1, lat2, lng2], metres, tolerance) => {
    expect(Math.abs(distanceMeters(lat1!, lng1!, lat2!, lng2!) - metres)).toBeLessThanOrEqual(tolerance);
  });

  it('is the same in both directions', () => {
    expect(distanceMeters(35.7, 51.4, 29.6, 52.5)).toBeCloseTo(distanceMeters(29.6, 52.5, 35.7, 51.4), 6);
  });
});
