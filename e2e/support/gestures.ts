import type { Page } from 'playwright-core';

/**
 * A finger drawn down the screen from `from` to `to` (CSS pixels from the top) in steps of `step`, as the touch
 * events of a real screen. From the top of a page, a long one asks for a refresh.
 */
export async function dragDown(page: Page, from: number, to: number, step = 20): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 195, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let y = from; y <= to; y += step) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A pull long enough to refresh the page under the finger. */
export const pullToRefresh = (page: Page, step?: number) => dragDown(page, 220, 500, step);
