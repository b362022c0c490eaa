import { Capacitor } from '@capacitor/core';
import type { AppLifecycle, OrientationLock } from '../core/device/app_lifecycle';
import type { HttpTransport } from '../core/network/http';
import type { ConnectivityMonitor } from '../core/network/network_info';
import type { FileStore } from '../core/security/file_cipher';
import type { SecureVault } from '../core/security/secure_store';
import { CapacitorHttpTransport } from './native/capacitor_http_transport';
import { KeystoreVault } from './native/keystore_vault';
import { NativeConnectivityMonitor } from './native/native_connectivity_monitor';
import { NativeLifecycle } from './native/native_lifecycle';
import { ScreenOrientationLock } from './screen_orientation_lock';
import { FetchTransport } from './web/fetch_transport';
import { IndexedDbVault } from './web/indexeddb_vault';
import { OpfsFileStore } from './web/opfs_file_store';
import { WebConnectivityMonitor } from './web/web_connectivity_monitor';
import { WebLifecycle } from './web/web_lifecycle';

/** The one place that picks the Android layer or the web layer of each device service. */
export const isNativePlatform = (): boolean => Capacitor.isNativePlatform();

export const createConnectivityMonitor = (): ConnectivityMonitor =>
  isNativePlatform() ? new NativeConnectivityMonitor() : new WebConnectivityMonitor();

export const createAppLifecycle = (): AppLifecycle =>
  isNativePlatform() ? new NativeLifecycle() : new WebLifecycle();

export const createOrientationLock = (): OrientationLock => new ScreenOrientationLock();

export const createSecureVault = (): SecureVault =>
  isNativePlatform() ? new KeystoreVault() : new IndexedDbVault();

export const createHttpTransport = (): HttpTransport =>
  isNativePlatform() ? new CapacitorHttpTransport() : new FetchTransport();

/** The origin private file system serves the WebView on Android as it serves the browser. */
export const createFileStore = (): FileStore => new OpfsFileStore();
