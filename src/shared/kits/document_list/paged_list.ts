/**
 * The paging state of a document list: page 1 again on every reload, the next page on demand
 * (near the end of the scroll or by a button), rows seen again not listed twice, and only the
 * newest reload's replies applied. Rows are typed: the page gives the reader of one row.
 */
import { ApiFailure } from '@/core/network/api_failure';
import type { ApiQuery } from '@/core/network/api_client';
import { Observable, type StateTimer } from '@/shared/observable';
import { isJsonMap, type JsonMap } from '@/core/network/readers';
import { readListReply, type ListDialect, type ListPage } from './list_reply';
import type { LurmaTone } from '@/shared/lurma_design/colors';
import { lurmaCleanQuery, type LurmaQueryMap } from './query';

/** Rows per page. */
export const lurmaPageLimit = 25;
/** Wait after the last search edit before the list reloads. */
export const lurmaSearchDelayMs = 400;
/** The next page is asked for once less than this much of the list is left below the viewport. */
export const lurmaLoadMoreDistancePx = 400;

/** Toast of a failed next page when the failure brings no message of its own. */
export const loadMoreFailedMessage = 'تعذر تحميل المزيد.';

/** What the list needs of the server client (`ApiClient` is one). */
export interface LurmaListApi {
  get(path: string, query?: ApiQuery): Promise<JsonMap>;
}

export type LurmaListToast = (message: string, tone: LurmaTone) => void;

/** Where a scrolling list stands after a scroll. */
export interface LurmaScrollNotification {
  axis: 'vertical' | 'horizontal';
  /** The largest scroll offset the list allows. */
  maxScrollExtent: number;
  /** The current scroll offset. */
  pixels: number;
}

/** The scroll position of a scrolling element along `axis`. */
export function lurmaScrollNotificationOf(
  element: HTMLElement,
  axis: 'vertical' | 'horizontal' = 'vertical',
): LurmaScrollNotification {
  return axis === 'vertical'
    ? { axis, maxScrollExtent: element.scrollHeight - element.clientHeight, pixels: element.scrollTop }
    : {
        axis,
        maxScrollExtent: element.scrollWidth - element.clientWidth,
        pixels: Math.abs(element.scrollLeft),
      };
}

/** Where the next page is read: the server list, or any other paged source (a terminal's journal). */
export type LurmaPageFetcher<P, T> = (page: number, pageSize: number, params: P) => Promise<ListPage<T>>;

/** How the next page is asked for: near the end of the scroll, or only by the load-more button. */
export type LurmaLoadMoreStyle = 'scroll' | 'button';

interface PagedListBase<P extends object, T> {
  /** The page's search text, tab, period and filters; read anew for every request. */
  params: P;
  /** Shows the toast of a failed next page; `lurmaToast` in the app. */
  toast: LurmaListToast;
  /** Rows per page (25 by default). */
  pageSize?: number;
  /** Less than this much left below the viewport asks for the next page (400 px by default). */
  loadMoreDistancePx?: number;
  loadMoreStyle?: LurmaLoadMoreStyle;
  /** Wait after the last search edit before the list reloads (400 ms by default). */
  searchDelayMs?: number;
  /** A failed next page shows a danger toast (true by default); false keeps it silent. */
  reportLoadMoreFailure?: boolean;
  /**
   * The id that makes two rows the same document, so that a row seen again on a later page is
   * not listed twice; null for a row without one. By default the row's "id" member.
   */
  rowId?: (row: T) => number | string | null;
}

export interface LurmaServerListOptions<P extends object, T> extends PagedListBase<P, T> {
  api: LurmaListApi;
  /** The list resource, e.g. "/sales". */
  listPath: string;
  /**
   * Builds the query from `params` on every request. Values meaning "all" (null, "" or "0") may
   * stay in it: they are dropped before the request.
   */
  listQuery: (params: P) => LurmaQueryMap;
  /** Turns one row map of the reply into the page's model. */
  readRow: (row: JsonMap) => T;
  /** The reply's dialect ("items" by default). */
  dialect?: ListDialect;
  /** The member holding the rows ("items" by default). */
  rowsKey?: string;
  /** The query key of the page size ("limit" by default); null sends no size (the server's own). */
  pageSizeKey?: string | null;
  /** Page 1 is asked for without "page" (a server that starts there by itself); false by default. */
  omitFirstPage?: boolean;
  /** Query keys sent also when their value is an empty text (a search the server expects). */
  alwaysSent?: readonly string[];
}

export interface LurmaSourceListOptions<P extends object, T> extends PagedListBase<P, T> {
  fetchPage: LurmaPageFetcher<P, T>;
}

export type LurmaTypedPagedListOptions<P extends object, T> =
  LurmaServerListOptions<P, T> | LurmaSourceListOptions<P, T>;

