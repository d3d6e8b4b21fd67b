/**
 * The records of past sales as the invoices list, the sale details and the return sheet read
 * them: each line with its own id and what of it was returned and may still be returned, the
 * payments, the figures before tax, and the filter choices of the list. A sale return is made
 * here too: the quantities checked against what is returnable, the return window and the reason
 * rule of the sales settings, the goods put back in stock.
 */
import { companyEpochDay, companyStamp } from '../company_clock';
import { ApiError, type JsonMap } from '../envelope';
import {
  DEMO_TERMINALS,
  PAYMENT_METHOD_LABELS,
  type DemoInvoice,
  type DemoReturn,
  type DemoSalesSettings,
  type DemoSaleLine,
  type RefundMethod,
} from '../fixtures';
import { checkoutPartsOf, saleRecord } from './checkout';
import type { Viewer, WorkspaceData } from './workspace_data';

export type ReturnStatus = 'none' | 'partially_returned' | 'fully_returned';
export type SalePaymentStatus = 'completed' | 'pending' | 'refunded';

const round2 = (value: number): number => Math.round(value * 100) / 100;
const sum = (values: readonly number[]): number => values.reduce((a, b) => a + b, 0);

/** The id of a sale's line: the sale's id and the line's place. */
export function saleItemId(invoice: DemoInvoice, index: number): number {
  return invoice.id * 100 + index + 1;
}

/** What of each line has been returned. */
export function returnedOf(invoice: DemoInvoice): number[] {
  return invoice.lines.map((_, at) => invoice.returned?.[at] ?? 0);
}

export function returnStatusOf(invoice: DemoInvoice): ReturnStatus {
  const returned = sum(returnedOf(invoice));
  if (returned <= 0) return 'none';
  return returned >= sum(invoice.lines.map((line) => line.quantity))
    ? 'fully_returned'
    : 'partially_returned';
}

/** A sale wholly returned is refunded; one left on account waits for its payment. */
export function paymentStatusOf(invoice: DemoInvoice): SalePaymentStatus {
  if (invoice.status === 'refunded') return 'refunded';
  return checkoutPartsOf(invoice).credit > 0 ? 'pending' : 'completed';
}

export function terminalIdOf(invoice: DemoInvoice): number | null {
  return invoice.checkout?.terminalId ?? invoice.terminalId ?? null;
}

/** Every sale of the demo is rung up at a point of sale. */
export const SALE_SOURCE = 'pos';

/** The members the invoices list adds to an invoice's record. */
export function saleListMembers(invoice: DemoInvoice): JsonMap {
  return {
    payment_status: paymentStatusOf(invoice),
    return_status: returnStatusOf(invoice),
    source: SALE_SOURCE,
    terminal_id: terminalIdOf(invoice),
  };
}

/** The filter choices of the invoices list ("meta=1") for the viewer. */
export function salesListMeta(data: WorkspaceData, viewer: Viewer, workspaceSlug: string): JsonMap {
  const sellers = data.employees.filter((e) => e.sells && (!viewer.ownSalesOnly || e.id === viewer.userId));
  return {
    payment_methods: { ...PAYMENT_METHOD_LABELS },
    statuses: { completed: 'مكتملة', pending: 'بانتظار الدفع', refunded: 'مستردة' },
    return_statuses: { none: 'دون مرتجع', partially_returned: 'مرتجع جزئي', fully_returned: 'مرتجع كامل' },
    sources: { [SALE_SOURCE]: 'نقطة البيع' },
    terminals: DEMO_TERMINALS.filter((t) => t.workspace === workspaceSlug).map((t) => ({
      id: t.id,
      name: t.name,
    })),
    employees: sellers.map((e) => ({ id: e.id, name: e.name })),
    sorts: { newest: 'الأحدث', oldest: 'الأقدم', highest: 'الأعلى قيمة', lowest: 'الأقل قيمة' },
  };
}

/** The filter choices of the returns list ("meta=1"): statuses, refund ways and who took returns. */
export function returnsListMeta(data: WorkspaceData, viewer: Viewer): JsonMap {
  const takers = data.employees.filter((e) => e.sells && (!viewer.ownSalesOnly || e.id === viewer.userId));
  return {
    statuses: { completed: 'مكتمل' },
    refund_methods: { cash: 'نقدي', card: 'شبكة', customer_credit: 'رصيد للعميل' },
    employees: takers.map((e) => ({ id: e.id, name: e.name })),
  };
}

/** The orders the invoices list and its file may ask for; the list's own is the newest first. */
export const SALE_SORTS: Readonly<Record<string, (a: DemoInvoice, b: DemoInvoice) => number>> = {
  newest: (a, b) => b.at - a.at,
  oldest: (a, b) => a.at - b.at,
  highest: (a, b) => b.total - a.total || b.at - a.at,
  lowest: (a, b) => a.total - b.total || b.at - a.at,
};

// ---- details --------------------------------------------------------------------------------

