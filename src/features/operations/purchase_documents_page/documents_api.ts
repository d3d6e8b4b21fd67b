/**
 * The purchase documents that a purchase makes: the purchase returns ("/purchase-returns") and
 * the supplier payments ("/supplier-payments"): their list queries and rows, one document with
 * its action flags, the filter choices ("meta" 1), the badge of a return, and the create body of
 * a payment with the attempt that keeps its key while the input is unchanged.
 */
import { isJsonMap, readInt, readMap, readMapList, readText, type JsonMap } from '@/core/network/readers';
import type { LurmaFilterField, LurmaQueryMap } from '@/shared/kits/document_list';
import { plainDecimal } from '@/shared/kits/form';
import { defineResource } from '@/shared/kits/resource';
import { lurmaMoney, lurmaNumber, type LurmaTone } from '@/shared/lurma_design';

export const purchaseReturnsPath = '/purchase-returns';
export const supplierPaymentsPath = '/supplier-payments';

/** The badge of a return: cancelled before anything else, then waiting for delivery, else standing. */
export function docBadge(record: { readonly status: string; readonly deliveryStatus: string }): {
  label: string;
  tone: LurmaTone;
} {
  if (record.status === 'cancelled') return { label: 'ملغى', tone: 'danger' };
  if (record.deliveryStatus === 'pending') return { label: 'بانتظار التسليم', tone: 'warning' };
  return { label: 'ساري', tone: 'success' };
}

/** The filters the sheet answered, less the empty ones. */
export function storedFilters(values: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== ''));
}

function supplierOptions(meta: JsonMap): Array<readonly [string, string]> {
  return readMapList(meta.suppliers).map((s) => [readText(s.id), readText(s.name)] as const);
}

// ---- purchase returns ------------------------------------------------------------------------

export type ReturnChip = 'all' | 'pending' | 'done' | 'cancelled';

export const returnChips: ReadonlyArray<readonly [ReturnChip, string]> = [
  ['all', 'الكل'],
  ['pending', 'بانتظار التسليم'],
  ['done', 'سارية'],
  ['cancelled', 'ملغاة'],
];

export interface DocumentsParams<C extends string> {
  readonly search: string;
  readonly chip: C;
  /** Only non-empty values are kept. */
  readonly filters: Readonly<Record<string, string>>;
}

const returnChipKeys: Readonly<Record<ReturnChip, LurmaQueryMap>> = {
  all: {},
  pending: { delivery_status: 'pending' },
  done: { delivery_status: 'delivered' },
  cancelled: { status: 'cancelled' },
};

export function returnsQuery(params: DocumentsParams<ReturnChip>): LurmaQueryMap {
  return { q: params.search.trim(), ...returnChipKeys[params.chip], ...params.filters };
}

export interface ReturnRow {
  readonly id: number;
  readonly number: string;
  readonly supplierName: string;
  readonly date: string;
  readonly purchaseNumber: string;
  readonly total: unknown;
  readonly status: string;
  readonly deliveryStatus: string;
}

export function readReturnRow(map: JsonMap): ReturnRow {
  return {
    id: readInt(map.id),
    number: readText(map.number),
    supplierName: readText(map.supplier_name),
    date: readText(map.date),
    purchaseNumber: readText(map.purchase_number),
    total: map.total,
    status: readText(map.status),
    deliveryStatus: readText(map.delivery_status),
  };
}

const orDash = (text: string): string => (text === '' ? '—' : text);

export function returnRowLines(row: ReturnRow): [string, string] {
  return [
    `${row.number} • ${orDash(row.supplierName)}`,
    `${row.date} • فاتورة ${orDash(row.purchaseNumber)}`,
  ];
}

export interface ReturnDetails {
  readonly record: ReturnRow & {
    readonly warehouseName: string;
    readonly refundMethod: string;
    readonly refundAmount: number;
    readonly notes: string;
    readonly cancelReason: string;
  };
  /** Whether the return map was there and not empty. */
  readonly present: boolean;
  readonly items: ReadonlyArray<{
    readonly productName: string;
    readonly quantity: string;
    readonly total: unknown;
  }>;
  readonly actions: JsonMap;
}

