import { App, type AppPlugin } from '@capacitor/app';
import type { PackageInfo } from '../../core/device/app_info';

/** The plugin call this layer makes. */
export type AppInfoPluginPort = Pick<AppPlugin, 'getInfo'>;

/** The installed Android package's version name and version code. */
export async function nativePackageInfo(plugin: AppInfoPluginPort = App): Promise<PackageInfo> {
  const info = await plugin.getInfo();
  return { version: info.version, build: info.build };
}
