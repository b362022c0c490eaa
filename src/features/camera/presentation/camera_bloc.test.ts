/*
 * Drives CameraBloc with a recording photo repository, a stubbed location and a fake clock, then
 * checks what reached the repository and which state followed. Handlers run asynchronously, so a
 * test adds an event, sleeps once to let the handler start, and waits for the status to leave
 * `processing`. An answer pushed to the repository decides the next save; otherwise the save
 * succeeds.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters, type GeoFix, type LocationService } from '../../../core/device/location_service';
import { PermissionFailure, storageFailure } from '../../../core/error/failures';
import { err, ok, type Result } from '../../../core/result/result';
import { deferred, sleep } from '../../../test_support/async';
import { FakeClock } from '../../../test_support/fake_clock';
import { makePhoto as photo, RecordingPhotoRepository } from '../../../test_support/photo_repository.fake';
import {
  CaptureRequest,
  QuickTarget,
  ReportItemTarget,
  type StoredPhoto,
} from '../domain/entities/photo_entities';
import { StampText } from '../domain/services/stamp_text';
import { CameraBloc, CameraDeviceFailed, CameraShotTaken } from './camera_bloc';

/**
 * The centre only; `request` adds the radius of 150 metres, so a test can take away either one.
 */
const SITE = { siteLat: 35.7, siteLng: 51.4 };
const AT_CENTRE: GeoFix = { lat: 35.7, lng: 51.4, accuracyM: 6, isMocked: false };
/**
 * 0.0012 degrees of latitude is about 133 metres, far enough from the centre to test the radius on
 * both sides. It is mocked to show that the flag travels with the fix.
 */
const NEARBY: GeoFix = { lat: 35.7012, lng: 51.4, accuracyM: 6, isMocked: true };
const NO_PERMISSION = new PermissionFailure({
  code: 'DEVICE_PERMISSION',
  message: 'اجازهٔ مکان داده نشده است. از تنظیمات گوشی اجازه دهید.',
  retryable: false,
});
/**
 * The bloc hands the bytes on without looking into them, so they need not be a decodable picture.
 */
const JPEG = Uint8Array.of(0xff, 0xd8, 1, 2, 3);

/**
 * Overrides are spread last, after the site centre, so a test can set any field to null.
 */
const request = (over: Partial<Parameters<typeof CaptureRequest>[0]> = {}) =>
  CaptureRequest({
    target: ReportItemTarget('p-1', 'r-1', 'i-1'),
    workDate: '2024-03-19',
    userName: 'مریم احمدی',
    projectName: 'برج ۱۲',
    activityCode: '2.3.1',
    siteRadiusM: 150,
    ...SITE,
    ...over,
  });

/**
 * The located result is fixed for the whole test: each shot of one fixture gets the same fix or
 * the same failure.
 */
function fixture(req = request(), located: Result<GeoFix> = ok(AT_CENTRE)) {
  const photos = new RecordingPhotoRepository();
  const location: LocationService = { current: async () => located };
  const clock = new FakeClock('2024-03-20T08:30:05Z');
  const bloc = new CameraBloc(photos, location, clock, req);
  return { photos, bloc, clock };
}

/** Waits until the holder is ready again after a shot. */
const settled = async (bloc: CameraBloc) => {
  // Gives up after 50 sleeps, so a stuck shot ends in a failed expectation instead of an endless
  // loop. Callers sleep once beforehand, because a handler that has not started yet still shows
  // `ready` and the wait would end at once.
  for (let i = 0; i < 50 && bloc.state.status === 'processing'; i++) await sleep();
};

