import type { StampInfo } from '../features/camera/domain/entities/photo_entities';

/** A stamp of 2024-03-20 08:30:05 UTC (12:00:05 in Tehran) with no fix, no project and no verdict. */
export const stampInfo = (over: Partial<StampInfo> = {}): StampInfo => ({
  takenAt: new Date('2024-03-20T08:30:05Z'),
  userName: 'مریم احمدی',
  projectName: null,
  activityCode: null,
  lat: null,
  lng: null,
  accuracyM: null,
  insideSite: null,
  ...over,
});
