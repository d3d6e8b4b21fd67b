/**
 * The sales invoices list resource: "/sales" (paged by the document list kit, its filter choices
 * with "meta=1") and its export, the query the list's inputs build, the reader of one invoice
 * row, and the label tables of its rows and filters.
 */
import {
  isJsonMap,
  readList,
  readMap,
  readMapOrNull,
  readText,
  readTextOrNull,
  type JsonMap,
} from '@/core/network/readers';
import { lurmaNumber } from '@/shared/lurma_design/format';
import type { LurmaQueryMap } from '@/shared/kits/document_list';
import { labelTone, type LabelTone, type LabelToneTable } from '@/shared/kits/labels';
import { defineResource } from '@/shared/kits/resource';

export const salesHistoryPath = '/sales';
/** The file of the list as shown (its query without paging), in the chosen format. */
export const salesExportPath = '/sales/export';

/** The period chips, in the order shown. */
export type SalesPeriod = 'all' | 'today' | 'week' | 'month' | 'custom';
export const salesPeriods: ReadonlyArray<readonly [SalesPeriod, string]> = [
  ['all', 'الكل'],
  ['today', 'اليوم'],
  ['week', 'هذا الأسبوع'],
  ['month', 'هذا الشهر'],
  ['custom', 'فترة محددة'],
];

export interface SalesHistoryParams {
  /** The search box's text as typed. */
  search: string;
  /** The chosen period's dates ("YYYY-MM-DD"), empty for all. */
  from: string;
  to: string;
  /** The filters sheet's values; only values that are not empty. */
  filters: Readonly<Record<string, string>>;
}

/** The list query: the trimmed search, the period, then the filters. */
export function salesHistoryQuery(params: SalesHistoryParams): LurmaQueryMap {
  return { search: params.search.trim(), from: params.from, to: params.to, ...params.filters };
}

/** One invoice of the list. */
export interface SaleSummary {
  readonly id: number | null;
  /** The invoice number as the server writes it; empty without one. */
  readonly number: string;
  /** The customer's name; null for a walk-in customer. */
  readonly customer: string | null;
  /** The date and time to the minute; empty without one. */
  readonly date: string;
  readonly method: string | null;
  readonly total: number;
  readonly badge: LabelTone | null;
}

/** The invoice's id as a whole number, when it is one. */
function saleIdOf(value: unknown): number | null {
  const id = lurmaNumber(value);
  return Number.isInteger(id) && id > 0 ? id : null;
}

/** The list's payment method labels; an unknown code shows itself, none "—". */
const listMethods: Readonly<Record<string, string>> = {
  cash: 'نقدي',
  card: 'شبكة',
  mixed: 'متعدد',
  credit: 'آجل',
  payment_link: 'رابط دفع',
  installment: 'تقسيط',
  bank_transfer: 'تحويل بنكي',
  other: 'أخرى',
};

export function saleMethodLabel(code: string | null): string {
  if (code === null) return '—';
  return Object.hasOwn(listMethods, code) ? listMethods[code] : code;
}

/** Payment statuses of sales and of their payments. */
export const paymentStatuses: LabelToneTable = {
  paid: { label: 'مدفوع', tone: 'success' },
  completed: { label: 'مكتمل', tone: 'success' },
  pending: { label: 'معلّق', tone: 'warning' },
  failed: { label: 'فشل', tone: 'danger' },
  cancelled: { label: 'ملغى', tone: 'danger' },
  refunded: { label: 'مسترد', tone: 'warning' },
};

/** The badge of a payment status in the table; null for any other. */
export function paymentStatusBadge(status: unknown): LabelTone | null {
  const text = readText(status);
  return Object.hasOwn(paymentStatuses, text) ? labelTone(paymentStatuses, text, { tone: 'neutral' }) : null;
}

/** A row's badge: a return first, then its payment status; none otherwise. */
export function saleStatusBadge(row: JsonMap): LabelTone | null {
  const returned = readText(row.return_status);
  if (returned === 'fully_returned' || returned === 'full') return { label: 'مرتجع', tone: 'danger' };
  if (returned.startsWith('partial')) return { label: 'مرتجع جزئي', tone: 'warning' };
  return paymentStatusBadge(row.payment_status);
}

/** `created_at` cut to the date and the time to the minute. */
function minuteOf(value: unknown): string {
  const text = readText(value);
  return text.length > 16 ? text.slice(0, 16) : text;
}

