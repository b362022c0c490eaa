import { Capacitor } from '@capacitor/core';
import type { PackageInfoSource } from '../core/device/app_info';
import type { AppLifecycle, OrientationLock } from '../core/device/app_lifecycle';
import type { BackgroundScheduler, BackgroundTaskHandler } from '../core/device/background_scheduler';
import type { CameraService } from '../core/device/camera';
import type { LocationService } from '../core/device/location_service';
import type { ReminderScheduler } from '../core/device/reminder_scheduler';
import type { HttpTransport } from '../core/network/http';
import type { ConnectivityMonitor } from '../core/network/network_info';
import type { FileStore } from '../core/security/file_cipher';
import type { SecureVault } from '../core/security/secure_store';
import type { Clock } from '../core/time/clock';
import { CapacitorHttpTransport } from './native/capacitor_http_transport';
import { KeystoreVault } from './native/keystore_vault';
import { createNativeBackgroundScheduler } from './native/native_background_tasks';
import { NativeConnectivityMonitor } from './native/native_connectivity_monitor';
import { NativeLifecycle } from './native/native_lifecycle';
import { createNativeLocation } from './native/native_location';
import { createNativeReminderScheduler } from './native/native_notifications';
import { nativePackageInfo } from './native/native_package_info';
import { ScreenOrientationLock } from './screen_orientation_lock';
import { FetchTransport } from './web/fetch_transport';
import { IndexedDbVault } from './web/indexeddb_vault';
import { OpfsFileStore } from './web/opfs_file_store';
import { createWebBackgroundScheduler } from './web/web_background_tasks';
import { WebCameraService } from './web/web_camera';
import { WebConnectivityMonitor } from './web/web_connectivity_monitor';
import { WebLifecycle } from './web/web_lifecycle';
import { createWebLocation } from './web/web_location';
import { createWebReminderScheduler } from './web/web_notifications';
import { webPackageInfo } from './web/web_package_info';

/** Every device service of one platform; each call makes a new one. */
export interface PlatformLayers {
  secureVault(): SecureVault;
  httpTransport(): HttpTransport;
  connectivityMonitor(): ConnectivityMonitor;
  appLifecycle(): AppLifecycle;
  orientationLock(): OrientationLock;
  packageInfo: PackageInfoSource;
  location(): LocationService;
  reminderScheduler(clock: Clock): ReminderScheduler;
  /** `handler` is what the platform runs for every background task of the app. */
  backgroundScheduler(handler: BackgroundTaskHandler): BackgroundScheduler;
  fileStore(): FileStore;
  camera(): CameraService;
}

/**
 * The orientation plugin locks the activity on Android and calls `screen.orientation` in a browser, and the origin
 * private file system and `getUserMedia` serve the WebView as they serve the browser: those are one layer on both
 * platforms.
 */
const shared = {
  orientationLock: () => new ScreenOrientationLock(),
  fileStore: () => new OpfsFileStore(),
  camera: () => new WebCameraService(),
} satisfies Partial<PlatformLayers>;

const NATIVE_LAYERS: PlatformLayers = {
  ...shared,
  secureVault: () => new KeystoreVault(),
  httpTransport: () => new CapacitorHttpTransport(),
  connectivityMonitor: () => new NativeConnectivityMonitor(),
  appLifecycle: () => new NativeLifecycle(),
  packageInfo: () => nativePackageInfo(),
  location: createNativeLocation,
  reminderScheduler: createNativeReminderScheduler,
  backgroundScheduler: createNativeBackgroundScheduler,
};

const WEB_LAYERS: PlatformLayers = {
  ...shared,
  secureVault: () => new IndexedDbVault(),
  httpTransport: () => new FetchTransport(),
  connectivityMonitor: () => new WebConnectivityMonitor(),
  appLifecycle: () => new WebLifecycle(),
  packageInfo: webPackageInfo,
  location: createWebLocation,
  reminderScheduler: createWebReminderScheduler,
  backgroundScheduler: createWebBackgroundScheduler,
};

export const isNativePlatform = (): boolean => Capacitor.isNativePlatform();

/** The one place that picks the Android layers or the web layers. */
export const platformLayers = (isNative: () => boolean = isNativePlatform): PlatformLayers =>
  isNative() ? NATIVE_LAYERS : WEB_LAYERS;

export const createSecureVault = (): SecureVault => platformLayers().secureVault();
export const createHttpTransport = (): HttpTransport => platformLayers().httpTransport();
export const createConnectivityMonitor = (): ConnectivityMonitor => platformLayers().connectivityMonitor();
export const createAppLifecycle = (): AppLifecycle => platformLayers().appLifecycle();
export const createOrientationLock = (): OrientationLock => platformLayers().orientationLock();
export const packageInfo: PackageInfoSource = () => platformLayers().packageInfo();
export const createLocationService = (): LocationService => platformLayers().location();
export const createReminderScheduler = (clock: Clock): ReminderScheduler =>
  platformLayers().reminderScheduler(clock);
export const createBackgroundScheduler = (handler: BackgroundTaskHandler): BackgroundScheduler =>
  platformLayers().backgroundScheduler(handler);
export const createFileStore = (): FileStore => platformLayers().fileStore();
export const createCameraService = (): CameraService => platformLayers().camera();
