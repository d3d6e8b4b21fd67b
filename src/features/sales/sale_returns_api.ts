/**
 * The sale returns resource "/returns": the list's rows and filter choices ("meta=1"), one
 * return with its lines ("id"), and the label tables of both pages.
 */
import {
  isJsonMap,
  readList,
  readMap,
  readMapList,
  readMapOrNull,
  readText,
  readTextOrNull,
  type JsonMap,
} from '@/core/network/readers';
import type { LurmaQueryMap } from '@/shared/kits/document_list';
import { labelTone, type LabelTone, type LabelToneTable } from '@/shared/kits/labels';
import { defineResource } from '@/shared/kits/resource';
import { lurmaNumber } from '@/shared/lurma_design/format';

export const saleReturnsPath = '/returns';

export interface SaleReturnsParams {
  search: string;
  from: string;
  to: string;
  filters: Readonly<Record<string, string>>;
}

/** The list query: the trimmed search, the period, then the filters. */
export function saleReturnsQuery(params: SaleReturnsParams): LurmaQueryMap {
  return { search: params.search.trim(), from: params.from, to: params.to, ...params.filters };
}

const returnStatuses: LabelToneTable = {
  completed: { label: 'مكتمل', tone: 'success' },
  pending: { label: 'قيد المعالجة', tone: 'warning' },
  cancelled: { label: 'ملغى', tone: 'danger' },
};

/** The badge of a return's status; none for a status outside the table. */
export function returnStatusBadge(status: string): LabelTone | null {
  return Object.hasOwn(returnStatuses, status)
    ? labelTone(returnStatuses, status, { tone: 'neutral' })
    : null;
}

const listRefundLabels: Readonly<Record<string, string>> = {
  same_method: 'نفس طريقة الدفع',
  cash: 'نقدي',
  card: 'شبكة',
  customer_credit: 'رصيد للعميل',
  external_receivable: 'ذمة منصة توصيل',
  mixed: 'متعدد',
};

/** The list rows' refund label: none without an option, an unknown option as its code. */
export function listRefundLabel(option: string | null): string | null {
  if (option === null || option === '') return null;
  return Object.hasOwn(listRefundLabels, option) ? listRefundLabels[option] : option;
}

const detailRefundLabels: Readonly<Record<string, string>> = {
  same_method: 'نفس طريقة الدفع',
  cash: 'نقدي',
  card: 'شبكة / بطاقة',
  customer_credit: 'رصيد عميل',
};

/** The details page's refund label: "—" without an option, an unknown option as its text. */
export function detailRefundLabel(option: string | null): string {
  if (option === null || option === '') return '—';
  return Object.hasOwn(detailRefundLabels, option) ? detailRefundLabels[option] : option;
}

/** One return of the list. */
export interface SaleReturnRow {
  readonly id: number;
  readonly number: string;
  /** The subtitle's parts in order, the empty ones left out; `date` marks the one that is a date. */
  readonly subtitle: readonly SubtitlePart[];
  readonly total: unknown;
  readonly badge: LabelTone | null;
}

export interface SubtitlePart {
  readonly text: string;
  /** Reads left to right and stays on one line (a date and time). */
  readonly date?: boolean;
}

/** The row's subtitle: the invoice, the customer, the minute and the refund, the empty ones left out. */
export function returnRowSubtitle(row: JsonMap): SubtitlePart[] {
  const created = readText(row.created_at);
  const parts: SubtitlePart[] = [
    { text: `فاتورة ${readTextOrNull(row.invoice_number) ?? '—'}` },
    { text: readTextOrNull(row.customer_name) ?? 'عميل نقدي' },
    { text: created.length > 16 ? created.slice(0, 16) : created, date: true },
    { text: listRefundLabel(readTextOrNull(row.refund_option)) ?? '' },
  ];
  return parts.filter((part) => part.text !== '');
}

/** The subtitle as one line of text. */
export function subtitleText(parts: readonly SubtitlePart[]): string {
  return parts.map((part) => part.text).join('  •  ');
}

