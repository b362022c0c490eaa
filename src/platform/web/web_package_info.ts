import { version } from '../../../package.json';
import type { PackageInfo } from '../../core/device/app_info';

/** The web build's package information: the package version and the build number the build was given. */
export async function webPackageInfo(): Promise<PackageInfo> {
  const build = (import.meta.env as { VITE_APP_BUILD?: string }).VITE_APP_BUILD?.trim() || '1';
  return { version, build };
}
