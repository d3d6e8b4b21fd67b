/**
 * The views of a paged list: its body for each state, and the scrolling frame that asks for the
 * next page near the end and reloads on a pull down from the top.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import type { SxProps, Theme } from '@mui/material/styles';
import { ApiFailure } from '../../../core/network/api_failure';
import { useObservable } from '../../../shared/observable';
import type { JsonMap } from '../../../shared/readers';
import { LurmaEmptyState } from '../../../shared/lurma_design/empty_state';
import { LurmaSkeleton } from '../../../shared/lurma_design/skeleton';
import { lurmaScrollNotificationOf, type LurmaPagedList, type LurmaScrollNotification } from './paged_list';
import { lurmaIsForbidden } from './query';
import { LurmaLoadMoreRow, LurmaNoAccess } from './views';

export interface PagedBodyProps<P extends object> {
  list: LurmaPagedList<P>;
  /** The view of one row. */
  itemBuilder: (row: JsonMap, index: number) => ReactNode;
  /** An icon element for the empty state. */
  emptyIcon: ReactNode;
  emptyTitle: string;
  /** No message line when absent. */
  emptyMessage?: string;
  errorTitle: string;
}

/**
 * The list's body, chosen by its rows and error only: placeholders before the first result,
 * then the no-permission or error state while no rows were ever loaded, the empty state, or the
 * rows followed by the load-more row.
 */
export function PagedBody<P extends object>({
  list,
  itemBuilder,
  emptyIcon,
  emptyTitle,
  emptyMessage,
  errorTitle,
}: PagedBodyProps<P>) {
  useObservable(list);
  const { rows, error } = list;
  const reload = () => void list.reload();

  if (rows === null) {
    if (error === null) {
      return (
        <Box data-testid="paged-list-loading" aria-busy>
          {[0, 1, 2, 3].map((i) => (
            <LurmaSkeleton key={i} height={68} />
          ))}
        </Box>
      );
    }
    return (
      <Box
        data-testid={lurmaIsForbidden(error) ? 'paged-list-no-access' : 'paged-list-error'}
        sx={{ height: '420px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {lurmaIsForbidden(error) ? (
          <LurmaNoAccess onRetry={reload} />
        ) : (
          <LurmaEmptyState.error
            title={errorTitle}
            message={error instanceof ApiFailure ? error.message : undefined}
            onRetry={reload}
          />
        )}
      </Box>
    );
  }
  if (rows.length === 0) {
    return (
      <Box
        data-testid="paged-list-empty"
        sx={{ height: '360px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <LurmaEmptyState icon={emptyIcon} title={emptyTitle} message={emptyMessage} />
      </Box>
    );
  }
  return (
    <Box data-testid="paged-list-rows">
      {rows.map((row, index) => (
        <Box key={index} data-row-index={index}>
          {itemBuilder(row, index)}
        </Box>
      ))}
      <LurmaLoadMoreRow
        loading={list.loadingMore}
        hasMore={list.hasMore}
        shown={rows.length}
        total={list.total}
        onLoadMore={() => void list.loadMore()}
      />
    </Box>
  );
}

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

export interface LurmaPagedScrollProps {
  list: { reload(): Promise<void>; onListScroll(notification: LurmaScrollNotification): boolean };
  /** The page's header views, then its `PagedBody`. */
  children: ReactNode;
  sx?: SxProps<Theme>;
  'data-testid'?: string;
}

/**
 * The scrolling frame of a paged list. It fills its parent (a flex column), reports every
 * vertical scroll to the list (which asks for the next page near the end), and reloads the list
 * when the user pulls down from the top with a finger and lets go far enough.
 */
export function LurmaPagedScroll({ list, children, sx, ...rest }: LurmaPagedScrollProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [refreshing, refresh] = useRefreshAction(() => list.reload());
  const [pull, setPull] = useState(0);

  const live = useRef({ refreshing, refresh });
  useLayoutEffect(() => {
    live.current = { refreshing, refresh };
  });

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
          data-testid="lurma-pull-refresh"
          elevation={3}
          aria-busy={refreshing || undefined}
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
        onScroll={(event) => {
          list.onListScroll(lurmaScrollNotificationOf(event.currentTarget));
        }}
        sx={[
          {
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            overflowX: 'hidden',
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
