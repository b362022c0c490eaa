import { distinctUntilChanged, map, type Observable } from 'rxjs';

/** What kind of network the phone has; compared by identity only. */
export type NetworkKind = 'wifi' | 'mobile' | 'none';

/** The connection types a platform connectivity monitor reports. */
export type ConnectionType =
  'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'bluetooth' | 'satellite' | 'other' | 'none';

/** The platform's network-connectivity monitor: the phone's current connections, and each new report of them. */
export interface ConnectivityMonitor {
  check(): Promise<readonly ConnectionType[]>;
  readonly reports: Observable<readonly ConnectionType[]>;
}

export interface NetworkInfo {
  current(): Promise<NetworkKind>;
  /** The kind of every monitor report, passed only when it differs from the one passed before it. */
  readonly changes: Observable<NetworkKind>;
}

export class ConnectivityNetworkInfo implements NetworkInfo {
  readonly changes: Observable<NetworkKind>;

  constructor(private readonly _monitor: ConnectivityMonitor) {
    this.changes = _monitor.reports.pipe(map(ConnectivityNetworkInfo.kindOf), distinctUntilChanged());
  }

  /** Ethernet counts as Wi-Fi; any other connection as mobile data. */
  static kindOf(types: readonly ConnectionType[]): NetworkKind {
    if (types.includes('wifi') || types.includes('ethernet')) return 'wifi';
    if (types.some((type) => type !== 'none')) return 'mobile';
    return 'none';
  }

  async current(): Promise<NetworkKind> {
    return ConnectivityNetworkInfo.kindOf(await this._monitor.check());
  }
}