describe('CameraBloc: a shot', () => {
  it('stamps a fix at the site centre as inside, with the request’s texts, and stores it for its target and date', async () => {
    const { photos, bloc } = fixture();
    bloc.add(CameraShotTaken(JPEG));
    await sleep();
    await settled(bloc);

    expect(photos.saves).toHaveLength(1);
    const [save] = photos.saves;
    expect(save!.fix).toEqual(AT_CENTRE);
    // Identity, not equality: the array of the event itself must reach the repository.
    expect(save!.bytes).toBe(JPEG);
    expect(save!.target).toEqual(ReportItemTarget('p-1', 'r-1', 'i-1'));
    // The clock stands on 20 March, so this date can only have come from the request.
    expect(save!.workDate).toBe('2024-03-19');
    expect(save!.stamp).toEqual({
      takenAt: new Date('2024-03-20T08:30:05Z'),
      userName: 'مریم احمدی',
      projectName: 'برج ۱۲',
      activityCode: '2.3.1',
      lat: 35.7,
      lng: 51.4,
      accuracyM: 6,
      insideSite: true,
    });
    expect(StampText.lines(save!.stamp)[2]).toBe('برج ۱۲ · داخل کارگاه');
    expect(bloc.state).toMatchObject({ status: 'ready', failure: null, locationWarning: null });
    expect(bloc.state.taken.map((p) => p.id)).toEqual(['ph-1']);
  });

  // The radius is computed with the same function and arguments as in `siteVerdict`, so the first
  // case compares two identical numbers and tests the `<=` itself. One metre less turns the
  // verdict to false.
  it.each<[string, Partial<Parameters<typeof CaptureRequest>[0]>, boolean | null]>([
    [
      'a fix exactly on the radius',
      { siteRadiusM: distanceMeters(NEARBY.lat, NEARBY.lng, SITE.siteLat, SITE.siteLng) },
      true,
    ],
    [
      'a fix a metre beyond it',
      { siteRadiusM: distanceMeters(NEARBY.lat, NEARBY.lng, SITE.siteLat, SITE.siteLng) - 1 },
      false,
    ],
    ['a request without radius', { siteRadiusM: null }, null],
    ['a request without site centre', { siteLat: null }, null],
  ])('gives %s the verdict %s', async (_name, over, inside) => {
    const { photos, bloc } = fixture(request(over), ok(NEARBY));
    bloc.add(CameraShotTaken(JPEG));
    await sleep();
    await settled(bloc);
    expect(photos.saves[0]!.stamp.insideSite).toBe(inside);
    // A mocked fix is judged like any other; the flag does not change the verdict.
    expect(photos.saves[0]!.fix?.isMocked).toBe(true);
  });

  it('stores the shot without position or verdict when the fix fails, and keeps why as the warning', async () => {
    const { photos, bloc } = fixture(request(), err(NO_PERMISSION));
    bloc.add(CameraShotTaken(JPEG));
    await sleep();
    await settled(bloc);
    expect(photos.saves[0]!.fix).toBeNull();
    expect(photos.saves[0]!.stamp).toMatchObject({ lat: null, lng: null, accuracyM: null, insideSite: null });
    // The very failure of the location service is kept, so the page can show its message.
    expect(bloc.state.locationWarning).toBe(NO_PERMISSION);
    expect(bloc.state.taken).toHaveLength(1);
  });

  it('keeps the repository’s failure, adds no photo and clears the earlier warning', async () => {
    const { photos, bloc } = fixture(request(), err(NO_PERMISSION));
    bloc.add(CameraShotTaken(JPEG));
    await sleep();
    await settled(bloc);
    // Location fails on this shot as well, but a failed save does not set the warning again, so
    // the one cleared when the shot began stays null.
    photos.answers.push(async () => err(storageFailure()));
    bloc.add(CameraShotTaken(JPEG));
    await sleep();
    await settled(bloc);
    expect(bloc.state).toMatchObject({ status: 'ready', locationWarning: null });
    expect(bloc.state.failure?.equals(storageFailure())).toBe(true);
    expect(bloc.state.taken).toHaveLength(1);
  });

  it('drops a shot that arrives while one is stored, and takes the next one after it', async () => {
    const { photos, bloc } = fixture();
    // Holding the save open keeps the first handler running, so the second shot surely arrives
    // while the bloc is busy.
    const held = deferred<Result<StoredPhoto>>();
    photos.answers.push(() => held.promise);
    bloc.add(CameraShotTaken(JPEG));
    await sleep();
    expect(bloc.state.status).toBe('processing');
    bloc.add(CameraShotTaken(JPEG));
    await sleep();
    expect(photos.saves).toHaveLength(1);

    held.resolve(ok(photo('ph-a')));
    await settled(bloc);
    bloc.add(CameraShotTaken(JPEG));
    await sleep();
    await settled(bloc);
    // Three shots give two photos: had the second been queued instead of dropped, it would have
    // added an entry of its own.
    expect(bloc.state.taken.map((p) => p.id)).toEqual(['ph-a', 'ph-2']);
  });

  it('uses the default request without one: a quick photo of no project', async () => {
    const photos = new RecordingPhotoRepository();
    const bloc = new CameraBloc(photos, { current: async () => ok(AT_CENTRE) }, new FakeClock());
    bloc.add(CameraShotTaken(JPEG));
    await sleep();
    await settled(bloc);
    expect(photos.saves[0]).toMatchObject({ target: QuickTarget(), workDate: '' });
    // The default request has no site centre or radius, so even a good fix gets no verdict.
    expect(photos.saves[0]!.stamp.insideSite).toBeNull();
  });
});

describe('CameraBloc: the camera failing to open', () => {
  it('turns the holder to its failure, keeping the photos taken', async () => {
    const { bloc } = fixture();
    bloc.add(CameraShotTaken(JPEG));
    await sleep();
    await settled(bloc);
    const failure = new PermissionFailure({
      code: 'CAMERA_none',
      message: 'دوربین باز نشد.',
      retryable: false,
    });
    bloc.add(CameraDeviceFailed(failure));
    await sleep();
    expect(bloc.state).toMatchObject({ status: 'failure', failure });
    // Only status and failure change, so the page can still report the photo when it closes.
    expect(bloc.state.taken).toHaveLength(1);
  });
});
