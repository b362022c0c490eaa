import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { usePageEntry } from './navigator_view';

export interface PageVirtualListProps<T> {
  items: readonly T[];
  /** Stable across renders and unique in the list: measured heights and scroll anchoring follow it. */
  itemKey: (item: T) => string;
  /** A first guess of an item's height in CSS pixels; the real height is measured once it is built. */
  estimateSize: (item: T) => number;
  renderItem: (item: T) => ReactNode;
  /** CSS pixels between items. */
  gap?: number;
}

/** Items built beyond the screen's edge on either side, so that a short fling shows no gap. */
const OVERSCAN = 3;

/** How far down the page's scroller the list begins, transforms (the pull gesture's) left out. */
function offsetWithin(element: HTMLElement, scroller: HTMLElement): number {
  let top = 0;
  let node: HTMLElement | null = element;
  while (node && node !== scroller) {
    top += node.offsetTop;
    const parent = node.offsetParent as HTMLElement | null;
    // An offset parent outside the scroller means the scroller itself is not positioned: measure from it.
    if (parent === null || !scroller.contains(parent)) {
      return element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    }
    node = parent;
  }
  return top;
}

/**
 * A list on the page's own scroller that builds only the items in and near the view, each measured at its real
 * height, so that its cost follows the screen, not the data. Content above it scrolls away with the page as usual.
 */
export function PageVirtualList<T>({
  items,
  itemKey,
  estimateSize,
  renderItem,
  gap = 0,
}: PageVirtualListProps<T>) {
  const { scroller } = usePageEntry();
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: (index) => estimateSize(items[index]!),
    getItemKey: (index) => itemKey(items[index]!),
    overscan: OVERSCAN,
    scrollMargin,
    gap,
  });

  // What stands above the list (controls, banners) changes height with the page's state; the page's content
  // changes size with it.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!scroller || !list) return;
    const measure = () => {
      const offset = offsetWithin(list, scroller);
      setScrollMargin((current) => (Math.abs(offset - current) >= 1 ? offset : current));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    for (const child of scroller.children) observer.observe(child);
    return () => observer.disconnect();
  }, [scroller]);

  return (
    <Box
      ref={listRef}
      data-testid="virtual-list"
      sx={{ position: 'relative', width: '100%' }}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <Box
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
          style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
        >
          {renderItem(items[row.index]!)}
        </Box>
      ))}
    </Box>
  );
}
