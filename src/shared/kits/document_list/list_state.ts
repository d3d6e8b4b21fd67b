/**
 * What list screens build on the paged list: the base of a screen state whose rows are one
 * `LurmaPagedList`, and the page reader of a list whose choice lists ("meta=1") are asked for
 * beside its pages.
 */
import type { JsonMap } from '@/core/network/readers';
import { Observable } from '@/shared/observable';
import { readListReply, type ListDialect, type ListPage } from './list_reply';
import type { LurmaListApi, LurmaPageFetcher, LurmaPagedList } from './paged_list';
import { lurmaCleanQuery, type LurmaQueryMap } from './query';

/**
 * The state of a list screen whose rows, paging and query inputs (`filters`) live in one paged
 * list. The screen makes the list in its constructor, adds what it shows beside the rows, and
 * leaves the rest to this base: the list's fields read through, the first load, page 1 again, the
 * next page, and the list disposed with the screen.
 */
export abstract class LurmaListState<P extends object, T> extends Observable {
  protected abstract readonly list: LurmaPagedList<P, T>;

  /** The rows shown; null before the first successful load (or while a cleared query loads). */
  get rows(): readonly T[] | null {
    return this.list.rows;
  }
  /** Failure of the last first-page load; null after a successful one. */
  get error(): Error | null {
    return this.list.error;
  }
  get loading(): boolean {
    return this.list.loading;
  }
  get loadingMore(): boolean {
    return this.list.loadingMore;
  }
  get hasMore(): boolean {
    return this.list.hasMore;
  }
  /** The number of matching rows: the reply's count, else the rows held. */
  get totalRows(): number {
    return this.list.total;
  }
  /** The query inputs in force (search, chips, filters). */
  get filters(): P {
    return this.list.params;
  }

  /** The first load, once the page is set up; later calls do nothing. */
  start(): void {
    this.list.start();
  }

  /** Page 1 of the current query; the rows shown stay until its reply. */
  load(): Promise<void> {
    return this.list.reload();
  }

  /** The next page of the current query. */
  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  override dispose(): void {
    this.list.dispose();
    super.dispose();
  }
}

export interface LurmaMetaPagesOptions<P extends object, T> {
  api: LurmaListApi;
  /** The list resource; its choice lists are read from the same path with "meta=1". */
  listPath: string;
  /** The query of `params`; values meaning "all" are dropped, and "page" is added. */
  listQuery: (params: P) => LurmaQueryMap;
  readRow: (row: JsonMap) => T;
  dialect?: ListDialect;
  /** Whether the request of page `page` asks for the choice lists too. */
  needMeta: (page: number) => boolean;
  /** Receives the choice lists' reply with the page read beside it. */
  gotMeta: (meta: JsonMap, page: ListPage<T>) => void;
}

/**
 * Reads one page of a list (the server's page size: none is sent) and, when `needMeta` says so,
 * the list's choice lists at the same time. A failure of either request fails the page, and the
 * choice lists are handed on only with a page that could be read.
 */
export function lurmaMetaPageFetcher<P extends object, T>(
  options: LurmaMetaPagesOptions<P, T>,
): LurmaPageFetcher<P, T> {
  const { api, listPath } = options;
  return async (page, _pageSize, params) => {
    const query = { ...lurmaCleanQuery(options.listQuery(params)), page };
    const [reply, meta] = await Promise.all([
      api.get(listPath, query),
      options.needMeta(page) ? api.get(listPath, { meta: 1 }) : Promise.resolve(null),
    ]);
    const read = readListReply(reply, {
      dialect: options.dialect,
      readRow: options.readRow,
      askedPage: page,
    });
    if (meta !== null) options.gotMeta(meta, read);
    return read;
  };
}
