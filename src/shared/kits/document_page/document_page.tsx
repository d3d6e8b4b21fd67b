/**
 * The page frame of a back-office page: its app bar, then one of the body's states — the
 * no-access view while the view right is refused, placeholders before the first answer, the
 * error state (while nothing is stored, or over the stored data on an error-first page), or the
 * content with pull to refresh — and the action bar at the bottom. A details page closes with
 * its "changed" flag whichever way it is left.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ApiFailure } from '@/core/network/api_failure';
import { LurmaRefreshButton, LurmaNoAccess, lurmaIsForbidden } from '@/shared/kits/document_list';
import { NoPermissionView, usePermissionSignature } from '@/shared/kits/permission_gate';
import {
  LurmaEmptyState,
  LurmaPageAppBar,
  LurmaPullToRefresh,
  LurmaSkeleton,
  lurmaInsetsStyle,
  useLurmaPagePadding,
  useRefreshAction,
} from '@/shared/lurma_design';
import { usePageBackHandler, usePageRoute } from '@/shared/navigation/navigator';
import { useScreen } from '@/shared/observable';
import type { DocumentPageState } from './state';

export interface DocumentPageRights {
  /** The page's view right: refused, the page shows its no-access view in place of its body. */
  viewKey?: string;
  /**
   * The rights the page follows (its view and action keys): when one of them changes and the
   * view right is held, the page reads its data again.
   */
  keys?: readonly string[];
}

/**
 * Makes the page's state with the page, starts its first load once mounted, disposes it when the
 * page goes, and reloads when the rights it follows change. Returns the state and whether the
 * view right is held.
 */
export function useDocumentPage<S extends DocumentPageState<unknown>>(
  make: () => S,
  rights: DocumentPageRights = {},
): [S, boolean] {
  const state = useScreen(make);
  useEffect(() => state.start(), [state]);
  const keys = rights.keys ?? (rights.viewKey === undefined ? [] : [rights.viewKey]);
  const { allowed } = usePermissionSignature(keys, () => void state.load(), rights.viewKey);
  return [state, allowed];
}

export interface DocumentPageProps<T> {
  state: DocumentPageState<T>;
  /** The app bar's title. */
  title: ReactNode;
  /** Views at the end of the app bar (a file menu). A mouse also gets a refresh button there. */
  trailing?: ReactNode;
  /** Whether the view right is held (from `useDocumentPage`); true by default. */
  allowed?: boolean;
  /** The page's own lock state; `NoPermissionView` naming `noAccessName` by default. */
  noAccess?: ReactNode;
  /** The screen's name in `NoPermissionView` ("لا تملك صلاحية عرض " + the name). */
  noAccessName?: string;
  /** A failed load with a 403 (not "feature_unavailable") shows the no-access state with a retry. */
  forbiddenAsNoAccess?: boolean;
  /** The error state's title (default "تعذر تحميل البيانات"). */
  errorTitle?: string;
  /**
   * The error state's message: an `ApiFailure`'s own ("failure", the default; other errors get
   * the kit's default message) or always the kit's default message ("default").
   */
  errorMessage?: 'failure' | 'default';
  /** The error state shows over the stored data too (default: the stored data stays shown). */
  errorFirst?: boolean;
  /** The error state sits in the scrolling body, so that a pull reloads there too. */
  errorInList?: boolean;
  /** While a load runs and nothing is stored, the placeholders show in place of the error state. */
  placeholdersWhileLoading?: boolean;
  /** A thin progress bar under the app bar while a load runs over the stored data. */
  progressWhileLoading?: boolean;
  /** Heights of the placeholder blocks before the first answer. */
  skeletons?: readonly number[];
  /** The inset below the content (24 by default; 96 above a floating button). */
  bottomInset?: number;
  /** The content, drawn from the stored data. */
  children: (data: T) => ReactNode;
  /** The bar at the bottom (the action bar), shown with the content. */
  bottomBar?: (data: T) => ReactNode;
  /** On an error-first page the bar stays under the error state while data is stored. */
  barOverError?: boolean;
  /** A details page closes with its changed flag, also by the back action. */
  closeWithChanged?: boolean;
  /** Prefix of the test ids: "-page", "-back", "-loading", "-error", "-scroll". */
  testId?: string;
  /** The content has nothing focusable: its scroll area takes the focus, to scroll by keys. */
  focusableScroll?: boolean;
  /**
   * The content reloads by a pull (and a mouse gets a refresh button); false for a page that
   * loads once, such as a form whose edits a reload would overwrite.
   */
  refreshable?: boolean;
}

