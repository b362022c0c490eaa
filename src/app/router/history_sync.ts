import type { PageEntry, StackNavigator } from './stack_navigator';

/** The part of the browser's session history the navigator uses. */
export interface HistoryPort {
  readonly state: unknown;
  /** Path and query of the current entry. */
  href(): string;
  push(state: unknown, href: string): void;
  replace(state: unknown, href: string): void;
  go(delta: number): void;
  /** Called after the user (or `go`) moved to another entry. */
  onPop(listener: (state: unknown) => void): () => void;
}

/** What a history entry holds: never a navigation argument, which may carry a phone number or a one-time token. */
interface EntryState {
  readonly nav: { readonly key: string; readonly depth: number };
}

const entryState = (state: unknown): EntryState['nav'] | undefined => {
  const nav = (state as Partial<EntryState> | null | undefined)?.nav;
  return nav && typeof nav.key === 'string' && typeof nav.depth === 'number' ? nav : undefined;
};

/** The history entry the browser is on, which no page of ours is bound to yet. */
const ADOPT = '';

/** How long to wait for the browser to arrive after `go`, before taking the current entry as it is. */
const SETTLE_MS = 1000;

/** Arguments of the most recent history entries kept for back and forward; older entries open without theirs. */
const REMEMBERED_ARGS = 100;

/**
 * Keeps the session history in step with the visible stack: one history entry per visible page, each holding the
 * page's key and depth. The browser's back and forward buttons, and `history.back()` from the Android back button,
 * therefore move the stack, and popping the stack in the app moves the history. Navigation arguments stay in
 * memory by entry key: the browser writes history states to disk for session restore, and an argument can hold a
 * mobile number or a one-time token. A reloaded page thus opens its location without its argument.
 */
export class HistorySync {
  /** Keys of the history entries we own, from the first up to the current one. */
  private _mirror: string[] = [];
  private _awaiting: number | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _quiet = false;
  private _unsubscribe: (() => void)[] = [];
  private readonly _args = new Map<string, unknown>();

  constructor(
    private readonly _navigator: StackNavigator,
    private readonly _history: HistoryPort,
  ) {}

  /** Opens the location the history is on and follows both sides from then on. */
  start(): void {
    this._mirror = [ADOPT];
    this._unsubscribe.push(this._history.onPop((state) => this._onPop(state)));
    this._unsubscribe.push(this._navigator.subscribe(() => this._sync()));
    this._quietly(() => this._navigator.go(this._history.href()));
    this._sync();
  }

  stop(): void {
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    this._unsubscribe = [];
    clearTimeout(this._timer);
  }

  private _quietly(action: () => void): void {
    this._quiet = true;
    try {
      action();
    } finally {
      this._quiet = false;
    }
  }

  private _sync(): void {
    if (this._quiet || this._awaiting !== undefined) return;
    const pages = this._navigator.visiblePages();
    const mirror = this._mirror;
    let shared = 0;
    while (shared < mirror.length && shared < pages.length && mirror[shared] === pages[shared]!.key) shared++;
    if (shared === mirror.length && shared === pages.length) return;

    // Go back to the last entry that stays, or to the first that changes when pages follow it.
    const back = pages.length > shared ? mirror.length - 1 - shared : mirror.length - shared;
    if (back > 0) {
      this._awaiting = back;
      this._timer = setTimeout(() => this._arrived(true), SETTLE_MS);
      this._history.go(-back);
      return;
    }
    if (shared < mirror.length) this._history.replace(this._stateOf(pages[shared]!, shared), pages[shared]!.href);
    for (let depth = mirror.length; depth < pages.length; depth++) {
      this._history.push(this._stateOf(pages[depth]!, depth), pages[depth]!.href);
    }
    this._mirror = pages.map((page) => page.key);
  }

  private _arrived(timedOut: boolean): void {
    const back = this._awaiting ?? 0;
    this._awaiting = undefined;
    clearTimeout(this._timer);
    // Without an answer from the browser the entry we are on is unknown: it becomes the first one we own.
    this._mirror = timedOut ? [ADOPT] : this._mirror.slice(0, this._mirror.length - back);
    this._sync();
  }

  private _onPop(state: unknown): void {
    if (this._awaiting !== undefined) return this._arrived(false);
    const nav = entryState(state);
    const known = nav ? this._mirror.indexOf(nav.key) : -1;
    this._quietly(() => {
      if (known >= 0 && nav) {
        this._mirror = this._mirror.slice(0, known + 1);
        this._navigator.popTo(nav.key);
        return;
      }
      const href = this._history.href();
      const pages = this._navigator.visiblePages();
      if (nav && nav.depth < this._mirror.length) {
        // Back to an entry whose page is gone (it was replaced): show its location at that depth.
        this._mirror = [...this._mirror.slice(0, nav.depth), ADOPT];
        const beneath = pages[nav.depth - 1];
        if (beneath) {
          this._navigator.popTo(beneath.key);
          this._navigator.push(href, this._args.get(nav.key));
        } else this._navigator.go(href, this._args.get(nav.key));
        return;
      }
      // Forward to a page that was popped, or an entry made outside the navigator.
      this._mirror = [...this._mirror, ADOPT];
      this._navigator.push(href, nav ? this._args.get(nav.key) : undefined);
    });
    this._sync();
  }

  private _stateOf(page: PageEntry, depth: number): EntryState {
    const args = page.match.args;
    if (args !== undefined) {
      this._args.delete(page.key);
      this._args.set(page.key, args);
      if (this._args.size > REMEMBERED_ARGS) this._args.delete(this._args.keys().next().value!);
    }
    return { nav: { key: page.key, depth } };
  }
}

/** The browser's own history. */
export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state as unknown;
    },
    href: () => win.location.pathname + win.location.search,
    push: (state, href) => win.history.pushState(state, '', href),
    replace: (state, href) => win.history.replaceState(state, '', href),
    go: (delta) => win.history.go(delta),
    onPop: (listener) => {
      const handler = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}
