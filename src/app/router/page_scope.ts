/** Anything a page owns that must be closed when the page leaves the stack. */
export interface Closable {
  close(): unknown;
}

/**
 * What one page on the stack owns: its state holder, made on the page's first request and closed when the page
 * leaves the navigation stack (never merely because it is hidden under another page).
 */
export class PageScope {
  private _holder: Closable | undefined;
  private _closed = false;

  constructor(private readonly _onError: (error: unknown) => void = (error) => console.error(error)) {}

  get isClosed(): boolean {
    return this._closed;
  }

  /** The page's holder, made (and started) at the first call; later calls give the same one. */
  holder<H extends Closable>(create: () => H, start?: (holder: H) => void): H {
    if (this._closed) throw new Error('The page has left the stack; its holder is gone');
    if (!this._holder) {
      const made = create();
      this._holder = made;
      start?.(made);
    }
    return this._holder as H;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const holder = this._holder;
    this._holder = undefined;
    if (!holder) return;
    try {
      const closing = holder.close();
      if (closing instanceof Promise) closing.catch(this._onError);
    } catch (error) {
      this._onError(error);
    }
  }
}
