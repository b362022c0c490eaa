import { App } from '@capacitor/app';
import type { PackageInfo } from '../../core/device/app_info';

/** The installed Android package's version name and version code. */
export async function nativePackageInfo(): Promise<PackageInfo> {
  const info = await App.getInfo();
  return { version: info.version, build: info.build };
}
