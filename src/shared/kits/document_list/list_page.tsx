/**
 * The frame of a searched, paged document list page: the app bar (with a refresh button for a
 * mouse, which cannot pull the list down), the no-permission state, and, in the pull-to-refresh
 * scroll, an optional note, the search box with the filters button, the tabs, the count and
 * total, then the list's body; the create button floats over it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { LurmaSearchField } from '@/shared/lurma_design';
import { ListPageFrame } from './list_frame';
import type { LurmaPagedList } from './paged_list';
import { LurmaFilterButton, LurmaListSummary, LurmaNoAccess } from './views';

export interface PagedListSearch {
  testId: string;
  hint: string;
  value: string;
  /** Each change of the text (the list reloads after the search delay). */
  onChange: (text: string) => void;
  /** The keyboard's search key (the list reloads at once). */
  onSubmit: (text: string) => void;
}

/** A paged list whose query has a search text under "search". */
export interface SearchableList {
  readonly params: { readonly search: string };
  searchTextChanged(key: 'search', text: string): void;
  reloadWith(patch: { search: string }): Promise<void>;
}

/**
 * The search box of a list searched by its "search" text: each change reloads after the pause
 * in typing, the keyboard's search key at once.
 */
export function listSearch(list: SearchableList, testId: string, hint: string): PagedListSearch {
  return {
    testId,
    hint,
    value: list.params.search,
    onChange: (text) => list.searchTextChanged('search', text),
    onSubmit: (text) => void list.reloadWith({ search: text }),
  };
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
  const rows = list.rows;
  return (
    <ListPageFrame
      testId={testId}
      title={title}
      onRefresh={() => list.reload()}
      onListScroll={(notification) => list.onListScroll(notification)}
      refreshable
      locked={canView ? undefined : (noAccess ?? <LurmaNoAccess />)}
      scrollTestId={scrollTestId}
      fab={fab}
    >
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
    </ListPageFrame>
  );
}
