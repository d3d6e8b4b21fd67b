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
  LurmaListState,
  LurmaPagedList,
  lurmaCleanQuery,
  lurmaMetaPageFetcher,
  type LurmaCleanQueryMap,
  type LurmaListToast,
  type LurmaPageFetcher,
} from '@/shared/kits/document_list';
import { lurmaToast } from '@/shared/lurma_design/feedback';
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
): LurmaPageFetcher<ExpenseFilters, ExpenseRow> {
  return lurmaMetaPageFetcher({
    api,
    listPath: expensesPath,
    listQuery: expenseListQuery,
    readRow: expenses.readRow,
    dialect: 'pages',
    needMeta: (page) => page === 1,
    gotMeta: (meta, list) => withMeta(list.reply, readExpenseMeta(meta)),
  });
}

export class ExpensesManagerState extends LurmaListState<ExpenseFilters, ExpenseRow> {
  protected readonly list: LurmaPagedList<ExpenseFilters, ExpenseRow>;
  /** The choices that came with each first page, by its reply. */
  private readonly metaOfReply = new WeakMap<JsonMap, ExpenseMeta>();
  private metaValue: ExpenseMeta | null = null;
  private summaryValue: ExpenseSummary | null = null;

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

  /** The form's choices of the newest first page; null until one arrived. */
  get meta(): ExpenseMeta | null {
    return this.metaValue;
  }
  get summary(): ExpenseSummary | null {
    return this.summaryValue;
  }
  get activeFilters(): number {
    return activeExpenseFilters(this.filters);
  }
  /** The query of the list now (search, chip and filters), as its export sends it. */
  get query(): LurmaCleanQueryMap {
    return lurmaCleanQuery(expenseListQuery(this.filters));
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
}