/** The installment providers' codes that the app names. */
const installmentMethods = new Set(['tabby', 'tamara']);

function paymentsOf(invoice: DemoInvoice): JsonMap[] {
  const paid = checkoutPartsOf(invoice);
  const payments: JsonMap[] = [];
  const add = (method: string, amount: number, provider = '') => {
    if (amount > 0) payments.push({ method, status: 'paid', provider, amount: round2(amount) });
  };
  add(
    'customer_credit',
    paid.prepayment,
    paid.prepaymentNumber === '' ? '' : `دفع مسبق ${paid.prepaymentNumber}`,
  );
  add('cash', paid.cash);
  if (paid.cardParts.length > 0) {
    for (const part of paid.cardParts) add('mada', part.amount, `رقم الموافقة ${part.reference}`);
  } else {
    add('card', paid.card, paid.reference === '' ? '' : `رقم الموافقة ${paid.reference}`);
  }
  const provider = paid.installmentProvider;
  add(installmentMethods.has(provider) ? provider : 'installment', paid.online);
  return payments;
}

function lineMap(invoice: DemoInvoice, line: DemoSaleLine, at: number, returned: number): JsonMap {
  const fullPrice = round2(line.quantity * line.price);
  const discount = round2(Math.max(0, fullPrice - line.total));
  return {
    sale_item_id: saleItemId(invoice, at),
    product_id: line.productId,
    name: line.name,
    quantity: line.quantity,
    price: line.price,
    total: line.total,
    returned_quantity: returned,
    returnable_quantity: Math.max(0, line.quantity - returned),
    discount_amount: discount,
    discount_before_tax: round2(discount / 1.15),
  };
}

/** "/sales/detail": the sale with its branch, status and figures before tax, its lines and payments. */
export function saleDetail(data: WorkspaceData, invoice: DemoInvoice, branchName: string): JsonMap {
  const paid = checkoutPartsOf(invoice);
  const returned = returnedOf(invoice);
  const subtotal = round2(sum(invoice.lines.map((line) => line.total)) + paid.discount);
  const discountBeforeTax = round2(paid.discount / 1.15);
  return {
    sale: {
      ...saleRecord(data, invoice),
      ...saleListMembers(invoice),
      branch_name: branchName,
      subtotal,
      discount: paid.discount,
      tax: paid.tax,
      before_tax: {
        subtotal: round2(paid.netTotal + discountBeforeTax),
        discount: discountBeforeTax,
        taxable: paid.netTotal,
      },
    },
    items: invoice.lines.map((line, at) => lineMap(invoice, line, at, returned[at])),
    payments: paymentsOf(invoice),
  };
}

// ---- returns --------------------------------------------------------------------------------

export const REFUND_OPTIONS = ['same_method', 'cash', 'card', 'customer_credit'] as const;
type RefundOption = (typeof REFUND_OPTIONS)[number];

function isRefundOption(value: unknown): value is RefundOption {
  return typeof value === 'string' && (REFUND_OPTIONS as readonly string[]).includes(value);
}

const invalid = (message: string, code = 'validation_error'): ApiError => new ApiError(422, code, message);

/** Whether the return window of the settings still takes returns of a sale made at `at`. */
export function returnWindowOpen(settings: DemoSalesSettings, at: number, now: number): boolean {
  const days = settings.sales_return_window_days;
  return days === null || companyEpochDay(now) <= companyEpochDay(at) + Math.trunc(days);
}

export interface SaleReturnRequest {
  data: WorkspaceData;
  viewer: Viewer;
  settings: DemoSalesSettings;
  /** Who takes the return. */
  cashier: { id: number; name: string };
  warehouse: string;
  now: number;
}

interface AskedLine {
  index: number;
  quantity: number;
}

/** The lines the body asks back, checked against the sale: each a line of it, whole, not above what is left. */
function askedLines(invoice: DemoInvoice, items: unknown): AskedLine[] {
  if (!Array.isArray(items) || items.length === 0) throw invalid('اختر منتجًا واحدًا على الأقل للمرتجع.');
  const wanted = new Map<number, number>();
  for (const item of items) {
    const entry: JsonMap = item !== null && typeof item === 'object' && !Array.isArray(item) ? item : {};
    const id = entry.sale_item_id;
    const quantity = entry.quantity;
    const index = invoice.lines.findIndex((_, at) => saleItemId(invoice, at) === id);
    if (index < 0) throw invalid('أحد المنتجات المرتجعة ليس في هذه الفاتورة.');
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) {
      throw invalid(`كمية «${invoice.lines[index].name}» المرتجعة غير صحيحة.`);
    }
    wanted.set(index, (wanted.get(index) ?? 0) + quantity);
  }
  const returned = returnedOf(invoice);
  return [...wanted].map(([index, quantity]) => {
    const line = invoice.lines[index];
    const left = Math.max(0, line.quantity - returned[index]);
    if (quantity > left) {
      throw invalid(
        `الكمية المرتجعة من «${line.name}» أكبر من المتاح للإرجاع (${left}).`,
        'quantity_exceeds_returnable',
      );
    }
    return { index, quantity };
  });
}

