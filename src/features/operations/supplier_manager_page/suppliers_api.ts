/**
 * Suppliers ("/suppliers"): the list's query (search, status chip, city), its rows and figures,
 * one supplier with its header figures and the rows of one tab, and the form's fields and body.
 */
import { isJsonMap, readInt, readMap, readMapList, readText, type JsonMap } from '@/core/network/readers';
import type { LurmaQueryMap } from '@/shared/kits/document_list';
import { defineResource } from '@/shared/kits/resource';
import { lurmaMoney, lurmaNumber, type LurmaTone } from '@/shared/lurma_design';

export const suppliersPath = '/suppliers';

export const supplierRights = {
  view: 'suppliers.view',
  create: 'suppliers.create',
  edit: 'suppliers.edit',
  delete: 'suppliers.delete',
  export: 'export_reports',
} as const;

/** The parts of a subtitle, joined by a bullet with two spaces on each side. */
export const partsSeparator = '  •  ';

// ---- the list ------------------------------------------------------------------------------

export type SupplierStatusChip = '' | 'active' | 'inactive';

export const supplierStatusChips: ReadonlyArray<readonly [SupplierStatusChip, string]> = [
  ['', 'الكل'],
  ['active', 'نشط'],
  ['inactive', 'موقوف'],
];

export interface SuppliersParams {
  readonly search: string;
  readonly city: string;
  readonly status: SupplierStatusChip;
}

export const initialSuppliersParams: SuppliersParams = { search: '', city: '', status: '' };

/** The filters in order, each only when not empty: the trimmed search, the status, the trimmed city. */
export function suppliersQuery(params: SuppliersParams): LurmaQueryMap {
  const query: Record<string, string> = {};
  const q = params.search.trim();
  const city = params.city.trim();
  if (q !== '') query.q = q;
  if (params.status !== '') query.status = params.status;
  if (city !== '') query.city = city;
  return query;
}

/** Any filter set: the empty list says "no results" rather than "no suppliers". */
export function suppliersFiltered(params: SuppliersParams): boolean {
  return params.search !== '' || params.status !== '' || params.city !== '';
}

export interface SupplierRow {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly city: string;
  readonly purchasesCount: number;
  readonly purchasesTotal: unknown;
  readonly status: string;
}

export function readSupplierRow(map: JsonMap): SupplierRow {
  return {
    id: readInt(map.id),
    name: readText(map.name),
    phone: readText(map.phone),
    city: readText(map.city),
    purchasesCount: readInt(map.purchases_count),
    purchasesTotal: map.purchases_total,
    status: readText(map.status),
  };
}

/** Phone, city and the invoice count, the empty ones left out. */
export function supplierRowSubtitle(row: SupplierRow): string {
  return [row.phone, row.city, `${row.purchasesCount} فاتورة شراء`]
    .filter((part) => part !== '')
    .join(partsSeparator);
}

export interface SupplierStats {
  readonly total: number;
  readonly active: number;
  readonly purchases: unknown;
}

/** The figures of the cards; null when the reply sends no (or an empty) `stats` map. */
export function readSupplierStats(reply: JsonMap | null): SupplierStats | null {
  const stats = readMap(reply?.stats);
  if (Object.keys(stats).length === 0) return null;
  return { total: readInt(stats.total), active: readInt(stats.active), purchases: stats.purchases };
}

// ---- one supplier --------------------------------------------------------------------------

export type SupplierTab = 'details' | 'purchases' | 'payments' | 'products' | 'activity';

export const supplierTabs: ReadonlyArray<readonly [SupplierTab, string]> = [
  ['details', 'البيانات'],
  ['purchases', 'فواتير الشراء'],
  ['payments', 'المدفوعات'],
  ['products', 'المنتجات'],
  ['activity', 'السجل'],
];

export interface SupplierReply {
  /** A copy of the record; empty when the reply has none. */
  readonly supplier: JsonMap;
  readonly summary: JsonMap;
  /** The ledger account's code; null when the reply has no `account` map. */
  readonly accountCode: string | null;
  readonly balance: unknown;
  /** The reply itself, for the rows of its tab. */
  readonly raw: JsonMap;
}

export function readSupplierReply(data: JsonMap): SupplierReply {
  return {
    supplier: { ...readMap(data.supplier) },
    summary: readMap(data.summary),
    accountCode: isJsonMap(data.account) ? readText(data.account.code) : null,
    balance: data.balance,
    raw: data,
  };
}

/** The supplier counts as active unless its status says "inactive". */
export function supplierActive(supplier: JsonMap): boolean {
  return readText(supplier.status) !== 'inactive';
}

export interface TabRow {
  readonly title: string;
  readonly subtitle: string;
  readonly trailing: string | null;
  readonly badge: { readonly label: string; readonly tone: LurmaTone } | null;
}

/** A purchase's badge: cancelled first, then paid, partly paid, else unpaid. */
export function purchaseBadge(row: JsonMap): { label: string; tone: LurmaTone } {
  if (readText(row.status) === 'cancelled') return { label: 'ملغاة', tone: 'danger' };
  const payment = readText(row.payment_status);
  if (payment === 'paid') return { label: 'مدفوعة', tone: 'success' };
  if (payment === 'partial') return { label: 'جزئي', tone: 'warning' };
  return { label: 'غير مدفوعة', tone: 'warning' };
}

