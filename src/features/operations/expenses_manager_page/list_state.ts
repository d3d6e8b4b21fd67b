/**
 * The expenses list's state: the rows loaded so far, the summary figures and the form's choices
 * (read with every first page, at the same time as it), and the search, chip and filters.
 *
 * Loads run through the paged list kit: a chip, a filter or a search can start a load while
 * another runs, and only the newest one's reply is applied; a "تحميل المزيد" of an older query is
 * dropped once a newer first page has been asked for, and a row it brings that is already listed
 * (the same `id`) is not listed twice.
 */
import type { ApiClient } from '@/core/network/api_client';
import type { JsonMap } from '@/core/network/readers';
import { apiProvider, type LurmaStore } from '@/store/providers';
import {
  LurmaPagedList,
  lurmaCleanQuery,
  readListReply,
  type LurmaCleanQueryMap,
  type LurmaListToast,
  type ListPage,
} from '@/shared/kits/document_list';
import { lurmaToast } from '@/shared/lurma_design/feedback';
import { Observable } from '@/shared/observable';
import {
  activeExpenseFilters,
  expenseListQuery,
  expenses,
  expensesPath,
  noExpenseFilters,
  readExpenseMeta,
  readExpenseSummary,
  type ExpenseFilters,
  type ExpenseMeta,
  type ExpenseRow,
  type ExpenseSummary,
} from './expenses_api';

/** What the list needs of the server client. */
export type ExpensesListApi = Pick<ApiClient, 'get'>;

/**
 * Reads one page of the list for the filters; page 1 also reads the form's choices, at the same
 * time, and fails when either fails. The choices are handed to `withMeta` with the page's reply.
 */
export function expensePageFetcher(
  api: ExpensesListApi,
  withMeta: (reply: JsonMap, meta: ExpenseMeta) => void,
) {
  return async (page: number, _size: number, filters: ExpenseFilters): Promise<ListPage<ExpenseRow>> => {
    const query = { ...lurmaCleanQuery(expenseListQuery(filters)), page };
    const read = (reply: JsonMap) =>
      readListReply(reply, { dialect: 'pages', readRow: expenses.readRow, askedPage: page });
    if (page !== 1) return read(await api.get(expensesPath, query));
    const [reply, meta] = await Promise.all([
      api.get(expensesPath, query),
      api.get(expensesPath, { meta: 1 }),
    ]);
    const list = read(reply);
    withMeta(list.reply, readExpenseMeta(meta));
    return list;
  };
}

export class ExpensesManagerState extends Observable {
  private readonly list: LurmaPagedList<ExpenseFilters, ExpenseRow>;
  /** The choices that came with each first page, by its reply. */
  private readonly metaOfReply = new WeakMap<JsonMap, ExpenseMeta>();
  private metaValue: ExpenseMeta | null = null;
  private summaryValue: ExpenseSummary | null = null;
  private started = false;

  constructor(store: LurmaStore, options: { api?: ExpensesListApi; toast?: LurmaListToast } = {}) {
    super();
    const toast = options.toast ?? lurmaToast;
    this.list = new LurmaPagedList<ExpenseFilters, ExpenseRow>({
      fetchPage: expensePageFetcher(options.api ?? store.get(apiProvider), (reply, meta) =>
        this.metaOfReply.set(reply, meta),
      ),
      loadMoreStyle: 'button',
      params: noExpenseFilters,
      toast: (text, tone) => {
        if (!this.disposed) toast(text, tone);
      },
    });
    this.list.subscribe(() => {
      const reply = this.list.lastReply;
      if (reply !== null) {
        this.summaryValue = readExpenseSummary(reply);
        this.metaValue = this.metaOfReply.get(reply) ?? this.metaValue;
      }
      this.notify();
    });
  }

  /** The rows shown; null before the first successful load. */
  get rows(): readonly ExpenseRow[] | null {
    return this.list.rows;
  }
  /** The form's choices of the newest first page; null until one arrived. */
  get meta(): ExpenseMeta | null {
    return this.metaValue;
  }
  get summary(): ExpenseSummary | null {
    return this.summaryValue;
  }
  get error(): unknown {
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
  get totalRows(): number {
    return this.list.total;
  }
  get filters(): ExpenseFilters {
    return this.list.params;
  }
  get activeFilters(): number {
    return activeExpenseFilters(this.filters);
  }
  /** The query of the list now (search, chip and filters), as its export sends it. */
  get query(): LurmaCleanQueryMap {
    return lurmaCleanQuery(expenseListQuery(this.filters));
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.list.start();
  }

  /** Page 1 of the current query; the rows shown stay until its reply. */
  load(): Promise<void> {
    return this.list.reload();
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  /** The search box's text; the list reloads only when it is submitted. */
  setSearch(search: string): void {
    this.list.setParams({ search });
  }

  chooseStatus(status: string): Promise<void> {
    return this.list.reloadWith({ status });
  }

  applyFilters(patch: Pick<ExpenseFilters, 'paymentMethod' | 'from' | 'to' | 'categoryId'>): Promise<void> {
    return this.list.reloadWith(patch);
  }

  override dispose(): void {
    this.list.dispose();
    super.dispose();
  }
}
