import type { ConnectionStatus } from '@capacitor/network';
import type { NetworkPluginPort } from './native_connectivity_monitor';
import { PluginEvents } from './plugin_events.fake';

/** The network plugin in memory: `change(status)` makes it the current status and reports it. */
export class FakeNetworkPlugin extends PluginEvents implements NetworkPluginPort {
  constructor(public status: ConnectionStatus = { connected: true, connectionType: 'wifi' }) {
    super();
  }

  async getStatus(): Promise<ConnectionStatus> {
    return this.status;
  }

  change(status: ConnectionStatus): void {
    this.status = status;
    this.emit('networkStatusChange', status);
  }
}
