import { describe, expect, it, vi } from 'vitest';
import { lazyPage, PageRegistry } from './page_registry';

const Page = () => null;

describe('lazy pages', () => {
  it('fetches each module once for every preload, and fetches again after a failed one', async () => {
    const good = vi.fn(() => Promise.resolve(Page));
    const flaky = vi
      .fn<() => Promise<typeof Page>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Page);
    const pages = new PageRegistry()
      .set('/a', { component: lazyPage(good) })
      .set('/b', { component: lazyPage(flaky) })
      .set('/c', { component: Page });

    expect(good).not.toHaveBeenCalled();
    await pages.preload();
    await pages.preload();
    expect(good).toHaveBeenCalledTimes(1);
    expect(flaky).toHaveBeenCalledTimes(2);
    await pages.preload();
    expect(flaky).toHaveBeenCalledTimes(2);
  });
});
