/**
 * The expenses resource ("/expenses"): list rows with the summary figures, one expense with the
 * server's flags, the form's choices and settings, the categories, the receipt upload, and the
 * labels and tones of payment methods and statuses every expense screen shows.
 */
import {
  readBool,
  readInt,
  readIntOrNull,
  readMap,
  readMapList,
  readText,
  type JsonMap,
} from '@/core/network/readers';
import { labelTone, type LabelTone, type LabelToneTable } from '@/shared/kits/labels';
import { defineResource } from '@/shared/kits/resource';
import type { LurmaQueryMap } from '@/shared/kits/document_list';

export const expensesPath = '/expenses';

/** Payment methods in the order every expense screen offers them. */
export const paymentMethods: readonly (readonly [string, string])[] = [
  ['cash', 'نقدي'],
  ['card', 'بطاقة'],
  ['bank', 'تحويل بنكي'],
  ['other', 'أخرى'],
];

/** The label of a payment method; null for a method the table does not know. */
export function paymentMethodLabel(method: string): string | null {
  return paymentMethods.find(([key]) => key === method)?.[1] ?? null;
}

const statuses: LabelToneTable = {
  draft: { label: 'مسودة', tone: 'warning' },
  approved: { label: 'معتمد', tone: 'success' },
  cancelled: { label: 'ملغى', tone: 'danger' },
};

/** The status's label and tone; an unknown status shows its own text in the warning tone. */
export function expenseStatus(status: string): LabelTone {
  return labelTone(statuses, status, { tone: 'warning' });
}

export interface ExpenseRow {
  readonly id: number;
  readonly number: string;
  readonly category: string;
  readonly date: string;
  readonly beneficiary: string;
  readonly treasuryName: string;
  readonly paymentMethod: string;
  readonly createdByName: string;
  readonly amount: unknown;
  readonly status: string;
}

export function readExpenseRow(map: JsonMap): ExpenseRow {
  return {
    id: readInt(map.id),
    number: readText(map.number),
    category: readText(map.category),
    date: readText(map.date),
    beneficiary: readText(map.beneficiary),
    treasuryName: readText(map.treasury_name),
    paymentMethod: readText(map.payment_method),
    createdByName: readText(map.created_by_name),
    amount: map.amount,
    status: readText(map.status),
  };
}

/** The row's second subtitle line: the treasury (or the payment method) and the author. */
export function expensePaidBy(row: ExpenseRow): string {
  const paidFrom =
    row.treasuryName !== '' ? row.treasuryName : (paymentMethodLabel(row.paymentMethod) ?? '—');
  const author = row.createdByName !== '' ? row.createdByName : '—';
  return `${paidFrom} • ${author}`;
}

export interface TopCategory {
  readonly name: string;
  readonly total: unknown;
}

export interface ExpenseSummary {
  readonly todayTotal: unknown;
  readonly monthTotal: unknown;
  readonly approvedCount: number;
  readonly topCategory: TopCategory | null;
}

/** The list reply's `summary`; null when it is absent or empty (no stat cards then). */
export function readExpenseSummary(reply: JsonMap): ExpenseSummary | null {
  const summary = readMap(reply.summary);
  if (Object.keys(summary).length === 0) return null;
  const top = summary.top_category;
  const topMap = readMap(top);
  return {
    todayTotal: summary.today_total,
    monthTotal: summary.month_total,
    approvedCount: readInt(summary.approved_count),
    topCategory:
      Object.keys(topMap).length === 0 ? null : { name: readText(topMap.name), total: topMap.total },
  };
}

export interface CategoryChoice {
  readonly id: number;
  readonly name: string;
}

export interface TreasuryChoice {
  readonly id: number;
  readonly code: string;
  readonly name: string;
}

/** The form's choices and the finance settings it follows ("meta" 1). */
export interface ExpenseMeta {
  readonly categories: readonly CategoryChoice[];
  readonly treasuries: readonly TreasuryChoice[];
  /** Payment method → the account proposed for it. */
  readonly methodTreasuries: Readonly<Record<string, number>>;
  readonly canApprove: boolean;
  readonly requireDescription: boolean;
  readonly requireAttachment: boolean;
  /** Null when the settings give no limit. */
  readonly approvalLimit: number | null;
}

