/**
 * Purchase invoices ("/purchases"): the list's rows and query (tabs, search, filters), one
 * purchase with its lines, payments, returns and the server's action flags, the form's choices
 * ("meta" 1), and the small rules the screens share: the status tone, the payment label, the
 * reading of serials and of a product line, the return's items and its starting refund method.
 */
import {
  isJsonMap,
  readInt,
  readIntOrNull,
  readMap,
  readMapList,
  readText,
  type JsonMap,
} from '@/core/network/readers';
import type { LurmaQueryMap } from '@/shared/kits/document_list';
import { plainDecimal } from '@/shared/kits/form';
import { defineResource } from '@/shared/kits/resource';
import { lurmaNumber, type LurmaTone } from '@/shared/lurma_design';

export const purchasesPath = '/purchases';

export const purchaseRights = {
  view: 'purchases.view',
  create: 'purchases.create',
  receive: 'purchases.receive',
  edit: 'purchases.edit',
  cancel: 'purchases.cancel',
  pay: 'supplier_payments.create',
  return: 'purchase_returns.create',
} as const;

// ---- status and payment labels -----------------------------------------------------------

/** The tone of a purchase's status badge: cancelled, else waiting for its goods, else received. */
export function purchaseStatusTone(row: {
  readonly status: string;
  readonly receivingStatus: string;
}): LurmaTone {
  if (row.status === 'cancelled') return 'danger';
  if (row.receivingStatus === 'pending') return 'warning';
  return 'success';
}

const paymentLabels: Readonly<Record<string, string>> = {
  cash: 'نقدي',
  card: 'شبكة / بطاقة',
  bank_transfer: 'تحويل بنكي',
  other: 'أخرى',
  credit: 'آجل',
};

/** A payment method's label; a value the table does not name shows as itself. */
export function purchasePayment(value: unknown): string {
  const key = readText(value);
  return Object.hasOwn(paymentLabels, key) ? paymentLabels[key] : key;
}

// ---- the list ------------------------------------------------------------------------------

export type PurchaseTab = 'all' | 'pending' | 'received' | 'cancelled';

export const purchaseTabs: ReadonlyArray<readonly [PurchaseTab, string]> = [
  ['all', 'الكل'],
  ['pending', 'بانتظار الاستلام'],
  ['received', 'مستلمة'],
  ['cancelled', 'ملغاة'],
];

const tabKeys: Readonly<Record<PurchaseTab, LurmaQueryMap>> = {
  all: {},
  pending: { status: 'active', receiving_status: 'pending' },
  received: { status: 'active', receiving_status: 'received' },
  cancelled: { status: 'cancelled' },
};

export interface PurchasesParams {
  readonly search: string;
  readonly tab: PurchaseTab;
  /** Only non-empty values are kept. */
  readonly filters: Readonly<Record<string, string>>;
}

export const initialPurchasesParams: PurchasesParams = { search: '', tab: 'all', filters: {} };

/** The list's query: the trimmed search, the tab's keys, then every stored filter. */
export function purchasesQuery(params: PurchasesParams): LurmaQueryMap {
  return { q: params.search.trim(), ...tabKeys[params.tab], ...params.filters };
}

/** Tab, filter or search narrow the list: the empty state says "no results". */
export function purchasesNarrowed(params: PurchasesParams): boolean {
  return params.tab !== 'all' || Object.keys(params.filters).length > 0 || params.search.trim() !== '';
}

/** The filters the sheet answered, less the empty ones. */
export function storedFilters(values: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== ''));
}

/** The filter button's count: a period ("from" and "to") counts once. */
export function filterCount(filters: Readonly<Record<string, string>>): number {
  return Object.keys(filters).filter((key) => key !== 'to').length;
}

export interface PurchaseRow {
  readonly id: number;
  readonly number: string;
  readonly supplierName: string;
  readonly date: string;
  readonly paymentStatusLabel: string;
  readonly paymentMethod: string;
  readonly total: unknown;
  readonly displayStatus: string;
  readonly status: string;
  readonly receivingStatus: string;
}

