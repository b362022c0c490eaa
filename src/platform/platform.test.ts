// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { FakeClock } from '../test_support/fake_clock';
import { CapacitorHttpTransport } from './native/capacitor_http_transport';
import { KeystoreVault } from './native/keystore_vault';
import { NativeBackgroundTasks } from './native/native_background_tasks';
import { NativeConnectivityMonitor } from './native/native_connectivity_monitor';
import { NativeLifecycle } from './native/native_lifecycle';
import { NativeLocationPlatform } from './native/native_location';
import { NativeLocalNotifications } from './native/native_notifications';
import { platformLayers, type PlatformLayers } from './platform';
import { ScreenOrientationLock } from './screen_orientation_lock';
import { FetchTransport } from './web/fetch_transport';
import { IndexedDbVault } from './web/indexeddb_vault';
import { OpfsFileStore } from './web/opfs_file_store';
import { WebBackgroundTasks } from './web/web_background_tasks';
import { WebCameraService } from './web/web_camera';
import { WebConnectivityMonitor } from './web/web_connectivity_monitor';
import { WebLifecycle } from './web/web_lifecycle';
import { WebLocationPlatform } from './web/web_location';
import { WebLocalNotifications } from './web/web_notifications';

type Class = abstract new (...args: never[]) => unknown;

/** The platform port inside a service that wraps one. */
const portOf = (service: object, field: string): unknown => (service as Record<string, unknown>)[field];

/** Every layer of the set, so that a new one cannot go unchecked; the package information has a test of its own. */
const LAYERS: Record<keyof PlatformLayers, [(layers: PlatformLayers) => unknown, Class, Class] | undefined> =
  {
    secureVault: [(l) => l.secureVault(), KeystoreVault, IndexedDbVault],
    httpTransport: [(l) => l.httpTransport(), CapacitorHttpTransport, FetchTransport],
    connectivityMonitor: [(l) => l.connectivityMonitor(), NativeConnectivityMonitor, WebConnectivityMonitor],
    appLifecycle: [(l) => l.appLifecycle(), NativeLifecycle, WebLifecycle],
    orientationLock: [(l) => l.orientationLock(), ScreenOrientationLock, ScreenOrientationLock],
    location: [(l) => portOf(l.location(), '_platform'), NativeLocationPlatform, WebLocationPlatform],
    reminderScheduler: [
      (l) => portOf(l.reminderScheduler(new FakeClock('2024-05-06T12:30:00.000Z')), '_notifications'),
      NativeLocalNotifications,
      WebLocalNotifications,
    ],
    backgroundScheduler: [
      (l) =>
        portOf(
          l.backgroundScheduler(async () => true),
          '_port',
        ),
      NativeBackgroundTasks,
      WebBackgroundTasks,
    ],
    fileStore: [(l) => l.fileStore(), OpfsFileStore, OpfsFileStore],
    camera: [(l) => l.camera(), WebCameraService, WebCameraService],
    packageInfo: undefined,
  };

describe('platformLayers', () => {
  it.each(Object.entries(LAYERS).filter(([, row]) => row !== undefined))(
    'gives the Android %s on a native platform and the web one in a browser',
    (_, row) => {
      const [make, native, web] = row!;
      expect(make(platformLayers(() => true))).toBeInstanceOf(native);
      expect(make(platformLayers(() => false))).toBeInstanceOf(web);
    },
  );

  it("reads the version from the installed package on a native platform and from the build's package in a browser", async () => {
    await expect(platformLayers(() => true).packageInfo()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    expect(await platformLayers(() => false).packageInfo()).toEqual({ version, build: '1' });
  });

  it('uses the web layers where Capacitor runs in a browser', () => {
    expect(platformLayers().appLifecycle()).toBeInstanceOf(WebLifecycle);
  });
});
