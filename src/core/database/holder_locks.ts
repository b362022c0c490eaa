/**
 * Exclusive locks that the platform frees when their holder dies: a closed page, a killed process. Every context that
 * shares one set of them (the page and the background task of one WebView origin) sees the others' locks.
 */
export interface HolderLocks {
  /** Takes the named lock when it is free, without waiting: its release, or null while another holder has it. */
  tryAcquire(name: string): Promise<(() => void) | null>;
}

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown>;
}

/** The Web Locks of this origin; the browser frees a lock when the page or worker holding it goes. */
export class WebHolderLocks implements HolderLocks {
  constructor(private readonly _locks: LockManagerLike) {}

  /** The origin's Web Locks, or none where the platform has no such API. */
  static ofPlatform(): WebHolderLocks | undefined {
    const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
    return locks ? new WebHolderLocks(locks) : undefined;
  }

  tryAcquire(name: string): Promise<(() => void) | null> {
    return new Promise((resolve, reject) => {
      this._locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(null);
            return;
          }
          // the lock is held for as long as this promise is pending
          return new Promise<void>((release) => resolve(release));
        })
        .catch(reject);
    });
  }
}

/**
 * The same locks within one process (Node tools and tests): a process that dies takes its locks with it, like a page
 * its Web Locks. Connections given one instance act as contexts of one origin.
 */
export class InProcessHolderLocks implements HolderLocks {
  private readonly _held = new Set<string>();

  async tryAcquire(name: string): Promise<(() => void) | null> {
    if (this._held.has(name)) return null;
    this._held.add(name);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._held.delete(name);
    };
  }
}
