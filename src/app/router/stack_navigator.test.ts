import { describe, expect, it } from 'vitest';
import type { AuthKind } from '../../features/auth/domain/auth_state';
import { APP_ROUTES } from './app_routes';
import { redirectFor } from './redirects';
import { createResolver } from './resolver';
import { RouteTable } from './route_table';
import { StackNavigator, type PageEntry } from './stack_navigator';

class Holder {
  closed = 0;
  close() {
    this.closed += 1;
  }
}

function fixture(auth: AuthKind = 'authenticated') {
  const session: { auth: AuthKind; raised: boolean } = { auth, raised: false };
  const table = new RouteTable([...APP_ROUTES, { path: '/today/details', branch: 0, parent: '/today' }]);
  const navigator = new StackNavigator({
    table,
    branchCount: 4,
    resolve: createResolver({
      table,
      rule: (path) => redirectFor(path, session.auth, session.raised),
      acceptsArgs: (_route, args) => typeof args === 'object' && args !== null && 'target' in args,
    }),
  });
  const hrefs = () => navigator.visiblePages().map((page) => page.href);
  const holderOf = (page: PageEntry | undefined) => page!.scope.holder(() => new Holder());
  return { session, navigator, hrefs, holderOf };
}

describe('StackNavigator', () => {
  it('opens a location above its parents and closes only the holder of a popped page', () => {
    const { navigator, hrefs, holderOf } = fixture('unauthenticated');
    navigator.go('/login/invite/scan');
    expect(hrefs()).toEqual(['/login', '/login/invite', '/login/invite/scan']);
    const [login, invite, scan] = navigator.visiblePages().map(holderOf);

    expect(navigator.pop()).toBe(true);
    expect(hrefs()).toEqual(['/login', '/login/invite']);
    expect([login!.closed, invite!.closed, scan!.closed]).toEqual([0, 0, 1]);
    expect(holderOf(navigator.top())).toBe(invite);
  });

  it('keeps the page beneath a pushed page, with its holder, and goes back to it', () => {
    const { navigator, hrefs, holderOf } = fixture();
    navigator.go('/today');
    const today = navigator.top();
    const todayHolder = holderOf(today);
    navigator.push('/report/item?project=p1&activity=a1');
    navigator.push('/camera', { target: { kind: 'report' } });
    expect(hrefs()).toEqual(['/today', '/report/item?project=p1&activity=a1', '/camera']);
    const formHolder = holderOf(navigator.visiblePages()[1]);

    navigator.pop();
    navigator.pop();
    expect(navigator.top()).toBe(today);
    expect(todayHolder.closed).toBe(0);
    expect(formHolder.closed).toBe(1);
    expect(navigator.pop()).toBe(false);
  });

  it('closes every page when the session ends and shows the sign-in page alone', () => {
    const { session, navigator, hrefs, holderOf } = fixture();
    navigator.go('/today');
    navigator.push('/queue');
    const holders = navigator.visiblePages().map(holderOf);
    session.auth = 'unauthenticated';
    navigator.refresh();
    expect(hrefs()).toEqual(['/login']);
    expect(holders.map((holder) => holder.closed)).toEqual([1, 1]);
  });

  it('keeps each branch alive while another is shown and builds a branch when first shown', () => {
    const { navigator, hrefs, holderOf } = fixture();
    navigator.go('/today');
    const today = navigator.top();
    const todayHolder = holderOf(today);
    expect(navigator.state.root[0]).toMatchObject({ kind: 'shell', branches: [expect.anything(), undefined, undefined, undefined] });

    navigator.selectBranch(1);
    expect(hrefs()).toEqual(['/activities']);
    const activities = navigator.top();
    navigator.selectBranch(0);
    expect(navigator.top()).toBe(today);
    navigator.selectBranch(1);
    expect(navigator.top()).toBe(activities);
    expect(todayHolder.closed).toBe(0);
  });

  it('sends the selected branch back to its root on a second tap and leaves other branches as they were', () => {
    const { navigator, hrefs, holderOf } = fixture();
    navigator.go('/today');
    navigator.push('/today/details');
    expect(hrefs()).toEqual(['/today', '/today/details']);
    const details = holderOf(navigator.top());

    navigator.selectBranch(1);
    navigator.selectBranch(0);
    expect(hrefs()).toEqual(['/today', '/today/details']);
    navigator.selectBranch(0);
    expect(hrefs()).toEqual(['/today']);
    expect(details.closed).toBe(1);
  });

  it('switches the shell instead of stacking a branch root, closing the pages above the shell', () => {
    const { navigator, hrefs, holderOf } = fixture();
    navigator.go('/today');
    navigator.push('/notifications');
    const notifications = holderOf(navigator.top());
    navigator.push('/activities');
    expect(hrefs()).toEqual(['/activities']);
    expect(navigator.state.root).toHaveLength(1);
    expect(notifications.closed).toBe(1);
  });

  it('turns a redirected push into a replacement by its target', () => {
    const { navigator, hrefs } = fixture();
    navigator.go('/today');
    navigator.push('/queue');
    navigator.push('/camera');
    expect(hrefs()).toEqual(['/today']);
    navigator.push('/report/item?project=p1');
    expect(hrefs()).toEqual(['/today']);
  });

  it('stacks a not-found page for an unknown location so that back still works', () => {
    const { navigator, hrefs } = fixture();
    navigator.go('/today');
    navigator.push('/no/such/page');
    expect(hrefs()).toEqual(['/today', '/no/such/page']);
    expect(navigator.top()?.match.route).toBeUndefined();
    navigator.pop();
    expect(hrefs()).toEqual(['/today']);
  });

  it('hands a page its argument as plain data', () => {
    class CaptureLike {
      constructor(readonly target: { kind: string }) {}
    }
    const { navigator } = fixture();
    navigator.go('/today');
    const given = new CaptureLike({ kind: 'quick' });
    navigator.push('/camera', given);
    const args = navigator.top()?.match.args;
    expect(args).toEqual({ target: { kind: 'quick' } });
    expect(args).not.toBe(given);
    expect(Object.getPrototypeOf(args)).toBe(Object.prototype);
    expect(() => navigator.push('/camera', { target: () => 1 })).toThrow();
  });

  it('pops down to a page by its key and refuses a key it does not show', () => {
    const { navigator, hrefs } = fixture();
    navigator.go('/today');
    const today = navigator.top()!;
    navigator.push('/queue');
    navigator.push('/issues');
    expect(navigator.popTo('nope')).toBe(false);
    expect(navigator.popTo(today.key)).toBe(true);
    expect(hrefs()).toEqual(['/today']);
  });

  it('closes every holder when disposed', () => {
    const { navigator, holderOf } = fixture();
    navigator.go('/today');
    const today = holderOf(navigator.top());
    navigator.selectBranch(2);
    const reports = holderOf(navigator.top());
    navigator.push('/queue');
    const queue = holderOf(navigator.top());
    navigator.dispose();
    expect([today.closed, reports.closed, queue.closed]).toEqual([1, 1, 1]);
  });

  describe('replace', () => {
    it('swaps the page on top, closing only its holder, so back leads to the page beneath it', () => {
      const { navigator, hrefs, holderOf } = fixture();
      navigator.go('/today');
      const today = holderOf(navigator.top());
      navigator.push('/report/item?project=p1&activity=a1');
      const form = holderOf(navigator.top());
      navigator.replace('/report/r1/review');
      expect(hrefs()).toEqual(['/today', '/report/r1/review']);
      expect([today.closed, form.closed]).toEqual([0, 1]);
      navigator.pop();
      expect(hrefs()).toEqual(['/today']);
    });

    it.each([
      ['a page inside a branch', '/today/details', ['/today', '/queue']],
      ['a page opened alone', undefined, ['/queue']],
    ])('swaps %s for a page above the shell', (_case, first, expected) => {
      const { navigator, hrefs, holderOf } = fixture();
      if (first) {
        navigator.go('/today');
        navigator.push(first);
      } else navigator.go('/report/item?project=p1&activity=a1');
      const swapped = holderOf(navigator.top());
      navigator.replace('/queue');
      expect(hrefs()).toEqual(expected);
      expect(swapped.closed).toBe(1);
    });

    it('keeps a branch root beneath, and turns a redirected location into its target', () => {
      const { navigator, hrefs, holderOf } = fixture();
      navigator.go('/today');
      const today = holderOf(navigator.top());
      navigator.replace('/queue');
      expect(hrefs()).toEqual(['/today', '/queue']);
      expect(today.closed).toBe(0);
      navigator.replace('/login');
      expect(hrefs()).toEqual(['/today']);
    });

    it('answers a page pushed for a result with nothing when it is swapped out', async () => {
      const { navigator } = fixture();
      navigator.go('/today');
      const answer = navigator.pushForResult('/queue');
      navigator.replace('/notifications');
      await expect(answer).resolves.toBeUndefined();
    });
  });

  describe('a page pushed for a result', () => {
    type Leave = (f: ReturnType<typeof fixture>) => void;
    it.each<[string, Leave, unknown]>([
      ['popped with a value', ({ navigator }) => navigator.pop('dornaval:invite:R4TW8HN3'), 'dornaval:invite:R4TW8HN3'],
      ['popped by the back action', ({ navigator }) => navigator.pop(), undefined],
      ['left by the end of the session', ({ session, navigator }) => ((session.auth = 'authenticated'), navigator.refresh()), undefined],
      ['closed with the whole stack', ({ navigator }) => navigator.dispose(), undefined],
    ])('answers the pusher when %s', async (_case, leave, expected) => {
      const f = fixture('unauthenticated');
      f.navigator.go('/login/invite');
      const answer = f.navigator.pushForResult('/login/invite/scan');
      expect(f.hrefs()).toEqual(['/login', '/login/invite', '/login/invite/scan']);
      leave(f);
      await expect(answer).resolves.toBe(expected);
    });

    it('keeps its value for its own pusher only, and answers a redirected push at once', async () => {
      const { navigator, hrefs } = fixture('unauthenticated');
      navigator.go('/login/invite');
      const scan = navigator.pushForResult('/login/invite/scan');
      const otp = navigator.pushForResult('/login/otp', { challenge: { target: 1 }, target: 1 });
      navigator.pop('from the code page');
      navigator.pop();
      await expect(otp).resolves.toBe('from the code page');
      await expect(scan).resolves.toBeUndefined();
      await expect(navigator.pushForResult('/today')).resolves.toBeUndefined();
      expect(hrefs()).toEqual(['/login']);
    });
  });
});
