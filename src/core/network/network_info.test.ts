import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ConnectivityNetworkInfo, type ConnectionType, type NetworkKind } from './network_info';

describe('ConnectivityNetworkInfo', () => {
  it.each<[ConnectionType[], NetworkKind]>([
    [['wifi', 'mobile'], 'wifi'],
    [['mobile', 'wifi'], 'wifi'],
    [['ethernet'], 'wifi'],
    [['vpn'], 'mobile'],
    [['bluetooth'], 'mobile'],
    [['satellite'], 'mobile'],
    [['other'], 'mobile'],
    [['none', 'mobile'], 'mobile'],
    [['none'], 'none'],
    [[], 'none'],
  ])('reads %j as %s', (types, kind) => {
    expect(ConnectivityNetworkInfo.kindOf(types)).toBe(kind);
  });

  it('passes a kind only when it differs from the one before', () => {
    const reports = new Subject<readonly ConnectionType[]>();
    const info = new ConnectivityNetworkInfo({ check: async () => [], reports });
    const seen: NetworkKind[] = [];
    info.changes.subscribe((kind) => seen.push(kind));
    for (const report of [
      ['mobile'],
      ['mobile', 'vpn'],
      ['mobile'],
      ['wifi'],
      ['ethernet'],
      ['none'],
      [],
    ] as const) {
      reports.next(report);
    }
    expect(seen).toEqual(['mobile', 'wifi', 'none']);
  });

  it('answers the current kind from the monitor', async () => {
    const info = new ConnectivityNetworkInfo({ check: async () => ['ethernet'], reports: new Subject() });
    expect(await info.current()).toBe('wifi');
  });
});
