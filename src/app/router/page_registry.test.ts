import { describe, expect, it, vi } from 'vitest';
import { lazyPage, PageRegistry, pendingModule } from './page_registry';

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

  it('tells a page to wait for its module only until the module is there', async () => {
    const component = lazyPage(() => Promise.resolve(Page));
    const waiting = pendingModule(component);
    expect(waiting).toBeInstanceOf(Promise);
    await waiting;
    expect(pendingModule(component)).toBeUndefined();
    expect(pendingModule(Page)).toBeUndefined();
  });
});
