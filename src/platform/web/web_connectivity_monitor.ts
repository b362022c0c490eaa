import { BehaviorSubject, fromEvent, map, merge, skip, type Observable } from 'rxjs';
import type { ConnectionType, ConnectivityMonitor, NetworkKind } from '../../core/network/network_info';
import { registerTestHook, testInit } from './test_hooks';

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

const BROWSER_TYPES: Record<string, ConnectionType> = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  cellular: 'mobile',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
  none: 'none',
};

const OVERRIDES: Record<NetworkKind, ConnectionType> = { wifi: 'wifi', mobile: 'mobile', none: 'none' };

const isKind = (value: unknown): value is NetworkKind =>
  value === 'wifi' || value === 'mobile' || value === 'none';

/**
 * `navigator.onLine` and `navigator.connection`. A browser that is online but does not say over what (desktop
 * browsers give no connection type) counts as Wi-Fi.
 *
 * Test hook: `window.__testHooks.setNetwork('wifi' | 'mobile' | 'none' | null)`, and `__testInit.network` for the
 * start; null returns to what the browser says.
 */
export class WebConnectivityMonitor implements ConnectivityMonitor {
  private readonly _override: BehaviorSubject<NetworkKind | null>;
  readonly reports: Observable<readonly ConnectionType[]>;

  constructor(private readonly _window: Window = window) {
    const initial = testInit('network');
    this._override = new BehaviorSubject<NetworkKind | null>(isKind(initial) ? initial : null);
    registerTestHook('setNetwork', (kind: NetworkKind | null) =>
      this._override.next(isKind(kind) ? kind : null),
    );
    const connection = this._connection();
    this.reports = merge(
      fromEvent(_window, 'online'),
      fromEvent(_window, 'offline'),
      ...(connection ? [fromEvent(connection, 'change')] : []),
      this._override.pipe(skip(1)),
    ).pipe(map(() => this._read()));
  }

  async check(): Promise<readonly ConnectionType[]> {
    return this._read();
  }

  private _connection(): NetworkInformationLike | undefined {
    return (this._window.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  }

  private _read(): readonly ConnectionType[] {
    const override = this._override.value;
    if (override) return [OVERRIDES[override]];
    if (!this._window.navigator.onLine) return ['none'];
    const type = this._connection()?.type;
    return [(type && BROWSER_TYPES[type]) || 'wifi'];
  }
}
