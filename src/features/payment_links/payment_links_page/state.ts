/**
 * The payment links page's state: the links loaded so far with the figures and provider choices
 * of the last reply, paging, the filters, and the create, details and cancel flows.
 *
 * The links page through the paged list kit: a search, a chip or a filter applied while a load
 * runs starts another at once, and only the newest one's reply (or failure) is applied.
 * "تحميل المزيد" joins the current list: its reply is dropped once a newer first page has been
 * asked for.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_failure';
import { lurmaConfirm, lurmaToast } from '@/shared/lurma_design';
import { LurmaPagedList } from '@/shared/kits/document_list';
import { Observable } from '@/shared/observable';
import {
  cancelLinkBody,
  createLinkBody,
  linkFiltersQuery,
  noLinkFilters,
  paymentLinksPath,
  readCreatedLink,
  readLinksPage,
  readPaymentLink,
  type LinkFilters,
  type LinkStats,
  type PaymentLink,
  type ProviderChoice,
} from './links_api';

/** The sheets and dialogs the page's flows open; the page's own unless a test gives others. */
export interface PaymentLinksSheets {
  /** The filter sheet on copies of provider, from and to; the values applied, or null when left. */
  filters(
    values: Pick<LinkFilters, 'provider' | 'from' | 'to'>,
    providers: readonly ProviderChoice[],
  ): Promise<Pick<LinkFilters, 'provider' | 'from' | 'to'> | null>;
  /** The invoice picker; the chosen sale id, or null. */
  pickInvoice(): Promise<number | null>;
  /** The details sheet; what the user chose to do with the link. */
  details(link: PaymentLink): Promise<'cancel' | 'recreate' | null>;
  /** The created link, shown once; resolves when the sheet has closed. */
  created(link: ReturnType<typeof readCreatedLink>): Promise<void>;
}

export class PaymentLinksState extends Observable {
  /** The links, paged by the server's own page size. */
  private readonly list: LurmaPagedList<LinkFilters, PaymentLink>;
  private creating = false;
  private started = false;

  constructor(
    private readonly store: LurmaStore,
    private readonly sheets: PaymentLinksSheets,
  ) {
    super();
    this.list = new LurmaPagedList<LinkFilters, PaymentLink>({
      api: store.get(apiProvider),
      listPath: paymentLinksPath,
      readRow: readPaymentLink,
      dialect: 'pages',
      pageSizeKey: null,
      loadMoreStyle: 'button',
      params: noLinkFilters,
      listQuery: linkFiltersQuery,
      toast: (text, tone) => {
        if (!this.disposed) lurmaToast(text, tone);
      },
    });
    this.list.subscribe(() => this.notify());
  }

  /** The figures and choices of the last reply. */
  private get lastPage() {
    const reply = this.list.lastReply;
    return reply === null ? null : readLinksPage(reply, this.list.page);
  }

  get links(): readonly PaymentLink[] {
    return this.list.rows ?? [];
  }

  get stats(): LinkStats | null {
    return this.lastPage?.stats ?? null;
  }

  get providers(): readonly ProviderChoice[] {
    return this.lastPage?.providers ?? [];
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

  get page(): number {
    return Math.max(1, this.list.page);
  }

  get totalPages(): number {
    return this.lastPage?.totalPages ?? 1;
  }

  get totalRows(): number {
    return this.list.total;
  }

  get filters(): LinkFilters {
    return this.list.params;
  }

  /** Whether any filter narrows the list: the search text, the status, the provider or a date. */
  get filtered(): boolean {
    return Object.keys(linkFiltersQuery(this.filters)).length > 0;
  }

  /** The first load, once per page (from the page's effect). */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.list.start();
  }

  /** The search box's text; nothing is loaded until the search is submitted. */
  setSearch(text: string): void {
    this.list.setParams({ search: text });
  }

  submitSearch(): Promise<void> {
    return this.load();
  }

  /** A status chip: loads page 1, also when the chip was already chosen. */
  chooseStatus(status: string): Promise<void> {
    return this.list.reloadWith({ status });
  }

  /**
   * Page 1 with the current filters (only the newest one's reply is applied), or with `more`
   * the page after the last one loaded (dropped once a newer first page was asked for).
   */
  async load(more = false): Promise<void> {
    await (more ? this.list.loadMore() : this.list.reload());
  }

  override dispose(): void {
    this.list.dispose();
    super.dispose();
  }

  /** The filter sheet; "تطبيق" sets provider, from and to and loads page 1, anything else changes nothing. */
  async openFilters(): Promise<void> {
    const { provider, from, to } = this.filters;
    const chosen = await this.sheets.filters({ provider, from, to }, this.providers);
    if (chosen === null || this.disposed) return;
    await this.list.reloadWith(chosen);
  }

  /** "رابط جديد": the invoice picker, then a link for the chosen invoice. */
  async newLink(): Promise<void> {
    const saleId = await this.sheets.pickInvoice();
    if (saleId === null || this.disposed) return;
    await this.createFor(saleId);
  }

  /**
   * Asks the server for a link for the sale, reloads page 1, then shows the link once. A second
   * create while one is on its way is ignored, so one tap makes one link.
   */
  async createFor(saleId: number): Promise<void> {
    if (this.creating) return;
    this.creating = true;
    let created;
    try {
      const reply = await this.whileAlive(
        this.store.get(apiProvider).post(paymentLinksPath, createLinkBody(saleId)),
      );
      created = readCreatedLink(reply);
    } catch (error) {
      if (error instanceof ApiFailure) {
        lurmaToast(error.message, 'danger');
        return;
      }
      throw error;
    } finally {
      this.creating = false;
    }
    await this.load();
    if (this.disposed) return;
    await this.sheets.created(created);
  }

  /** The details sheet, then what it asked for. */
  async open(link: PaymentLink): Promise<void> {
    const choice = await this.sheets.details(link);
    if (this.disposed) return;
    if (choice === 'cancel') await this.cancel(link);
    else if (choice === 'recreate' && link.saleId !== null) await this.createFor(link.saleId);
  }

  /** Cancels a link after the user confirms it. */
  async cancel(link: PaymentLink): Promise<void> {
    const confirmed = await lurmaConfirm({
      title: 'إلغاء رابط الدفع',
      message: 'لن يتمكن العميل من الدفع عبر هذا الرابط بعد إلغائه. يمكن إنشاء رابط جديد للفاتورة لاحقًا.',
      confirmLabel: 'إلغاء الرابط',
      destructive: true,
    });
    if (!confirmed || this.disposed) return;
    try {
      await this.whileAlive(this.store.get(apiProvider).post(paymentLinksPath, cancelLinkBody(link.id)));
    } catch (error) {
      if (error instanceof ApiFailure) {
        lurmaToast(error.message, 'danger');
        return;
      }
      throw error;
    }
    lurmaToast('تم إلغاء رابط الدفع.', 'success');
    await this.load();
  }
}
