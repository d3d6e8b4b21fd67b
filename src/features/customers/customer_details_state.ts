/**
 * The state of a customer's details page: the reply of the chosen tab (the header's figures come
 * with every one), the tab, the edit that marks the page changed, and the delete, one at a time.
 */
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_failure';
import type { JsonMap } from '@/core/network/readers';
import { DocumentPageState } from '@/shared/kits/document_page';
import { markDataChanged } from '@/shared/data_changed';
import { lurmaConfirm } from '@/shared/lurma_design';
import { customers, type CustomerPage, type CustomerTab } from './customers_api';

export interface CustomerDetailsDeps {
  /** Pushes the form on a copy of the customer map; settles with the saved customer, or nothing. */
  openForm: (customer: JsonMap) => Promise<unknown>;
  /** Pushes the invoice details of a sale; not awaited. */
  openSale: (saleId: number) => void;
  /** Closes the page with its result. */
  close: (result: boolean) => void;
  /** Asks the yes-or-no question of the delete. */
  confirm?: (name: string) => Promise<boolean>;
}

function confirmDelete(name: string): Promise<boolean> {
  return lurmaConfirm({
    title: 'حذف العميل',
    message: `حذف «${name}» نهائيًا؟ لا يُحذف عميل له فواتير أو مرتجعات أو رصيد.`,
    confirmLabel: 'حذف',
    cancelLabel: 'رجوع',
    destructive: true,
  });
}

export class CustomerDetailsState extends DocumentPageState<CustomerPage> {
  private tabNow: CustomerTab = 'details';
  private deleting = false;
  private readonly confirm: (name: string) => Promise<boolean>;

  constructor(
    private readonly store: LurmaStore,
    readonly id: number,
    private readonly deps: CustomerDetailsDeps,
  ) {
    super();
    this.confirm = deps.confirm ?? confirmDelete;
  }

  get tab(): CustomerTab {
    return this.tabNow;
  }

  /** A delete is being asked or sent: the action bar's buttons wait. */
  get acting(): boolean {
    return this.busy || this.deleting;
  }

  protected override fetchData(): Promise<CustomerPage> {
    return customers(this.store.get(apiProvider)).get(this.id, { tab: this.tabNow });
  }

  /** A tab chip: drawn at once from the reply held, then read from the server. */
  chooseTab(tab: CustomerTab): Promise<void> {
    this.tabNow = tab;
    this.notify();
    return this.load();
  }

  private can(key: string): boolean {
    return this.store.get(capabilitiesProvider).can(key);
  }

  /** Invoice and payment rows open their invoice for a user who may see sales. */
  get salesOpen(): boolean {
    return this.can('view_sales');
  }

  openSale(saleId: number | null): void {
    if (saleId !== null && this.salesOpen) this.deps.openSale(saleId);
  }

  /** The form on the customer; a save marks the page changed and reads it again. */
  async edit(): Promise<void> {
    const customer = this.data?.customer;
    if (customer === undefined || this.acting) return;
    const saved = await this.deps.openForm({ ...customer });
    if (saved === null || typeof saved !== 'object' || this.disposed) return;
    this.markChanged();
    await this.load();
  }

  /**
   * Asks, then deletes; the page closes with true once the server has deleted the customer. A
   * delete that runs makes the buttons wait, so a second tap sends nothing.
   */
  async delete(): Promise<void> {
    const name = this.data?.name;
    if (this.acting || name === undefined) return;
    this.deleting = true;
    this.notify();
    let deleted = false;
    try {
      if (!(await this.confirm(name)) || this.disposed) return;
      deleted = await this.write(
        async () => {
          await customers(this.store.get(apiProvider)).act('delete', { id: this.id });
        },
        'تم حذف العميل.',
        { after: 'none' },
      );
    } catch (error) {
      if (!(error instanceof ApiFailure)) this.say('تعذر حذف العميل.');
    } finally {
      this.deleting = false;
      if (!this.disposed) this.notify();
    }
    if (deleted && !this.disposed) {
      markDataChanged(this.store);
      this.deps.close(true);
    }
  }
}
