import { describe, expect, it } from 'vitest';
import { buildRouter } from '../../app/router/app_router';
import { PageRegistry } from '../../app/router/page_registry';
import type { AuthCommand } from '../../app/app_holders';
import { Cubit } from '../../core/bloc/bloc';
import { AppUpdateGate } from '../../core/network/app_update_gate';
import { AuthAuthenticated, type AuthState } from '../../features/auth/domain/auth_state';
import { FakeHistory } from '../../test_support/history.fake';
import { FakeAppPlugin } from './app_plugin.fake';
import { NativeLifecycle } from './native_lifecycle';
import { sleep } from '../../test_support/async';

class SignedIn extends Cubit<AuthState> {
  constructor() {
    super(
      new AuthAuthenticated({
        id: 'u1',
        fullName: 'مریم احمدی',
        mobile: '09121234567',
        organizationName: 'عمران',
      }),
    );
  }
  add(_command: AuthCommand): void {}
}

const ticks = async () => {
  for (let i = 0; i < 5; i++) await sleep();
};

describe('NativeLifecycle', () => {
  it.each([
    ['return to the foreground', 'resume', (l: NativeLifecycle, f: () => void) => l.onResumed(f)],
    ['departure to the background', 'pause', (l: NativeLifecycle, f: () => void) => l.onPaused(f)],
  ] as const)('passes each %s until released, and none after', async (_case, event, listen) => {
    const plugin = new FakeAppPlugin();
    let heard = 0;
    const release = listen(new NativeLifecycle(plugin), () => heard++);
    plugin.emit(event);
    plugin.emit(event);
    release();
    plugin.emit(event);
    await ticks();
    expect(heard).toBe(2);
    expect(plugin.count(event)).toBe(0);
  });

  it("moves the router's stack back one page per press, and sends the app to the background at the root", async () => {
    const plugin = new FakeAppPlugin();
    const history = new FakeHistory('/today');
    const router = buildRouter(new SignedIn(), new AppUpdateGate(), {
      pages: new PageRegistry(),
      history,
      lifecycle: new NativeLifecycle(plugin),
    });
    router.navigator.push('/queue');
    router.navigator.push('/notifications');
    const presses: (string | undefined)[] = [];
    for (let press = 0; press < 3; press++) {
      plugin.emit('backButton', { canGoBack: false });
      await ticks();
      presses.push(router.navigator.top()?.href);
    }
    expect(presses).toEqual(['/queue', '/today', '/today']);
    expect(history.href()).toBe('/today');
    expect(plugin.minimized).toBe(1);

    router.dispose();
    plugin.emit('backButton', { canGoBack: false });
    expect(plugin.minimized).toBe(1);
  });
});
