import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { sleep } from './async';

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

const valueSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

/** Puts the text into the field as one edit ending at its end, as a keyboard or a paste would. */
export function typeInto(input: HTMLInputElement, text: string): void {
  act(() => {
    input.focus();
    valueSetter.call(input, text);
    input.setSelectionRange(text.length, text.length);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

export function click(element: Element): void {
  act(() => (element as HTMLElement).click());
}

/** The button whose accessible name (its label, or its text) is `name`. */
export const buttonNamed = (host: HTMLElement, name: string): HTMLButtonElement | undefined =>
  [...host.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent) === name);

/** Lets pending work and the renders it causes run, inside `act`. */
export const settle = () => act(() => sleep());

/** Runs `change` and the renders it causes inside `act`. */
export const push = (change: () => void) =>
  act(async () => {
    change();
    await sleep();
  });

/** The text under the first field of `host` (its helper or error text), if any. */
export const helperTextOf = (host: HTMLElement): string | null | undefined =>
  host.querySelector('.MuiFormHelperText-root')?.textContent;

/** The text of the first alert in `host` (a `FailureBanner`), if any. */
export const alertTextOf = (host: HTMLElement): string | null | undefined =>
  host.querySelector('[role="alert"]')?.textContent;