export function readSaleSummary(row: JsonMap): SaleSummary {
  return {
    id: saleIdOf(row.id),
    number: readText(row.invoice_number),
    customer: readTextOrNull(row.customer_name),
    date: minuteOf(row.created_at),
    method: readTextOrNull(row.payment_method),
    total: lurmaNumber(row.total),
    badge: saleStatusBadge(row),
  };
}

// ---- filter choices -----------------------------------------------------------------------------

/** The choices of one filter, in the order shown. */
export type FilterChoices = ReadonlyArray<readonly [string, string]>;

/** The filter choices the server sends with "meta=1" (the whole reply). */
export type SalesMeta = JsonMap;

/** A choices map of the meta (code to label), else the built-in choices. */
export function metaOptions(meta: SalesMeta | null, key: string, defaults: FilterChoices): FilterChoices {
  const map = meta === null ? null : readMapOrNull(meta[key]);
  if (map === null) return defaults;
  return Object.entries(map).map(([code, label]) => [code, readText(label)] as const);
}

/** A list of people or points of the meta ({id, name}) as choices of id to name. */
export function metaPeople(meta: SalesMeta | null, key: string): FilterChoices {
  return readList(meta?.[key])
    .filter(isJsonMap)
    .map((entry) => [readText(entry.id), readText(entry.name)] as const);
}

export interface SalesFilterField {
  readonly key: string;
  readonly label: string;
  readonly allLabel: string;
  readonly options: FilterChoices;
}

/** The fields of the filters sheet for the server's choices (none: the built-in ones). */
export function salesFilterFields(meta: SalesMeta | null): SalesFilterField[] {
  const all = 'الكل';
  const fields: SalesFilterField[] = [
    {
      key: 'payment_method',
      label: 'طريقة الدفع',
      allLabel: all,
      options: metaOptions(meta, 'payment_methods', [
        ['cash', 'نقدي'],
        ['card', 'شبكة'],
        ['mixed', 'متعدد'],
        ['payment_link', 'رابط دفع'],
      ]),
    },
    {
      key: 'status',
      label: 'حالة الدفع',
      allLabel: all,
      options: metaOptions(meta, 'statuses', [
        ['paid', 'مدفوعة'],
        ['pending', 'بانتظار الدفع'],
        ['cancelled', 'ملغاة'],
      ]),
    },
    {
      key: 'return_status',
      label: 'المرتجع',
      allLabel: all,
      options: metaOptions(meta, 'return_statuses', [
        ['none', 'دون مرتجع'],
        ['partially_returned', 'مرتجع جزئي'],
        ['fully_returned', 'مرتجع كامل'],
      ]),
    },
  ];
  if (meta !== null && readMapOrNull(meta.sources) !== null) {
    fields.push({
      key: 'source',
      label: 'مصدر الطلب',
      allLabel: all,
      options: metaOptions(meta, 'sources', []),
    });
  }
  const terminals = metaPeople(meta, 'terminals');
  if (terminals.length > 0) {
    fields.push({ key: 'terminal', label: 'نقطة البيع', allLabel: all, options: terminals });
  }
  const employees = metaPeople(meta, 'employees');
  if (employees.length > 1) {
    fields.push({ key: 'employee', label: 'الموظف', allLabel: all, options: employees });
  }
  // The empty choice is the newest order: "newest" is neither offered nor sent.
  fields.push({
    key: 'sort',
    label: 'الترتيب',
    allLabel: 'الأحدث',
    options: metaOptions(meta, 'sorts', [
      ['newest', 'الأحدث'],
      ['oldest', 'الأقدم'],
      ['highest', 'الأعلى قيمة'],
      ['lowest', 'الأقل قيمة'],
    ]).filter(([code]) => code !== 'newest'),
  });
  return fields;
}

/** The filters a sheet answered: only the values that are not empty. */
export function activeFilters(values: Readonly<Record<string, string>>): Record<string, string> {
  const active: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) if (value !== '') active[key] = value;
  return active;
}

/** The "/sales" resource: its rows and the choices of its filters. */
export const salesHistory = defineResource<SaleSummary, JsonMap, SalesMeta>({
  path: salesHistoryPath,
  row: readSaleSummary,
  record: readMap,
  meta: (data) => data,
});
