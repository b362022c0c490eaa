import { describe, expect, it } from 'vitest';
import { GeolocatorLocation, LOCATION_FAILURES } from '../../core/device/geolocator_location';
import type { GeoFix } from '../../core/device/location_service';
import { WebLocationPlatform, type GeoNavigator } from './web_location';

type PermissionAnswer = 'granted' | 'denied' | 'prompt';

/**
 * A browser's geolocation as the standard describes it: the permission prompt comes before the time limit
 * starts; a zero `maximumAge` never gives the cache; a zero time limit with nothing cached times out at once.
 */
const browser = (init: {
  state?: PermissionAnswer;
  userAnswer?: 'granted' | 'denied';
  fresh?: 'timeout' | 'unavailable' | GeolocationCoordinates;
  cached?: GeolocationCoordinates;
  permissionsApi?: boolean;
}) => {
  let state: PermissionAnswer = init.state ?? 'granted';
  let prompts = 0;
  const positionOf = (coords: GeolocationCoordinates) => ({ coords, timestamp: 0 }) as GeolocationPosition;
  const fail = (error: PositionErrorCallback | null | undefined, code: number) =>
    error?.({ code, message: `code ${code}` } as GeolocationPositionError);
  const geolocation = {
    getCurrentPosition(
      success: PositionCallback,
      error?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) {
      if (state === 'prompt') {
        prompts++;
        state = init.userAnswer ?? 'denied';
      }
      if (state === 'denied') return fail(error, 1);
      if ((options?.maximumAge ?? 0) > 0 && init.cached) return success(positionOf(init.cached));
      if (options?.timeout === 0) return fail(error, 3);
      if (init.fresh === 'timeout') return fail(error, 3);
      if (init.fresh === 'unavailable' || !init.fresh) return fail(error, 2);
      success(positionOf(init.fresh));
    },
  } as unknown as Geolocation;
  const navigator: GeoNavigator = {
    geolocation,
    permissions:
      init.permissionsApi === false
        ? undefined
        : { query: async () => ({ state }) as unknown as PermissionStatus },
  };
  return { navigator, prompts: () => prompts };
};

const coords = (latitude: number, longitude: number, accuracy: number) =>
  ({ latitude, longitude, accuracy }) as GeolocationCoordinates;

describe('WebLocationPlatform', () => {
  it.each<[string, Parameters<typeof browser>[0], GeoFix | keyof typeof LOCATION_FAILURES, number]>([
    [
      'a granted site gets the fresh fix',
      { fresh: coords(35.7, 51.4, 12) },
      { lat: 35.7, lng: 51.4, accuracyM: 12, isMocked: false },
      0,
    ],
    [
      'a site allowed at the prompt gets the fresh fix',
      { state: 'prompt', userAnswer: 'granted', fresh: coords(35.7, 51.4, 12) },
      { lat: 35.7, lng: 51.4, accuracyM: 12, isMocked: false },
      1,
    ],
    ['a site refused at the prompt fails', { state: 'prompt', userAnswer: 'denied' }, 'permission', 1],
    ['a site refused before fails without a prompt', { state: 'denied' }, 'permission', 0],
    [
      'a fix that times out falls back to the cached one',
      { fresh: 'timeout', cached: coords(29.6, 52.5, 800) },
      { lat: 29.6, lng: 52.5, accuracyM: 800, isMocked: false },
      0,
    ],
    ['a fix that times out with nothing cached times out', { fresh: 'timeout' }, 'timeout', 0],
    [
      'an unavailable position is a location error',
      { fresh: 'unavailable', cached: coords(29.6, 52.5, 800) },
      'error',
      0,
    ],
    [
      'a browser without the permissions API asks through the fix itself',
      { state: 'prompt', userAnswer: 'denied', permissionsApi: false },
      'permission',
      1,
    ],
  ])('%s', async (_, init, expected, prompts) => {
    const page = browser(init);
    const result = await new GeolocatorLocation(new WebLocationPlatform(page.navigator)).current();
    expect(result).toEqual(
      typeof expected === 'string'
        ? { ok: false, failure: LOCATION_FAILURES[expected] }
        : { ok: true, value: expected },
    );
    expect(page.prompts()).toBe(prompts);
  });

  it('reports the location service off in a browser without geolocation', async () => {
    const result = await new GeolocatorLocation(new WebLocationPlatform({})).current();
    expect(result).toEqual({ ok: false, failure: LOCATION_FAILURES.off });
  });
});