export function readReturnDetails(data: JsonMap): ReturnDetails {
  const map = readMap(data.return);
  return {
    record: {
      ...readReturnRow(map),
      warehouseName: readText(map.warehouse_name),
      refundMethod: readText(map.refund_method),
      refundAmount: lurmaNumber(map.refund_amount),
      notes: readText(map.notes),
      cancelReason: readText(map.cancel_reason),
    },
    present: Object.keys(map).length > 0,
    items: readMapList(data.items).map((item) => ({
      productName: readText(item.product_name),
      quantity: readText(item.quantity),
      total: item.total,
    })),
    actions: readMap(data.actions),
  };
}

export const purchaseReturns = defineResource({
  path: purchaseReturnsPath,
  row: readReturnRow,
  record: readReturnDetails,
});

/** The filters sheet of the returns: the supplier, even when there are none to choose. */
export function returnFilterFields(meta: JsonMap): LurmaFilterField[] {
  return [{ key: 'supplier_id', label: 'المورد', allLabel: 'الكل', options: supplierOptions(meta) }];
}

// ---- supplier payments -----------------------------------------------------------------------

export type PaymentChip = 'all' | 'active' | 'cancelled';

export const paymentChips: ReadonlyArray<readonly [PaymentChip, string]> = [
  ['all', 'الكل'],
  ['active', 'سارية'],
  ['cancelled', 'ملغاة'],
];

export function paymentsQuery(params: DocumentsParams<PaymentChip>): LurmaQueryMap {
  return {
    q: params.search.trim(),
    ...(params.chip === 'all' ? {} : { status: params.chip }),
    ...params.filters,
  };
}

export interface PaymentRow {
  readonly id: number;
  readonly number: string;
  readonly supplierName: string;
  readonly date: string;
  readonly method: string;
  /** None for a payment on account. */
  readonly purchaseNumber: string | null;
  readonly amount: unknown;
  readonly status: string;
  readonly canCancel: boolean;
}

function purchaseNumberOf(value: unknown): string | null {
  return value === undefined || value === null ? null : readText(value);
}

export function readPaymentRow(map: JsonMap): PaymentRow {
  return {
    id: readInt(map.id),
    number: readText(map.number),
    supplierName: readText(map.supplier_name),
    date: readText(map.date),
    method: readText(map.method),
    purchaseNumber: purchaseNumberOf(map.purchase_number),
    amount: map.amount,
    status: readText(map.status),
    canCancel: map.can_cancel === true,
  };
}

export const onAccountText = 'على الحساب';

export function paymentRowLines(row: PaymentRow): [string, string] {
  const target = row.purchaseNumber === null ? onAccountText : `فاتورة ${row.purchaseNumber}`;
  return [`${row.number} • ${orDash(row.supplierName)}`, `${row.date} • ${row.method} • ${target}`];
}

export interface PaymentDetails {
  readonly payment: JsonMap;
  readonly actions: JsonMap;
}

export function readPaymentDetails(data: JsonMap): PaymentDetails {
  return { payment: readMap(data.payment), actions: readMap(data.actions) };
}

/** The details' rows in order, each with whether it shows. */
export function paymentInfoRows(
  payment: JsonMap,
): Array<{ title: string; value: string; strong?: boolean; danger?: boolean }> {
  const has = (key: string) => payment[key] !== undefined && payment[key] !== null;
  const text = (key: string) => readText(payment[key]);
  const cancelled = text('status') === 'cancelled';
  const rows: Array<{ title: string; value: string; strong?: boolean; danger?: boolean; show: boolean }> = [
    { title: 'التاريخ', value: text('date'), show: true },
    { title: 'طريقة الدفع', value: text('method'), show: true },
    {
      title: 'فاتورة الشراء',
      value: has('purchase_number') ? text('purchase_number') : onAccountText,
      show: true,
    },
    { title: 'إجمالي الفاتورة', value: lurmaMoney(payment.purchase_total), show: has('purchase_total') },
    {
      title: 'المتبقي على الفاتورة',
      value: lurmaMoney(payment.purchase_due),
      strong: true,
      show: has('purchase_due'),
    },
    { title: 'المرجع', value: text('reference'), show: text('reference') !== '' },
    { title: 'الفرع', value: text('branch_name'), show: text('branch_name') !== '' },
    { title: 'أنشأه', value: orDash(text('created_by_name')), show: true },
    { title: 'ملاحظات', value: text('notes'), show: text('notes') !== '' },
    { title: 'ألغاه', value: orDash(text('cancelled_by_name')), show: cancelled },
    {
      title: 'سبب الإلغاء',
      value: text('cancel_reason'),
      danger: true,
      show: cancelled && text('cancel_reason') !== '',
    },
  ];
  return rows.filter((row) => row.show).map(({ show: _show, ...row }) => row);
}

