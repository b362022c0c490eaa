/**
 * Switches for the browser tests. They exist only in a build made with VITE_TEST_HOOKS=1 (the e2e build); a normal
 * build has none of them.
 *
 * - `window.__testInit = { network, auth, queued }`, set by the test before the app loads (an init script), gives the
 *   starting values;
 * - `window.__testHooks.<name>(...)` changes a value while the app runs (see each layer for its hooks).
 */
export const testHooksEnabled: boolean = import.meta.env.VITE_TEST_HOOKS === '1';

type Hook = (...args: never[]) => unknown;

interface TestWindow {
  __testInit?: Record<string, unknown>;
  __testHooks?: Record<string, Hook>;
}

const testWindow = (): TestWindow | undefined =>
  testHooksEnabled && typeof window !== 'undefined' ? (window as unknown as TestWindow) : undefined;

/** The starting value a test gave for `name`, when hooks are on. */
export function testInit(name: string): unknown {
  return testWindow()?.__testInit?.[name];
}

export function registerTestHook(name: string, hook: Hook): void {
  const target = testWindow();
  if (!target) return;
  target.__testHooks ??= {};
  target.__testHooks[name] = hook;
}
