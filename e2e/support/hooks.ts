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

/** Where screenshots go; look at them. */
export const screenshotPath = (name: string) => `test-results/screenshots/${name}.png`;
