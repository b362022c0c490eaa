import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let mounted: { root: Root; host: HTMLElement }[] = [];

/** Renders into a fresh element of the (happy-dom) document; `unmountAll` in `afterEach` clears it. */
export function mount(node: ReactNode, onUncaughtError?: (error: unknown) => void): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host, onUncaughtError ? { onUncaughtError } : {});
  act(() => root.render(node));
  mounted.push({ root, host });
  return host;
}

export function unmountAll(): void {
  for (const { root, host } of mounted) {
    act(() => root.unmount());
    host.remove();
  }
  mounted = [];
}
