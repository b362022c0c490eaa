/**
 * Runs `body` as if the device were set to another zone. Node re-reads TZ on assignment, so local `Date` fields
 * follow it; the previous setting is restored even when `body` throws.
 */
export const withDeviceTimeZone = <T>(zone: string, body: () => T): T => {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    return body();
  } finally {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
};

/** Zones that catch zone-dependent date code: daylight saving at 02:00, at midnight, and a day ahead of UTC. */
export const DEVICE_ZONES = [
  'UTC',
  'America/New_York',
  'America/Santiago',
  'Asia/Tehran',
  'Pacific/Kiritimati',
] as const;
