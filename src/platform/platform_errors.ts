/**
 * Errors thrown by our callbacks for platform events (network, lifecycle, back button) land here. Once start-up has
 * installed the hook they are logged and count as handled; before that they are thrown on, to the global handler.
 */
let hook: ((error: unknown) => void) | undefined;

export function setPlatformErrorHook(next: ((error: unknown) => void) | undefined): void {
  hook = next;
}

export function reportPlatformError(error: unknown): void {
  if (!hook) throw error;
  hook(error);
}

export function guardPlatformCallback<A extends unknown[]>(
  callback: (...args: A) => unknown,
): (...args: A) => void {
  return (...args: A) => {
    try {
      const outcome = callback(...args);
      if (outcome instanceof Promise) outcome.catch(reportPlatformError);
    } catch (error) {
      reportPlatformError(error);
    }
  };
}
