import type { AppLifecycle } from '../core/device/app_lifecycle';

/** The app's foreground and background, switched by the test. */
export class FakeLifecycle implements Pick<AppLifecycle, 'onPaused' | 'onResumed'> {
  private readonly _paused = new Set<() => void>();
  private readonly _resumed = new Set<() => void>();
  onPaused(listener: () => void) {
    this._paused.add(listener);
    return () => this._paused.delete(listener);
  }
  onResumed(listener: () => void) {
    this._resumed.add(listener);
    return () => this._resumed.delete(listener);
  }
  get listeners() {
    return this._paused.size + this._resumed.size;
  }
  pause() {
    for (const listener of this._paused) listener();
  }
  resume() {
    for (const listener of this._resumed) listener();
  }
}