/** The page frame. Render it as the whole page. */
export function DocumentPage<T>({
  state,
  title,
  trailing,
  allowed = true,
  noAccess,
  noAccessName,
  forbiddenAsNoAccess = false,
  errorTitle,
  errorMessage = 'failure',
  errorFirst = false,
  errorInList = false,
  placeholdersWhileLoading = false,
  progressWhileLoading = false,
  skeletons = [120, 220],
  bottomInset = 24,
  children,
  bottomBar,
  barOverError = false,
  closeWithChanged = false,
  testId = 'document',
  focusableScroll = false,
  refreshable = true,
}: DocumentPageProps<T>) {
  useScreen(state);
  const route = usePageRoute<boolean>();
  usePageBackHandler(closeWithChanged ? () => route.pop(state.changed) : null);
  const padding = useLurmaPagePadding(bottomInset);
  // A mouse cannot pull the page down: it gets a refresh button.
  const mouse = useMediaQuery('(hover: hover) and (pointer: fine)');
  const [refreshing, refresh] = useRefreshAction(() => state.load());
  const { data, error } = state;
  const reload = () => void state.load();

  let body: ReactNode;
  let bar: ReactNode = null;
  if (!allowed) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {noAccess ?? <NoPermissionView name={noAccessName ?? ''} />}
      </Box>
    );
  } else if (
    error !== null &&
    (data === null || errorFirst) &&
    !(placeholdersWhileLoading && data === null && state.loading)
  ) {
    const errorView =
      forbiddenAsNoAccess && lurmaIsForbidden(error) ? (
        <LurmaNoAccess onRetry={reload} />
      ) : (
        <LurmaEmptyState.error
          title={errorTitle}
          message={errorMessage === 'failure' && error instanceof ApiFailure ? error.message : undefined}
          onRetry={reload}
        />
      );
    body = errorInList ? (
      <LurmaPullToRefresh onRefresh={() => state.load()} data-testid={`${testId}-scroll`}>
        <Box
          data-testid={`${testId}-error`}
          style={lurmaInsetsStyle(padding)}
          sx={{ boxSizing: 'border-box' }}
        >
          {errorView}
        </Box>
      </LurmaPullToRefresh>
    ) : (
      <Box
        data-testid={`${testId}-error`}
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {errorView}
      </Box>
    );
    if (barOverError && data !== null) bar = bottomBar?.(data) ?? null;
  } else if (data === null) {
    body = (
      <Box
        data-testid={`${testId}-loading`}
        aria-busy
        style={lurmaInsetsStyle(padding)}
        sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        {skeletons.map((height, index) => (
          <LurmaSkeleton key={index} height={height} />
        ))}
      </Box>
    );
  } else {
    const content = (
      <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
        {children(data)}
      </Box>
    );
    body = refreshable ? (
      <LurmaPullToRefresh
        onRefresh={() => state.load()}
        data-testid={`${testId}-scroll`}
        focusable={focusableScroll}
      >
        {content}
      </LurmaPullToRefresh>
    ) : (
      <Box
        data-testid={`${testId}-scroll`}
        tabIndex={focusableScroll ? 0 : undefined}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        {content}
      </Box>
    );
    bar = bottomBar?.(data) ?? null;
  }

  return (
    <Box
      data-testid={`${testId}-page`}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar
        title={title}
        backTestId={`${testId}-back`}
        trailing={
          <>
            {allowed && trailing}
            {allowed && mouse && refreshable && data !== null && (
              <LurmaRefreshButton busy={refreshing} onPressed={() => void refresh()} />
            )}
          </>
        }
      />
      {progressWhileLoading && allowed && state.loading && data !== null && (
        <LinearProgress data-testid={`${testId}-progress`} sx={{ height: '2px', flexShrink: 0 }} />
      )}
      {body}
      {bar}
    </Box>
  );
}
