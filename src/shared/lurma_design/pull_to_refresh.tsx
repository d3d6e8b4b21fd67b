/**
 * A vertical scroll area that reloads its content when it is pulled down from its top by touch,
 * with the round spinner that follows the finger and stays until the reload completes.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type UIEvent,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import type { SxProps, Theme } from '@mui/material/styles';

/**
 * Runs `action` and reports whether it is running, for a refresh spinner; `action` may change
 * between renders.
 */
export function useRefreshAction(action: () => Promise<void>): [busy: boolean, run: () => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const latest = useRef(action);
  const mounted = useRef(false);
  useLayoutEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async () => {
    setBusy(true);
    try {
      await latest.current();
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, []);
  return [busy, run];
}

/** Pull needed, after damping, for a release to refresh. */
export const pullToRefreshThresholdPx = 64;
const maxPullPx = 96;
/** Finger travel per pixel of pull. */
const pullDamping = 0.5;

export interface LurmaPullToRefreshProps {
  /** Runs on a long enough pull; the spinner stays until it settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Styles of the scroll area, after its own. */
  sx?: SxProps<Theme>;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  /** The test id of the scroll area. */
  'data-testid'?: string;
  /** The test id of the spinner. */
  indicatorTestId?: string;
  /**
   * The scroll area takes the keyboard focus itself, so that it can be scrolled by keys (for
   * content with nothing focusable in it).
   */
  focusable?: boolean;
}

/**
 * The scroll area fills its parent (a flex column). A one-finger pull down while it is scrolled
 * to its top moves the content with the finger; letting go far enough runs `onRefresh`. While
 * the finger pulls, the browser's own scrolling and pull-to-reload do not take the gesture.
 */
export function LurmaPullToRefresh({
  onRefresh,
  children,
  sx,
  onScroll,
  indicatorTestId = 'lurma-pull-refresh',
  focusable = false,
  ...rest
}: LurmaPullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [refreshing, refresh] = useRefreshAction(onRefresh);
  const [pull, setPull] = useState(0);

  const live = useRef({ refreshing, refresh });
  useLayoutEffect(() => {
    live.current = { refreshing, refresh };
  });

  // Listeners of the element itself: a passive one (as React's are) could not stop the scroll.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    let startY: number | null = null;
    let distance = 0;
    const show = (value: number) => {
      distance = value;
      setPull(value);
    };
    const onStart = (event: TouchEvent) => {
      startY =
        event.touches.length === 1 && element.scrollTop <= 0 && !live.current.refreshing
          ? event.touches[0].clientY
          : null;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      const travel = event.touches[0].clientY - startY;
      if (travel <= 0 || element.scrollTop > 0) {
        startY = null;
        show(0);
        return;
      }
      if (event.cancelable) event.preventDefault();
      show(Math.min(maxPullPx, travel * pullDamping));
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const pulled = distance;
      show(0);
      if (pulled >= pullToRefreshThresholdPx) void live.current.refresh();
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const indicatorShown = refreshing || pull > 0;
  const indicatorOffset = refreshing ? pullToRefreshThresholdPx * 0.75 : pull;

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {indicatorShown && (
        <Paper
          data-testid={indicatorTestId}
          elevation={3}
          aria-busy={refreshing || undefined}
          aria-hidden={refreshing ? undefined : true}
          sx={{
            position: 'absolute',
            top: 0,
            insetInlineStart: '50%',
            zIndex: 2,
            width: '40px',
            height: '40px',
            marginInlineStart: '-20px',
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translateY(${indicatorOffset - 20}px)`,
            pointerEvents: 'none',
          }}
        >
          {refreshing ? (
            <CircularProgress size={22} />
          ) : (
            <CircularProgress
              size={22}
              variant="determinate"
              value={Math.min(100, (pull / pullToRefreshThresholdPx) * 100)}
            />
          )}
        </Paper>
      )}
      <Box
        ref={scroller}
        data-testid={rest['data-testid']}
        tabIndex={focusable ? 0 : undefined}
        onScroll={onScroll}
        sx={[
          {
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            overflowX: 'hidden',
            // The browser's own pull-to-reload must not take the gesture.
            overscrollBehaviorY: 'contain',
          },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        <Box
          sx={{
            transform: pull > 0 ? `translateY(${pull}px)` : undefined,
            transition: pull > 0 ? undefined : 'transform 150ms ease-out',
          }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}