export const supplierPayments = defineResource({
  path: supplierPaymentsPath,
  row: readPaymentRow,
  record: readPaymentDetails,
});

export interface PaymentOptions {
  readonly suppliers: ReadonlyArray<{ readonly id: number; readonly name: string }>;
  readonly methods: ReadonlyArray<readonly [string, string]>;
}

export function readPaymentOptions(meta: JsonMap): PaymentOptions {
  return {
    suppliers: readMapList(meta.suppliers).map((s) => ({ id: readInt(s.id), name: readText(s.name) })),
    methods: isJsonMap(meta.methods)
      ? Object.entries(meta.methods).map(([key, label]) => [key, readText(label)] as const)
      : [],
  };
}

/** The payments' filters: the supplier and the method, each only when it has choices. */
export function paymentFilterFields(meta: JsonMap): LurmaFilterField[] {
  const options = readPaymentOptions(meta);
  return [
    ...(options.suppliers.length > 0
      ? [{ key: 'supplier_id', label: 'المورد', allLabel: 'الكل', options: supplierOptions(meta) }]
      : []),
    ...(options.methods.length > 0
      ? [{ key: 'payment_method', label: 'طريقة الدفع', allLabel: 'الكل', options: options.methods }]
      : []),
  ];
}

/** What the create sheet holds. */
export interface PaymentValues {
  readonly supplierId: number | null;
  readonly amount: string;
  readonly method: string;
  readonly date: string;
  readonly notes: string;
}

export function initialPaymentValues(today: string): PaymentValues {
  return { supplierId: null, amount: '', method: 'cash', date: today, notes: '' };
}

export const chooseSupplierText = 'اختر المورد وأدخل المبلغ.';

/** The create body, or null when no supplier is chosen or the amount is not above 0. */
export function paymentBody(values: PaymentValues): JsonMap | null {
  const amount = plainDecimal(values.amount.trim()) ?? 0;
  if (values.supplierId === null || !(amount > 0)) return null;
  return {
    supplier_id: values.supplierId,
    amount,
    payment_method: values.method,
    payment_date: values.date.trim(),
    notes: values.notes.trim(),
  };
}

function sameBody(a: JsonMap, b: JsonMap): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * The key of a payment's create: kept, with the values typed, until a submit succeeds. A submit
 * of the same body reuses it, so a retry after a lost reply cannot record the payment twice; a
 * changed body, or a definite refusal, takes a new one.
 */
export class PaymentAttempt {
  private kept: { key: string; body: JsonMap } | null;

  constructor(
    private readonly newKey: () => string,
    kept: { key: string; body: JsonMap } | null = null,
    public values: PaymentValues | null = null,
  ) {
    this.kept = kept;
  }

  /** Takes an attempt read back from the device. */
  restore(kept: { key: string; body: JsonMap }, values: PaymentValues): void {
    this.kept = kept;
    this.values = values;
  }

  get pending(): { key: string; body: JsonMap } | null {
    return this.kept;
  }

  /** The key for this body. */
  keyFor(body: JsonMap): string {
    if (this.kept === null || !sameBody(this.kept.body, body)) this.kept = { key: this.newKey(), body };
    return this.kept.key;
  }

  /** The server took it: the next payment starts empty under a new key. */
  succeeded(): void {
    this.kept = null;
    this.values = null;
  }

  /** No definite answer: key, body and values stay. A definite refusal: the values stay. */
  failed(answered: boolean): void {
    if (answered) this.kept = null;
  }
}
