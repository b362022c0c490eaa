import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { ConnectivityNetworkInfo, type NetworkKind } from '../../core/network/network_info';
import { NativeConnectivityMonitor } from './native_connectivity_monitor';
import { FakeNetworkPlugin } from './network_plugin.fake';

const status = (connectionType: ConnectionStatus['connectionType'], connected = true): ConnectionStatus => ({
  connectionType,
  connected,
});

describe('NativeConnectivityMonitor', () => {
  it.each<[string, ConnectionStatus, string | undefined, NetworkKind]>([
    ['Wi-Fi', status('wifi'), undefined, 'wifi'],
    ['cellular', status('cellular'), undefined, 'mobile'],
    ['no network', status('none', false), undefined, 'none'],
    ['Ethernet, which the plugin cannot name', status('unknown'), 'ethernet', 'wifi'],
    ['Bluetooth tethering', status('unknown'), 'bluetooth', 'mobile'],
    ['a transport neither can name', status('unknown'), undefined, 'mobile'],
    ['a transport the WebView calls "other"', status('unknown'), 'other', 'mobile'],
    ['an unnamed transport without a connection', status('unknown', false), 'ethernet', 'none'],
  ])('counts %s as %s', async (_, current, webViewName, kind) => {
    const info = new ConnectivityNetworkInfo(
      new NativeConnectivityMonitor(new FakeNetworkPlugin(current), () => webViewName),
    );
    expect(await info.current()).toBe(kind);
  });

  it('reports every status change, so that the kind passes once per change', () => {
    const plugin = new FakeNetworkPlugin();
    let webViewName: string | undefined;
    const kinds: NetworkKind[] = [];
    new ConnectivityNetworkInfo(new NativeConnectivityMonitor(plugin, () => webViewName)).changes.subscribe(
      (kind) => kinds.push(kind),
    );
    plugin.change(status('wifi'));
    webViewName = 'ethernet';
    plugin.change(status('unknown'));
    webViewName = undefined;
    plugin.change(status('unknown'));
    plugin.change(status('cellular'));
    plugin.change(status('none', false));
    plugin.change(status('wifi'));
    expect(kinds).toEqual(['wifi', 'mobile', 'none', 'wifi']);
  });

  it('stops listening to the plugin when the last report is unsubscribed, at once', async () => {
    const plugin = new FakeNetworkPlugin();
    const seen: unknown[] = [];
    const subscription = new NativeConnectivityMonitor(plugin, () => undefined).reports.subscribe((types) =>
      seen.push(types),
    );
    subscription.unsubscribe();
    plugin.change(status('cellular'));
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(plugin.count('networkStatusChange')).toBe(0);
  });
});
