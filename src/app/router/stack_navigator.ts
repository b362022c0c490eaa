import { PageScope } from './page_scope';
import type { RouteDef, RouteMatch, RouteTable } from './route_table';

/** One page on a stack. The scope lives exactly as long as the entry stays on its stack. */
export class PageEntry {
  readonly kind = 'page';
  constructor(
    readonly key: string,
    readonly match: RouteMatch,
    readonly scope: PageScope,
  ) {}

  get href(): string {
    return this.match.href;
  }
}

/** The home shell on the root stack: four branches, each with its own stack, built when first shown. */
export class ShellEntry {
  readonly kind = 'shell';
  constructor(
    readonly key: string,
    readonly current: number,
    readonly branches: readonly (readonly PageEntry[] | undefined)[],
  ) {}

  with(current: number, branch: number, stack: readonly PageEntry[]): ShellEntry {
    const branches = [...this.branches];
    branches[branch] = stack;
    return new ShellEntry(this.key, current, branches);
  }
}

export type StackEntry = PageEntry | ShellEntry;

export interface NavigatorState {
  readonly root: readonly StackEntry[];
}

/** Where the redirect rule and the routes' own fallbacks finally send a location. */
export type Resolver = (href: string, args: unknown) => RouteMatch;

export interface NavigatorOptions {
  readonly table: RouteTable;
  readonly resolve: Resolver;
  readonly branchCount: number;
  readonly onError?: (error: unknown) => void;
}

const loadPrefix = Math.random().toString(36).slice(2, 8);

/**
 * The root stack and the shell's branch stacks in one store. Pages below the top stay on their stacks (and stay
 * mounted); a page's scope is closed when the page leaves its stack.
 *
 * `go` replaces the stacks with the ones a location implies (its parents beneath it, or the shell with that branch),
 * keeping entries that are already in place; `push` opens one page on top; a navigation that the rules redirect
 * becomes a `go` to where they lead.
 */
export class StackNavigator {
  private _state: NavigatorState = { root: [] };
  private _counter = 0;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;
  /** Who waits for each page pushed for a result. */
  private readonly _waiters = new Map<PageEntry, (result: unknown) => void>();
  /** Values pages were popped with, until their waiter hears them. */
  private readonly _results = new Map<PageEntry, unknown>();

  constructor(private readonly _options: NavigatorOptions) {}

  get state(): NavigatorState {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The pages the user could go back through, bottom first: root pages, and the current branch for the shell. */
  visiblePages(): PageEntry[] {
    const pages: PageEntry[] = [];
    for (const entry of this._state.root) {
      if (entry.kind === 'page') pages.push(entry);
      else pages.push(...(entry.branches[entry.current] ?? []));
    }
    return pages;
  }

  top(): PageEntry | undefined {
    return this.visiblePages().at(-1);
  }

  canPop(): boolean {
    const root = this._state.root;
    const last = root.at(-1);
    if (!last) return false;
    if (last.kind === 'shell') return (last.branches[last.current]?.length ?? 0) > 1 || root.length > 1;
    return root.length > 1;
  }

  go(href: string, args?: unknown): void {
    this._apply(this._goState(this._resolve(href, args)));
  }

  push(href: string, args?: unknown): void {
    this._push(href, args);
  }

  /**
   * Opens one page on top and waits until it leaves its stack: the value it was popped with, or undefined when it
   * went without one (back, a redirect, the end of the session). A push that the rules turn into a `go` opens no
   * page of its own and answers undefined at once.
   */
  pushForResult(href: string, args?: unknown): Promise<unknown> {
    const page = this._push(href, args);
    if (!page) return Promise.resolve(undefined);
    return new Promise((resolve) => this._waiters.set(page, resolve));
  }

  /**
   * Swaps the page on top for another location in one step: the top page leaves its stack (its holder is closed)
   * and the browser's current history entry is replaced, so back skips the page that was swapped out. A location
   * that the rules redirect, or a branch's root page, becomes a `go`. A branch's root page is never swapped out: the
   * location opens above it.
   */
  replace(href: string, args?: unknown): void {
    if (this._disposed) return;
    const root = this._state.root;
    const beneath = this.canPop() ? this._withoutTop(root) : root.at(-1)?.kind === 'page' ? [] : root;
    this._open(href, args, beneath);
  }

  /** The page it opened on top, or undefined when the navigation became a `go`. */
  private _push(href: string, args: unknown): PageEntry | undefined {
    if (this._disposed) return undefined;
    return this._open(href, args, this._state.root);
  }

  /** Opens the location on top of `root` (the stacks now, or with their top page taken away). */
  private _open(href: string, args: unknown, root: readonly StackEntry[]): PageEntry | undefined {
    const requested = this._options.table.match(href, undefined).href;
    const match = this._resolve(href, args);
    const last = root.at(-1);
    if (match.href !== requested || (!match.route && !last)) return void this._apply(this._goState(match));
    const branch = match.route?.branch;
    if (branch === undefined) {
      const page = this._page(match);
      this._apply({ root: [...root, page] });
      return page;
    }
    const insideBranch = match.route?.parent !== undefined;
    if (insideBranch && last?.kind === 'shell' && last.current === branch) {
      const stack = last.branches[branch] ?? [];
      const page = this._page(match);
      this._apply({ root: [...root.slice(0, -1), last.with(branch, branch, [...stack, page])] });
      return page;
    }
    // A branch's root page is reached by switching the shell to it, not by stacking it.
    this._apply(this._goState(match));
    return undefined;
  }

  /** The stacks without the page on top; only for stacks that have a page to go back to. */
  private _withoutTop(root: readonly StackEntry[]): readonly StackEntry[] {
    const last = root.at(-1);
    if (last?.kind === 'shell') {
      const stack = last.branches[last.current] ?? [];
      if (stack.length > 1) return [...root.slice(0, -1), last.with(last.current, last.current, stack.slice(0, -1))];
    }
    return root.slice(0, -1);
  }

  /** Removes the top page, handing `result` to whoever pushed it for one; false when there is nothing to go back to. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.top();
    if (top && result !== undefined) this._results.set(top, result);
    this._apply({ root: this._withoutTop(this._state.root) });
    return true;
  }

  /** Removes every page above the one with `key`; false when no visible page has that key. */
  popTo(key: string): boolean {
    const pages = this.visiblePages();
    const index = pages.findIndex((page) => page.key === key);
    if (index < 0) return false;
    for (let excess = pages.length - 1 - index; excess > 0; excess--) this.pop();
    return true;
  }

  /** A tap on a tab: shows that branch as it was left, or sends the current branch back to its root page. */
  selectBranch(branch: number): void {
    const root = this._state.root;
    const shellIndex = root.findIndex((entry) => entry.kind === 'shell');
    if (shellIndex < 0) return;
    const shell = root[shellIndex] as ShellEntry;
    const stack = shell.branches[branch];
    let next: ShellEntry;
    if (branch === shell.current && stack) next = shell.with(branch, branch, stack.slice(0, 1));
    else if (stack) next = new ShellEntry(shell.key, branch, shell.branches);
    else next = shell.with(branch, branch, [this._page(this._branchRootMatch(branch))]);
    this._apply({ root: [...root.slice(0, shellIndex), next] });
  }

  /** Runs the rules again for the page on top (the session or the update gate changed). */
  refresh(): void {
    const top = this.top();
    if (!top) return;
    const match = this._resolve(top.href, top.match.args);
    if (match.href !== top.href) this._apply(this._goState(match));
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const page of pagesOf(this._state.root)) this._leave(page);
    this._state = { root: [] };
    this._listeners.clear();
  }