export function readExpenseMeta(data: JsonMap): ExpenseMeta {
  const settings = readMap(data.settings);
  const methodTreasuries: Record<string, number> = {};
  for (const [method, id] of Object.entries(readMap(data.method_treasuries))) {
    if (typeof id === 'number' && Number.isFinite(id)) methodTreasuries[method] = Math.trunc(id);
  }
  const limit = settings.expenses_approval_limit;
  const limitNumber =
    typeof limit === 'number' ? limit : typeof limit === 'string' ? Number(limit.trim()) : NaN;
  return {
    categories: readMapList(data.categories).map((c) => ({ id: readInt(c.id), name: readText(c.name) })),
    treasuries: readMapList(data.treasuries).map((t) => ({
      id: readInt(t.id),
      code: readText(t.code),
      name: readText(t.name),
    })),
    methodTreasuries,
    canApprove: readBool(data.can_approve),
    requireDescription: readBool(settings.expenses_require_description),
    requireAttachment: readBool(settings.expenses_require_attachment),
    approvalLimit:
      limit === null ||
      limit === undefined ||
      (typeof limit === 'string' && limit.trim() === '') ||
      !Number.isFinite(limitNumber)
        ? null
        : limitNumber,
  };
}

/** One expense as its details page and its edit form read it. */
export interface ExpenseRecord {
  readonly id: number | null;
  readonly number: string;
  readonly categoryId: number | null;
  readonly categoryName: string;
  readonly beneficiary: string;
  readonly amount: unknown;
  readonly status: string;
  readonly date: string;
  readonly paymentMethod: string;
  readonly treasuryId: number | null;
  readonly treasuryName: string;
  readonly description: string;
  readonly notes: string;
  readonly hasAttachment: boolean;
  readonly createdByName: string;
}

export interface ExpenseDetails {
  /** Null while the reply holds no expense. */
  readonly expense: ExpenseRecord | null;
  readonly actions: JsonMap;
}

export function readExpenseRecord(map: JsonMap): ExpenseRecord {
  return {
    id: readIntOrNull(map.id),
    number: readText(map.expense_number),
    categoryId: readIntOrNull(map.category_id),
    categoryName: readText(map.category_name),
    beneficiary: readText(map.beneficiary),
    amount: map.amount,
    status: readText(map.status),
    date: readText(map.expense_date),
    paymentMethod: readText(map.payment_method),
    treasuryId: readIntOrNull(map.treasury_account_id),
    treasuryName: readText(map.treasury_name),
    description: readText(map.description),
    notes: readText(map.notes),
    hasAttachment: readBool(map.has_attachment),
    createdByName: readText(map.created_by_name),
  };
}

export function readExpenseDetails(data: JsonMap): ExpenseDetails {
  const expense = readMap(data.expense);
  return {
    expense: Object.keys(expense).length === 0 ? null : readExpenseRecord(expense),
    actions: readMap(data.actions),
  };
}

export interface ExpenseCategory {
  readonly id: number;
  readonly name: string;
  readonly active: boolean;
}

export function readExpenseCategories(data: JsonMap): ExpenseCategory[] {
  return readMapList(data.categories).map((c) => ({
    id: readInt(c.id),
    name: readText(c.name),
    active: readText(c.status) === 'active',
  }));
}

/** The list's filters as the page holds them. */
export interface ExpenseFilters {
  /** The search box's text, as typed. */
  readonly search: string;
  /** "all", "draft", "approved" or "cancelled". */
  readonly status: string;
  /** "" for all, or a payment method. */
  readonly paymentMethod: string;
  /** "YYYY-MM-DD" or "". */
  readonly from: string;
  readonly to: string;
  readonly categoryId: number | null;
}

export const noExpenseFilters: ExpenseFilters = {
  search: '',
  status: 'all',
  paymentMethod: '',
  from: '',
  to: '',
  categoryId: null,
};

/** The list query: each key only when it has a value. */
export function expenseListQuery(filters: ExpenseFilters): LurmaQueryMap {
  const query: Record<string, string | number> = {};
  const q = filters.search.trim();
  if (q !== '') query.q = q;
  if (filters.status !== 'all') query.status = filters.status;
  if (filters.paymentMethod !== '') query.payment_method = filters.paymentMethod;
  if (filters.from !== '') query.from = filters.from;
  if (filters.to !== '') query.to = filters.to;
  if (filters.categoryId !== null) query.category_id = filters.categoryId;
  return query;
}

/** The filters set in the sheet (method, period ends, category); the search and chip do not count. */
export function activeExpenseFilters(filters: ExpenseFilters): number {
  return (
    [filters.paymentMethod, filters.from, filters.to].filter((value) => value !== '').length +
    (filters.categoryId === null ? 0 : 1)
  );
}

export const expenses = defineResource({
  path: expensesPath,
  row: readExpenseRow,
  record: readExpenseDetails,
  meta: readExpenseMeta,
  dialect: 'pages',
});