const activityLabels: Readonly<Record<string, string>> = {
  'supplier.created': 'إضافة المورد',
  'supplier.updated': 'تعديل البيانات',
  'supplier.status_changed': 'تغيير الحالة',
};

const numberOr = (row: JsonMap, key: string): string => {
  const value = readText(row[key]);
  return value !== '' ? value : `#${readText(row.id)}`;
};

const joinFilled = (parts: readonly string[]): string => parts.filter((p) => p !== '').join(partsSeparator);

const dateOf = (row: JsonMap, key: string): string => {
  const date = readText(row[key]);
  return date !== '' ? date : readText(row.created_at);
};

/** The rows of a tab other than "details", as the list shows them. */
export function supplierTabRows(tab: SupplierTab, reply: JsonMap): TabRow[] {
  const rows = readMapList(reply[tab]);
  switch (tab) {
    case 'purchases':
      return rows.map((row) => ({
        title: numberOr(row, 'purchase_number'),
        // Both parts always: a purchase without a date begins with the separator.
        subtitle: [dateOf(row, 'purchase_date'), `مدفوع ${lurmaMoney(row.paid_amount)}`].join(partsSeparator),
        trailing: lurmaMoney(row.total),
        badge: purchaseBadge(row),
      }));
    case 'payments':
      return rows.map((row) => {
        const purchase = readText(row.purchase_number);
        return {
          title: numberOr(row, 'payment_number'),
          subtitle: joinFilled([dateOf(row, 'payment_date'), purchase === '' ? '' : `فاتورة ${purchase}`]),
          trailing: lurmaMoney(row.amount),
          badge: readText(row.status) === 'cancelled' ? { label: 'ملغى', tone: 'danger' } : null,
        };
      });
    case 'products':
      return rows.map((row) => ({
        title: readText(row.name),
        subtitle: joinFilled([readText(row.barcode), `التكلفة ${lurmaMoney(row.cost_price)}`]),
        trailing: lurmaMoney(row.default_price),
        badge: null,
      }));
    case 'activity':
      return rows.map((row) => {
        const action = readText(row.action);
        return {
          title: Object.hasOwn(activityLabels, action) ? activityLabels[action] : action,
          subtitle: joinFilled([readText(row.created_at), readText(row.user_name)]),
          trailing: null,
          badge: null,
        };
      });
    case 'details':
      return [];
  }
}

export const tabEmptyTexts: Readonly<Record<Exclude<SupplierTab, 'details'>, string>> = {
  purchases: 'لا توجد فواتير شراء',
  payments: 'لا توجد مدفوعات',
  products: 'لا توجد منتجات لهذا المورد',
  activity: 'لا يوجد سجل',
};

/** The header's summary lines. */
export function summaryRows(summary: JsonMap): Array<readonly [string, string]> {
  return [
    ['فواتير الشراء', String(lurmaNumber(summary.purchases_count))],
    ['إجمالي المشتريات', lurmaMoney(summary.purchases_total)],
    ['المرتجعات', lurmaMoney(summary.returns)],
    ['المنتجات', String(lurmaNumber(summary.products))],
    ['آخر شراء', readText(summary.last_date)],
  ];
}

// ---- the form ------------------------------------------------------------------------------

export type SupplierFieldKey = 'name' | 'phone' | 'email' | 'city' | 'address' | 'notes';

export interface SupplierField {
  readonly key: SupplierFieldKey;
  readonly label: string;
  readonly input: 'text' | 'tel' | 'email';
  readonly multiline: boolean;
}

export const supplierFields: readonly SupplierField[] = [
  { key: 'name', label: 'اسم المورد *', input: 'text', multiline: false },
  { key: 'phone', label: 'رقم الجوال', input: 'tel', multiline: false },
  { key: 'email', label: 'البريد الإلكتروني', input: 'email', multiline: false },
  { key: 'city', label: 'المدينة', input: 'text', multiline: false },
  { key: 'address', label: 'العنوان', input: 'text', multiline: true },
  { key: 'notes', label: 'ملاحظات', input: 'text', multiline: true },
];

export type SupplierFormValues = Readonly<Record<SupplierFieldKey, string>> & { readonly status: string };

export function initialSupplierValues(supplier: JsonMap | null): SupplierFormValues {
  const source = supplier ?? {};
  const text = (key: SupplierFieldKey) => readText(source[key]);
  const status = readText(source.status);
  return {
    name: text('name'),
    phone: text('phone'),
    email: text('email'),
    city: text('city'),
    address: text('address'),
    notes: text('notes'),
    status: status === '' ? 'active' : status,
  };
}

/** The save's body: the edited supplier's `id` (none when creating), every field trimmed, the status. */
export function supplierBody(supplier: JsonMap | null, values: SupplierFormValues): JsonMap {
  const body: JsonMap = supplier === null ? {} : { id: supplier.id ?? null };
  for (const field of supplierFields) body[field.key] = values[field.key].trim();
  body.status = values.status;
  return body;
}

export const suppliers = defineResource({
  path: suppliersPath,
  row: readSupplierRow,
  record: readSupplierReply,
  dialect: 'pager',
  idQuery: (id) => ({ id }),
});