export function readPurchaseRow(map: JsonMap): PurchaseRow {
  return {
    id: readInt(map.id),
    number: readText(map.number),
    supplierName: readText(map.supplier_name),
    date: readText(map.date),
    paymentStatusLabel: readText(map.payment_status_label),
    paymentMethod: readText(map.payment_method),
    total: map.total,
    displayStatus: readText(map.display_status),
    status: readText(map.status),
    receivingStatus: readText(map.receiving_status),
  };
}

/** The row's second line: supplier • date, then the payment status (or the method's label). */
export function purchaseRowLines(row: PurchaseRow): [string, string] {
  const supplier = row.supplierName === '' ? 'بدون مورد' : row.supplierName;
  const date = row.date === '' ? 'بدون تاريخ' : row.date;
  const payment = row.paymentStatusLabel === '' ? purchasePayment(row.paymentMethod) : row.paymentStatusLabel;
  return [`${supplier} • ${date}`, payment];
}

const builtInMethods: ReadonlyArray<readonly [string, string]> = [
  ['cash', 'نقدي'],
  ['card', 'شبكة'],
  ['bank_transfer', 'تحويل بنكي'],
  ['other', 'أخرى'],
];

const builtInPaymentStatuses: ReadonlyArray<readonly [string, string]> = [
  ['paid', 'مسددة'],
  ['partial', 'مسددة جزئيًا'],
  ['unpaid', 'غير مسددة'],
];

function textPairs(value: unknown): Array<readonly [string, string]> {
  return Object.entries(readMap(value)).map(([key, label]) => [key, readText(label)] as const);
}

/** The choices of the filters sheet, from the meta reply (null when it could not be read). */
export interface PurchaseFilterChoices {
  readonly suppliers: ReadonlyArray<readonly [string, string]>;
  readonly methods: ReadonlyArray<readonly [string, string]>;
  readonly paymentStatuses: ReadonlyArray<readonly [string, string]>;
}

export function purchaseFilterChoices(meta: JsonMap | null): PurchaseFilterChoices {
  const reply = meta ?? {};
  return {
    suppliers: readMapList(reply.suppliers).map((s) => [readText(s.id), readText(s.name)] as const),
    methods: isJsonMap(reply.payment_method_labels) ? textPairs(reply.payment_method_labels) : builtInMethods,
    paymentStatuses: isJsonMap(reply.payment_statuses)
      ? textPairs(reply.payment_statuses)
      : builtInPaymentStatuses,
  };
}

// ---- one purchase --------------------------------------------------------------------------

export interface PurchaseRecord {
  readonly id: number;
  readonly number: string;
  readonly supplierId: number | null;
  readonly supplierName: string;
  readonly supplierInvoiceNumber: string;
  readonly date: string;
  readonly receivedDate: string;
  readonly branchName: string;
  readonly warehouseName: string;
  readonly paymentMethod: string;
  readonly paymentStatusLabel: string;
  readonly notes: string;
  readonly cancelReason: string;
  readonly status: string;
  readonly receivingStatus: string;
  readonly displayStatus: string;
  readonly subtotal: unknown;
  readonly taxAmount: unknown;
  readonly total: unknown;
  readonly paidAmount: number;
  readonly due: number;
}

export interface PurchaseLineRecord {
  readonly id: number;
  readonly productId: number;
  readonly productName: string;
  readonly sku: string;
  readonly barcode: string;
  readonly quantity: number;
  readonly unitCost: number;
  readonly total: unknown;
  /** Absent counts as 0. */
  readonly returnable: number;
}

/** A payment or a return of the purchase, as its compact row shows it. */
export interface PurchaseDocumentRow {
  readonly number: string;
  readonly date: string;
  readonly method: string;
  readonly amount: unknown;
  readonly status: string;
  readonly deliveryStatus: string;
}

export interface PurchaseDetails {
  readonly purchase: PurchaseRecord;
  readonly items: readonly PurchaseLineRecord[];
  readonly actions: JsonMap;
  readonly payments: readonly PurchaseDocumentRow[];
  readonly returns: readonly PurchaseDocumentRow[];
}

