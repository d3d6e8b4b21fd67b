/**
 * Stock vouchers ("/inventory/vouchers"): the paged list with its tabs and filters, one voucher
 * with its lines and the server's action flags, and the form's choices ("meta" 1). Replies are
 * read here into the typed records the pages draw; the list's query and badge live here too.
 */
import { readInt, readIntOrNull, readMap, readMapList, readText, type JsonMap } from '@/core/network/readers';
import type { LurmaQueryMap } from '@/shared/kits/document_list';
import type { LabelTone } from '@/shared/kits/labels';
import { defineResource } from '@/shared/kits/resource';
import { lurmaNumber } from '@/shared/lurma_design';

export const vouchersPath = '/inventory/vouchers';

export type VoucherTab = 'all' | 'in' | 'out' | 'cancelled';

/** The tabs' chips, in order. */
export const voucherTabs: ReadonlyArray<readonly [VoucherTab, string]> = [
  ['all', 'الكل'],
  ['in', 'إضافة'],
  ['out', 'صرف'],
  ['cancelled', 'ملغاة'],
];

const tabKeys: Readonly<Record<VoucherTab, LurmaQueryMap>> = {
  all: {},
  in: { type: 'in', status: 'active' },
  out: { type: 'out', status: 'active' },
  cancelled: { status: 'cancelled' },
};

/** The filters sheet's source choices (value, label), in order. */
export const voucherSources: ReadonlyArray<readonly [string, string]> = [
  ['voucher', 'أذون يدوية'],
  ['sale', 'فاتورة البيع'],
  ['sale_return', 'مرتجع المبيعات'],
  ['purchase', 'فاتورة الشراء'],
  ['purchase_return', 'مرتجع المشتريات'],
  ['branch_stock_transfer', 'تحويل المخزون'],
  ['product', 'الرصيد الافتتاحي'],
  ['manual', 'التعديل اليدوي للمخزون'],
];

export interface VouchersParams {
  readonly search: string;
  readonly tab: VoucherTab;
  /** `warehouse_id` and `source`: only non-empty values are kept. */
  readonly filters: Readonly<Record<string, string>>;
}

/** The list's query: the trimmed search, the tab's keys, then the filters. */
export function vouchersQuery(params: VouchersParams): LurmaQueryMap {
  return { q: params.search.trim(), ...tabKeys[params.tab], ...params.filters };
}

/** No tab, no filter and no search text: the empty state invites a first voucher. */
export function isUnfiltered(params: VouchersParams): boolean {
  return params.tab === 'all' && Object.keys(params.filters).length === 0 && params.search.trim() === '';
}

/** The filter values the sheet answered, less the empty ones ("الكل"). */
export function chosenFilters(values: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== ''));
}

export interface VoucherRow {
  readonly id: number;
  readonly number: string;
  /** "in" adds stock; any other value takes it out. */
  readonly type: string;
  readonly typeLabel: string;
  readonly status: string;
  /** Exactly true in the reply: the server made it from another document. */
  readonly auto: boolean;
  readonly sourceLabel: string;
  readonly sourceNumber: string;
  readonly reason: string;
  readonly date: string;
  readonly warehouseName: string;
  readonly total: unknown;
}

export function readVoucherRow(map: JsonMap): VoucherRow {
  return {
    id: readInt(map.id),
    number: readText(map.number),
    type: readText(map.type),
    typeLabel: readText(map.type_label),
    status: readText(map.status),
    auto: map.auto === true,
    sourceLabel: readText(map.source_label),
    sourceNumber: readText(map.source_number),
    reason: readText(map.reason),
    date: readText(map.date),
    warehouseName: readText(map.warehouse_name),
    total: map.total,
  };
}

/** The row's second line: the source document of an automatic voucher, else the reason. */
export function voucherDetailText(row: Pick<VoucherRow, 'auto' | 'sourceLabel' | 'sourceNumber' | 'reason'>) {
  return row.auto ? `تلقائي • ${row.sourceLabel} ${row.sourceNumber}` : row.reason;
}

