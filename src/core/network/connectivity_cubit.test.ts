import { describe, expect, it } from 'vitest';
import { FakeNetworkInfo } from '../../test_support/network.fake';
import { ConnectivityCubit } from './connectivity_cubit';
import type { NetworkKind } from './network_info';
import { sleep } from '../../test_support/async';

const flush = () => sleep();

describe('ConnectivityCubit', () => {
  it('shows wifi until the first answer, then the answer and each change', async () => {
    const network = new FakeNetworkInfo();
    const cubit = new ConnectivityCubit(network);
    const seen: NetworkKind[] = [];
    cubit.stream.subscribe((kind) => seen.push(kind));
    expect(cubit.state).toBe('wifi');

    network.answer('none');
    await flush();
    network.change('mobile');
    network.change('mobile');
    network.change('wifi');
    expect(seen).toEqual(['none', 'mobile', 'wifi']);
  });

  it('announces a first answer of wifi although the state already reads wifi', async () => {
    const network = new FakeNetworkInfo();
    const cubit = new ConnectivityCubit(network);
    const seen: NetworkKind[] = [];
    cubit.stream.subscribe((kind) => seen.push(kind));
    network.answer('wifi');
    await flush();
    expect(seen).toEqual(['wifi']);
  });

  it('lets the later of a first answer and a first change decide', async () => {
    const network = new FakeNetworkInfo();
    const cubit = new ConnectivityCubit(network);
    network.change('mobile');
    network.answer('none');
    await flush();
    expect(cubit.state).toBe('none');
  });

  it('stops following the network once closed, also for a late first answer', async () => {
    const network = new FakeNetworkInfo();
    const cubit = new ConnectivityCubit(network);
    await cubit.close();
    expect(network.observed).toBe(false);
    network.answer('none');
    await flush();
    expect(cubit.state).toBe('wifi');
  });
});
