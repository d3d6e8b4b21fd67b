/**
 * The withdrawals list's state: the vouchers loaded so far with the figures of the newest reply,
 * the meta (asked for with a load for as long as it is empty, and then kept), the search, the
 * status chip and the filters of the sheet.
 *
 * Loads run through the paged list kit: a submit, a chip or a pull while a load runs starts
 * another, and only the newest one's reply is applied (a next page of an older query is dropped
 * too). A failed load keeps what is shown and never toasts; the error state shows only while no
 * rows are held. A failure of the meta fails its load, and the next load asks for it again.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { LurmaListState, LurmaPagedList, lurmaMetaPageFetcher } from '@/shared/kits/document_list';
import {
  activeWithdrawalFilters,
  noWithdrawalFilters,
  noWithdrawalMeta,
  readWithdrawalMeta,
  readWithdrawalRow,
  readWithdrawalSummary,
  withdrawalFilterQuery,
  withdrawalsPath,
  type WithdrawalFilters,
  type WithdrawalMeta,
  type WithdrawalRow,
  type WithdrawalSummary,
} from './withdrawals_api';

export class WithdrawalsState extends LurmaListState<WithdrawalFilters, WithdrawalRow> {
  protected readonly list: LurmaPagedList<WithdrawalFilters, WithdrawalRow>;
  private metaValue: WithdrawalMeta = noWithdrawalMeta;
  private started = false;

  constructor(store: LurmaStore) {
    super();
    this.list = new LurmaPagedList<WithdrawalFilters, WithdrawalRow>({
      params: noWithdrawalFilters,
      loadMoreStyle: 'button',
      reportLoadMoreFailure: false,
      toast: () => undefined,
      // One page of the list and, while the meta is empty, the meta with it; either failing fails both.
      fetchPage: lurmaMetaPageFetcher({
        api: store.get(apiProvider),
        listPath: withdrawalsPath,
        listQuery: withdrawalFilterQuery,
        readRow: readWithdrawalRow,
        dialect: 'pages',
        needMeta: () => this.metaValue.empty,
        gotMeta: (meta) => {
          if (!this.disposed) this.metaValue = readWithdrawalMeta(meta);
        },
      }),
    });
    this.list.subscribe(() => this.notify());
  }

  get summary(): WithdrawalSummary {
    return readWithdrawalSummary(this.list.lastReply);
  }
  get meta(): WithdrawalMeta {
    return this.metaValue;
  }
  get activeFilters(): number {
    return activeWithdrawalFilters(this.filters);
  }

  /** The first load is asked for a microtask later; later calls do nothing. */
  override start(): void {
    if (this.started) return;
    this.started = true;
    queueMicrotask(() => this.list.start());
  }

  /** What is typed in the search box; read by every load, sent only by one. */
  setSearch(search: string): void {
    this.list.setParams({ search });
  }

  chooseStatus(status: string): Promise<void> {
    return this.list.reloadWith({ status });
  }

  /** The sheet's filters, applied: page 1 of them. */
  applyFilters(
    filters: Pick<WithdrawalFilters, 'type' | 'paymentMethod' | 'from' | 'to' | 'employee'>,
  ): Promise<void> {
    return this.list.reloadWith(filters);
  }
}
