/**
 * The hooks that tie a `LurmaPagedList` to a page: made with the page, started once it is
 * mounted, disposed with it, and reloaded when the page's view right arrives.
 */
import { useEffect, useLayoutEffect } from 'react';
import { useStore } from 'jotai';
import { apiProvider, type LurmaStore } from '@/store/providers';
import { useScreen } from '@/shared/observable';
import { lurmaToast } from '@/shared/lurma_design/feedback';
import { usePermissionSignature, watchPermissionSignature } from '@/shared/kits/permission_gate';
import type { JsonMap } from '@/core/network/readers';
import { jsonRow, type ListDialect } from './list_reply';
import { LurmaPagedList, type LurmaLoadMoreStyle } from './paged_list';
import type { LurmaQueryMap } from './query';

export interface PagedListConfig<P extends object> {
  /** The list resource, e.g. "/sales"; fixed for the page. */
  listPath: string;
  /** The query inputs the page starts with (search text, tab, period, filters). */
  params: P;
  /** Builds the list query from the inputs; read anew for every request. */
  listQuery: (params: P) => LurmaQueryMap;
  /** The reply's dialect ("items" by default). */
  dialect?: ListDialect;
  /** The member holding the rows ("items" by default). */
  rowsKey?: string;
  /** Rows per page (25 by default). */
  pageSize?: number;
  /** The query key of the page size ("limit" by default); null sends none. */
  pageSizeKey?: string | null;
  /** Page 1 is asked for without "page". */
  omitFirstPage?: boolean;
  /** Less than this much left below the viewport asks for the next page (400 px by default). */
  loadMoreDistancePx?: number;
  loadMoreStyle?: LurmaLoadMoreStyle;
  /** Wait after the last search edit (400 ms by default). */
  searchDelayMs?: number;
  /** A failed next page shows a danger toast (true by default). */
  reportLoadMoreFailure?: boolean;
  /** Query keys sent also when their value is an empty text. */
  alwaysSent?: readonly string[];
}

export interface TypedPagedListConfig<P extends object, T> extends PagedListConfig<P> {
  /** Turns one row map into the page's model. */
  readRow: (row: JsonMap) => T;
  /** The id that makes two rows the same document (the row's "id" member by default). */
  rowId?: (row: T) => number | string | null;
}

/**
 * The page's paged list. The first page is asked for as soon as the page is mounted; the view
 * renders again after every change of the list. Without `readRow` its rows are the server's maps.
 */
export function usePagedList<P extends object>(config: PagedListConfig<P>): LurmaPagedList<P>;
export function usePagedList<P extends object, T>(config: TypedPagedListConfig<P, T>): LurmaPagedList<P, T>;
export function usePagedList<P extends object, T>(
  config: PagedListConfig<P> & { readRow?: (row: JsonMap) => T; rowId?: (row: T) => number | string | null },
): LurmaPagedList<P, T> | LurmaPagedList<P> {
  const store = useStore();
  const list = useScreen((): LurmaPagedList<P, T> | LurmaPagedList<P> => {
    const base = {
      api: store.get(apiProvider),
      listPath: config.listPath,
      params: config.params,
      listQuery: config.listQuery,
      dialect: config.dialect,
      rowsKey: config.rowsKey,
      pageSize: config.pageSize,
      pageSizeKey: config.pageSizeKey,
      omitFirstPage: config.omitFirstPage,
      loadMoreDistancePx: config.loadMoreDistancePx,
      loadMoreStyle: config.loadMoreStyle,
      searchDelayMs: config.searchDelayMs,
      reportLoadMoreFailure: config.reportLoadMoreFailure,
      alwaysSent: config.alwaysSent,
      toast: lurmaToast,
    };
    return config.readRow === undefined
      ? new LurmaPagedList<P>({ ...base, readRow: jsonRow })
      : new LurmaPagedList<P, T>({ ...base, readRow: config.readRow, rowId: config.rowId });
  });
  const { listQuery } = config;
  useLayoutEffect(() => {
    list.setListQuery(listQuery);
  }, [list, listQuery]);
  useEffect(() => {
    list.start();
  }, [list]);
  return list;
}

/**
 * Follows `Capabilities.can(viewKey)` in the store and calls `onGranted` each time it turns from
 * false to true (not for the first value, not from true to false). Returns the function that stops.
 */
export function watchViewPermission(store: LurmaStore, viewKey: string, onGranted: () => void): () => void {
  // The signature of one key changes exactly when that right turns; only a grant calls back.
  return watchPermissionSignature(store, [viewKey], (now) => {
    if (now.can(viewKey)) onGranted();
  });
}

/**
 * Whether the user holds `viewKey`; the page renders again when that changes, and the list
 * reloads when the right is granted while the page is open.
 */
export function useViewPermission(list: { reload(): Promise<void> }, viewKey: string): boolean {
  return usePermissionSignature([viewKey], () => void list.reload()).allowed;
}
