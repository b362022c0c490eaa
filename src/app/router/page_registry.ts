import { createElement, lazy, useState, type ComponentType } from 'react';
import type { AppUser } from '../../features/auth/domain/app_user';
import type { Closable } from './page_scope';
import type { RouteMatch } from './route_table';

/** What a page is built with: its location, and the signed-in user as read once when the page was built. */
export interface PageContext {
  readonly match: RouteMatch;
  readonly user: AppUser | undefined;
}

export interface PageProps<H = undefined> {
  readonly page: PageContext;
  /** The page's own state holder, made when the page was first built and closed when it leaves the stack. */
  readonly holder: H;
}

export interface PageSpec<H extends Closable | undefined = undefined> {
  readonly component: ComponentType<PageProps<H>>;
  /** Makes the page's state holder (a new one from the container) and sends it the page's start event. */
  readonly holder?: H extends Closable
    ? { readonly create: (page: PageContext) => H; readonly start?: (holder: H, page: PageContext) => void }
    : never;
  /** For a route that takes a navigation argument: whether the argument has the shape the page needs. */
  readonly acceptsArgs?: (args: unknown) => boolean;
}

export type AnySpec = PageSpec<Closable | undefined>;


/**
 * A page component whose module is fetched when the page is first built, or earlier by `PageRegistry.preload`: the
 * start-up bundle then carries no page that the first screen does not show. A failed preload leaves the fetch to the
 * page's first build; a failed fetch there reaches the page's error boundary. Once the module is there, a page built
 * afterwards renders it at once: a suspended first render would hide the page's own first state (its loading
 * spinner) behind the empty fallback until the holder had moved on.
 */
export function lazyPage<H extends Closable | undefined = undefined>(
  load: () => Promise<ComponentType<PageProps<H>>>,
): ComponentType<PageProps<H>> & LazyModule {
  let loading: Promise<{ default: ComponentType<PageProps<H>> }> | undefined;
  let loaded: ComponentType<PageProps<H>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Suspending = lazy(preload);
  function LazyPage(props: PageProps<H>) {
    // Chosen once per mounted page: switching the element type later would remount the page and lose its state.
    const [Component] = useState<ComponentType<PageProps<H>>>(() => loaded ?? Suspending);
    return createElement(Component, props);
  }
  return Object.assign(LazyPage, { preload, pending: () => (loaded ? undefined : preload()) });
}

/** What a lazy page adds to its component: the fetch of its module, and that fetch while the module is not there. */
export interface LazyModule {
  readonly preload: () => Promise<unknown>;
  readonly pending: () => Promise<unknown> | undefined;
}

/** The fetch a page's component waits for before it can render, if any. */
export const pendingModule = (component: object): Promise<unknown> | undefined =>
  (component as Partial<LazyModule>).pending?.();

/**
 * The page of each route. Every route starts with a placeholder; each feature sets its own pages from its
 * `<feature>Pages` function, in the fixed order of the feature list.
 */
export class PageRegistry {
  private readonly _pages = new Map<string, AnySpec>();

  set<H extends Closable | undefined>(path: string, spec: PageSpec<H>): this {
    this._pages.set(path, spec as unknown as AnySpec);
    return this;
  }

  get(path: string): AnySpec | undefined {
    return this._pages.get(path);
  }

  /** Fetches the modules of every lazy page; a failed fetch stays for the page's own build to retry. */
  preload(): Promise<unknown> {
    const loads = [...this._pages.values()].map((spec) =>
      (spec.component as Partial<LazyModule>).preload?.().catch(() => undefined),
    );
    return Promise.all(loads);
  }
}
