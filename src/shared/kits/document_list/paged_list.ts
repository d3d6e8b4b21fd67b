/**
 * The paging state of a server document list: page 1 again on every reload, the next page on
 * demand, and only the newest reload's replies applied.
 */
import { ApiFailure } from '@/core/network/api_failure';
import type { ApiQuery } from '@/core/network/api_client';
import { Observable, type StateTimer } from '@/shared/observable';
import { isJsonMap, type JsonMap } from '@/core/network/readers';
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

export interface LurmaPagedListOptions<P extends object> {
  api: LurmaListApi;
  /** The list resource, e.g. "/sales". */
  listPath: string;
  /** The page's search text, tab, period and filters; read anew for every request. */
  params: P;
  /**
   * Builds the query from `params` on every request. Values meaning "all" (null, "" or "0") may
   * stay in it: they are dropped before the request.
   */
  listQuery: (params: P) => LurmaQueryMap;
  /** Shows the toast of a failed next page; `lurmaToast` in the app. */
  toast: LurmaListToast;
}

/** A reply that is not a list page. */
export class MalformedListReply extends Error {
  constructor(detail: string) {
    super(`Malformed list reply: ${detail}`);
    this.name = 'MalformedListReply';
  }
}

interface ListPage {
  rows: JsonMap[];
  total: number | null;
  totalAmount: number | null;
  hasMore: boolean;
}

/** A member that may be absent: JSON null reads as absent too. */
function member(reply: JsonMap, key: string): unknown {
  const value = reply[key];
  return value === null ? undefined : value;
}

function optionalNumber(reply: JsonMap, key: string): number | null {
  const value = member(reply, key);
  if (value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new MalformedListReply(`"${key}"`);
  return value;
}

/** Reads one page; anything but the expected members throws `MalformedListReply`. */
function readListPage(reply: JsonMap): ListPage {
  const items = member(reply, 'items');
  let rows: JsonMap[] = [];
  if (items !== undefined) {
    if (!Array.isArray(items) || !items.every(isJsonMap)) throw new MalformedListReply('"items"');
    rows = [...items];
  }
  return {
    rows,
    total: optionalNumber(reply, 'total'),
    totalAmount: optionalNumber(reply, 'total_amount'),
    hasMore: reply.has_more === true,
  };
}

/**
 * The id that makes two rows the same document: a finite number or a non-empty text, compared
 * as they are. A row whose "id" is missing, null, blank or anything else has none and matches no row.
 */
function rowId(row: JsonMap): number | string | null {
  const id = row.id;
  if (typeof id === 'number') return Number.isFinite(id) ? id : null;
  if (typeof id === 'string') return id.trim() === '' ? null : id;
  return null;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * One paged server list of a page. Create it with the page (`usePagedList`), call `start` once
 * mounted, and `dispose` when the page goes: later replies are dropped.
 */
export class LurmaPagedList<P extends object = Record<string, never>> extends Observable {
  private currentRows: readonly JsonMap[] | null = null;
  private currentError: Error | null = null;
  private isLoading = true;
  private isLoadingMore = false;
  private more = false;
  private currentPage = 0;
  private count = 0;
  private amount = 0;
  private generation = 0;
  private searchTimer: StateTimer | null = null;
  private started = false;
  private currentParams: P;
  private readonly options: LurmaPagedListOptions<P>;

  constructor(options: LurmaPagedListOptions<P>) {
    super();
    this.options = { ...options };
    this.currentParams = options.params;
  }

  /** Rows loaded so far, in server order; null until a first load succeeds, never null after. */
  get rows(): readonly JsonMap[] | null {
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
  get listPath(): string {
    return this.options.listPath;
  }
  /** The page's current query inputs. */
  get params(): P {
    return this.currentParams;
  }
  /** The page's query as the next request would build it, before cleaning. */
  get listQuery(): LurmaQueryMap {
    return this.options.listQuery(this.currentParams);
  }

  /** Replaces the query builder (a page that builds it from changing props). */
  setListQuery(listQuery: (params: P) => LurmaQueryMap): void {
    this.options.listQuery = listQuery;
  }

  /** Changes query inputs without reloading (the search box: `searchChanged` reloads later). */
  setParams(patch: Partial<P>): void {
    this.currentParams = { ...this.currentParams, ...patch };
    this.notify();
  }

  /** Changes query inputs and reloads at once (a tab, a period, the filters). */
  reloadWith(patch: Partial<P>): Promise<void> {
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

  private async fetchPage(page: number): Promise<ListPage> {
    const query: Record<string, string | number | boolean> = lurmaCleanQuery(this.listQuery);
    delete query.page;
    delete query.limit;
    query.page = page;
    query.limit = lurmaPageLimit;
    return readListPage(await this.options.api.get(this.options.listPath, query));
  }

  /** Paging fields from a page whose rows are already in `currentRows`. */
  private apply(reply: ListPage, page: number): void {
    this.currentPage = page;
    this.count = reply.total === null ? (this.currentRows?.length ?? 0) : Math.trunc(reply.total);
    this.amount = reply.totalAmount ?? 0;
    this.more = reply.hasMore;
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
      const reply = await this.fetchPage(1);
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
   * is already held are skipped; rows without a usable id are always kept. A failure shows a danger toast and changes nothing. Never fails.
   */
  async loadMore(): Promise<void> {
    if (this.disposed || this.isLoading || this.isLoadingMore || !this.more) return;
    const generation = this.generation;
    const next = this.currentPage + 1;
    this.isLoadingMore = true;
    this.notify();
    try {
      const reply = await this.fetchPage(next);
      if (this.isCurrent(generation)) {
        const held = this.currentRows ?? [];
        const ids = new Set(held.map(rowId).filter((id) => id !== null));
        this.currentRows = [
          ...held,
          ...reply.rows.filter((row) => {
            const id = rowId(row);
            return id === null || !ids.has(id);
          }),
        ];
        this.apply(reply, next);
      }
    } catch (error) {
      if (this.isCurrent(generation)) {
        this.options.toast(error instanceof ApiFailure ? error.message : loadMoreFailedMessage, 'danger');
      }
    }
    if (this.isCurrent(generation)) {
      this.isLoadingMore = false;
      this.notify();
    }
  }

  /** Asks for the next page near the end of a vertical list; false, so outer listeners hear it too. */
  onListScroll(notification: LurmaScrollNotification): false {
    if (notification.axis === 'vertical') {
      const after = Math.max(0, notification.maxScrollExtent - notification.pixels);
      if (after < lurmaLoadMoreDistancePx) void this.loadMore();
    }
    return false;
  }

  /** Reloads 400 ms after the last call. The text is not read: the query comes from `params`. */
  searchChanged(_text?: string): void {
    this.clearTimer(this.searchTimer);
    this.searchTimer = this.setTimer(() => {
      this.searchTimer = null;
      void this.reload();
    }, lurmaSearchDelayMs);
  }

  /** Stores the search text in `params[key]` and reloads 400 ms after the last edit. */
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
