/**
 * The "/customers" resource as the customers pages read it: the list's query, rows, figures and
 * city choices; one customer with the list of one tab; the form's fields and the body of a save.
 * Views get typed models from here and never read a server map themselves.
 */
import {
  isJsonMap,
  readInt,
  readMap,
  readMapList,
  readText,
  readTextOrNull,
  type JsonMap,
} from '@/core/network/readers';
import type { LurmaQueryMap } from '@/shared/kits/document_list';
import { labelTone, type LabelTone, type LabelToneTable } from '@/shared/kits/labels';
import { defineResource } from '@/shared/kits/resource';

// ---- the list ------------------------------------------------------------------------------

export type CustomerActivity = '' | 'buyers' | 'none';
export type CustomerType = '' | 'business' | 'individual';
export type CustomerSort = 'newest' | 'name' | 'sales' | 'last';

/** What the list is asked for: the search text and the four choices. */
export interface CustomersParams {
  readonly search: string;
  readonly activity: CustomerActivity;
  readonly type: CustomerType;
  readonly city: string;
  readonly sort: CustomerSort;
}

export const initialCustomersParams: CustomersParams = {
  search: '',
  activity: '',
  type: '',
  city: '',
  sort: 'newest',
};

/**
 * The list's filter query, in its order: "q" (the trimmed search, when there is one), then
 * "activity", "type" and "city" when chosen, then "sort" always. A load adds "page" after it.
 */
export function customersQuery(params: CustomersParams): LurmaQueryMap {
  const query: Record<string, string> = {};
  const q = params.search.trim();
  if (q !== '') query.q = q;
  if (params.activity !== '') query.activity = params.activity;
  if (params.type !== '') query.type = params.type;
  if (params.city !== '') query.city = params.city;
  query.sort = params.sort;
  return query;
}

/** A search or a filter narrows the list (the sort does not). */
export function customersFiltered(params: CustomersParams): boolean {
  return params.search.trim() !== '' || params.activity !== '' || params.type !== '' || params.city !== '';
}

export const activityChips: ReadonlyArray<readonly [CustomerActivity, string]> = [
  ['', 'الكل'],
  ['buyers', 'لهم مشتريات'],
  ['none', 'بلا مشتريات'],
];

export const typeChips: ReadonlyArray<readonly [CustomerType, string]> = [
  ['', 'كل الأنواع'],
  ['business', 'منشآت'],
  ['individual', 'أفراد'],
];

export const sortChoices: ReadonlyArray<{ value: CustomerSort; label: string }> = [
  { value: 'newest', label: 'الأحدث' },
  { value: 'name', label: 'الاسم' },
  { value: 'sales', label: 'الأعلى مبيعات' },
  { value: 'last', label: 'آخر شراء' },
];

export interface CustomerRow {
  /** Null for a row without a whole-number id (it cannot be opened). */
  readonly id: number | null;
  readonly name: string;
  readonly phone: string;
  readonly city: string;
  readonly invoicesCount: number;
  readonly totalSales: unknown;
  readonly business: boolean;
}

function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

export function readCustomerRow(map: JsonMap): CustomerRow {
  return {
    id: wholeNumber(map.id),
    name: readText(map.name),
    phone: readText(map.phone),
    city: readText(map.city),
    invoicesCount: readInt(map.invoices_count),
    totalSales: map.total_sales,
    business: map.type === 'business',
  };
}

/** The row's subtitle: the phone and the city when given, then the invoice count. */
export function customerRowSubtitle(row: CustomerRow): string {
  return joinParts([row.phone, row.city, `${row.invoicesCount} فاتورة`]);
}

export interface CustomerStat {
  readonly label: string;
  readonly value: string;
  readonly key: 'total' | 'buyers' | 'new_month';
}

/** The three figures of the last reply, as the server sends them (0 when missing); none without stats. */
export function readCustomerStats(reply: JsonMap | null): CustomerStat[] {
  const stats = readMap(reply?.stats);
  if (Object.keys(stats).length === 0) return [];
  const shown = (value: unknown) => readTextOrNull(value) ?? '0';
  return [
    { key: 'total', label: 'العملاء', value: shown(stats.total) },
    { key: 'buyers', label: 'لهم مشتريات', value: shown(stats.buyers) },
    { key: 'new_month', label: 'جدد هذا الشهر', value: shown(stats.new_month) },
  ];
}

/** The city names of the last reply, for the city filter. */
export function readCustomerCities(reply: JsonMap | null): string[] {
  const cities = reply?.cities;
  return Array.isArray(cities) ? cities.filter((c): c is string => typeof c === 'string') : [];
}

/**
 * The initials on a customer's avatar: "?" for no name, the first character of a one-word
 * name, else the first characters of the first and last words. Characters are whole graphemes.
 */
export function customerInitials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return '?';
  const first = (word: string) => firstGrapheme(word);
  if (words.length === 1) return first(words[0]);
  return first(words[0]) + first(words[words.length - 1]);
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function firstGrapheme(word: string): string {
  for (const { segment } of graphemes.segment(word)) return segment;
  return '';
}

