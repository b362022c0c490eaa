import type { RouteDef, RouteMatch, RouteTable } from './route_table';
import type { Resolver } from './stack_navigator';

/** A chain this long means two rules send a location back and forth. */
const MAX_REDIRECTS = 8;

export interface ResolverOptions {
  readonly table: RouteTable;
  /** The redirect rule for a path (without its query), read afresh at every navigation. */
  readonly rule: (path: string) => string | undefined;
  /** Whether a navigation argument has the shape that the route's page needs. */
  readonly acceptsArgs: (route: RouteDef, args: unknown) => boolean;
}

/** The route's own fallback: a missing or misshapen argument, or a missing query parameter. */
function fallbackOf(match: RouteMatch, acceptsArgs: ResolverOptions['acceptsArgs']): string | undefined {
  const route = match.route;
  if (!route) return undefined;
  if (route.argsFallback !== undefined && (match.args === undefined || !acceptsArgs(route, match.args))) {
    return route.argsFallback;
  }
  const required = route.requiredQuery;
  if (required && required.names.some((name) => !match.query.get(name))) return required.fallback;
  return undefined;
}

/** The rule first, then the target route's fallback; every target passes through both again. */
export function createResolver(options: ResolverOptions): Resolver {
  return (href, args) => {
    let match = options.table.match(href, args);
    for (let hops = 0; hops < MAX_REDIRECTS; hops++) {
      const next = options.rule(match.path) ?? fallbackOf(match, options.acceptsArgs);
      if (next === undefined || next === match.href) return match;
      match = options.table.match(next, undefined);
    }
    throw new Error(`The redirects of ${href} do not settle`);
  };
}
