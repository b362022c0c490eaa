/** What the harness pages did, for the tests to read: `window.__harness`. */
export function record(event: string): void {
  const target = window as unknown as { __harness?: string[] };
  (target.__harness ??= []).push(event);
}
