/** The invoices a payment link can be made for, searched when the search is submitted; the newest reply wins. */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { Observable, RequestSequence } from '@/shared/observable';
import {
  eligibleInvoicesQuery,
  paymentLinksPath,
  readEligibleInvoices,
  type EligibleInvoice,
} from './links_api';

export class InvoicePickerState extends Observable {
  private searchValue = '';
  private invoicesValue: readonly EligibleInvoice[] | null = null;
  private errorValue: unknown = null;
  private readonly reads = new RequestSequence();
  private started = false;

  constructor(private readonly store: LurmaStore) {
    super();
  }

  get search(): string {
    return this.searchValue;
  }

  /** null until the first reply. */
  get invoices(): readonly EligibleInvoice[] | null {
    return this.invoicesValue;
  }

  get error(): unknown {
    return this.errorValue;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  setSearch(text: string): void {
    this.searchValue = text;
    this.notify();
  }

  /** Reads the invoices for the search; the ones shown stay until a reply replaces them. */
  async load(): Promise<void> {
    const token = this.reads.next();
    try {
      const reply = await this.whileAlive(
        this.store.get(apiProvider).get(paymentLinksPath, eligibleInvoicesQuery(this.searchValue)),
      );
      if (!this.reads.isLatest(token)) return;
      this.invoicesValue = readEligibleInvoices(reply);
      this.errorValue = null;
    } catch (error) {
      if (!this.reads.isLatest(token)) return;
      this.errorValue = error;
    }
    this.notify();
  }
}
