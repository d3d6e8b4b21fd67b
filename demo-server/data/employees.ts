/**
 * The employees' books: the form's writes (with the custody: a private treasury and a private
 * warehouse made on request), the details reply with the two ledger accounts and the salary
 * records, and the salary operations: accrue (owed to the employee), pay (less a deduction from
 * the advances the employee owes) and cancel (reversed, the deduction with it).
 */
import { companyDate } from '../company_clock';
import { ApiError, type Json, type JsonMap } from '../envelope';
import type { DemoEmployee, DemoSalary } from '../fixtures';
import { advancesOwed, employeeDetails, salariesDue } from './back_office';
import { withdrawalRow } from './withdrawals';
import type { WorkspaceData } from './workspace_data';

/**
 * Rounds to two decimals, so 10.126 becomes 10.13.
 */
const money = (amount: number): number => Math.round(amount * 100) / 100;
const invalid = (message: string): ApiError => new ApiError(422, 'validation_error', message);

/**
 * Returns the stored record itself, so the changes callers make to it are changes to the data set.
 * The id may come as a number or as text; a missing one becomes NaN, matches nobody and ends as a
 * 404.
 */
export function findEmployee(data: WorkspaceData, id: Json | undefined): DemoEmployee {
  const employee = data.employees.find((e) => e.id === Number(id));
  if (employee === undefined) throw new ApiError(404, 'not_found', 'الموظف غير موجود.');
  return employee;
}

/**
 * Reads a field as trimmed text. Null, booleans, lists and objects become an empty string, so
 * callers treat them like a field left out.
 */
const text = (value: Json | undefined): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

/**
 * Accepts the three forms of a switched-on value; the text "true" counts as off.
 */
const isOn = (value: Json | undefined): boolean => value === 1 || value === true || value === '1';

/** The form's meta: the next number, the custody switches and the branches. */
export function employeeMeta(data: WorkspaceData, nextNumber: string): JsonMap {
  return {
    next_employee_number: nextNumber,
    treasury_first: false,
    can_treasury: true,
    warehouse_first: false,
    can_warehouse: true,
    custody_available: true,
    branches: data.branches.map((b) => ({ id: b.id, name: b.name })),
  };
}

/**
 * Checks and converts the form without touching the data set, so callers can run it before they
 * write anything.
 */
function readFields(
  body: JsonMap,
): Pick<DemoEmployee, 'name' | 'jobTitle' | 'salary' | 'hireDate' | 'phone' | 'email' | 'status'> {
  const name = text(body.full_name);
  if (name === '') throw invalid('اسم الموظف مطلوب.');
  // A blank salary counts as 0. Text that is no number becomes NaN, which the finite check refuses
  // along with infinity.
  const salary = typeof body.salary === 'number' ? body.salary : Number(text(body.salary) || 0);
  if (!Number.isFinite(salary) || salary < 0) throw invalid('الراتب غير صحيح.');
  const hireDate = text(body.hire_date);
  // The date may be left empty; otherwise the pattern tests its form only.
  if (hireDate !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(hireDate)) throw invalid('تاريخ التعيين غير صحيح.');
  return {
    name,
    jobTitle: text(body.job_title),
    salary: money(salary),
    hireDate,
    phone: text(body.phone),
    email: text(body.email),
    status: text(body.status) === 'inactive' ? 'inactive' : 'active',
  };
}

/** Makes the custody the body asks for: a treasury once, and a warehouse in the chosen branch. */
function makeCustody(data: WorkspaceData, employee: DemoEmployee, body: JsonMap, by: string): void {
  // The branch is checked before anything is made, so a refused warehouse does not leave a new
  // treasury behind from the same request.
  if (isOn(body.create_warehouse)) {
    const branch = data.branches.find((b) => b.id === Number(body.warehouse_branch_id));
    if (branch === undefined) throw invalid('اختر فرع المستودع.');
  }
  // An existing treasury is left alone, which keeps its code and balance when the form is sent
  // again with the switch on. Employee 7 gets the code "1110-007".
  if (isOn(body.create_treasury) && employee.treasury === undefined) {
    employee.treasury = {
      code: `1110-${String(employee.id).padStart(3, '0')}`,
      name: `خزينة ${employee.name}`,
      balance: 0,
    };
  }
  if (isOn(body.create_warehouse)) {
    // One above the highest id in use; the 0 makes the first id 1 when there are no warehouses.
    // Unlike the treasury, each request with the switch on adds another warehouse.
    const id = Math.max(0, ...data.warehouses.map((w) => w.id)) + 1;
    data.warehouses.push({
      id,
      name: `مستودع ${employee.name}`,
      code: `WH-E${String(employee.id).padStart(3, '0')}`,
      branchId: Number(body.warehouse_branch_id),
      status: 'active',
      isDefault: false,
      address: '',
      createdBy: by,
    });
    employee.warehouseIds = [...(employee.warehouseIds ?? []), id];
  }
}

