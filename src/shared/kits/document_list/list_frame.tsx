/**
 * The frame of a list page: the app bar with a refresh button for a mouse (which cannot pull the
 * list down), the pull-to-refresh scroll with the page's padding, the create button over it, or
 * the locked state in their place; and the body of the rows of a `LurmaListState` for each state
 * of the list, under test ids of the page's own prefix.
 */
import { Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ApiFailure } from '@/core/network/api_failure';
import {
  LurmaEmptyState,
  LurmaPageAppBar,
  lurmaInsetsStyle,
  useLurmaPagePadding,
  useLurmaRoles,
  useRefreshAction,
} from '@/shared/lurma_design';
import type { LurmaListState } from './list_state';
import { LurmaPagedScroll } from './paged_body';
import type { LurmaScrollNotification } from './paged_list';
import { lurmaIsForbidden } from './query';
import { LurmaMoreButton, LurmaNoAccess, LurmaRefreshButton, LurmaRowsSkeleton } from './views';

export interface ListPageFrameProps {
  testId: string;
  title: string;
  backTestId?: string;
  /** Loads the first page again: the pull down and the mouse's refresh button. */
  onRefresh: () => Promise<void>;
  /** Each scroll of the list; true when it asked for the next page. Nothing by default. */
  onListScroll?: (notification: LurmaScrollNotification) => boolean;
  /** Whether a mouse gets the refresh button (once there is something to refresh). */
  refreshable: boolean;
  /** Shown in the middle in place of the scroll and the create button (the user may not view the list). */
  locked?: ReactNode;
  /** More buttons at the end of the app bar, after the refresh button. */
  actions?: ReactNode;
  scrollTestId: string;
  /** The page's header views, then its rows. */
  children: ReactNode;
  /**
   * The create button, over the list. A page that can have one (even when the user may not
   * create: pass `false`) leaves room for it under the last row.
   */
  fab?: ReactNode;
}

export function ListPageFrame({
  testId,
  title,
  backTestId,
  onRefresh,
  onListScroll = () => false,
  refreshable,
  locked,
  actions,
  scrollTestId,
  children,
  fab,
}: ListPageFrameProps) {
  const padding = useLurmaPagePadding(fab === undefined ? 24 : 96);
  // A mouse cannot pull the list down: it gets a refresh button.
  const mouse = useMediaQuery('(hover: hover) and (pointer: fine)');
  const [refreshing, refresh] = useRefreshAction(onRefresh);
  const refreshButton = mouse && refreshable && locked === undefined;
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <LurmaPageAppBar
        title={title}
        backTestId={backTestId}
        trailing={
          refreshButton || actions !== undefined ? (
            <>
              {refreshButton && <LurmaRefreshButton busy={refreshing} onPressed={() => void refresh()} />}
              {actions}
            </>
          ) : undefined
        }
      />
      {locked !== undefined ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{locked}</Box>
      ) : (
        <>
          <LurmaPagedScroll list={{ reload: onRefresh, onListScroll }} data-testid={scrollTestId}>
            <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
              {children}
            </Box>
          </LurmaPagedScroll>
          {fab}
        </>
      )}
    </Box>
  );
}

export interface ListStateBodyProps<P extends object, T> {
  state: LurmaListState<P, T>;
  /** The prefix of the body's test ids: "-loading", "-error", "-empty", "-rows", "-count", "-more". */
  testId: string;
  /** The height of the first load's placeholder rows. */
  skeletonHeight: number;
  /** The space between the placeholder rows (10 px by default). */
  skeletonGap?: string;
  errorTitle: string;
  /** The empty state's view, for a list without rows. */
  empty: ReactNode;
  /** The line over the rows: how many match ("12 سند"). */
  countText: (total: number) => string;
  /** The view of one row. */
  renderRow: (row: T, index: number) => ReactNode;
  /** Lays the row views out; one under the other by default. */
  rowsLayout?: (rows: ReactNode) => ReactNode;
}

/**
 * The list's body: placeholders while it loads without rows, then, without rows, its failure
 * (the no-access state for a refusal) or its empty state; else the count, the rows and the
 * load-more button while the server has more.
 */
export function ListStateBody<P extends object, T>({
  state,
  testId,
  skeletonHeight,
  skeletonGap,
  errorTitle,
  empty,
  countText,
  renderRow,
  rowsLayout,
}: ListStateBodyProps<P, T>) {
  const roles = useLurmaRoles();
  const rows = state.rows ?? [];
  if (rows.length === 0 && state.loading) {
    return <LurmaRowsSkeleton testId={`${testId}-loading`} rowHeight={skeletonHeight} gap={skeletonGap} />;
  }
  if (rows.length === 0) {
    const error = state.error;
    return (
      <Box data-testid={error === null ? `${testId}-empty` : `${testId}-error`} sx={{ paddingBlock: '32px' }}>
        {error === null ? (
          empty
        ) : lurmaIsForbidden(error) ? (
          <LurmaNoAccess onRetry={() => void state.load()} />
        ) : (
          <LurmaEmptyState.error
            title={errorTitle}
            message={error instanceof ApiFailure ? error.message : undefined}
            onRetry={() => void state.load()}
          />
        )}
      </Box>
    );
  }
  const rowViews = rows.map((row, index) => <Fragment key={index}>{renderRow(row, index)}</Fragment>);
  return (
    <Box data-testid={`${testId}-rows`}>
      <Box data-testid={`${testId}-count`} sx={{ fontSize: '13px', color: roles.muted, marginBottom: '8px' }}>
        {countText(state.totalRows)}
      </Box>
      {rowsLayout === undefined ? rowViews : rowsLayout(rowViews)}
      {state.hasMore && (
        <LurmaMoreButton
          testId={`${testId}-more`}
          loading={state.loadingMore}
          onPressed={() => void state.loadMore()}
        />
      )}
    </Box>
  );
}
