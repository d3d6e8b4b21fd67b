/**
 * The state of the customers list: its paged list (search after a pause in typing, the activity
 * and type chips, the city and sort choices, "المزيد" for the next page), the figures and cities
 * of the last reply, the export's busy flag, and the pages it opens. Of loads that overlap, only
 * the newest one's reply is applied.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import type { ApiQuery } from '@/core/network/api_client';
import { LurmaListState, LurmaPagedList, lurmaCleanQuery } from '@/shared/kits/document_list';
import { ListExportJob, shareListExport, type ListExportFormat } from '@/shared/kits/list_export';
import type { ScreenContext } from '@/shared/kits/server_files';
import { lurmaToast } from '@/shared/lurma_design';
import {
  customers,
  customersQuery,
  initialCustomersParams,
  readCustomerCities,
  readCustomerStats,
  type CustomerRow,
  type CustomerStat,
  type CustomersParams,
} from './customers_api';

/** The pause after the last keystroke before the list is searched. */
export const customersSearchDelayMs = 350;

export interface CustomersPageDeps {
  /** Pushes a customer's details page; settles with what it closed with. */
  openDetails: (id: number) => Promise<unknown>;
  /** Pushes the empty customer form; settles with the saved customer, or nothing. */
  openForm: () => Promise<unknown>;
  /** Exports the list; completes once the file was shared or its failure shown. */
  exportList?: (format: ListExportFormat, query: ApiQuery) => Promise<void>;
}

export class CustomersPageState extends LurmaListState<CustomersParams, CustomerRow> {
  readonly list: LurmaPagedList<CustomersParams, CustomerRow>;
  private readonly exportJob = new ListExportJob(() => this.notify());
  private readonly exportList: (format: ListExportFormat, query: ApiQuery) => Promise<void>;

  constructor(
    store: LurmaStore,
    private readonly deps: CustomersPageDeps,
    screen: ScreenContext = { mounted: true },
  ) {
    super();
    this.list = new LurmaPagedList<CustomersParams, CustomerRow>({
      api: store.get(apiProvider),
      listPath: customers.path,
      readRow: customers.readRow,
      dialect: customers.dialect,
      params: initialCustomersParams,
      listQuery: customersQuery,
      // The server chooses the page size; "المزيد" asks for the next page.
      pageSizeKey: null,
      loadMoreStyle: 'button',
      searchDelayMs: customersSearchDelayMs,
      // A next page that fails leaves the rows as they were, without a message.
      reportLoadMoreFailure: false,
      toast: lurmaToast,
    });
    this.exportList =
      deps.exportList ??
      ((format, query) => shareListExport(screen, store, customers.path, 'العملاء', format, query));
  }

  get params(): CustomersParams {
    return this.list.params;
  }
  get stats(): CustomerStat[] {
    return readCustomerStats(this.list.lastReply);
  }
  get cities(): string[] {
    return readCustomerCities(this.list.lastReply);
  }
  get exporting(): boolean {
    return this.exportJob.busy;
  }

  /** The search box: the first page loads once typing has paused. */
  typed(text: string): void {
    this.list.searchTextChanged('search', text);
  }

  /** A chip or a drop-down: the first page loads at once, the rows shown stay until it answers. */
  choose(patch: Partial<CustomersParams>): Promise<void> {
    return this.list.reloadWith(patch);
  }

  /** Opens a customer; when it reports a change, the first page loads again, filters kept. */
  async open(row: CustomerRow): Promise<void> {
    if (row.id === null) return;
    const changed = await this.deps.openDetails(row.id);
    if (changed === true && !this.disposed) await this.list.reload();
  }

  /** The empty form; a saved customer loads the first page again. */
  async create(): Promise<void> {
    const saved = await this.deps.openForm();
    if (saved !== null && typeof saved === 'object' && !this.disposed) await this.list.reload();
  }

  /** Exports the filtered list (its query without a page) in the chosen format. */
  export(format: ListExportFormat): Promise<void> {
    return this.exportJob.run(() =>
      this.exportList(format, lurmaCleanQuery(customersQuery(this.list.params))),
    );
  }
}