export function readPurchaseRecord(map: JsonMap): PurchaseRecord {
  return {
    id: readInt(map.id),
    number: readText(map.purchase_number),
    supplierId: readIntOrNull(map.supplier_id),
    supplierName: readText(map.supplier_name),
    supplierInvoiceNumber: readText(map.supplier_invoice_number),
    date: readText(map.purchase_date),
    receivedDate: readText(map.received_date),
    branchName: readText(map.branch_name),
    warehouseName: readText(map.warehouse_name),
    paymentMethod: readText(map.payment_method),
    paymentStatusLabel: readText(map.payment_status_label),
    notes: readText(map.notes),
    cancelReason: readText(map.cancel_reason),
    status: readText(map.status),
    receivingStatus: readText(map.receiving_status),
    displayStatus: readText(map.display_status),
    subtotal: map.subtotal,
    taxAmount: map.tax_amount,
    total: map.total,
    paidAmount: lurmaNumber(map.paid_amount),
    due: lurmaNumber(map.due),
  };
}

function readDocumentRow(map: JsonMap): PurchaseDocumentRow {
  return {
    number: readText(map.number),
    date: readText(map.date),
    method: readText(map.method),
    amount: map.amount ?? map.total,
    status: readText(map.status),
    deliveryStatus: readText(map.delivery_status),
  };
}

export function readPurchaseDetails(data: JsonMap): PurchaseDetails {
  return {
    purchase: readPurchaseRecord(readMap(data.purchase)),
    items: readMapList(data.items).map((item) => ({
      id: readInt(item.id),
      productId: readInt(item.product_id),
      productName: readText(item.product_name),
      sku: readText(item.sku),
      barcode: readText(item.barcode),
      quantity: lurmaNumber(item.quantity),
      unitCost: lurmaNumber(item.unit_cost),
      total: item.total,
      returnable: lurmaNumber(item.returnable),
    })),
    actions: readMap(data.actions),
    payments: readMapList(data.payments).map(readDocumentRow),
    returns: readMapList(data.returns).map(readDocumentRow),
  };
}

