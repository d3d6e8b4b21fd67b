/**
 * The installment and payment link orders of the last three days, as the sale screen's
 * installment orders page follows them: the links made at the checkout (whose sale is recorded
 * once the customer has paid) and a few orders of the history. An unpaid order's link can be
 * cancelled; cancelling every unpaid order first asks the provider, and an order the customer
 * has paid meanwhile gets its invoice instead.
 */
import { ApiError, type JsonMap } from '../envelope';
import { recordSale } from './checkout';
import { installmentReadsToOutcome, type InstallmentLink } from './payment_links';
import type { WorkspaceData } from './workspace_data';

type OrderStatus = 'pending' | 'processing' | 'paid' | 'duplicate';

/** An order of the history (not made at the checkout of this session). */
interface HistoryOrder {
  id: number;
  orderNumber: string;
  providerLabel: string;
  customerName: string;
  customerPhone: string;
  amount: number;
  status: OrderStatus;
  statusLabel?: string;
  saleId: number | null;
  invoiceNumber: string;
  at: number;
  cancelled: boolean;
}

const hourMs = 3_600_000;
const windowMs = 3 * 24 * hourMs;
/** Ids of the checkout's links: this plus the link's place. */
const linkIdBase = 1;

const books = new WeakMap<WorkspaceData, HistoryOrder[]>();

/** The history's orders, made the first time the workspace's orders are read. */
function historyOf(data: WorkspaceData, now: number): HistoryOrder[] {
  const known = books.get(data);
  if (known !== undefined) return known;
  const paidSale = [...data.invoices].sort((a, b) => b.at - a.at)[0];
  const base = { cancelled: false, saleId: null, invoiceNumber: '' };
  const orders: HistoryOrder[] = [
    {
      ...base,
      id: 9001,
      orderNumber: 'INS-0990',
      providerLabel: 'تابي',
      customerName: 'نورة القحطاني',
      customerPhone: '0551234567',
      amount: paidSale?.total ?? 1150,
      status: 'paid',
      saleId: paidSale?.id ?? null,
      invoiceNumber: paidSale?.number ?? '',
      at: now - 5 * hourMs,
    },
    {
      ...base,
      id: 9002,
      orderNumber: 'INS-0991',
      providerLabel: 'تمارا',
      customerName: 'فهد العتيبي',
      customerPhone: '0509876543',
      amount: 640,
      status: 'processing',
      at: now - 2 * hourMs,
    },
    {
      ...base,
      id: 9003,
      orderNumber: 'PL-0042',
      providerLabel: 'رابط دفع',
      customerName: 'سارة الشمري',
      customerPhone: '',
      amount: 230.5,
      status: 'pending',
      at: now - 3 * hourMs,
    },
    {
      ...base,
      id: 9004,
      orderNumber: 'INS-0989',
      providerLabel: 'تابي',
      customerName: 'نورة القحطاني',
      customerPhone: '0551234567',
      amount: 1150,
      status: 'duplicate',
      statusLabel: 'مكرر — دفعه العميل في الطلب INS-0990',
      at: now - 6 * hourMs,
    },
  ];
  books.set(data, orders);
  return orders;
}

/** A checkout link's state as far as the customer has got, without asking the provider. */
function linkStatus(link: InstallmentLink): OrderStatus | null {
  if (link.reads < installmentReadsToOutcome) return link.reads >= 2 ? 'processing' : 'pending';
  return link.outcome === 'CAPTURED' ? 'paid' : null;
}

interface OrderView {
  row: JsonMap;
  at: number;
}

function linkView(data: WorkspaceData, link: InstallmentLink, index: number): OrderView | null {
  const status = linkStatus(link);
  if (status === null) return null;
  const invoice = link.saleId === null ? undefined : data.invoices.find((i) => i.id === link.saleId);
  const chosen = link.sale.installment;
  return {
    at: link.createdAt,
    row: {
      id: linkIdBase + index,
      order_number: link.orderNumber,
      provider_label: chosen?.provider.label ?? 'تقسيط',
      customer_name: chosen?.name || link.sale.customer?.name || null,
      customer_phone: chosen?.phone ?? '',
      amount: link.chargeHalalas / 100,
      status,
      sale_id: link.saleId,
      invoice_number: invoice?.number ?? '',
    },
  };
}

