/**
 * The recent installment and payment link orders: the reader of "/sales/installment-orders"
 * (the list and every action's reply), an order's payment state and the one thing its card
 * offers, and the page's state with its 20-second refresh.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { lurmaPrintServiceProvider } from '@/store/printing';
import { ApiFailure, requestFailedMessage } from '@/core/network/api_failure';
import { isJsonMap, readList, readText, readTextOrNull, type JsonMap } from '@/core/network/readers';
import { documentPrintFailedMessage } from '@/shared/kits/server_files';
import { lurmaNumber } from '@/shared/lurma_design/format';
import type { LurmaTone } from '@/shared/lurma_design/colors';
import { Observable, RequestSequence, type StateTimer } from '@/shared/observable';

export const installmentOrdersPath = '/sales/installment-orders';
/** The list is read again this often while the page is open. */
export const installmentRefreshMs = 20_000;

export type OrderState = 'paid' | 'duplicate' | 'processing' | 'waiting';

export interface InstallmentOrder {
  /** Sent back as it came with a single cancel. */
  readonly id: unknown;
  readonly state: OrderState;
  readonly saleId: number | null;
  readonly invoiceNumber: string;
  readonly statusLabel: string;
  readonly customer: string;
  readonly provider: string;
  readonly orderNumber: string;
  readonly amount: unknown;
  readonly phone: string;
}

function stateOf(status: string): OrderState {
  if (status === 'paid' || status === 'duplicate' || status === 'processing') return status;
  return 'waiting';
}

function saleIdOf(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const id = Math.trunc(lurmaNumber(value));
  return id > 0 ? id : null;
}

export function readOrder(map: JsonMap): InstallmentOrder {
  return {
    id: map.id,
    state: stateOf(readText(map.status)),
    saleId: saleIdOf(map.sale_id),
    invoiceNumber: readText(map.invoice_number),
    statusLabel: readText(map.status_label),
    customer: readTextOrNull(map.customer_name) ?? 'عميل',
    provider: readText(map.provider_label),
    orderNumber: readText(map.order_number),
    amount: map.amount,
    phone: readText(map.customer_phone),
  };
}

/** The orders of a reply; entries that are not maps are skipped. */
export function readOrders(data: JsonMap): InstallmentOrder[] {
  return readList(data.orders).filter(isJsonMap).map(readOrder);
}

/** Not paid and not a duplicate: its link can still be cancelled. */
export function isUnpaid(order: InstallmentOrder): boolean {
  return order.state !== 'paid' && order.state !== 'duplicate';
}

/** The status line of an order's card. */
export function orderStatusText(order: InstallmentOrder): string {
  switch (order.state) {
    case 'paid':
      return order.invoiceNumber === '' ? 'مدفوع' : `مدفوع · فاتورة ${order.invoiceNumber}`;
    case 'duplicate':
      return order.statusLabel;
    case 'processing':
      return 'العميل يدفع الآن';
    case 'waiting':
      return 'بانتظار دفع العميل';
  }
}

/**
 * What an order's card offers: the invoice's print once paid with its sale, the link's cancel
 * while unpaid, nothing otherwise (a duplicate, or a paid order whose invoice is not there yet).
 */
export function orderAction(order: InstallmentOrder): 'print' | 'cancel' | null {
  if (order.state === 'paid') return order.saleId === null ? null : 'print';
  return isUnpaid(order) ? 'cancel' : null;
}

export type OrdersToast = (text: string, tone: LurmaTone) => void;

/** What the page asks of the server and the printer. */
export interface InstallmentOrdersService {
  list(): Promise<JsonMap>;
  act(body: JsonMap): Promise<JsonMap>;
  printSale(saleId: number): Promise<unknown>;
}

/** The service on the store's server client and print service. */
export function installmentOrdersService(store: LurmaStore): InstallmentOrdersService {
  return {
    list: () => store.get(apiProvider).get(installmentOrdersPath),
    act: (body) => store.get(apiProvider).post(installmentOrdersPath, body),
    printSale: (saleId) => store.get(lurmaPrintServiceProvider).printSale(saleId),
  };
}

function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiFailure ? error.message : fallback;
}

export class InstallmentOrdersState extends Observable {
  private ordersNow: InstallmentOrder[] = [];
  private loadingNow = true;
  private busyNow = false;
  private errorNow: string | null = null;
  private timer: StateTimer | null = null;
  private readonly requests = new RequestSequence();

  constructor(
    private readonly service: InstallmentOrdersService,
    private readonly toast: OrdersToast,
  ) {
    super();
  }

  get orders(): readonly InstallmentOrder[] {
    return this.ordersNow;
  }
  /** The first load has not ended. */
  get loading(): boolean {
    return this.loadingNow;
  }
  /** An action is running: the cancel buttons are disabled. */
  get busy(): boolean {
    return this.busyNow;
  }
  get error(): string | null {
    return this.errorNow;
  }
  get unpaidCount(): number {
    return this.ordersNow.filter(isUnpaid).length;
  }

  /** The first load at once, then one every 20 seconds for as long as the page is open. */
  start(): void {
    if (this.timer !== null || this.disposed) return;
    void this.load();
    this.timer = this.setRepeating(() => void this.load(), installmentRefreshMs);
  }

  /**
   * Reads the list. Only the newest request's reply is applied (a load or an action), so a
   * timer's reply never puts back what an action has just changed.
   */
  async load(): Promise<void> {
    if (this.disposed) return;
    const ticket = this.requests.next();
    try {
      const data = await this.service.list();
      if (this.disposed) return;
      if (this.requests.isLatest(ticket)) {
        this.ordersNow = readOrders(data);
        this.errorNow = null;
      }
    } catch (error) {
      if (this.disposed) return;
      if (this.requests.isLatest(ticket)) this.errorNow = failureText(error, requestFailedMessage);
    }
    this.loadingNow = false;
    this.notify();
  }

  /** Sends one action; its orders replace the rows (when no newer request was sent meanwhile). */
  private async post(body: JsonMap): Promise<void> {
    if (this.busyNow || this.disposed) return;
    const ticket = this.requests.next();
    this.busyNow = true;
    this.notify();
    try {
      const data = await this.service.act(body);
      if (this.disposed) return;
      if (this.requests.isLatest(ticket)) this.ordersNow = readOrders(data);
      this.toast(readText(data.message) || 'تم.', 'success');
    } catch (error) {
      if (!this.disposed) this.toast(failureText(error, requestFailedMessage), 'danger');
    } finally {
      if (!this.disposed) {
        this.busyNow = false;
        this.notify();
      }
    }
  }

  /** Cancels one unpaid order's link, once the user has confirmed it. */
  async cancelOrder(order: InstallmentOrder, confirm: () => Promise<boolean>): Promise<void> {
    if (!isUnpaid(order) || this.busyNow) return;
    if (!(await confirm()) || this.disposed) return;
    await this.post({ action: 'cancel', id: order.id });
  }

  /** Cancels every unpaid order, once the user has confirmed it. */
  async cancelUnpaid(confirm: () => Promise<boolean>): Promise<void> {
    if (this.busyNow) return;
    if (!(await confirm()) || this.disposed) return;
    await this.post({ action: 'cancel_unpaid' });
  }

  /** Prints a paid order's invoice; only a failure is told. */
  async print(saleId: number): Promise<void> {
    try {
      await this.service.printSale(saleId);
    } catch (error) {
      if (!this.disposed) this.toast(failureText(error, documentPrintFailedMessage), 'danger');
    }
  }
}
