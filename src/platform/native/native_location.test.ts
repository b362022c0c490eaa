import { describe, expect, it } from 'vitest';
import { GeolocatorLocation, LOCATION_FAILURES } from '../../core/device/geolocator_location';
import type { GeoFix } from '../../core/device/location_service';
import { FakeGeolocationPlugin, positionAt } from './geolocation_plugin.fake';
import { NativeLocationPlatform } from './native_location';

const FRESH: GeoFix = { lat: 35.7, lng: 51.4, accuracyM: 6, isMocked: false };
const CACHED: GeoFix = { lat: 29.6, lng: 52.5, accuracyM: 900, isMocked: false };

describe('NativeLocationPlatform', () => {
  it.each<[string, Partial<FakeGeolocationPlugin>, GeoFix | keyof typeof LOCATION_FAILURES, number]>([
    [
      'a granted permission gives the fresh fix',
      { status: { location: 'granted', coarseLocation: 'granted' } },
      FRESH,
      0,
    ],
    ['the location service switched off fails without a dialog', { serviceOn: false }, 'off', 0],
    ['a never-asked permission granted at the dialog gives a fix', { answer: 'granted' }, FRESH, 1],
    [
      'a never-asked permission refused at the dialog fails',
      { answer: 'prompt-with-rationale' },
      'permission',
      1,
    ],
    [
      'a permission refused before may be asked again',
      {
        status: { location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' },
        answer: 'granted',
      },
      FRESH,
      1,
    ],
    [
      'a permission refused for good fails without a dialog',
      { status: { location: 'denied', coarseLocation: 'denied' } },
      'permission',
      0,
    ],
    [
      'an approximate-only grant still gives a fix',
      { status: { location: 'prompt-with-rationale', coarseLocation: 'granted' } },
      FRESH,
      0,
    ],
    [
      'a fix that never comes falls back to the cached position',
      {
        status: { location: 'granted', coarseLocation: 'granted' },
        fresh: undefined,
        cached: positionAt(29.6, 52.5, 900),
      },
      CACHED,
      0,
    ],
    [
      'a fix that never comes with nothing cached times out',
      { status: { location: 'granted', coarseLocation: 'granted' }, fresh: undefined },
      'timeout',
      0,
    ],
    [
      'any other plugin error is a location error',
      {
        status: { location: 'granted', coarseLocation: 'granted' },
        fresh: Object.assign(new Error('Request to enable location was denied.'), {
          code: 'OS-PLUG-GLOC-0009',
        }),
      },
      'error',
      0,
    ],
  ])('%s', async (_, setup, expected, dialogs) => {
    const plugin = Object.assign(new FakeGeolocationPlugin(), setup);
    const result = await new GeolocatorLocation(new NativeLocationPlatform(plugin)).current();
    expect(result).toEqual(
      typeof expected === 'string'
        ? { ok: false, failure: LOCATION_FAILURES[expected] }
        : { ok: true, value: expected },
    );
    expect(plugin.dialogs).toBe(dialogs);
  });

  it('asks for a fresh fix at the best accuracy within 20 seconds before any cached one', async () => {
    const plugin = Object.assign(new FakeGeolocationPlugin(), {
      status: { location: 'granted', coarseLocation: 'granted' },
      fresh: undefined,
    });
    await new GeolocatorLocation(new NativeLocationPlatform(plugin)).current();
    expect(plugin.positionRequests[0]).toEqual({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 });
    expect(plugin.positionRequests[1]?.maximumAge).toBe(Number.MAX_SAFE_INTEGER);
  });
});
