/**
 * The withdrawals resource ("/withdrawals"): the list rows and figures, the meta (choices of the
 * form and the filters), one voucher with the server's flags, and the bodies the pages write.
 */
import {
  isJsonMap,
  readBool,
  readIntOrNull,
  readMap,
  readMapList,
  readText,
  readTextOrNull,
  type JsonMap,
} from '@/core/network/readers';
import type { LurmaQueryMap } from '@/shared/kits/document_list';
import { plainDecimal } from '@/shared/kits/form';
import { defineResource } from '@/shared/kits/resource';

export const withdrawalsPath = '/withdrawals';

/** One withdrawal as the lists send it: the keys the row reads. */
export interface WithdrawalRow {
  readonly id: number;
  readonly number: string;
  /** Null when the record names no employee (an employee's own list). */
  readonly employeeName: string | null;
  readonly typeLabel: string;
  readonly date: string;
  /** Null when the record has none. */
  readonly deductionMonth: string | null;
  readonly amount: unknown;
  /** The status as text ("" when missing). */
  readonly status: string;
  /** The server's label; null when it sends none. */
  readonly statusLabel: string | null;
}

/** Text of a member that is present and not blank; else null. */
function presentText(value: unknown): string | null {
  const text = readTextOrNull(value);
  return text === null || text.trim() === '' ? null : text;
}

export function readWithdrawalRow(map: JsonMap): WithdrawalRow {
  return {
    id: readIntOrNull(map.id) ?? 0,
    number: readText(map.number),
    employeeName: presentText(map.employee_name),
    typeLabel: readText(map.type_label),
    date: readText(map.date),
    deductionMonth: presentText(map.deduction_month),
    amount: map.amount,
    status: readText(map.status),
    statusLabel: presentText(map.status_label),
  };
}

export interface WithdrawalEmployeeChoice {
  readonly id: number;
  readonly fullName: string;
  readonly employeeNumber: string;
}

export interface WithdrawalCategoryChoice {
  readonly id: number;
  readonly name: string;
}

/** The withdrawal meta (`GET /withdrawals?meta=1`). */
export interface WithdrawalMeta {
  /** The reply was an empty map: the meta counts as not loaded. */
  readonly empty: boolean;
  /** Type key to label, in the server's order. */
  readonly types: readonly (readonly [string, string])[];
  readonly paymentMethods: readonly (readonly [string, string])[];
  readonly employees: readonly WithdrawalEmployeeChoice[];
  /** False only when the meta's `permissions.create` is the value false. */
  readonly createAllowed: boolean;
  readonly categories: readonly WithdrawalCategoryChoice[];
  /** "YYYY-MM-DD"; "" when the meta has none. */
  readonly today: string;
  /** "YYYY-MM"; "" when the meta has none. */
  readonly deductionMonth: string;
}

function labelPairs(value: unknown): (readonly [string, string])[] {
  return Object.entries(readMap(value)).map(([key, label]) => [key, readText(label)] as const);
}

export function readWithdrawalMeta(data: JsonMap): WithdrawalMeta {
  const permissions = data.permissions;
  return {
    empty: Object.keys(data).length === 0,
    types: labelPairs(data.types),
    paymentMethods: labelPairs(data.payment_methods),
    employees: readMapList(data.employees).map((e) => ({
      id: readIntOrNull(e.id) ?? 0,
      fullName: readText(e.full_name),
      employeeNumber: readText(e.employee_number),
    })),
    createAllowed: !(isJsonMap(permissions) && permissions.create === false),
    categories: readMapList(data.categories).map((c) => ({
      id: readIntOrNull(c.id) ?? 0,
      name: readText(c.name),
    })),
    today: readText(data.today),
    deductionMonth: readText(data.deduction_month),
  };
}

export const noWithdrawalMeta: WithdrawalMeta = readWithdrawalMeta({});

/** The figures of the list (`summary`). */
export interface WithdrawalSummary {
  readonly empty: boolean;
  readonly todayTotal: unknown;
  readonly monthTotal: unknown;
  /** The count as text; "0" when missing. */
  readonly movementCount: string;
  /** Null when the summary names no top employee. */
  readonly topEmployee: { readonly name: string; readonly total: unknown } | null;
}

export function readWithdrawalSummary(reply: JsonMap | null): WithdrawalSummary {
  const summary = readMap(reply?.summary);
  const top = summary.top_employee;
  return {
    empty: Object.keys(summary).length === 0,
    todayTotal: summary.today_total,
    monthTotal: summary.month_total,
    movementCount: readText(summary.movement_count, '0') || '0',
    topEmployee: isJsonMap(top) ? { name: readText(top.name), total: top.total } : null,
  };
}

/** The voucher as its details page and the edit form read it. */
export interface WithdrawalVoucher {
  readonly id: number | null;
  readonly number: string;
  readonly employeeId: number | null;
  readonly employeeName: string | null;
  readonly employeeNumber: string | null;
  readonly jobTitle: unknown;
  readonly typeKey: string;
  readonly typeLabel: unknown;
  readonly amount: unknown;
  readonly status: string;
  readonly statusLabel: string | null;
  readonly date: string;
  readonly paymentMethodKey: string;
  readonly paymentMethodLabel: unknown;
  readonly deductionMonth: string;
  readonly converted: boolean;
  readonly description: string;
  readonly notes: string;
  readonly createdByName: unknown;
  readonly hasAttachment: boolean;
  readonly owed: unknown;
  readonly isBusiness: boolean;
  readonly convertAmount: unknown;
  readonly settledExpenseAmount: unknown;
  readonly returnedAmount: unknown;
  readonly settlementDifference: unknown;
  readonly settlementNotes: unknown;
  readonly settledByName: unknown;
  readonly settledAt: unknown;
}

