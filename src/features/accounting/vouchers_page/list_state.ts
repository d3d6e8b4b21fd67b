/**
 * The vouchers list's state: the rows of one voucher type loaded so far, the summary and filter
 * choices of the newest reply, the form's choice lists, the search text and the filters.
 *
 * Every load asks for one page of the list and, until the choice lists have come, for them too;
 * both must succeed. Loads run through the paged list kit, so that of loads that overlap (a type
 * chip, a submitted search, the filter sheet, a next page) only the newest one's reply is
 * applied, and a next page of an older query is never appended to the rows of a newer one.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_failure';
import {
  LurmaListState,
  LurmaPagedList,
  lurmaMetaPageFetcher,
  type LurmaListApi,
  type LurmaPageFetcher,
} from '@/shared/kits/document_list';
import {
  activeFilterCount,
  initialVoucherFilters,
  noSheetFilters,
  readVoucherFigures,
  readVoucherMeta,
  readVoucherRow,
  voucherListQuery,
  vouchersPath,
  type SheetFilters,
  type VoucherFilters,
  type VoucherListFigures,
  type VoucherMeta,
  type VoucherRow,
  type VoucherType,
} from './vouchers_api';

/**
 * Reads one page of vouchers for the filters, with the choice lists while `needMeta()` says
 * they are still missing; `gotMeta` receives them. A failure of either request fails the page.
 */
export function voucherPageFetcher(
  api: LurmaListApi,
  needMeta: () => boolean,
  gotMeta: (meta: VoucherMeta) => void,
): LurmaPageFetcher<VoucherFilters, VoucherRow> {
  return lurmaMetaPageFetcher({
    api,
    listPath: vouchersPath,
    listQuery: voucherListQuery,
    readRow: readVoucherRow,
    dialect: 'pages',
    needMeta,
    gotMeta: (meta) => gotMeta(readVoucherMeta(meta)),
  });
}

export class VouchersState extends LurmaListState<VoucherFilters, VoucherRow> {
  protected readonly list: LurmaPagedList<VoucherFilters, VoucherRow>;
  private metaValue: VoucherMeta | null = null;
  private figuresValue: VoucherListFigures | null = null;

  constructor(store: LurmaStore, type: VoucherType) {
    super();
    this.list = new LurmaPagedList<VoucherFilters, VoucherRow>({
      fetchPage: voucherPageFetcher(
        store.get(apiProvider),
        () => this.metaValue === null || !this.metaValue.loaded,
        (meta) => {
          if (!this.disposed) this.metaValue = meta;
        },
      ),
      loadMoreStyle: 'button',
      // A next page that fails leaves the list as it was, silently.
      reportLoadMoreFailure: false,
      params: initialVoucherFilters(type),
      toast: () => undefined,
    });
    this.list.subscribe(() => this.listChanged());
  }

  private listChanged(): void {
    const reply = this.list.lastReply;
    if (reply !== null) {
      const figures = readVoucherFigures(reply);
      this.figuresValue = figures;
      // The server says which fiscal year it listed: the filter follows it.
      if (figures.fiscalYear !== null && figures.fiscalYear !== this.list.params.fiscalYear) {
        this.list.setParams({ fiscalYear: figures.fiscalYear });
        return;
      }
    }
    this.notify();
  }

  get figures(): VoucherListFigures | null {
    return this.figuresValue;
  }
  /** The choice lists; null until a load has brought them. */
  get meta(): VoucherMeta | null {
    return this.metaValue?.loaded === true ? this.metaValue : null;
  }
  get type(): VoucherType {
    return this.list.params.type;
  }
  get activeFilters(): number {
    return activeFilterCount(this.list.params);
  }
  /** The search or a filter narrows the list. */
  get narrowed(): boolean {
    return this.activeFilters > 0 || this.list.params.search !== '';
  }

  /** Another type: its rows go at once, search and filters stay. */
  chooseType(type: VoucherType): Promise<void> {
    if (type === this.type) return Promise.resolve();
    return this.list.reloadWith({ type }, { clear: true });
  }

  /** Typing alone loads nothing; submitting does. */
  setSearch(text: string): void {
    this.list.setParams({ search: text });
  }

  submitSearch(text: string): Promise<void> {
    return this.list.reloadWith({ search: text });
  }

  /** The sheet's working copy starts from the filters in force. */
  sheetFilters(): SheetFilters {
    const { type: _type, search: _search, ...sheet } = this.list.params;
    return sheet;
  }

  /** "تطبيق": the filters take the sheet's values and page 1 loads. */
  applyFilters(filters: SheetFilters): Promise<void> {
    return this.list.reloadWith({ ...noSheetFilters, ...filters });
  }

  /** The message of a failed first load: the server's, or none for other errors. */
  get errorMessage(): string | undefined {
    const error = this.list.error;
    return error instanceof ApiFailure ? error.message : undefined;
  }
}
