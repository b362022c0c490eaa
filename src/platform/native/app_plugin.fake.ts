import type { AppInfo } from '@capacitor/app';
import type { AppLifecyclePluginPort } from './native_lifecycle';
import type { AppInfoPluginPort } from './native_package_info';
import { PluginEvents } from './plugin_events.fake';

/** The app plugin in memory: `emit('resume')` and `emit('backButton', { canGoBack })` play the system's notices. */
export class FakeAppPlugin extends PluginEvents implements AppLifecyclePluginPort, AppInfoPluginPort {
  minimized = 0;
  info: AppInfo = { name: 'ملتور کارگاه', id: 'ir.meltor.field', version: '1.0', build: '1' };

  async minimizeApp(): Promise<void> {
    this.minimized += 1;
  }

  async getInfo(): Promise<AppInfo> {
    return this.info;
  }
}
