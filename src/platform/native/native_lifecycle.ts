import { App, type AppPlugin } from '@capacitor/app';
import type { AppLifecycle } from '../../core/device/app_lifecycle';
import { listenToPlugin } from './plugin_listener';

/** The plugin calls this layer makes. */
export type AppLifecyclePluginPort = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/**
 * Android's lifecycle through `@capacitor/app`. The plugin sends "resume" only after the app was paused, never at
 * launch. While a back-button listener is registered the system's own handling is off; a press the app does not
 * use sends the app to the background, as Android does for its launcher activity, rather than finishing the
 * activity: that would end the WebView, and with it the background tasks, which run in it.
 */
export class NativeLifecycle implements AppLifecycle {
  constructor(private readonly _plugin: AppLifecyclePluginPort = App) {}

  onResumed(listener: () => void): () => void {
    return listenToPlugin((l: () => void) => this._plugin.addListener('resume', l), listener);
  }

  onPaused(listener: () => void): () => void {
    return listenToPlugin((l: () => void) => this._plugin.addListener('pause', l), listener);
  }

  onBackButton(listener: () => boolean): () => void {
    return listenToPlugin(
      (l: () => void) => this._plugin.addListener('backButton', l),
      () => {
        if (!listener()) return this._plugin.minimizeApp();
      },
    );
  }
}