export function createEmployee(data: WorkspaceData, body: JsonMap, by: string): JsonMap {
  const fields = readFields(body);
  const id = Math.max(0, ...data.employees.map((e) => e.id)) + 1;
  const employee: DemoEmployee = {
    id,
    ...fields,
    employeeNumber: `EMP-${String(id).padStart(4, '0')}`,
    sells: true,
    branchId: data.branches[0]?.id ?? 1,
  };
  // Runs before the employee is added, because it throws on an unknown branch and a refused
  // request must not leave a new employee in the list.
  makeCustody(data, employee, body, by);
  data.employees.push(employee);
  return { id, message: `تم إضافة الموظف ${employee.name}.` };
}

export function updateEmployee(data: WorkspaceData, body: JsonMap, by: string): JsonMap {
  const employee = findEmployee(data, body.id);
  const fields = readFields(body);
  makeCustody(data, employee, body, by);
  // Written last, after both steps that can refuse the request, so an error leaves the employee's
  // fields as they were.
  Object.assign(employee, fields);
  return { id: employee.id, message: 'تم حفظ بيانات الموظف.' };
}

export function deleteEmployee(data: WorkspaceData, body: JsonMap): JsonMap {
  const employee = findEmployee(data, body.id);
  // Withdrawals of any status block the removal, drafts included, since they point to the employee
  // by id.
  const busy =
    data.withdrawals.some((w) => w.employeeId === employee.id) ||
    employee.treasury !== undefined ||
    (employee.warehouseIds?.length ?? 0) > 0;
  if (busy) throw invalid('لا يمكن حذف موظف له سحبيات أو خزينة أو مستودع خاص.');
  // indexOf compares by identity, which works because findEmployee returns the stored object and
  // not a copy.
  data.employees.splice(data.employees.indexOf(employee), 1);
  return { message: 'تم حذف الموظف.' };
}

/**
 * Typed over the salary statuses, so a new status without a label here does not compile.
 */
const salaryLabels: Record<DemoSalary['status'], string> = {
  accrued: 'مستحق',
  paid: 'مصروف',
  cancelled: 'ملغي',
};

/** The two ledger accounts exist once the employee has an advance or a salary on the books. */
function ledgerOf(data: WorkspaceData, employee: DemoEmployee): JsonMap {
  // Pads the id to three digits, so employee 7 has the accounts "1140-007" and "2150-007".
  const suffix = String(employee.id).padStart(3, '0');
  // A draft withdrawal does not open the account yet, while a salary counts for the check below
  // even when cancelled.
  const hasAdvance = data.withdrawals.some((w) => w.employeeId === employee.id && w.status !== 'draft');
  const hasSalary = (employee.salaries ?? []).length > 0;
  return {
    advance_owed: advancesOwed(data, employee),
    salary_due: salariesDue(employee),
    advance_account:
      hasAdvance || hasSalary ? { code: `1140-${suffix}`, name: `سلف ${employee.name}` } : null,
    payable_account: hasSalary ? { code: `2150-${suffix}`, name: `رواتب مستحقة ${employee.name}` } : null,
  };
}

/** One employee with the books: the ledger, the salaries, the custody and the latest withdrawals. */
export function employeeReply(
  data: WorkspaceData,
  employee: DemoEmployee,
  rights: { manageSalaries: boolean; viewWithdrawals: boolean },
  now: number,
): JsonMap {
  // Can be negative, so the suggested deduction below is held at zero or more.
  const owed = advancesOwed(data, employee);
  const warehouses = data.warehouses.filter((w) => (employee.warehouseIds ?? []).includes(w.id));
  // Order matters: the details are spread first, and the employee key then replaces theirs with
  // the same members plus the treasury code. The salaries are copied before being reversed,
  // because reverse works in place and would turn round the stored list. Net is gross less
  // deduction: 5000 with 500 taken off gives 4500.
  return {
    ...employeeDetails(data, employee),
    employee: {
      ...(employeeDetails(data, employee).employee as JsonMap),
      ...(employee.treasury === undefined ? {} : { treasury_code: employee.treasury.code }),
    },
    ledger: ledgerOf(data, employee),
    salary: {
      can_manage: rights.manageSalaries,
      suggested_deduction: Math.max(0, owed),
      period: companyDate(now).slice(0, 7),
      default_amount: employee.salary,
    },
    salaries: (employee.salaries ?? [])
      .slice()
      .reverse()
      .map((s): JsonMap => ({
        id: s.id,
        period: s.period,
        status: s.status,
        status_label: salaryLabels[s.status],
        gross_amount: s.gross,
        advance_deduction: s.deduction,
        net_amount: money(s.gross - s.deduction),
      })),
    custody: {
      available: true,
      treasury: employee.treasury === undefined ? null : { ...employee.treasury },
      warehouses: warehouses.map((w) => ({
        code: w.code,
        name: w.name,
        branch_name: data.branches.find((b) => b.id === w.branchId)?.name ?? '',
        quantity: 0,
      })),
    },
    movements: data.withdrawals
      .filter((w) => w.employeeId === employee.id)
      .sort((a, b) => b.at - a.at || b.id - a.id)
      .slice(0, 10)
      .map((w) => {
        // Drops the name from each row, as the whole reply is about one employee.
        const { employee_name: _name, ...row } = withdrawalRow(data, w);
        return row;
      }),
    can_view_withdrawals: rights.viewWithdrawals,
  };
}

