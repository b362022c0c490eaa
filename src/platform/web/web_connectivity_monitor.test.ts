import { describe, expect, it } from 'vitest';
import type { ConnectionType } from '../../core/network/network_info';
import { WebConnectivityMonitor } from './web_connectivity_monitor';

class FakeConnection extends EventTarget {
  constructor(public type?: string) {
    super();
  }
}

function fakeWindow(onLine: boolean, connection?: FakeConnection) {
  const target = new EventTarget() as EventTarget & {
    navigator: { onLine: boolean; connection?: FakeConnection };
  };
  target.navigator = { onLine, connection };
  return target;
}

describe('WebConnectivityMonitor', () => {
  it.each<[boolean, string | undefined, ConnectionType[]]>([
    [false, 'wifi', ['none']],
    [true, 'wifi', ['wifi']],
    [true, 'ethernet', ['ethernet']],
    [true, 'cellular', ['mobile']],
    [true, 'bluetooth', ['bluetooth']],
    [true, 'none', ['none']],
    [true, undefined, ['wifi']],
    [true, 'unknown', ['wifi']],
  ])('online %s over %s reports %j', async (onLine, type, expected) => {
    const monitor = new WebConnectivityMonitor(
      fakeWindow(onLine, new FakeConnection(type)) as unknown as Window,
    );
    expect(await monitor.check()).toEqual(expected);
  });

  it('reports again on online, offline and connection changes', () => {
    const connection = new FakeConnection('wifi');
    const win = fakeWindow(true, connection);
    const monitor = new WebConnectivityMonitor(win as unknown as Window);
    const seen: (readonly ConnectionType[])[] = [];
    monitor.reports.subscribe((report) => seen.push(report));
    win.navigator.onLine = false;
    win.dispatchEvent(new Event('offline'));
    win.navigator.onLine = true;
    connection.type = 'cellular';
    win.dispatchEvent(new Event('online'));
    connection.type = 'wifi';
    connection.dispatchEvent(new Event('change'));
    expect(seen).toEqual([['none'], ['mobile'], ['wifi']]);
  });
});