  private _resolve(href: string, args: unknown): RouteMatch {
    return this._options.resolve(href, args === undefined ? undefined : structuredClone(args));
  }

  private _goState(match: RouteMatch): NavigatorState {
    const root = this._state.root;
    const branch = match.route?.branch;
    if (branch === undefined) return { root: this._reuse(root, this._lineage(match)) };
    const shellIndex = root.findIndex((entry) => entry.kind === 'shell');
    const shell =
      shellIndex >= 0
        ? (root[shellIndex] as ShellEntry)
        : new ShellEntry(this._key(), branch, new Array<undefined>(this._options.branchCount).fill(undefined));
    const stack = this._reuse(shell.branches[branch] ?? [], this._lineage(match)) as PageEntry[];
    return { root: [...root.slice(0, Math.max(shellIndex, 0)), shell.with(branch, branch, stack)] };
  }

  /** The matches of a location's parents (opened plainly) followed by the location's own. */
  private _lineage(match: RouteMatch): RouteMatch[] {
    if (!match.route) return [match];
    const parents = this._options.table.lineage(match.route).slice(0, -1);
    return [...parents.map((route) => this._options.table.match(route.path, undefined)), match];
  }

  /** Keeps the entries of `current` that already show the wanted locations, bottom up, and makes the rest. */
  private _reuse(current: readonly StackEntry[], wanted: readonly RouteMatch[]): StackEntry[] {
    const next: StackEntry[] = [];
    let reusing = true;
    wanted.forEach((match, index) => {
      const existing = current[index];
      if (reusing && existing?.kind === 'page' && sameLocation(existing.match, match)) next.push(existing);
      else {
        reusing = false;
        next.push(this._page(match));
      }
    });
    return next;
  }

  private _branchRootMatch(branch: number): RouteMatch {
    const route: RouteDef = this._options.table.branchRoot(branch);
    return this._options.table.match(route.path, undefined);
  }

  private _page(match: RouteMatch): PageEntry {
    return new PageEntry(this._key(), match, new PageScope(this._options.onError));
  }

  private _key(): string {
    this._counter += 1;
    return `${loadPrefix}-${this._counter}`;
  }

  private _apply(next: NavigatorState): void {
    if (this._disposed) return;
    const kept = new Set(pagesOf(next.root));
    const previous = this._state;
    this._state = next;
    for (const page of pagesOf(previous.root)) if (!kept.has(page)) this._leave(page);
    for (const listener of [...this._listeners]) listener();
  }

  private _leave(page: PageEntry): void {
    page.scope.close();
    const result = this._results.get(page);
    this._results.delete(page);
    const waiter = this._waiters.get(page);
    if (!waiter) return;
    this._waiters.delete(page);
    waiter(result);
  }
}

function pagesOf(root: readonly StackEntry[]): PageEntry[] {
  return root.flatMap((entry) =>
    entry.kind === 'page' ? [entry] : entry.branches.flatMap((stack) => (stack ? [...stack] : [])),
  );
}

function sameLocation(a: RouteMatch, b: RouteMatch): boolean {
  return a.href === b.href && JSON.stringify(a.args) === JSON.stringify(b.args);
}