/**
 * Searches this employee's salaries only, so the id of someone else's salary gives a 404.
 */
function salaryOf(employee: DemoEmployee, id: Json | undefined): DemoSalary {
  const salary = (employee.salaries ?? []).find((s) => s.id === Number(id));
  if (salary === undefined) throw new ApiError(404, 'not_found', 'الراتب غير موجود.');
  return salary;
}

export function accrueSalary(data: WorkspaceData, body: JsonMap): JsonMap {
  const employee = findEmployee(data, body.id);
  const period = text(body.period);
  // The month must lie between 01 and 12: "2024-13" is refused.
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(period)) throw invalid('الشهر يجب أن يكون بالشكل YYYY-MM.');
  // Rounded before the check, so 0.004 becomes 0 and is refused. An amount sent as text counts as
  // 0 and is refused as well.
  const gross = typeof body.gross_amount === 'number' ? money(body.gross_amount) : 0;
  if (!(gross > 0)) throw invalid('مبلغ الراتب يجب أن يكون أكبر من صفر.');
  const salaries = employee.salaries ?? [];
  // Allows one live salary per month. A cancelled one does not count, so its month can be accrued
  // again.
  if (salaries.some((s) => s.period === period && s.status !== 'cancelled')) {
    throw invalid(`راتب \u2068${period}\u2069 مسجّل من قبل.`);
  }
  // Taken over the salaries of all employees, so an id is not repeated between two of them.
  const id = Math.max(0, ...data.employees.flatMap((e) => (e.salaries ?? []).map((s) => s.id))) + 1;
  // Assigns a new array, because the list above may be the empty fallback that is not attached to
  // the employee.
  employee.salaries = [
    ...salaries,
    { id, period, status: 'accrued', gross, deduction: 0, notes: text(body.notes) },
  ];
  return { message: `تم استحقاق راتب \u2068${period}\u2069.` };
}

export function paySalary(data: WorkspaceData, body: JsonMap): JsonMap {
  const employee = findEmployee(data, body.id);
  const salary = salaryOf(employee, body.salary_id);
  // Keeps a salary from being paid twice, or after it was cancelled.
  if (salary.status !== 'accrued') throw invalid('لا يُصرف إلا راتب مستحق.');
  const deduction = typeof body.advance_deduction === 'number' ? money(body.advance_deduction) : 0;
  if (deduction < 0 || deduction > salary.gross) throw invalid('خصم السلفة يجب أن يكون بين صفر والراتب.');
  // The second limit besides the salary itself: with a salary of 5000 and 800 owed, at most 800
  // can be deducted. If nothing is owed, only 0 passes.
  if (deduction > Math.max(0, advancesOwed(data, employee))) throw invalid('خصم السلفة أكبر من رصيد السلف.');
  const method = text(body.payment_method);
  // The record changes only after all checks have passed, and the advances owed were read before
  // this deduction is stored.
  salary.status = 'paid';
  salary.deduction = deduction;
  // Any other method, or none, is recorded as cash.
  salary.paymentMethod = method === 'bank' || method === 'other' ? method : 'cash';
  return { message: `تم صرف راتب \u2068${salary.period}\u2069.` };
}

export function cancelSalary(data: WorkspaceData, body: JsonMap): JsonMap {
  const employee = findEmployee(data, body.id);
  const salary = salaryOf(employee, body.salary_id);
  // Accrued and paid salaries can both be cancelled; only a second cancelling is refused.
  if (salary.status === 'cancelled') throw invalid('الراتب ملغي من قبل.');
  // Only the status changes. The record stays in the list with its gross amount and deduction,
  // employeeReply still shows it, and accrueSalary accepts its month again.
  salary.status = 'cancelled';
  return { message: `تم إلغاء راتب \u2068${salary.period}\u2069.` };
}
