/**
 * The payment links page's state: the links loaded so far with the figures and provider choices
 * of the last reply, paging, the filters, and the create, details and cancel flows.
 *
 * Loads are not queued: a search, a chip or a filter applied while one runs starts another at
 * once, and only the newest one's reply (or failure) is applied. "تحميل المزيد" joins the
 * current list: its reply is dropped once a newer first page has been asked for.
 */
import { apiProvider, type LurmaStore } from '@/app/providers';
import { ApiFailure } from '@/core/network/api_failure';
import { lurmaConfirm, lurmaToast } from '@/shared/lurma_design';
import { Observable, RequestSequence } from '@/shared/observable';
import {
  cancelLinkBody,
  createLinkBody,
  linkFiltersQuery,
  paymentLinksPath,
  readCreatedLink,
  readLinksPage,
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
  private linksValue: readonly PaymentLink[] = [];
  private statsValue: LinkStats | null = null;
  private providersValue: readonly ProviderChoice[] = [];
  private errorValue: unknown = null;
  private loadingValue = true;
  private loadingMoreValue = false;
  private pageValue = 1;
  private totalPagesValue = 1;
  private totalRowsValue = 0;
  private filtersValue: LinkFilters = { search: '', status: '', provider: '', from: '', to: '' };
  private creating = false;
  private readonly generations = new RequestSequence();
  private started = false;

  constructor(
    private readonly store: LurmaStore,
    private readonly sheets: PaymentLinksSheets,
  ) {
    super();
  }

  get links(): readonly PaymentLink[] {
    return this.linksValue;
  }

  get stats(): LinkStats | null {
    return this.statsValue;
  }

  get providers(): readonly ProviderChoice[] {
    return this.providersValue;
  }

  get error(): unknown {
    return this.errorValue;
  }

  get loading(): boolean {
    return this.loadingValue;
  }

  get loadingMore(): boolean {
    return this.loadingMoreValue;
  }

  get page(): number {
    return this.pageValue;
  }

  get totalPages(): number {
    return this.totalPagesValue;
  }

  get totalRows(): number {
    return this.totalRowsValue;
  }

  get filters(): LinkFilters {
    return this.filtersValue;
  }

  /** Whether any filter narrows the list: the search text, the status, the provider or a date. */
  get filtered(): boolean {
    return Object.keys(linkFiltersQuery(this.filtersValue)).length > 0;
  }

  /** The first load, once per page (from the page's effect). */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  /** The search box's text; nothing is loaded until the search is submitted. */
  setSearch(text: string): void {
    this.filtersValue = { ...this.filtersValue, search: text };
    this.notify();
  }

  submitSearch(): Promise<void> {
    return this.load();
  }

  /** A status chip: loads page 1, also when the chip was already chosen. */
  chooseStatus(status: string): Promise<void> {
    this.filtersValue = { ...this.filtersValue, status };
    return this.load();
  }

  /** Page 1 with the current filters, or with `more` the page after the last one loaded. */
  async load(more = false): Promise<void> {
    if (more && (this.loadingValue || this.loadingMoreValue || this.pageValue >= this.totalPagesValue))
      return;
    const token = more ? this.generations.current : this.generations.next();
    const asked = more ? this.pageValue + 1 : 1;
    if (more) {
      this.loadingMoreValue = true;
    } else {
      this.loadingValue = true;
      // A newer first page drops any further page still on its way.
      this.loadingMoreValue = false;
    }
    this.notify();
    try {
      const reply = await this.whileAlive(
        this.store
          .get(apiProvider)
          .get(paymentLinksPath, { ...linkFiltersQuery(this.filtersValue), page: asked }),
      );
      if (!this.generations.isLatest(token)) return;
      const page = readLinksPage(reply, asked);
      this.linksValue = more ? [...this.linksValue, ...page.items] : page.items;
      this.pageValue = page.page;
      this.totalPagesValue = page.totalPages;
      this.totalRowsValue = page.totalRows ?? this.linksValue.length;
      this.statsValue = page.stats;
      this.providersValue = page.providers;
      this.errorValue = null;
    } catch (error) {
      if (!this.generations.isLatest(token)) return;
      // The links, the page and the rest stay: a failed further page is asked for again next time.
      this.errorValue = error;
    } finally {
      if (this.generations.isLatest(token) && !this.disposed) {
        if (more) {
          this.loadingMoreValue = false;
        } else {
          this.loadingValue = false;
          this.loadingMoreValue = false;
        }
        this.notify();
      }
    }
  }

  /** The filter sheet; "تطبيق" sets provider, from and to and loads page 1, anything else changes nothing. */
  async openFilters(): Promise<void> {
    const { provider, from, to } = this.filtersValue;
    const chosen = await this.sheets.filters({ provider, from, to }, this.providersValue);
    if (chosen === null || this.disposed) return;
    this.filtersValue = { ...this.filtersValue, ...chosen };
    await this.load();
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
