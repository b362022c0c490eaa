import { lazy, type ComponentType } from 'react';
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

type AnySpec = PageSpec<Closable | undefined>;

type Preloadable = { readonly preload?: () => Promise<unknown> };

/**
 * A page component whose module is fetched when the page is first built, or earlier by `PageRegistry.preload`: the
 * start-up bundle then carries no page that the first screen does not show. A failed preload leaves the fetch to the
 * page's first build; a failed fetch there reaches the page's error boundary.
 */
export function lazyPage<H extends Closable | undefined = undefined>(
  load: () => Promise<ComponentType<PageProps<H>>>,
): ComponentType<PageProps<H>> & { readonly preload: () => Promise<unknown> } {
  let loading: Promise<{ default: ComponentType<PageProps<H>> }> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return Object.assign(lazy(preload), { preload });
}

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
      (spec.component as Preloadable).preload?.().catch(() => undefined),
    );
    return Promise.all(loads);
  }
}
