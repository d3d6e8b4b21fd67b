/**
 * The views of a paged list: its body for each state, and the scrolling frame that asks for the
 * next page near the end and reloads on a pull down from the top.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { ApiFailure } from '@/core/network/api_failure';
import { useScreen } from '@/shared/observable';
import type { JsonMap } from '@/core/network/readers';
import { LurmaEmptyState } from '@/shared/lurma_design/empty_state';
import { LurmaPullToRefresh } from '@/shared/lurma_design/pull_to_refresh';
import { LurmaSkeleton } from '@/shared/lurma_design/skeleton';
import { lurmaScrollNotificationOf, type LurmaPagedList, type LurmaScrollNotification } from './paged_list';
import { lurmaIsForbidden } from './query';
import { LurmaLoadMoreRow, LurmaNoAccess } from './views';

export interface PagedBodyProps<P extends object, T = JsonMap> {
  list: LurmaPagedList<P, T>;
  /** The view of one row. */
  itemBuilder: (row: T, index: number) => ReactNode;
  /** An icon element for the empty state. */
  emptyIcon: ReactNode;
  emptyTitle: string;
  /** No message line when absent. */
  emptyMessage?: string;
  errorTitle: string;
  /** Height of each of the four placeholders of the first load (68 by default). */
  skeletonHeight?: number;
  /** Lays the row views out (a grid on a wide screen); one under the other by default. */
  rowsLayout?: (rows: ReactNode) => ReactNode;
  /** The load-more button's text, for a list whose reply gives no total. */
  loadMoreLabel?: string;
  /** Whether the last page ends with how many rows are shown (true by default). */
  showCount?: boolean;
}

/**
 * The list's body, chosen by its rows and error only: placeholders before the first result,
 * then the no-permission or error state while no rows were ever loaded, the empty state, or the
 * rows followed by the load-more row.
 */
export function PagedBody<P extends object, T = JsonMap>({
  list,
  itemBuilder,
  emptyIcon,
  emptyTitle,
  emptyMessage,
  errorTitle,
  skeletonHeight = 68,
  rowsLayout,
  loadMoreLabel,
  showCount,
}: PagedBodyProps<P, T>) {
  useScreen(list);
  const { rows, error } = list;
  const reload = () => void list.reload();

  if (rows === null) {
    if (error === null) {
      return (
        <Box data-testid="paged-list-loading" aria-busy>
          {[0, 1, 2, 3].map((i) => (
            <LurmaSkeleton key={i} height={skeletonHeight} />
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
  const rowViews = rows.map((row, index) => (
    <Box key={index} data-row-index={index}>
      {itemBuilder(row, index)}
    </Box>
  ));
  return (
    <Box data-testid="paged-list-rows">
      {rowsLayout === undefined ? rowViews : rowsLayout(rowViews)}
      <LurmaLoadMoreRow
        loading={list.loadingMore}
        hasMore={list.hasMore}
        shown={rows.length}
        total={list.total}
        onLoadMore={() => void list.loadMore()}
        label={loadMoreLabel}
        showCount={showCount}
      />
    </Box>
  );
}

export { pullToRefreshThresholdPx, useRefreshAction } from '@/shared/lurma_design/pull_to_refresh';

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
  return (
    <LurmaPullToRefresh
      onRefresh={() => list.reload()}
      onScroll={(event) => {
        list.onListScroll(lurmaScrollNotificationOf(event.currentTarget));
      }}
      sx={sx}
      data-testid={rest['data-testid']}
    >
      {children}
    </LurmaPullToRefresh>
  );
}
