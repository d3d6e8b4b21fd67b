/**
 * The suppliers list's state: its own-paged list on the server's page counter (search and city
 * share one 350 ms pause, the status chip loads at once, "المزيد" asks for the next page), the
 * figures of the last reply, the export's busy flag, and the pages it opens. Of loads that
 * overlap, only the newest one's reply is applied.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import type { ApiQuery } from '@/core/network/api_client';
import { LurmaListState, LurmaPagedList, lurmaCleanQuery } from '@/shared/kits/document_list';
import { ListExportJob, shareListExport, type ListExportFormat } from '@/shared/kits/list_export';
import type { ScreenContext } from '@/shared/kits/server_files';
import { lurmaToast } from '@/shared/lurma_design';
import {
  initialSuppliersParams,
  readSupplierStats,
  suppliers,
  suppliersQuery,
  type SupplierRow,
  type SupplierStats,
  type SupplierStatusChip,
  type SuppliersParams,
} from './suppliers_api';

export const suppliersSearchDelayMs = 350;

export interface SupplierManagerDeps {
  /** Pushes a supplier's details; settles with what it closed with. */
  openDetails: (id: number) => Promise<unknown>;
  /** Pushes the empty supplier form; settles with true once saved. */
  openForm: () => Promise<unknown>;
  exportList?: (format: ListExportFormat, query: ApiQuery) => Promise<void>;
}

export class SupplierManagerState extends LurmaListState<SuppliersParams, SupplierRow> {
  readonly list: LurmaPagedList<SuppliersParams, SupplierRow>;
  private readonly exportJob = new ListExportJob(() => this.notify());
  private readonly exportList: (format: ListExportFormat, query: ApiQuery) => Promise<void>;

  constructor(
    store: LurmaStore,
    private readonly deps: SupplierManagerDeps,
    screen: ScreenContext = { mounted: true },
  ) {
    super();
    this.list = new LurmaPagedList<SuppliersParams, SupplierRow>({
      api: store.get(apiProvider),
      listPath: suppliers.path,
      readRow: suppliers.readRow,
      dialect: suppliers.dialect,
      params: initialSuppliersParams,
      listQuery: suppliersQuery,
      // The server chooses the page size; "المزيد" asks for the next page.
      pageSizeKey: null,
      loadMoreStyle: 'button',
      searchDelayMs: suppliersSearchDelayMs,
      reportLoadMoreFailure: false,
      toast: lurmaToast,
    });
    this.exportList =
      deps.exportList ??
      ((format, query) => shareListExport(screen, store, suppliers.path, 'الموردون', format, query));
  }

  get params(): SuppliersParams {
    return this.list.params;
  }
  get stats(): SupplierStats | null {
    return readSupplierStats(this.list.lastReply);
  }
  get exporting(): boolean {
    return this.exportJob.busy;
  }

  /** The search box and the city field wait for the same pause in typing. */
  typed(key: 'search' | 'city', text: string): void {
    this.list.searchTextChanged(key, text);
  }

  chooseStatus(status: SupplierStatusChip): Promise<void> {
    return this.list.reloadWith({ status });
  }

  async open(row: SupplierRow): Promise<void> {
    const changed = await this.deps.openDetails(row.id);
    if (changed === true && !this.disposed) await this.list.reload();
  }

  async create(): Promise<void> {
    const saved = await this.deps.openForm();
    if (saved === true && !this.disposed) await this.list.reload();
  }

  /** Exports the filtered list: the list's filters, without a page. */
  export(format: ListExportFormat): Promise<void> {
    return this.exportJob.run(() =>
      this.exportList(format, lurmaCleanQuery(suppliersQuery(this.list.params))),
    );
  }
}
