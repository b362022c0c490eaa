import { Network, type ConnectionStatus } from '@capacitor/network';
import { Observable } from 'rxjs';
import type { ConnectionType, ConnectivityMonitor } from '../../core/network/network_info';
import { guardPlatformCallback } from '../platform_errors';

const typesOf = (status: ConnectionStatus): readonly ConnectionType[] => {
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return status.connected ? ['other'] : ['none'];
  }
};

/** Android's connectivity through `@capacitor/network`. */
export class NativeConnectivityMonitor implements ConnectivityMonitor {
  readonly reports = new Observable<readonly ConnectionType[]>((subscriber) => {
    const handle = Network.addListener(
      'networkStatusChange',
      guardPlatformCallback((status: ConnectionStatus) => subscriber.next(typesOf(status))),
    );
    return () => void handle.then((h) => h.remove());
  });

  async check(): Promise<readonly ConnectionType[]> {
    return typesOf(await Network.getStatus());
  }
}
