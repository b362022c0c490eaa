import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network';
import { Observable } from 'rxjs';
import type { ConnectionType, ConnectivityMonitor } from '../../core/network/network_info';
import { listenToPlugin } from './plugin_listener';

/** The plugin calls this layer makes. */
export type NetworkPluginPort = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/** The WebView's own name for the active transport (the Network Information API's `type`), when it has one. */
export type TransportName = () => string | undefined;

const webViewTransport: TransportName = () =>
  (globalThis.navigator as (Navigator & { connection?: { type?: string } }) | undefined)?.connection?.type;

/** The transports the plugin cannot name, as the WebView names them. */
const OTHER_TRANSPORTS: Record<string, ConnectionType> = {
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wifi: 'wifi',
  cellular: 'mobile',
};

/**
 * Android's connectivity through `@capacitor/network`. The plugin names Wi-Fi and cellular only and calls every
 * other transport (Ethernet, Bluetooth tethering) "unknown"; for those the WebView's own name is asked, so that an
 * Ethernet connection counts as one.
 */
export class NativeConnectivityMonitor implements ConnectivityMonitor {
  readonly reports = new Observable<readonly ConnectionType[]>((subscriber) =>
    listenToPlugin(
      (listener: (status: ConnectionStatus) => void) =>
        this._plugin.addListener('networkStatusChange', listener),
      (status) => subscriber.next(this._typesOf(status)),
    ),
  );

  constructor(
    private readonly _plugin: NetworkPluginPort = Network,
    private readonly _transportName: TransportName = webViewTransport,
  ) {}

  async check(): Promise<readonly ConnectionType[]> {
    return this._typesOf(await this._plugin.getStatus());
  }

  private _typesOf(status: ConnectionStatus): readonly ConnectionType[] {
    switch (status.connectionType) {
      case 'wifi':
        return ['wifi'];
      case 'cellular':
        return ['mobile'];
      case 'none':
        return ['none'];
      default: {
        if (!status.connected) return ['none'];
        const name = this._transportName();
        return [(name !== undefined && OTHER_TRANSPORTS[name]) || 'other'];
      }
    }
  }
}
