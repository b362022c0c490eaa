import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { usePageEntry } from './navigator_view';

/** CSS pixels of finger travel per pixel the indicator moves (the pull feels heavy). */
const RESISTANCE = 0.5;
/** How far the indicator must come down, in CSS pixels, for a release to refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;

/**
 * The pull gesture on a page's scroller: it starts only at the top of the page, follows the finger downwards with
 * resistance, and asks for a refresh when released beyond the threshold.
 */
export class PullGesture {
  private _startY: number | undefined;
  private _offset = 0;

  get offset(): number {
    return this._offset;
  }

  start(y: number, atTop: boolean): void {
    this._startY = atTop ? y : undefined;
    this._offset = 0;
  }

  /** The indicator's offset for the finger at `y`. */
  move(y: number): number {
    if (this._startY === undefined) return 0;
    this._offset = Math.min(MAX_PULL, Math.max(0, (y - this._startY) * RESISTANCE));
    return this._offset;
  }

  /** Whether the release asks for a refresh. */
  end(): boolean {
    const refresh = this._startY !== undefined && this._offset >= PULL_THRESHOLD;
    this._startY = undefined;
    this._offset = 0;
    return refresh;
  }
}

/**
 * Pull-to-refresh for the page's own scroller. `onRefresh` runs once per release beyond the threshold; while it
 * runs the indicator spins and further pulls wait for it.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const { scroller } = usePageEntry();
  const [offset, setOffset] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshRef = useRef(onRefresh);
  const busy = useRef(false);

  useEffect(() => {
    refreshRef.current = onRefresh;
  });

  useEffect(() => {
    if (!scroller) return;
    const gesture = new PullGesture();
    const onStart = (event: TouchEvent) => gesture.start(event.touches[0]!.clientY, scroller.scrollTop <= 0 && !busy.current);
    const onMove = (event: TouchEvent) => setOffset(gesture.move(event.touches[0]!.clientY));
    const onEnd = () => {
      setOffset(0);
      if (!gesture.end()) return;
      busy.current = true;
      setRefreshing(true);
      void refreshRef
        .current()
        .catch(() => undefined)
        .finally(() => {
          busy.current = false;
          setRefreshing(false);
        });
    };
    scroller.addEventListener('touchstart', onStart, { passive: true });
    scroller.addEventListener('touchmove', onMove, { passive: true });
    scroller.addEventListener('touchend', onEnd);
    scroller.addEventListener('touchcancel', onEnd);
    return () => {
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller]);

  const shown = refreshing ? PULL_THRESHOLD * 0.75 : offset;
  return (
    <Box sx={{ position: 'relative' }}>
      {(shown > 0 || refreshing) && (
        <Box
          data-testid="pull-indicator"
          data-refreshing={refreshing || undefined}
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: shown - 40,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: 1,
          }}
        >
          <Box sx={{ p: 1, borderRadius: 999, backgroundColor: 'background.paper', boxShadow: 2, display: 'flex' }}>
            <CircularProgress
              size={22}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (offset / PULL_THRESHOLD) * 100)}
              aria-label="به‌روزرسانی"
            />
          </Box>
        </Box>
      )}
      <Box sx={{ transform: shown > 0 ? `translateY(${shown}px)` : undefined }}>{children}</Box>
    </Box>
  );
}
