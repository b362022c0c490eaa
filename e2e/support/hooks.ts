import type { BrowserContext, Page } from 'playwright-core';

/** Starting values for the app's test switches (`__testInit`), set before any page of the context loads. */
export async function setTestInit(context: BrowserContext, init: Record<string, unknown>): Promise<void> {
  await context.addInitScript((value) => {
    (window as unknown as { __testInit: unknown }).__testInit = value;
  }, init);
}

/** Calls one of the app's test switches (`__testHooks.<name>(...args)`) and gives its answer. */
export async function callHook<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  await page.waitForFunction(
    (hook) => !!(window as unknown as { __testHooks?: Record<string, unknown> }).__testHooks?.[hook],
    name,
  );
  return page.evaluate(
    ([hook, values]) =>
      (window as unknown as { __testHooks: Record<string, (...a: unknown[]) => unknown> }).__testHooks[hook]!(
        ...values,
      ) as T,
    [name, args] as const,
  );
}

/**
 * Waits until every animation and transition of the page that ends has ended (a dialog fading in, a tap's ripple,
 * a chip changing colour), so that a screenshot shows the page at rest. Endless ones (a spinner) are left running.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A transition starts at the style change after the render that asks for it: two frames on, it is listed.
    await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
    for (;;) {
      const running = document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .filter((animation) => animation.playState === 'running' || animation.pending);
      if (running.length === 0) return;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}

/** Where screenshots go; look at them. */
export const screenshotPath = (name: string) => `test-results/screenshots/${name}.png`;
