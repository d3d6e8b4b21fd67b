/**
 * "/employees": the list (search only), the form's meta, one employee with the books, and the
 * writes (create or update by `id`, delete, the salary operations), read into the screens' models.
 */
import {
  readBool,
  readInt,
  readIntOrNull,
  readList,
  readMap,
  readMapList,
  readMapOrNull,
  readText,
  readTextOrNull,
  type JsonMap,
} from '@/core/network/readers';
import { plainDecimal } from '@/shared/kits/form';
import { lurmaMoney, lurmaNumber } from '@/shared/lurma_design';
import { readWithdrawalRow, type WithdrawalRow } from '@/features/people/withdrawals_page';

export const employeesPath = '/employees';

// ---- the list ------------------------------------------------------------------------------

export interface EmployeeRow {
  readonly id: number;
  /** "?" when the record has no name. */
  readonly title: string;
  readonly subtitle: string;
  readonly salary: unknown;
  readonly suspended: boolean;
}

/** One row of the list: its title and the subtitle's parts joined with " • ". */
export function readEmployeeRow(map: JsonMap): EmployeeRow {
  const name = readText(map.full_name);
  const parts = [readText(map.employee_number)];
  const job = readText(map.job_title).trim();
  if (job !== '') parts.push(job);
  const username = readTextOrNull(map.username);
  if (username !== null) parts.push(`حساب: ${username}`);
  if (readTextOrNull(map.treasury_code) !== null) parts.push('خزينة خاصة');
  if (lurmaNumber(map.warehouse_count) > 0) parts.push('مستودع خاص');
  if (lurmaNumber(map.advance_owed) > 0) parts.push(`سلف ${lurmaMoney(map.advance_owed)}`);
  if (lurmaNumber(map.salary_due) > 0) parts.push(`مستحق ${lurmaMoney(map.salary_due)}`);
  return {
    id: readInt(map.id),
    title: name === '' ? '?' : name,
    subtitle: parts.join(' • '),
    salary: map.salary,
    suspended: map.status === 'inactive',
  };
}

export interface EmployeesReply {
  readonly rows: readonly EmployeeRow[];
  /** False only when the server says so. */
  readonly canCreate: boolean;
}

export function readEmployeesReply(data: JsonMap): EmployeesReply {
  return { rows: readMapList(data.items).map(readEmployeeRow), canCreate: data.can_create !== false };
}

/** The list's query: `q` only when the trimmed search is not empty. */
export function employeesQuery(search: string): Record<string, string> {
  const q = search.trim();
  return q === '' ? {} : { q };
}

// ---- the form ------------------------------------------------------------------------------

export interface EmployeeMeta {
  readonly nextNumber: string | null;
  readonly treasuryFirst: boolean;
  readonly canTreasury: boolean;
  readonly warehouseFirst: boolean;
  readonly canWarehouse: boolean;
  readonly custodyAvailable: boolean;
  readonly branches: readonly { readonly id: number; readonly name: string }[];
}

export const emptyEmployeeMeta: EmployeeMeta = {
  nextNumber: null,
  treasuryFirst: false,
  canTreasury: false,
  warehouseFirst: false,
  canWarehouse: false,
  custodyAvailable: false,
  branches: [],
};

export function readEmployeeMeta(data: JsonMap): EmployeeMeta {
  return {
    nextNumber: readTextOrNull(data.next_employee_number),
    treasuryFirst: readBool(data.treasury_first),
    canTreasury: readBool(data.can_treasury),
    warehouseFirst: readBool(data.warehouse_first),
    canWarehouse: readBool(data.can_warehouse),
    custodyAvailable: readBool(data.custody_available),
    branches: readMapList(data.branches).flatMap((b) => {
      const id = readIntOrNull(b.id);
      return id === null ? [] : [{ id, name: readText(b.name) }];
    }),
  };
}

/** Which custody switches the form offers, and whether its section shows at all. */
export interface CustodyOffer {
  readonly treasury: boolean;
  readonly warehouse: boolean;
  readonly shown: boolean;
}

