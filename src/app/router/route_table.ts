import { matchPath } from 'react-router';

/** One route of the application: where it sits and what its location must carry. */
export interface RouteDef {
  readonly path: string;
  /** The route whose page lies beneath this one when the location is opened directly. */
  readonly parent?: string;
  /** The home-shell branch (0 to 3) the page opens in: its root page, or with `parent`, a page above that root. */
  readonly branch?: number;
  /** Where to go when the navigation argument is missing or not of the page's shape. */
  readonly argsFallback?: string;
  /** Query parameters the page cannot do without, and where to go when one is missing. */
  readonly requiredQuery?: { readonly names: readonly string[]; readonly fallback: string };
}

export interface RouteMatch {
  /** Undefined for a location that no route knows (the not-found page). */
  readonly route: RouteDef | undefined;
  /** Path and query, as navigated to. */
  readonly href: string;
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /** The navigation argument as plain data, or undefined. */
  readonly args: unknown;
}

export function splitHref(href: string): { path: string; search: string } {
  const url = new URL(href, 'http://app.invalid');
  return { path: url.pathname, search: url.search };
}

/** The matcher turns only "%2F" back into "/"; every other escape of a segment is undone here. */
function decoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export class RouteTable {
  constructor(readonly routes: readonly RouteDef[]) {}

  match(href: string, args: unknown): RouteMatch {
    const { path, search } = splitHref(href);
    const normalised = path + search;
    for (const route of this.routes) {
      const found = matchPath({ path: route.path, end: true, caseSensitive: true }, path);
      if (found) {
        const params: Record<string, string> = {};
        for (const [name, value] of Object.entries(found.params)) if (value !== undefined) params[name] = decoded(value);
        return { route, href: normalised, path, params, query: new URLSearchParams(search), args };
      }
    }
    return { route: undefined, href: normalised, path, params: {}, query: new URLSearchParams(search), args };
  }

  byPath(path: string): RouteDef | undefined {
    return this.routes.find((route) => route.path === path);
  }

  branchRoot(branch: number): RouteDef {
    const root = this.routes.find((route) => route.branch === branch && route.parent === undefined);
    if (!root) throw new Error(`No route is the root of branch ${branch}`);
    return root;
  }

  /** The routes from the outermost parent down to `route` itself. */
  lineage(route: RouteDef): RouteDef[] {
    const chain: RouteDef[] = [route];
    for (let parent = route.parent; parent !== undefined; ) {
      const def = this.byPath(parent);
      if (!def || chain.includes(def)) break;
      chain.unshift(def);
      parent = def.parent;
    }
    return chain;
  }
}
