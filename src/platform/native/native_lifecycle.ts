import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle } from '../../core/device/app_lifecycle';
import { guardPlatformCallback } from '../platform_errors';

const removing = (handle: Promise<PluginListenerHandle>) => () => void handle.then((h) => h.remove());

export class NativeLifecycle implements AppLifecycle {
  onResumed(listener: () => void): () => void {
    return removing(App.addListener('resume', guardPlatformCallback(listener)));
  }

  onBackButton(listener: () => boolean): () => void {
    return removing(
      App.addListener(
        'backButton',
        guardPlatformCallback(() => {
          if (!listener()) return App.exitApp();
        }),
      ),
    );
  }
}