function historyView(order: HistoryOrder): OrderView {
  return {
    at: order.at,
    row: {
      id: order.id,
      order_number: order.orderNumber,
      provider_label: order.providerLabel,
      customer_name: order.customerName,
      customer_phone: order.customerPhone,
      amount: order.amount,
      status: order.status,
      ...(order.statusLabel === undefined ? {} : { status_label: order.statusLabel }),
      sale_id: order.saleId,
      invoice_number: order.invoiceNumber,
    },
  };
}

/** {orders}: the orders of the last three days that are not cancelled, newest first. */
export function installmentOrders(data: WorkspaceData, now: number): JsonMap {
  const views = [
    ...data.installmentLinks.map((link, index) => linkView(data, link, index)),
    ...historyOf(data, now)
      .filter((o) => !o.cancelled)
      .map(historyView),
  ].filter((view): view is OrderView => view !== null && now - view.at <= windowMs);
  return { orders: views.sort((a, b) => b.at - a.at).map((view) => view.row) };
}

const unpaid = (status: OrderStatus | null): boolean => status === 'pending' || status === 'processing';

/** Cancels a checkout link: the customer's next status read sees it cancelled. */
function cancelLink(link: InstallmentLink): void {
  link.outcome = 'CANCELLED';
  link.reads = Math.max(link.reads, installmentReadsToOutcome - 1);
}

/** POST {action: "cancel", id}: cancels one unpaid order's link. */
export function cancelOrder(data: WorkspaceData, id: unknown, now: number): JsonMap {
  if (typeof id !== 'number' || !Number.isInteger(id)) {
    throw new ApiError(422, 'validation_error', 'رقم الطلب غير صالح.');
  }
  const history = historyOf(data, now).find((o) => o.id === id && !o.cancelled);
  const link = history === undefined ? data.installmentLinks[id - linkIdBase] : undefined;
  const status = history?.status ?? (link === undefined ? null : linkStatus(link));
  if (status === null) throw new ApiError(404, 'not_found', 'الطلب غير موجود أو أُلغي من قبل.');
  if (!unpaid(status)) {
    throw new ApiError(409, 'order_paid', 'دفع العميل هذا الطلب، ولا يمكن إلغاء رابطه.');
  }
  if (history !== undefined) history.cancelled = true;
  if (link !== undefined) cancelLink(link);
  return { message: 'تم إلغاء رابط الطلب.', ...installmentOrders(data, now) };
}

/**
 * POST {action: "cancel_unpaid"}: asks the provider about every unpaid order; one the customer
 * is paying and has paid gets its invoice, the others are cancelled.
 */
export function cancelUnpaidOrders(data: WorkspaceData, now: number): JsonMap {
  let cancelled = 0;
  let invoiced = 0;
  for (const link of data.installmentLinks) {
    const status = linkStatus(link);
    if (!unpaid(status)) continue;
    if (status === 'processing' && link.outcome === 'CAPTURED') {
      link.reads = installmentReadsToOutcome;
      link.saleId = recordSale(data, link.sale, now).id;
      invoiced += 1;
    } else {
      cancelLink(link);
      cancelled += 1;
    }
  }
  for (const order of historyOf(data, now)) {
    if (order.cancelled || !unpaid(order.status) || now - order.at > windowMs) continue;
    order.cancelled = true;
    cancelled += 1;
  }
  const message =
    cancelled + invoiced === 0
      ? 'لا توجد طلبات غير مدفوعة.'
      : invoiced === 0
        ? `تم إلغاء ${cancelled} من الطلبات غير المدفوعة.`
        : `تم إلغاء ${cancelled} من الطلبات، وصدرت فاتورة ${invoiced} دفعها العميل.`;
  return { message, ...installmentOrders(data, now) };
}