/** A server list whose rows stay server maps (its reader is `jsonRow`). */
export type LurmaPagedListOptions<P extends object> = LurmaServerListOptions<P, JsonMap>;

function isSource<P extends object, T>(
  options: LurmaTypedPagedListOptions<P, T>,
): options is LurmaSourceListOptions<P, T> {
  return 'fetchPage' in options;
}

/** The id member of a row that is an object: a finite number or a non-empty text. */
function defaultRowId(row: unknown): number | string | null {
  if (!isJsonMap(row)) return null;
  const id = row.id;
  if (typeof id === 'number') return Number.isFinite(id) ? id : null;
  if (typeof id === 'string') return id.trim() === '' ? null : id;
  return null;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * One paged list of a page. Create it with the page (`usePagedList`), call `start` once
 * mounted, and `dispose` when the page goes: later replies are dropped.
 */
export class LurmaPagedList<P extends object = Record<string, never>, T = JsonMap> extends Observable {
  private currentRows: readonly T[] | null = null;
  private currentError: Error | null = null;
  private isLoading = true;
  private isLoadingMore = false;
  private more = false;
  private currentPage = 0;
  private count = 0;
  private amount = 0;
  private reply: JsonMap | null = null;
  private generation = 0;
  private searchTimer: StateTimer | null = null;
  private started = false;
  private currentParams: P;
  private listQueryOf: (params: P) => LurmaQueryMap;
  private readonly fetcher: LurmaPageFetcher<P, T>;
  private readonly path: string;
  private readonly toast: LurmaListToast;
  private readonly rowIdOf: (row: T) => number | string | null;
  private readonly distance: number;
  private readonly searchDelay: number;
  private readonly reportLoadMore: boolean;
  readonly pageSize: number;
  readonly loadMoreStyle: LurmaLoadMoreStyle;

  constructor(options: LurmaTypedPagedListOptions<P, T>) {
    super();
    this.currentParams = options.params;
    this.toast = options.toast;
    this.pageSize = options.pageSize ?? lurmaPageLimit;
    this.distance = options.loadMoreDistancePx ?? lurmaLoadMoreDistancePx;
    this.loadMoreStyle = options.loadMoreStyle ?? 'scroll';
    this.searchDelay = options.searchDelayMs ?? lurmaSearchDelayMs;
    this.reportLoadMore = options.reportLoadMoreFailure ?? true;
    this.rowIdOf = options.rowId ?? defaultRowId;
    if (isSource<P, T>(options)) {
      this.path = '';
      this.listQueryOf = () => ({});
      this.fetcher = options.fetchPage;
    } else {
      const server = options;
      const readRow = server.readRow;
      this.path = server.listPath;
      this.listQueryOf = server.listQuery;
      this.fetcher = async (page, pageSize) => {
        const asked = this.listQuery;
        const query: Record<string, string | number | boolean> = lurmaCleanQuery(asked);
        for (const key of server.alwaysSent ?? []) {
          if (asked[key] === '') query[key] = '';
        }
        const sizeKey = server.pageSizeKey === undefined ? 'limit' : server.pageSizeKey;
        delete query.page;
        if (sizeKey !== null) delete query[sizeKey];
        if (page !== 1 || server.omitFirstPage !== true) query.page = page;
        if (sizeKey !== null) query[sizeKey] = pageSize;
        const reply = await server.api.get(server.listPath, query);
        return readListReply<T>(reply, {
          dialect: server.dialect,
          rowsKey: server.rowsKey,
          readRow,
          askedPage: page,
        });
      };
    }
  }

  /** Rows loaded so far, in server order; null until a first load succeeds, never null after. */
  get rows(): readonly T[] | null {
    return this.currentRows;
  }
  /** Failure of the last reload; null after a successful one. */
  get error(): Error | null {
    return this.currentError;
  }
  /** A reload is running. */
  get loading(): boolean {
    return this.isLoading;
  }
  /** A next-page load is running. */
  get loadingMore(): boolean {
    return this.isLoadingMore;
  }
  /** The last applied reply said that more pages exist. */
  get hasMore(): boolean {
    return this.more;
  }
  /** Number of the last page applied (pages count from 1; 0 before the first). */
  get page(): number {
    return this.currentPage;
  }
  /** Number of matching documents. */
  get total(): number {
    return this.count;
  }
  /** Sum of the matching documents' amounts. */
  get totalAmount(): number {
    return this.amount;
  }
  /** The whole reply of the last page applied (its figures and choices); null before the first. */
  get lastReply(): JsonMap | null {
    return this.reply;
  }
  get listPath(): string {
    return this.path;
  }
  /** The page's current query inputs. */
  get params(): P {
    return this.currentParams;
  }
  /** The page's query as the next request would build it, before cleaning. */
  get listQuery(): LurmaQueryMap {
    return this.listQueryOf(this.currentParams);
  }

  /** Replaces the query builder (a page that builds it from changing props). */
  setListQuery(listQuery: (params: P) => LurmaQueryMap): void {
    this.listQueryOf = listQuery;
  }

  /** Changes query inputs without reloading (the search box: `searchChanged` reloads later). */
  setParams(patch: Partial<P>): void {
    this.currentParams = { ...this.currentParams, ...patch };
    this.notify();
  }

  /**
   * Changes query inputs and reloads at once (a tab, a period, the filters). With `clear` the
   * rows shown go at once (the placeholders show until the answer), else they stay until it.
   */
  reloadWith(patch: Partial<P>, { clear = false }: { clear?: boolean } = {}): Promise<void> {
    if (clear && !this.disposed) {
      this.currentRows = null;
      this.currentError = null;
      this.reply = null;
    }
    this.setParams(patch);
    return this.reload();
  }

  /** The first load; later calls do nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.reload();
  }

  private isCurrent(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  /** Paging fields from a page whose rows are already in `currentRows`. */
  private apply(reply: ListPage<T>, page: number): void {
    this.currentPage = page;
    this.count = reply.total ?? this.currentRows?.length ?? 0;
    this.amount = reply.totalAmount ?? 0;
    this.more = reply.hasMore;
    this.reply = reply.reply;
  }

  /**
   * Loads page 1 and replaces the rows. Never fails: a failure is kept in `error`, and the rows
   * of the last successful load stay. A reload started later makes this one's outcome void.
   */
  async reload(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    if (this.disposed) return;
    this.isLoading = true;
    this.isLoadingMore = false;
    this.notify();
    try {
      const reply = await this.fetcher(1, this.pageSize, this.currentParams);
      if (this.isCurrent(generation)) {
        this.currentRows = reply.rows;
        this.apply(reply, 1);
        this.currentError = null;
      }
    } catch (error) {
      if (this.isCurrent(generation)) this.currentError = asError(error);
    }
    if (this.isCurrent(generation)) {
      this.isLoading = false;
      this.notify();
    }
  }

  /**
   * Appends the next page, when no load runs and the last reply said more exist. Rows whose id
   * is already held are skipped; rows without a usable id are always kept. A failure shows a
   * danger toast and changes nothing. Never fails.
   */
  async loadMore(): Promise<void> {
    if (this.disposed || this.isLoading || this.isLoadingMore || !this.more) return;
    const generation = this.generation;
    const next = this.currentPage + 1;
    this.isLoadingMore = true;
    this.notify();
    try {
      const reply = await this.fetcher(next, this.pageSize, this.currentParams);
      if (this.isCurrent(generation)) {
        const held = this.currentRows ?? [];
        const ids = new Set(held.map(this.rowIdOf).filter((id) => id !== null));
        this.currentRows = [
          ...held,
          ...reply.rows.filter((row) => {
            const id = this.rowIdOf(row);
            return id === null || !ids.has(id);
          }),
        ];
        this.apply(reply, reply.page ?? next);
      }
    } catch (error) {
      if (this.isCurrent(generation) && this.reportLoadMore) {
        this.toast(error instanceof ApiFailure ? error.message : loadMoreFailedMessage, 'danger');
      }
    }
    if (this.isCurrent(generation)) {
      this.isLoadingMore = false;
      this.notify();
    }
  }

  /**
   * Asks for the next page near the end of a vertical list (a list that loads more only by its
   * button ignores the scroll); false, so outer listeners hear it too.
   */
  onListScroll(notification: LurmaScrollNotification): false {
    if (this.loadMoreStyle === 'scroll' && notification.axis === 'vertical') {
      const after = Math.max(0, notification.maxScrollExtent - notification.pixels);
      if (after < this.distance) void this.loadMore();
    }
    return false;
  }

  /**
   * Reloads 400 ms (or the list's search delay) after the last call. The text is not read: the
   * query comes from `params`.
   */
  searchChanged(_text?: string): void {
    this.clearTimer(this.searchTimer);
    this.searchTimer = this.setTimer(() => {
      this.searchTimer = null;
      void this.reload();
    }, this.searchDelay);
  }

  /** Stores the search text in `params[key]` and reloads after the search delay. */
  searchTextChanged<K extends keyof P>(key: K, text: P[K]): void {
    this.currentParams = { ...this.currentParams, [key]: text };
    this.searchChanged();
    this.notify();
  }

  override dispose(): void {
    this.clearTimer(this.searchTimer);
    this.searchTimer = null;
    super.dispose();
  }
}
