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
import type { ApiClient } from '@/core/network/api_client';
import { apiProvider, type LurmaStore } from '@/store/providers';
import { LurmaPagedList, lurmaCleanQuery, readListReply } from '@/shared/kits/document_list';
import { Observable } from '@/shared/observable';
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

export class WithdrawalsState extends Observable {
  private readonly list: LurmaPagedList<WithdrawalFilters, WithdrawalRow>;
  private metaValue: WithdrawalMeta = noWithdrawalMeta;
  private started = false;

  constructor(private readonly store: LurmaStore) {
    super();
    this.list = new LurmaPagedList<WithdrawalFilters, WithdrawalRow>({
      params: noWithdrawalFilters,
      loadMoreStyle: 'button',
      reportLoadMoreFailure: false,
      toast: () => undefined,
      fetchPage: (page, _size, params) => this.fetchPage(page, params),
    });
    this.list.subscribe(() => this.notify());
  }

  private get api(): ApiClient {
    return this.store.get(apiProvider);
  }

  /** One page of the list and, while the meta is empty, the meta with it; either failing fails both. */
  private async fetchPage(page: number, params: WithdrawalFilters) {
    const api = this.api;
    const query = { ...lurmaCleanQuery(withdrawalFilterQuery(params)), page };
    const [reply, meta] = await Promise.all([
      api.get(withdrawalsPath, query),
      this.metaValue.empty ? api.get(withdrawalsPath, { meta: 1 }) : Promise.resolve(null),
    ]);
    const read = readListReply(reply, { dialect: 'pages', readRow: readWithdrawalRow, askedPage: page });
    if (meta !== null && !this.disposed) this.metaValue = readWithdrawalMeta(meta);
    return read;
  }

  /** The rows held; null before the first successful load. */
  get rows(): readonly WithdrawalRow[] | null {
    return this.list.rows;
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
  /** The matching vouchers: the reply's count, else the rows held. */
  get totalRows(): number {
    return this.list.total;
  }
  get summary(): WithdrawalSummary {
    return readWithdrawalSummary(this.list.lastReply);
  }
  get meta(): WithdrawalMeta {
    return this.metaValue;
  }
  get filters(): WithdrawalFilters {
    return this.list.params;
  }
  get activeFilters(): number {
    return activeWithdrawalFilters(this.filters);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    queueMicrotask(() => this.list.start());
  }

  /** Page 1 with the current search and filters. */
  load(): Promise<void> {
    return this.list.reload();
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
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

  override dispose(): void {
    this.list.dispose();
    super.dispose();
  }
}
