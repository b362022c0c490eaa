import { merge, type Observable } from 'rxjs';
import type { ReactElement } from 'react';
import type { AppLifecycle } from '../../core/device/app_lifecycle';
import { registerTestHook } from '../../platform/web/test_hooks';
import type { AuthHolder } from '../app_holders';
import { APP_ROUTES, BRANCH_ROOTS } from './app_routes';
import { HomeShell } from './home_shell';
import { browserHistory, HistorySync, type HistoryPort } from './history_sync';
import { NavigatorView } from './navigator_view';
import { NotFoundPage } from './not_found_page';
import type { PageRegistry } from './page_registry';
import { redirectFor } from './redirects';
import { createResolver } from './resolver';
import { RouteTable } from './route_table';
import { StackNavigator } from './stack_navigator';

/** What the router reads of the update gate. */
export interface UpdateGateView {
  readonly required: boolean;
  readonly changes: Observable<unknown>;
}

export interface RouterOptions {
  readonly pages: PageRegistry;
  readonly history?: HistoryPort;
  /** The Android back button pops the stack; without a page to go back to it leaves the app. */
  readonly lifecycle?: AppLifecycle;
  readonly onError?: (error: unknown) => void;
}

export interface AppRouter {
  readonly navigator: StackNavigator;
  readonly view: ReactElement;
  dispose(): void;
}

/**
 * The router of the root view. It starts where the history stands ("/" on a normal launch) and runs its redirect
 * rules again on every new authentication state and every change of the update gate.
 *
 * Test hooks: `__testHooks.push(href, args?)`, `go(href, args?)`, `pop()` and `location()`.
 */
export function buildRouter(auth: AuthHolder, gate: UpdateGateView, options: RouterOptions): AppRouter {
  const { pages } = options;
  const table = new RouteTable(APP_ROUTES);
  const navigator = new StackNavigator({
    table,
    branchCount: BRANCH_ROOTS.length,
    onError: options.onError,
    resolve: createResolver({
      table,
      rule: (path) => redirectFor(path, auth.state.kind, gate.required),
      acceptsArgs: (route, args) => pages.get(route.path)?.acceptsArgs?.(args) ?? true,
    }),
  });
  const history = new HistorySync(navigator, options.history ?? browserHistory());
  const refreshes = merge(auth.stream, gate.changes).subscribe(() => navigator.refresh());
  history.start();
  const releaseBack = options.lifecycle?.onBackButton(() => navigator.pop());

  registerTestHook('push', (href: string, args?: unknown) => navigator.push(href, args));
  registerTestHook('go', (href: string, args?: unknown) => navigator.go(href, args));
  registerTestHook('pop', () => navigator.pop());
  registerTestHook('location', () => navigator.top()?.href);
  registerTestHook('args', () => navigator.top()?.match.args);
  // The page pushed by `pushForResult` answers through `poppedResult`: undefined until it leaves, then { value }.
  let popped: { value: unknown } | undefined;
  registerTestHook('pushForResult', (href: string, args?: unknown) => {
    popped = undefined;
    void navigator.pushForResult(href, args).then((value) => (popped = { value }));
  });
  registerTestHook('poppedResult', () => popped);

  const view = (
    <NavigatorView
      navigator={navigator}
      pages={pages}
      notFound={NotFoundPage}
      shell={HomeShell}
      authState={() => auth.state}
    />
  );
  return {
    navigator,
    view,
    dispose: () => {
      refreshes.unsubscribe();
      releaseBack?.();
      history.stop();
      navigator.dispose();
    },
  };
}
