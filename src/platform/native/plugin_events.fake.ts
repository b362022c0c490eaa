import type { PluginListenerHandle } from '@capacitor/core';

type Listener = (event: never) => void;

/**
 * A plugin's event listeners as the bridge keeps them: the handle of a new listener arrives a turn later, and an
 * event reaches every listener added and not yet removed.
 */
export class PluginEvents {
  private readonly _listeners = new Map<string, Set<Listener>>();

  async addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    const set = this._listeners.get(eventName) ?? new Set();
    this._listeners.set(eventName, set);
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  }

  emit(eventName: string, event?: unknown): void {
    for (const listener of [...(this._listeners.get(eventName) ?? [])]) listener(event as never);
  }

  count(eventName: string): number {
    return this._listeners.get(eventName)?.size ?? 0;
  }
}
