import type { HistoryPort } from '../app/router/history_sync';
import { sleep } from './async';

interface FakeEntry {
  state: unknown;
  href: string;
}

/**
 * A session history that behaves like a browser's: pushing drops the forward entries, and moving (by `go` or by the
 * user's back and forward) reports the new entry asynchronously. `settle()` waits for those reports.
 */
export class FakeHistory implements HistoryPort {
  entries: FakeEntry[];
  index = 0;
  private readonly _listeners = new Set<(state: unknown) => void>();
  private _pending: Promise<void> = Promise.resolve();

  constructor(href = '/', state: unknown = null) {
    this.entries = [{ state, href }];
  }

  get state(): unknown {
    return this.entries[this.index]!.state;
  }

  href(): string {
    return this.entries[this.index]!.href;
  }

  push(state: unknown, href: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { state: structuredClone(state), href }];
    this.index += 1;
  }

  replace(state: unknown, href: string): void {
    this.entries[this.index] = { state: structuredClone(state), href };
  }

  go(delta: number): void {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    this.index = target;
    this._pending = this._pending
      .then(() => sleep())
      .then(() => {
        for (const listener of [...this._listeners]) listener(this.state);
      });
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  onPop(listener: (state: unknown) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async settle(): Promise<void> {
    for (let previous: Promise<void> | undefined; previous !== this._pending;) {
      previous = this._pending;
      await previous;
    }
  }

  /** The hrefs from the first entry up to the current one. */
  trail(): string[] {
    return this.entries.slice(0, this.index + 1).map((entry) => entry.href);
  }
}