/** A quantity: two decimals when it has a fraction, none otherwise. */
export function purchaseQty(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

/** The badge of a payment or a return row: cancelled, else waiting for delivery, else none. */
export function documentBadge(row: PurchaseDocumentRow): { label: string; tone: LurmaTone } | null {
  if (row.status === 'cancelled') return { label: 'ملغى', tone: 'danger' };
  if (row.deliveryStatus === 'pending') return { label: 'بانتظار التسليم', tone: 'warning' };
  return null;
}

// ---- the form's choices --------------------------------------------------------------------

export interface Choice {
  readonly id: number;
  readonly name: string;
}

export interface PurchaseProduct extends Choice {
  /** The cost price as the server sent it; "0" when absent. */
  readonly costText: string;
  readonly trackSerials: boolean;
}

export type PaymentTerms = 'paid' | 'partial' | 'credit';
export type ReceivingStatus = 'received' | 'pending';

export interface PurchaseMeta {
  readonly suppliers: readonly Choice[];
  readonly products: readonly PurchaseProduct[];
  readonly warehouses: readonly Choice[];
  readonly nextNumber: string;
  readonly supplierReference: boolean;
  readonly supplierInvoiceRequired: boolean;
  readonly defaultTerms: PaymentTerms;
  readonly defaultReceiving: ReceivingStatus;
}

function choices(value: unknown): Choice[] {
  return readMapList(value).map((m) => ({ id: readInt(m.id), name: readText(m.name) }));
}

export function readPurchaseMeta(data: JsonMap): PurchaseMeta {
  const settings = readMap(data.settings);
  const supports = readMap(data.supports);
  const supplierReference = supports.supplier_reference === true;
  const terms = settings.purchases_default_payment_terms;
  const receiving = settings.purchases_default_receiving;
  return {
    suppliers: choices(data.suppliers),
    products: readMapList(data.products).map((p) => ({
      id: readInt(p.id),
      name: readText(p.name),
      costText: p.cost_price === undefined || p.cost_price === null ? '0' : readText(p.cost_price, '0'),
      trackSerials: p.track_serials === true,
    })),
    warehouses: choices(data.warehouses),
    nextNumber: readText(data.next_number),
    supplierReference,
    supplierInvoiceRequired: supplierReference && settings.purchases_require_supplier_invoice === true,
    defaultTerms: terms === 'partial' || terms === 'credit' ? terms : 'paid',
    defaultReceiving: receiving === 'pending' ? 'pending' : 'received',
  };
}

export const purchases = defineResource({
  path: purchasesPath,
  row: readPurchaseRow,
  record: readPurchaseDetails,
  meta: readPurchaseMeta,
});

// ---- product lines -------------------------------------------------------------------------

/** One line of the invoice being written. */
export interface PurchaseFormLine {
  readonly productId: number;
  readonly name: string;
  readonly quantity: number;
  readonly unitCost: number;
  /** A serial-tracked product's serials, one per piece. */
  readonly serials?: readonly string[];
}

/** The serials typed: split on blanks, commas (also "،") and semicolons, trimmed, upper-cased. */
export function serialList(text: string): string[] {
  return text
    .split(/[\s,،;]+/)
    .map((piece) => piece.trim().toUpperCase())
    .filter((piece) => piece !== '');
}

/** A quantity typed as a whole number; null when it does not read as one. */
export function wholeNumber(text: string): number | null {
  const value = plainDecimal(text);
  return value !== null && Number.isInteger(value) ? value : null;
}

/** What the line sheet holds when "إضافة" is pressed. */
export interface LineSheetInput {
  readonly productId: number | null;
  readonly quantityText: string;
  readonly costText: string;
  readonly serialText: string;
}

export const serialCountText = 'أدخل رقمًا تسلسليًا لكل قطعة: عدد الأرقام يساوي الكمية.';
export const chooseProductText = 'اختر المنتج.';
export const lineQuantityText = 'الكمية عدد صحيح من 1 فأكثر.';
export const lineCostText = 'تكلفة الوحدة رقم من صفر فأكثر.';

/**
 * The line the sheet makes, or the reason it cannot: a serial count other than the quantity,
 * no product, a quantity that is not a whole number of 1 or more, or a cost that is not a
 * number of 0 or more. The sheet stays open with the reason.
 */
export function lineFromSheet(
  products: readonly PurchaseProduct[],
  input: LineSheetInput,
): { line: PurchaseFormLine } | { problem: string } {
  const product = products.find((p) => p.id === input.productId);
  const quantity = wholeNumber(input.quantityText);
  const tracked = product?.trackSerials === true;
  const serials = serialList(input.serialText);
  if (tracked && serials.length !== (quantity ?? 0)) return { problem: serialCountText };
  if (product === undefined) return { problem: chooseProductText };
  if (quantity === null || quantity < 1) return { problem: lineQuantityText };
  const cost = plainDecimal(input.costText);
  if (cost === null || cost < 0) return { problem: lineCostText };
  return {
    line: {
      productId: product.id,
      name: product.name,
      quantity,
      unitCost: cost,
      ...(tracked ? { serials } : {}),
    },
  };
}

/** The sum of quantity × unit cost over the lines, before tax. */
export function linesTotal(lines: readonly PurchaseFormLine[]): number {
  return lines.reduce((sum, line) => sum + line.quantity * line.unitCost, 0);
}

/** The lines as the server takes them. */
export function linesBody(lines: readonly PurchaseFormLine[]): JsonMap[] {
  return lines.map((line) => ({
    product_id: line.productId,
    name: line.name,
    quantity: line.quantity,
    unit_cost: line.unitCost,
    ...(line.serials === undefined ? {} : { serials: [...line.serials] }),
  }));
}

// ---- the return ----------------------------------------------------------------------------

export type RefundMethod = 'balance' | 'cash' | 'card' | 'bank_transfer' | 'other';

const paidMethods: readonly string[] = ['cash', 'card', 'bank_transfer', 'other'];

/** A fully paid purchase is refunded the way it was paid (cash otherwise); any other, from the balance. */
export function startingRefundMethod(
  purchase: Pick<PurchaseRecord, 'paidAmount' | 'due' | 'paymentMethod'>,
): RefundMethod {
  if (purchase.paidAmount > 0 && purchase.due <= 0.004) {
    return paidMethods.includes(purchase.paymentMethod) ? (purchase.paymentMethod as RefundMethod) : 'cash';
  }
  return 'balance';
}

/** The return's items: line id (as text) to each quantity typed that reads above 0. */
export function returnItems(
  fields: ReadonlyArray<{ readonly lineId: number; readonly text: string }>,
): Record<string, number> {
  const items: Record<string, number> = {};
  for (const field of fields) {
    const quantity = plainDecimal(field.text.trim());
    if (quantity !== null && quantity > 0) items[String(field.lineId)] = quantity;
  }
  return items;
}