function refundMethodOf(option: RefundOption, invoice: DemoInvoice): RefundMethod {
  if (option === 'same_method') return invoice.paymentMethod === 'card' ? 'card' : 'cash';
  return option;
}

/** Puts the returned goods back on the shelf, with a return movement on the stock card. */
function restoreStock(request: SaleReturnRequest, entry: DemoReturn): void {
  const { data } = request;
  let nextId = Math.max(0, ...data.movements.map((m) => m.id)) + 1;
  for (const line of entry.lines) {
    const product = line.productId > 0 ? data.catalogue.product(line.productId) : undefined;
    if (product === undefined || (!product.trackStock && !product.trackSerials)) continue;
    const before = product.stock;
    product.stock = before + line.quantity;
    const featured = data.products.find((p) => p.id === line.productId);
    if (featured !== undefined && featured.stock !== null) featured.stock += line.quantity;
    data.movements.push({
      id: nextId++,
      product_id: line.productId,
      product_name: product.name,
      movement_type: 'مرتجع مبيعات',
      quantity_before: before,
      quantity_after: product.stock,
      warehouse_name: request.warehouse,
      reference: entry.number,
      user_name: entry.cashierName,
      created_at: companyStamp(entry.at),
    });
  }
}

/**
 * POST "/returns" {sale_id, items: [{sale_item_id, quantity}], refund_option, reason}: records
 * the return of a sale the viewer sees, or refuses it with the reason in Arabic.
 */
export function createSaleReturn(request: SaleReturnRequest, body: JsonMap): JsonMap {
  const { data, viewer, settings, now } = request;
  const saleId = body.sale_id;
  if (typeof saleId !== 'number' || !Number.isInteger(saleId)) throw invalid('رقم الفاتورة غير صالح.');
  const invoice = data.invoices.find(
    (i) => i.id === saleId && (!viewer.ownSalesOnly || i.cashierId === viewer.userId),
  );
  if (invoice === undefined) throw new ApiError(404, 'not_found', 'الفاتورة غير موجودة.');
  if (!returnWindowOpen(settings, invoice.at, now)) {
    throw invalid(
      `انتهت مهلة المرتجع (${settings.sales_return_window_days} يومًا من تاريخ الفاتورة) حسب إعدادات المبيعات.`,
      'return_window_closed',
    );
  }
  const option = body.refund_option ?? 'same_method';
  if (!isRefundOption(option)) throw invalid('طريقة الاسترداد غير معروفة.');
  const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
  if (settings.sales_return_reason_required && reason === '') throw invalid('اكتب سبب المرتجع.');
  if (reason.length > 500) throw invalid('سبب المرتجع أطول من 500 حرف.');
  if (option === 'customer_credit' && invoice.customerId === null) {
    throw invalid('لا يمكن الاسترداد إلى رصيد عميل في فاتورة بلا عميل.');
  }
  const asked = askedLines(invoice, body.items);

  const lines = asked.map(({ index, quantity }) => {
    const line = invoice.lines[index];
    const unit = line.quantity > 0 ? line.total / line.quantity : line.price;
    return { ...line, quantity, total: round2(unit * quantity) };
  });
  const id = Math.max(0, ...data.returns.map((r) => r.id)) + 1;
  const number = Math.max(0, ...data.returns.map((r) => Number(r.number.replace(/\D/g, '')) || 0)) + 1;
  const entry: DemoReturn = {
    id,
    number: `R-${number}`,
    saleId: invoice.id,
    invoiceNumber: invoice.number,
    customerName: invoice.customerName,
    cashierId: request.cashier.id,
    cashierName: request.cashier.name,
    at: now,
    reason,
    refundMethod: refundMethodOf(option, invoice),
    lines,
    total: round2(sum(lines.map((line) => line.total))),
  };
  const returned = returnedOf(invoice);
  for (const { index, quantity } of asked) returned[index] += quantity;
  invoice.returned = returned;
  if (returnStatusOf(invoice) === 'fully_returned') invoice.status = 'refunded';
  data.returns.push(entry);
  restoreStock(request, entry);
  if (entry.refundMethod === 'customer_credit') {
    const customer = data.customers.find((c) => c.id === invoice.customerId);
    if (customer !== undefined) customer.balance = round2(customer.balance - entry.total);
  }
  return {
    message: 'تم إنشاء المرتجع واستعادة المخزون.',
    return_id: entry.id,
    return: {
      id: entry.id,
      return_number: entry.number,
      sale_id: entry.saleId,
      invoice_number: entry.invoiceNumber,
      refund_method: entry.refundMethod,
      total: entry.total,
      created_at: companyStamp(entry.at),
      items: lines.map((line) => ({
        product_id: line.productId,
        name: line.name,
        quantity: line.quantity,
        total: line.total,
      })),
    },
  };
}
