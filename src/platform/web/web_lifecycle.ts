import type { AppLifecycle } from '../../core/device/app_lifecycle';
import { guardPlatformCallback } from '../platform_errors';

/** A page that becomes visible again counts as the app returning to the foreground; a browser has no back button of ours. */
export class WebLifecycle implements AppLifecycle {
  constructor(private readonly _document: Document = document) {}

  onResumed(listener: () => void): () => void {
    const handler = guardPlatformCallback(() => {
      if (this._document.visibilityState === 'visible') listener();
    });
    this._document.addEventListener('visibilitychange', handler);
    return () => this._document.removeEventListener('visibilitychange', handler);
  }

  onBackButton(): () => void {
    return () => undefined;
  }
}
