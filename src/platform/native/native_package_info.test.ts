import { describe, expect, it } from 'vitest';
import { PackageAppInfo } from '../../core/device/app_info';
import { FakeAppPlugin } from './app_plugin.fake';
import { nativePackageInfo } from './native_package_info';

describe('nativePackageInfo', () => {
  it("gives the installed package's version name and version code as the app's version", async () => {
    const plugin = new FakeAppPlugin();
    plugin.info = { ...plugin.info, version: '1.4.0', build: '27' };
    expect(await new PackageAppInfo(() => nativePackageInfo(plugin)).version()).toBe('1.4.0+27');
  });
});