export function readSaleReturnRow(row: JsonMap): SaleReturnRow {
  return {
    id: Math.trunc(lurmaNumber(row.id)),
    number: readText(row.return_number),
    subtitle: returnRowSubtitle(row),
    total: row.total,
    badge: returnStatusBadge(readText(row.status)),
  };
}

// ---- filters --------------------------------------------------------------------------------

export type SaleReturnsMeta = JsonMap;
export type FilterChoices = ReadonlyArray<readonly [string, string]>;

/** A code-to-label map of the choices, else the built-in choices. */
function metaMap(meta: SaleReturnsMeta | null, key: string, defaults: FilterChoices): FilterChoices {
  const map = meta === null ? null : readMapOrNull(meta[key]);
  if (map === null) return defaults;
  return Object.entries(map).map(([code, label]) => [code, readText(label)] as const);
}

export interface ReturnFilterField {
  readonly key: string;
  readonly label: string;
  readonly allLabel: string;
  readonly options: FilterChoices;
}

export function returnFilterFields(meta: SaleReturnsMeta | null): ReturnFilterField[] {
  const fields: ReturnFilterField[] = [
    {
      key: 'status',
      label: 'الحالة',
      allLabel: 'الكل',
      options: metaMap(meta, 'statuses', [
        ['completed', 'مكتمل'],
        ['pending', 'قيد المعالجة'],
        ['cancelled', 'ملغى'],
      ]),
    },
    {
      key: 'refund_method',
      label: 'طريقة الاسترداد',
      allLabel: 'الكل',
      options: metaMap(meta, 'refund_methods', [
        ['cash', 'نقدي'],
        ['card', 'شبكة'],
        ['customer_credit', 'رصيد للعميل'],
      ]),
    },
  ];
  const employees = readList(meta?.employees)
    .filter(isJsonMap)
    .map((entry) => [readText(entry.id), readText(entry.name)] as const);
  if (employees.length > 1) {
    fields.push({ key: 'employee', label: 'الموظف', allLabel: 'الكل', options: employees });
  }
  return fields;
}

// ---- one return -----------------------------------------------------------------------------

export interface ReturnLine {
  readonly name: string;
  /** As sent: 1.5 shows as 1.5. */
  readonly quantity: string;
  readonly price: unknown;
  readonly total: unknown;
}

export interface ReturnDetail {
  /** `return_number` as text; empty when absent. */
  readonly number: string;
  /** Whether the reply held a return at all (the title falls back while it did not). */
  readonly present: boolean;
  readonly customer: string;
  readonly total: unknown;
  readonly invoiceNumber: string;
  readonly refundOption: string | null;
  readonly reason: string;
  readonly createdAt: string;
  readonly lines: readonly ReturnLine[];
}

export function readReturnDetail(data: JsonMap): ReturnDetail {
  const entry = readMap(data.return);
  return {
    number: readText(entry.return_number),
    present: Object.keys(entry).length > 0,
    customer: readTextOrNull(entry.customer_name) ?? 'عميل نقدي',
    total: entry.total,
    invoiceNumber: readText(entry.invoice_number),
    refundOption: readTextOrNull(entry.refund_option),
    reason: readText(entry.reason),
    createdAt: readText(entry.created_at),
    lines: readMapList(data.items).map((line) => ({
      name: readText(line.product_name),
      quantity: readText(line.quantity),
      price: line.price,
      total: line.total,
    })),
  };
}

/** The return document's base name: "LURMA-RET-" and the number kept to ASCII, else by id. */
export function returnFileName(number: string, returnId: number): string {
  const kept = number.replace(/[^A-Za-z0-9_-]/g, '');
  return kept === '' ? `lurma-return-${returnId}` : `LURMA-RET-${kept}`;
}

export const saleReturnRecords = defineResource<SaleReturnRow, ReturnDetail, SaleReturnsMeta>({
  path: saleReturnsPath,
  row: readSaleReturnRow,
  record: readReturnDetail,
  meta: (data) => data,
});