// ---- one customer --------------------------------------------------------------------------

export type CustomerTab = 'details' | 'sales' | 'returns' | 'payments' | 'credit' | 'activity';

export const customerTabs: ReadonlyArray<readonly [CustomerTab, string]> = [
  ['details', 'البيانات'],
  ['sales', 'الفواتير'],
  ['returns', 'المرتجعات'],
  ['payments', 'المدفوعات'],
  ['credit', 'الرصيد الدائن'],
  ['activity', 'السجل'],
];

export interface CustomerSummary {
  readonly receivable: unknown;
  /** The summary holds a receivable (0 included): the header shows it in place of the sales total. */
  readonly hasReceivable: boolean;
  readonly salesTotal: unknown;
  readonly invoices: unknown;
  readonly unpaidTotal: unknown;
  readonly unpaid: boolean;
  readonly returns: unknown;
  readonly credit: unknown;
  readonly lastSale: unknown;
}

export interface InvoiceRow {
  readonly saleId: number | null;
  readonly title: string;
  readonly subtitle: string;
  readonly amount: unknown;
  readonly status: LabelTone | null;
}

export interface CreditRow {
  readonly title: string;
  readonly subtitle: string;
  readonly amount: unknown;
  readonly incoming: boolean;
}

export interface HistoryRow {
  readonly title: string;
  readonly subtitle: string;
}

export interface CustomerPage {
  /** The customer map as the server sent it (the form edits a copy of it). */
  readonly customer: JsonMap;
  readonly name: string;
  readonly business: boolean;
  readonly code: string;
  readonly summary: CustomerSummary;
  readonly sales: readonly InvoiceRow[];
  readonly returns: readonly InvoiceRow[];
  readonly payments: readonly InvoiceRow[];
  readonly credit: readonly CreditRow[];
  readonly activity: readonly HistoryRow[];
}

const methodLabels: Readonly<Record<string, string>> = {
  cash: 'نقدي',
  card: 'شبكة',
  mixed: 'متعدد',
  credit: 'آجل',
  payment_link: 'رابط دفع',
  customer_credit: 'رصيد عميل',
};

export function paymentMethodLabel(value: unknown): string {
  const method = readText(value);
  return Object.hasOwn(methodLabels, method) ? methodLabels[method] : method;
}

const statuses: LabelToneTable = {
  paid: { label: 'مدفوع', tone: 'success' },
  completed: { label: 'مدفوع', tone: 'success' },
  partial: { label: 'مدفوع جزئيًا', tone: 'warning' },
  partially_paid: { label: 'مدفوع جزئيًا', tone: 'warning' },
  unpaid: { label: 'غير مدفوع', tone: 'warning' },
  pending: { label: 'معلّق', tone: 'warning' },
  failed: { label: 'فشل', tone: 'danger' },
  cancelled: { label: 'ملغى', tone: 'danger' },
  refunded: { label: 'مسترد', tone: 'warning' },
  returned: { label: 'مسترد', tone: 'warning' },
};

/** The badge of a row's status: none for no status, the status itself in neutral for an unknown one. */
export function customerStatusBadge(value: unknown): LabelTone | null {
  const status = readText(value);
  if (status === '') return null;
  return labelTone(statuses, status, { tone: 'neutral' });
}

const historyActions: Readonly<Record<string, string>> = {
  'customer.created': 'إضافة العميل',
  'customer.updated': 'تعديل البيانات',
  'customer.deleted': 'حذف العميل',
};

/** The non-empty parts, joined as the rows join them. */
export function joinParts(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join('  •  ');
}

function readSummary(map: JsonMap): CustomerSummary {
  const unpaid = Number(map.unpaid_total);
  return {
    receivable: map.receivable,
    hasReceivable: map.receivable !== undefined && map.receivable !== null,
    salesTotal: map.sales_total,
    invoices: map.invoices ?? 0,
    unpaidTotal: map.unpaid_total,
    unpaid: typeof map.unpaid_total === 'number' || typeof map.unpaid_total === 'string' ? unpaid > 0 : false,
    returns: map.returns,
    credit: map.credit,
    lastSale: map.last_sale,
  };
}

