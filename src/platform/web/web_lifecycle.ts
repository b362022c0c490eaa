import type { AppLifecycle } from '../../core/device/app_lifecycle';
import { guardPlatformCallback } from '../platform_errors';

/**
 * A page that becomes hidden counts as the app leaving the foreground, and one that becomes visible again as its
 * return; a browser has no back button of ours.
 */
export class WebLifecycle implements AppLifecycle {
  constructor(private readonly _document: Document = document) {}

  onResumed(listener: () => void): () => void {
    return this._onVisibility('visible', listener);
  }

  onPaused(listener: () => void): () => void {
    return this._onVisibility('hidden', listener);
  }

  onBackButton(): () => void {
    return () => undefined;
  }

  private _onVisibility(state: DocumentVisibilityState, listener: () => void): () => void {
    const handler = guardPlatformCallback(() => {
      if (this._document.visibilityState === state) listener();
    });
    this._document.addEventListener('visibilitychange', handler);
    return () => this._document.removeEventListener('visibilitychange', handler);
  }
}
