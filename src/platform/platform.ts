import { Capacitor } from '@capacitor/core';
import type { AppLifecycle, OrientationLock } from '../core/device/app_lifecycle';
import type { ConnectivityMonitor } from '../core/network/network_info';
import { NativeConnectivityMonitor } from './native/native_connectivity_monitor';
import { NativeLifecycle } from './native/native_lifecycle';
import { ScreenOrientationLock } from './screen_orientation_lock';
import { WebConnectivityMonitor } from './web/web_connectivity_monitor';
import { WebLifecycle } from './web/web_lifecycle';

/** The one place that picks the Android layer or the web layer of each device service. */
export const isNativePlatform = (): boolean => Capacitor.isNativePlatform();

export const createConnectivityMonitor = (): ConnectivityMonitor =>
  isNativePlatform() ? new NativeConnectivityMonitor() : new WebConnectivityMonitor();

export const createAppLifecycle = (): AppLifecycle => (isNativePlatform() ? new NativeLifecycle() : new WebLifecycle());

export const createOrientationLock = (): OrientationLock => new ScreenOrientationLock();