/** The edited employee's `treasury_code`: an employee with a treasury is never offered another. */
export function custodyOffer(meta: EmployeeMeta, employee: JsonMap | null): CustodyOffer {
  const treasury = meta.canTreasury && readTextOrNull(employee?.treasury_code) === null;
  const warehouse = meta.canWarehouse && meta.branches.length > 0;
  return { treasury, warehouse, shown: meta.custodyAvailable && (treasury || warehouse) };
}

export interface EmployeeFormValues {
  readonly fullName: string;
  readonly jobTitle: string;
  readonly salary: string;
  readonly hireDate: string;
  readonly phone: string;
  readonly email: string;
  readonly status: 'active' | 'inactive';
  readonly createTreasury: boolean;
  readonly createWarehouse: boolean;
  readonly warehouseBranch: number | null;
}

/** A salary as the form shows it: always with a fractional part (5000 reads "5000.0"). */
function salaryText(value: unknown): string {
  const n = lurmaNumber(value);
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

export function initialEmployeeValues(employee: JsonMap | null): EmployeeFormValues {
  const text = (key: string) => (employee === null ? '' : readText(employee[key]));
  return {
    fullName: text('full_name'),
    jobTitle: text('job_title'),
    salary: employee === null ? '' : salaryText(employee.salary),
    hireDate: text('hire_date'),
    phone: text('phone'),
    email: text('email'),
    status: employee?.status === 'inactive' ? 'inactive' : 'active',
    createTreasury: false,
    createWarehouse: false,
    warehouseBranch: null,
  };
}

export const checkEmployeeText = 'تحقق من اسم الموظف والراتب وتاريخ التعيين.';
export const badEmailText = 'البريد الإلكتروني غير صحيح.';

export const employeeChecks: readonly ((values: EmployeeFormValues) => string | null)[] = [
  (values) => {
    const salaryTyped = values.salary.trim();
    const salary = salaryTyped === '' ? 0 : plainDecimal(salaryTyped);
    const date = values.hireDate.trim();
    return values.fullName.trim() === '' ||
      salary === null ||
      salary < 0 ||
      (date !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(date))
      ? checkEmployeeText
      : null;
  },
  (values) => {
    const email = values.email.trim();
    return email === '' || /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email) ? null : badEmailText;
  },
];

/**
 * The save's body. The custody switches travel only while the form shows the custody section
 * (and the switch itself): a switch the user cannot see cannot ask for a treasury or a warehouse.
 */
export function employeeBody(
  values: EmployeeFormValues,
  employee: JsonMap | null,
  offer: CustodyOffer,
): JsonMap {
  const salaryTyped = values.salary.trim();
  const body: JsonMap = {
    ...(employee === null ? {} : { id: employee.id ?? null }),
    full_name: values.fullName.trim(),
    job_title: values.jobTitle.trim(),
    salary: salaryTyped === '' ? 0 : (plainDecimal(salaryTyped) ?? 0),
    hire_date: values.hireDate.trim(),
    phone: values.phone.trim(),
    email: values.email.trim(),
    status: values.status,
  };
  if (offer.shown && offer.treasury && values.createTreasury) body.create_treasury = 1;
  if (offer.shown && offer.warehouse && values.createWarehouse) {
    body.create_warehouse = 1;
    body.warehouse_branch_id = values.warehouseBranch;
  }
  return body;
}

// ---- one employee --------------------------------------------------------------------------

export interface SalaryRecord {
  readonly id: number;
  readonly period: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly gross: number;
  readonly deduction: number;
  readonly net: number;
}

export interface EmployeeLedger {
  readonly advanceOwed: number;
  readonly salaryDue: number;
  /** "code — name", or "لم يُنشأ بعد" while the account does not exist. */
  readonly advanceAccount: string;
  readonly payableAccount: string;
}

export interface EmployeeDetails {
  /** The employee map as the server sent it (handed to the edit form). */
  readonly employee: JsonMap;
  readonly account: JsonMap | null;
  readonly summary: JsonMap;
  readonly ledger: EmployeeLedger | null;
  readonly salary: {
    readonly canManage: boolean;
    readonly suggestedDeduction: number;
    readonly period: string;
    readonly defaultAmount: number;
  };
  readonly salaries: readonly SalaryRecord[];
  readonly custody: {
    readonly available: boolean;
    readonly treasury: JsonMap | null;
    readonly warehouses: readonly JsonMap[];
  };
  readonly movements: readonly WithdrawalRow[];
  readonly actions: { readonly edit: boolean; readonly delete: boolean };
  readonly canViewWithdrawals: boolean;
}

