/** The platform's application-lifecycle notices and its hardware back button. */
export interface AppLifecycle {
  /** The application came back to the foreground. */
  onResumed(listener: () => void): () => void;
  /** The application left the foreground. */
  onPaused(listener: () => void): () => void;
  /** The system back button; the listener answers whether the app used it (false leaves the app). */
  onBackButton(listener: () => boolean): () => void;
}

/** Holds the screen upright; where the platform refuses (a desktop browser), nothing happens. */
export interface OrientationLock {
  lockPortrait(): Promise<void>;
}
