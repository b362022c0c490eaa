import { describe, expect, it } from 'vitest';
import type { AuthKind } from '../../features/auth/domain/auth_state';
import { FakeHistory } from '../../test_support/history.fake';
import { APP_ROUTES } from './app_routes';
import { HistorySync } from './history_sync';
import { redirectFor } from './redirects';
import { createResolver } from './resolver';
import { RouteTable } from './route_table';
import { StackNavigator, type PageEntry } from './stack_navigator';

class Holder {
  closed = false;
  close() {
    this.closed = true;
  }
}

function fixture(start: string, auth: AuthKind = 'authenticated', state: unknown = null) {
  const session: { auth: AuthKind } = { auth };
  const table = new RouteTable(APP_ROUTES);
  const navigator = new StackNavigator({
    table,
    branchCount: 4,
    resolve: createResolver({
      table,
      rule: (path) => redirectFor(path, session.auth, false),
      acceptsArgs: (_route, args) => typeof args === 'object' && args !== null && 'target' in args,
    }),
  });
  const history = new FakeHistory(start, state);
  new HistorySync(navigator, history).start();
  const hrefs = () => navigator.visiblePages().map((page) => page.href);
  const holderOf = (page: PageEntry | undefined) => page!.scope.holder(() => new Holder());
  return { session, navigator, history, hrefs, holderOf };
}

describe('HistorySync', () => {
  it('gives each page of a deep link its own history entry, so back pops one page at a time', async () => {
    const { navigator, history, hrefs, holderOf } = fixture('/login/invite/scan', 'unauthenticated');
    expect(history.trail()).toEqual(['/login', '/login/invite', '/login/invite/scan']);
    const scan = holderOf(navigator.top());

    history.back();
    await history.settle();
    expect(hrefs()).toEqual(['/login', '/login/invite']);
    expect(scan.closed).toBe(true);
  });

  it('moves the history back when the app pops, and forward opens the page afresh', async () => {
    const { navigator, history, hrefs, holderOf } = fixture('/today');
    navigator.push('/queue');
    const first = holderOf(navigator.top());
    expect(history.trail()).toEqual(['/today', '/queue']);

    navigator.pop();
    await history.settle();
    expect(history.trail()).toEqual(['/today']);
    expect(first.closed).toBe(true);

    history.forward();
    await history.settle();
    expect(hrefs()).toEqual(['/today', '/queue']);
    expect(holderOf(navigator.top())).not.toBe(first);
    expect(history.trail()).toEqual(['/today', '/queue']);
  });

  it('replaces the history with the sign-in page when the session ends', async () => {
    const { session, navigator, history } = fixture('/today');
    navigator.push('/notifications');
    navigator.push('/issues');
    session.auth = 'unauthenticated';
    navigator.refresh();
    await history.settle();
    expect(history.trail()).toEqual(['/login']);
  });

  it('replaces the current history entry when the top page is swapped, and back skips the swapped page', async () => {
    const { navigator, history, hrefs } = fixture('/today');
    navigator.push('/report/item?project=p1&activity=a1');
    navigator.replace('/report/r1/review');
    expect(history.trail()).toEqual(['/today', '/report/r1/review']);
    history.back();
    await history.settle();
    expect(hrefs()).toEqual(['/today']);
  });

  it('switches tabs within one history entry', () => {
    const { navigator, history } = fixture('/today');
    navigator.selectBranch(1);
    navigator.selectBranch(3);
    expect(history.trail()).toEqual(['/profile']);
  });

  it('keeps a navigation argument in memory only and gives it back after back and forward', async () => {
    const { navigator, history } = fixture('/today');
    navigator.push('/camera', { target: { kind: 'quick', workDate: '2024-03-20' } });
    expect(JSON.stringify(history.entries.map((e) => e.state))).not.toContain('quick');
    history.back();
    await history.settle();
    history.forward();
    await history.settle();
    expect(navigator.top()?.href).toBe('/camera');
    expect(navigator.top()?.match.args).toEqual({ target: { kind: 'quick', workDate: '2024-03-20' } });
  });

  it('opens a reloaded page without an argument, even one an older build left in its history entry', () => {
    const state = { nav: { key: 'from-before', depth: 1, args: { target: { kind: 'quick' } } } };
    const { navigator } = fixture('/camera', 'authenticated', state);
    expect(navigator.top()?.match.args).toBeUndefined();
  });
});
