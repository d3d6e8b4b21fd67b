/**
 * The frame of a searched, paged document list page: the app bar (with a refresh button for a
 * mouse, which cannot pull the list down), the no-permission state, and, in the pull-to-refresh
 * scroll, an optional note, the search box with the filters button, the tabs, the count and
 * total, then the list's body; the create button floats over it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  LurmaPageAppBar,
  LurmaSearchField,
  lurmaInsetsStyle,
  useLurmaPagePadding,
  useRefreshAction,
} from '@/shared/lurma_design';
import type { LurmaPagedList } from './paged_list';
import { LurmaPagedScroll } from './paged_body';
import { LurmaFilterButton, LurmaListSummary, LurmaNoAccess, LurmaRefreshButton } from './views';

export interface PagedListSearch {
  testId: string;
  hint: string;
  value: string;
  /** Each change of the text (the list reloads after the search delay). */
  onChange: (text: string) => void;
  /** The keyboard's search key (the list reloads at once). */
  onSubmit: (text: string) => void;
}

export interface PagedListPageProps<P extends object, T> {
  testId: string;
  title: string;
  list: LurmaPagedList<P, T>;
  canView: boolean;
  /** Shown in place of the list without the right to view it; `LurmaNoAccess` by default. */
  noAccess?: ReactNode;
  scrollTestId: string;
  search: PagedListSearch;
  filterCount: number;
  onFilters: () => void;
  /** Over the search box: a short note about the list. */
  intro?: ReactNode;
  /** Under the search box: the tabs. */
  tabs?: ReactNode;
  /** The noun of the count and total over the rows ("فاتورة"). */
  summaryNoun: string;
  /** The list's body: its `PagedBody`. */
  children: ReactNode;
  /**
   * The create button, over the list. A page that can have one (even when the user may not
   * create: pass `false`) leaves room for it under the last row.
   */
  fab?: ReactNode;
}

export function PagedListPage<P extends object, T>({
  testId,
  title,
  list,
  canView,
  noAccess,
  scrollTestId,
  search,
  filterCount,
  onFilters,
  intro,
  tabs,
  summaryNoun,
  children,
  fab,
}: PagedListPageProps<P, T>) {
  const padding = useLurmaPagePadding(fab === undefined ? 24 : 96);
  const mouse = useMediaQuery('(hover: hover) and (pointer: fine)');
  const [refreshing, refresh] = useRefreshAction(() => list.reload());
  const rows = list.rows;
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        bgcolor: 'background.default',
      }}
    >
      <LurmaPageAppBar
        title={title}
        trailing={
          canView && mouse ? (
            <LurmaRefreshButton busy={refreshing} onPressed={() => void refresh()} />
          ) : undefined
        }
      />
      {!canView ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {noAccess ?? <LurmaNoAccess />}
        </Box>
      ) : (
        <>
          <LurmaPagedScroll list={list} data-testid={scrollTestId}>
            <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
              {intro}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <LurmaSearchField
                    data-testid={search.testId}
                    hint={search.hint}
                    value={search.value}
                    onChange={search.onChange}
                    onSubmit={search.onSubmit}
                  />
                </Box>
                <LurmaFilterButton count={filterCount} onPressed={onFilters} />
              </Box>
              {tabs !== undefined && <Box sx={{ marginBlock: '12px' }}>{tabs}</Box>}
              {rows !== null && rows.length > 0 && (
                <LurmaListSummary count={list.total} amount={list.totalAmount} noun={summaryNoun} />
              )}
              {children}
            </Box>
          </LurmaPagedScroll>
          {fab}
        </>
      )}
    </Box>
  );
}
