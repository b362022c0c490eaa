import type { PluginListenerHandle } from '@capacitor/core';
import { guardPlatformCallback } from '../platform_errors';

/**
 * Listens to one plugin event through the platform's error guard. The plugin hands back its handle only later, so
 * the release silences the listener at once and removes it when the handle arrives.
 */
export function listenToPlugin<A extends unknown[]>(
  add: (listener: (...args: A) => void) => Promise<PluginListenerHandle>,
  listener: (...args: A) => unknown,
): () => void {
  let live = true;
  const guarded = guardPlatformCallback(listener);
  const handle = add((...args) => {
    if (live) guarded(...args);
  });
  return () => {
    if (!live) return;
    live = false;
    void handle.then((h) => h.remove());
  };
}