export interface WithdrawalDetails {
  /** Null while the reply holds no voucher (an empty map). */
  readonly voucher: WithdrawalVoucher | null;
  /** The server's flags; only the boolean true counts. */
  readonly actions: JsonMap;
}

export function readWithdrawalVoucher(w: JsonMap): WithdrawalVoucher {
  return {
    id: readIntOrNull(w.id),
    number: readText(w.number),
    employeeId: readIntOrNull(w.employee_id),
    employeeName: presentText(w.employee_name),
    employeeNumber: presentText(w.employee_number),
    jobTitle: w.job_title,
    typeKey: readText(w.type),
    typeLabel: w.type_label,
    amount: w.amount,
    status: readText(w.status),
    statusLabel: presentText(w.status_label),
    date: readText(w.date),
    paymentMethodKey: readText(w.payment_method),
    paymentMethodLabel: w.payment_method_label,
    deductionMonth: readText(w.deduction_month),
    converted: w.expense_id !== undefined && w.expense_id !== null,
    description: readText(w.description),
    notes: readText(w.notes),
    createdByName: w.created_by_name,
    hasAttachment: readBool(w.has_attachment),
    owed: w.owed,
    isBusiness: readBool(w.is_business),
    convertAmount: w.convert_amount,
    settledExpenseAmount: w.settled_expense_amount,
    returnedAmount: w.returned_amount,
    settlementDifference: w.settlement_difference,
    settlementNotes: w.settlement_notes,
    settledByName: w.settled_by_name,
    settledAt: w.settled_at,
  };
}

export function readWithdrawalDetails(data: JsonMap): WithdrawalDetails {
  const w = readMap(data.withdrawal);
  return {
    voucher: Object.keys(w).length === 0 ? null : readWithdrawalVoucher(w),
    actions: readMap(data.actions),
  };
}

/** The list's filters, as the page holds them. */
export interface WithdrawalFilters {
  readonly search: string;
  /** "" (all), "draft", "approved", "settled", "cancelled". */
  readonly status: string;
  readonly type: string;
  readonly paymentMethod: string;
  /** "YYYY-MM-DD" or "". */
  readonly from: string;
  readonly to: string;
  readonly employee: number | null;
}

export const noWithdrawalFilters: WithdrawalFilters = {
  search: '',
  status: '',
  type: '',
  paymentMethod: '',
  from: '',
  to: '',
  employee: null,
};

/** The filter query, keys in their order, each only when set. */
export function withdrawalFilterQuery(filters: WithdrawalFilters): LurmaQueryMap {
  const query: Record<string, string | number> = {};
  const q = filters.search.trim();
  if (q !== '') query.q = q;
  if (filters.status !== '') query.status = filters.status;
  if (filters.type !== '') query.withdrawal_type = filters.type;
  if (filters.paymentMethod !== '') query.payment_method = filters.paymentMethod;
  if (filters.from !== '') query.from = filters.from;
  if (filters.to !== '') query.to = filters.to;
  if (filters.employee !== null) query.employee_id = filters.employee;
  return query;
}

/** The number on the filter button: the sheet's filters that are set. */
export function activeWithdrawalFilters(filters: WithdrawalFilters): number {
  const set = [filters.type, filters.paymentMethod, filters.from, filters.to].filter((v) => v !== '');
  return set.length + (filters.employee === null ? 0 : 1);
}

/** A typed amount read plainly (ASCII digits and a point); anything else reads as 0. */
export function typedAmount(text: string): number {
  return plainDecimal(text) ?? 0;
}

export const settleNegativeText = 'مبالغ التسوية لا يمكن أن تكون سالبة.';
export const settleOverText = 'إجمالي المصروف والمسترد لا يمكن أن يتجاوز مبلغ السحب.';

/**
 * The settle body from what was typed, or the refusal's text: amounts below 0, or together
 * above the withdrawal's amount (by more than 0.001), are refused before anything is sent. A
 * personal withdrawal sends a spent amount of 0.
 */
export function settleBody(
  amount: number,
  business: boolean,
  typed: { readonly spent: string; readonly returned: string; readonly notes: string },
): JsonMap | string {
  const spent = business ? typedAmount(typed.spent) : 0;
  const returned = typedAmount(typed.returned);
  if (spent < 0 || returned < 0) return settleNegativeText;
  if (spent + returned > amount + 0.001) return settleOverText;
  return {
    action: 'settle',
    settled_expense_amount: spent,
    returned_amount: returned,
    settlement_notes: typed.notes.trim(),
  };
}

export const withdrawals = defineResource({
  path: withdrawalsPath,
  row: readWithdrawalRow,
  record: readWithdrawalDetails,
  meta: readWithdrawalMeta,
  dialect: 'pages',
});