export function readCustomerPage(data: JsonMap): CustomerPage {
  const customer = readMap(data.customer);
  return {
    customer,
    name: readText(customer.name),
    business: customer.type === 'business',
    code: readText(customer.customer_code),
    summary: readSummary(readMap(data.summary)),
    sales: readMapList(data.sales).map((row) => ({
      saleId: wholeNumber(row.id),
      title: readText(row.invoice_number),
      subtitle: joinParts([readText(row.created_at), paymentMethodLabel(row.payment_method)]),
      amount: row.total,
      status: customerStatusBadge(row.status),
    })),
    returns: readMapList(data.returns).map((row) => {
      const invoice = readText(row.invoice_number);
      return {
        saleId: null,
        title: readText(row.return_number) || `#${readText(row.id)}`,
        subtitle: joinParts([readText(row.created_at), invoice === '' ? '' : `فاتورة ${invoice}`]),
        amount: row.total,
        status: customerStatusBadge(row.status),
      };
    }),
    payments: readMapList(data.payments).map((row) => ({
      saleId: wholeNumber(row.sale_id),
      title: `فاتورة ${readText(row.invoice_number)}`.trim(),
      subtitle: joinParts([readText(row.created_at), paymentMethodLabel(row.payment_method)]),
      amount: row.amount,
      status: customerStatusBadge(row.status),
    })),
    credit: readMapList(data.credit).map((row) => ({
      title: readText(row.notes) || readText(row.source_type) || 'حركة رصيد',
      subtitle: joinParts([readText(row.created_at), readText(row.user_name)]),
      amount: row.amount ?? 0,
      incoming: !(Number(row.amount ?? 0) < 0),
    })),
    activity: readMapList(data.activity).map((row) => {
      const action = readText(row.action);
      return {
        title: Object.hasOwn(historyActions, action) ? historyActions[action] : action,
        subtitle: joinParts([readText(row.created_at), readText(row.user_name)]),
      };
    }),
  };
}

// ---- the form ------------------------------------------------------------------------------

export type CustomerFieldKey =
  | 'name'
  | 'phone'
  | 'email'
  | 'tax_number'
  | 'commercial_register'
  | 'order_number'
  | 'country_code'
  | 'city'
  | 'district'
  | 'address'
  | 'building_number'
  | 'postal_code';

export type CustomerKeyboard = 'text' | 'tel' | 'email' | 'numeric';

export interface CustomerField {
  readonly key: CustomerFieldKey;
  readonly label: string;
  readonly keyboard: CustomerKeyboard;
  readonly hint?: string;
  /** Capitals for every character. */
  readonly capitals?: boolean;
  /** Grows to three lines; the keyboard's action adds a line. */
  readonly multiline?: boolean;
}

export interface CustomerSection {
  readonly title: string;
  readonly fields: readonly CustomerField[];
}

export const customerSections: readonly CustomerSection[] = [
  {
    title: 'البيانات الأساسية',
    fields: [
      { key: 'name', label: 'اسم العميل *', keyboard: 'text' },
      { key: 'phone', label: 'رقم الجوال', keyboard: 'tel' },
      { key: 'email', label: 'البريد الإلكتروني', keyboard: 'email' },
    ],
  },
  {
    title: 'البيانات الضريبية والتجارية',
    fields: [
      {
        key: 'tax_number',
        label: 'الرقم الضريبي',
        keyboard: 'numeric',
        hint: '15 رقمًا يبدأ وينتهي بالرقم 3',
      },
      { key: 'commercial_register', label: 'السجل التجاري', keyboard: 'numeric' },
      { key: 'order_number', label: 'رقم مرجعي', keyboard: 'text' },
    ],
  },
  {
    title: 'العنوان الوطني',
    fields: [
      { key: 'country_code', label: 'رمز الدولة', keyboard: 'text', capitals: true },
      { key: 'city', label: 'المدينة', keyboard: 'text' },
      { key: 'district', label: 'الحي', keyboard: 'text' },
      { key: 'address', label: 'العنوان', keyboard: 'text', multiline: true },
      { key: 'building_number', label: 'رقم المبنى', keyboard: 'numeric' },
      { key: 'postal_code', label: 'الرمز البريدي', keyboard: 'numeric', hint: '5 أرقام' },
    ],
  },
];

export const customerFieldKeys: readonly CustomerFieldKey[] = customerSections.flatMap((section) =>
  section.fields.map((field) => field.key),
);

/** A field's label on the details page: the form's, without the mark of a required field. */
export function detailsLabel(field: CustomerField): string {
  return field.label.replace(/ \*$/, '');
}

export type CustomerFormValues = Record<CustomerFieldKey, string>;

/** The form's texts: "SA" in the country code of a new customer; a customer's values as text. */
export function customerFormValues(customer: JsonMap | null): CustomerFormValues {
  const values = {} as CustomerFormValues;
  for (const key of customerFieldKeys) {
    values[key] = customer === null ? (key === 'country_code' ? 'SA' : '') : fieldText(customer[key]);
  }
  return values;
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined || isJsonMap(value) || Array.isArray(value)) return '';
  return readText(value);
}

/**
 * The body of a save: the customer's `id` first when editing (null when its map has none), then
 * every field, trimmed, in the form's order.
 */
export function customerSaveBody(values: CustomerFormValues, customer: JsonMap | null): JsonMap {
  const body: JsonMap = {};
  if (customer !== null) body.id = customer.id ?? null;
  for (const key of customerFieldKeys) body[key] = values[key].trim();
  return body;
}

/** The resource: the paged list ("pager"), one customer with a tab, and its writes. */
export const customers = defineResource({
  path: '/customers',
  row: readCustomerRow,
  record: readCustomerPage,
  dialect: 'pager',
  idQuery: (id) => ({ id }),
});