/** The row's badge: cancelled, else by type. */
export function voucherBadge(row: Pick<VoucherRow, 'status' | 'type'>): LabelTone {
  if (row.status === 'cancelled') return { label: 'ملغى', tone: 'danger' };
  if (row.type === 'in') return { label: 'إضافة', tone: 'success' };
  return { label: 'صرف', tone: 'warning' };
}

export interface VoucherRecord extends VoucherRow {
  readonly warehouseId: number | null;
  /** None when the voucher has no purpose. */
  readonly purpose: string | null;
  readonly purposeLabel: string;
  readonly notes: string;
  readonly createdByName: string;
  readonly cancelReason: string;
}

export interface VoucherLineRecord {
  readonly productId: number;
  readonly productName: string;
  /** As the server sent it: shown without formatting. */
  readonly quantity: unknown;
  readonly unitCost: unknown;
  readonly total: unknown;
}

export interface VoucherDetails {
  readonly voucher: VoucherRecord;
  /** The reply carried a voucher map that is not empty. */
  readonly hasVoucher: boolean;
  readonly items: readonly VoucherLineRecord[];
  readonly actions: JsonMap;
}

function readVoucherRecord(map: JsonMap): VoucherRecord {
  return {
    ...readVoucherRow(map),
    warehouseId: readIntOrNull(map.warehouse_id),
    purpose: map.purpose === undefined || map.purpose === null ? null : readText(map.purpose),
    purposeLabel: readText(map.purpose_label),
    notes: readText(map.notes),
    createdByName: readText(map.created_by_name),
    cancelReason: readText(map.cancel_reason),
  };
}

export function readVoucherDetails(data: JsonMap): VoucherDetails {
  const voucher = readMap(data.voucher);
  return {
    voucher: readVoucherRecord(voucher),
    hasVoucher: Object.keys(voucher).length > 0,
    items: readMapList(data.items).map((item) => ({
      productId: readInt(item.product_id),
      productName: readText(item.product_name),
      quantity: item.quantity,
      unitCost: item.unit_cost,
      total: item.total,
    })),
    actions: readMap(data.actions),
  };
}

export interface Choice {
  readonly id: number;
  readonly name: string;
}

export interface ProductChoice extends Choice {
  /** None when the reply gives no cost price. */
  readonly costPrice: number | null;
}

export interface PurposeChoice {
  readonly value: string;
  readonly label: string;
}

export interface VoucherMeta {
  readonly warehouses: readonly Choice[];
  readonly products: readonly ProductChoice[];
  readonly purposes: Readonly<Record<'in' | 'out', readonly PurposeChoice[]>>;
  /** Exactly true in the reply: the company requires a reason. */
  readonly reasonRequired: boolean;
}

function readPurposes(value: unknown): PurposeChoice[] {
  return readMapList(value).map((p) => ({ value: readText(p.value), label: readText(p.label) }));
}

export function readVoucherMeta(data: JsonMap): VoucherMeta {
  const purposes = readMap(data.purposes);
  return {
    warehouses: readMapList(data.warehouses).map((w) => ({ id: readInt(w.id), name: readText(w.name) })),
    products: readMapList(data.products).map((p) => ({
      id: readInt(p.id),
      name: readText(p.name),
      costPrice: p.cost_price === undefined || p.cost_price === null ? null : lurmaNumber(p.cost_price),
    })),
    purposes: { in: readPurposes(purposes.in), out: readPurposes(purposes.out) },
    reasonRequired: readMap(data.settings).inventory_voucher_reason_required === true,
  };
}

/** The filters sheet's warehouse choices: id and name as text, in the reply's order. */
export function warehouseFilterChoices(data: JsonMap): Array<readonly [string, string]> {
  return readMapList(data.warehouses).map((w) => [readText(w.id), readText(w.name)] as const);
}

export const stockVouchers = defineResource({
  path: vouchersPath,
  row: readVoucherRow,
  record: readVoucherDetails,
  meta: readVoucherMeta,
});