function accountText(value: unknown): string {
  const account = readMapOrNull(value);
  return account === null ? 'لم يُنشأ بعد' : `${readText(account.code)} — ${readText(account.name)}`;
}

const movementLabels: Readonly<Record<string, string>> = {
  draft: 'مسودة',
  approved: 'معتمد',
  settled: 'مسوى',
  cancelled: 'ملغي',
};

export function readEmployeeDetails(data: JsonMap): EmployeeDetails {
  const ledger = readMapOrNull(data.ledger);
  const salary = readMap(data.salary);
  const custody = readMap(data.custody);
  const actions = readMap(data.actions);
  return {
    employee: readMap(data.employee),
    account: readMapOrNull(data.account),
    summary: readMap(data.summary),
    ledger:
      ledger === null
        ? null
        : {
            advanceOwed: lurmaNumber(ledger.advance_owed),
            salaryDue: lurmaNumber(ledger.salary_due),
            advanceAccount: accountText(ledger.advance_account),
            payableAccount: accountText(ledger.payable_account),
          },
    salary: {
      canManage: readBool(salary.can_manage),
      suggestedDeduction: lurmaNumber(salary.suggested_deduction),
      period: readText(salary.period),
      defaultAmount: lurmaNumber(salary.default_amount),
    },
    salaries: readMapList(data.salaries).map((s) => {
      const status = readText(s.status);
      return {
        id: readInt(s.id),
        period: readText(s.period),
        status,
        statusLabel: readTextOrNull(s.status_label) ?? status,
        gross: lurmaNumber(s.gross_amount),
        deduction: lurmaNumber(s.advance_deduction),
        net: lurmaNumber(s.net_amount),
      };
    }),
    custody: {
      available: readBool(custody.available),
      treasury: readMapOrNull(custody.treasury),
      warehouses: readMapList(custody.warehouses),
    },
    // The page names a movement's status itself, whatever label the server gives.
    movements: readList(data.movements).flatMap((entry) => {
      const map = readMapOrNull(entry);
      if (map === null) return [];
      const { status_label: _serverLabel, ...rest } = map;
      const label = movementLabels[readText(map.status)];
      return [readWithdrawalRow(label === undefined ? rest : { ...rest, status_label: label })];
    }),
    actions: { edit: readBool(actions.edit), delete: readBool(actions.delete) },
    canViewWithdrawals: readBool(data.can_view_withdrawals),
  };
}

/** A warehouse quantity as a whole number, halves away from zero; text parsed, else 0. */
export function wholeQuantity(value: unknown): number {
  const n = lurmaNumber(value);
  return Number.isFinite(n) ? Math.sign(n) * Math.round(Math.abs(n)) : 0;
}

// ---- the salaries --------------------------------------------------------------------------

/** What the pay dialog's deduction starts with: the suggestion, at most the gross, two decimals. */
export function deductionStart(suggested: number, gross: number): string {
  return Math.min(suggested, gross).toFixed(2);
}

export const deductionRangeText = 'خصم السلفة يجب أن يكون بين صفر والراتب.';

/** The typed deduction as sent (0 when it is no number), or the refusal when out of range. */
export function readDeduction(typed: string, gross: number): number | string {
  const deduction = plainDecimal(typed) ?? 0;
  return deduction < 0 || deduction > gross + 0.001 ? deductionRangeText : deduction;
}

/** What the accrue dialog starts with: the month, and the default amount when above zero. */
export function accrueStart(salary: EmployeeDetails['salary']): { period: string; amount: string } {
  return {
    period: salary.period,
    amount: salary.defaultAmount > 0 ? salary.defaultAmount.toFixed(2) : '',
  };
}

export function accrueBody(typed: { period: string; amount: string; notes: string }): JsonMap {
  return {
    action: 'salary_accrue',
    period: typed.period.trim(),
    gross_amount: plainDecimal(typed.amount) ?? 0,
    notes: typed.notes.trim(),
  };
}
