/**
 * The back office's records, each a resource of the one layer (resource.ts): the list
 * (with "q" and its filters), one record by "id" and, where the form has one, "meta" 1.
 * - "/suppliers": paged with "pager", with "stats"; "status" and "city"; "id" with "tab" (its
 *   rows under the tab's name); writes: a save without "action" (a new supplier without "id"),
 *   "toggle" and "delete" (only a supplier without invoices or payments);
 * - "/employees": every employee ("q", "status"), "can_create"; "id" with the ledger, salaries,
 *   custody and latest withdrawals; "meta" 1; writes create / update (by `id`, no action), "delete",
 *   "salary_accrue", "salary_pay" and "salary_cancel" (data/employees.ts);
 * - "/branches": the branches under "branches", with the users they may be given; writes
 *   "create" (once per body `idempotency_key`), "update", "status" and "assign_users" (the
 *   users who may work in the branch and the one who lands in it by default);
 * - "/accounting/fiscal-years": the years, the latest first, with the lock date and the next
 *   year's suggestion; "create", "close" (the oldest open year first: its closing entry and the
 *   lock up to its end) and "reopen" (the latest closed year first).
 * The warehouses are routes/warehouses.ts, the chart of accounts routes/accounts.ts. The suppliers list's "export" file is answered by routes/files.ts, registered before this.
 */
import type { Hono } from 'hono';
import {
  BRANCHES_KIND,
  EMPLOYEES_KIND,
  SUPPLIERS_KIND,
  assignBranchUsers,
  branchAccessBook,
  branchRow,
  businessUsers,
  createBranch,
  employeeRow,
  closeFiscalYear,
  createFiscalYear,
  fiscalYearProblem,
  fiscalYearRow,
  fiscalYears,
  nextToClose,
  nextToReopen,
  nextYearSuggestion,
  reopenFiscalYear,
  nextCode,
  nextEmployeeNumber,
  setBranchStatus,
  supplierStats,
  updateBranch,
  type FiscalYear,
} from '../data/back_office';
import { accountingSettings } from '../data/accounting_settings';
import {
  accrueSalary,
  cancelSalary,
  createEmployee,
  deleteEmployee,
  employeeMeta,
  employeeReply,
  paySalary,
  updateEmployee,
} from '../data/employees';
import {
  deleteSupplier,
  saveSupplier,
  supplierListRow,
  supplierRecord,
  toggleSupplier,
} from '../data/purchase_documents';
import type { DocumentKind } from '../data/selection';
import { companyDate } from '../company_clock';
import { ApiError, textMember, type JsonMap } from '../envelope';
import type { DemoBranch, PermissionKey } from '../fixtures';
import type { DemoState } from '../state';
import { queryText } from './list_query';
import { registerResource, type ResourceRequest } from './resource';

/**
 * Tells the shared list code how to select fiscal years: "q" is matched against the year number as
 * text, and "status" against the year's own status. A year has no amount of its own, so each one
 * reports 0.
 */
const FISCAL_YEARS_KIND: DocumentKind<FiscalYear> = {
  documents: (data) => fiscalYears(data),
  searchable: (year) => [String(year.year)],
  amount: () => 0,
  filters: { status: (year) => year.status },
};

/** The branch a write names by `id`. */
function bodyBranch(request: ResourceRequest, body: JsonMap): DemoBranch {
  // The id is converted first, so 3 and "3" name the same branch. A missing id becomes NaN, which
  // equals nothing, and ends in the 404 below.
  const branch = request.data.branches.find((b) => b.id === Number(body.id));
  if (branch === undefined) throw new ApiError(404, 'not_found', 'الفرع غير موجود.');
  return branch;
}

/**
 * Reads one right of the signed-in member. It serves the flags in replies and the finer checks
 * inside a handler; the right needed to reach a route or action is declared in its "access" entry.
 */
const can = (request: ResourceRequest, key: PermissionKey): boolean => request.grants.permissions[key];

/**
 * Hands four resource descriptions to the shared layer. Their callbacks take the workspace data,
 * the member and the time from the request they are given, so nothing about one request is kept
 * between calls.
 */
export function registerBackOfficeRoutes(api: Hono, state: DemoState): void {
  registerResource(api, state, {
    path: '/suppliers',
    access: { anyOf: [{ permission: 'suppliers.view' }], denied: 'عرض الموردين' },
    kind: SUPPLIERS_KIND,
    list: { dialect: 'pager', extra: (request) => ({ stats: supplierStats(request.data) }) },
    row: (supplier, request) => supplierListRow(request.data, supplier),
    // An absent or empty "tab" falls back to "details". The tab used is sent back after the
    // spread, so it wins over a member of the same name in the record, and the client can tell
    // which tab the rows belong to.
    record: (supplier, request) => {
      const tab = queryText(request.c, 'tab') || 'details';
      return { ...supplierRecord(request.data, supplier, tab), tab };
    },
    missing: 'المورد غير موجود.',
    // The body is not looked at here: new and existing suppliers both go to "save", which tells
    // them apart itself.
    implicitAction: () => 'save',
    actions: {
      save: {
        access: {
          anyOf: [{ permission: 'suppliers.create' }, { permission: 'suppliers.edit' }],
          denied: 'حفظ الموردين',
        },
        // The access rule above lets in a holder of either right, so the exact one has to be
        // checked here. A member with only suppliers.edit who posts a body without an id passes
        // the first check and gets the 403 from this one. Dropping this check would let either
        // right do the work of both.
        run: (request, body) => {
          const right = body.id === undefined ? 'suppliers.create' : 'suppliers.edit';
          if (!can(request, right)) {
            throw new ApiError(403, 'permission_denied', 'لا تملك صلاحية حفظ الموردين.');
          }
          return saveSupplier(request.data, body, { userName: request.member.user.name, now: request.now });
        },
      },
      toggle: {
        access: { anyOf: [{ permission: 'suppliers.edit' }], denied: 'تعديل الموردين' },
        // The user's name and the request's time are passed along, as for a save, so the data
        // layer need not read a clock or the session itself.
        run: (request, body) =>
          toggleSupplier(request.data, body, { userName: request.member.user.name, now: request.now }),
      },
      delete: {
        access: { anyOf: [{ permission: 'suppliers.delete' }], denied: 'حذف الموردين' },
        run: (request, body) => deleteSupplier(request.data, body),
      },
    },
  });

  registerResource(api, state, {
    path: '/employees',
    access: { anyOf: [{ permission: 'view_employees' }], denied: 'عرض الموظفين' },
    kind: EMPLOYEES_KIND,
    list: { dialect: 'all', extra: (request) => ({ can_create: can(request, 'employees.create') }) },
    row: (employee, request) => employeeRow(request.data, employee),
    // Being allowed to see employees does not settle what the record holds. The rights to manage
    // salaries and to view withdrawals are looked up separately and passed in, since employeeReply
    // gets no request to read them from.
    record: (employee, request) =>
      employeeReply(
        request.data,
        employee,
        {
          manageSalaries: can(request, 'employees.edit'),
          viewWithdrawals: can(request, 'withdrawals.view'),
        },
        request.now,
      ),
    // The employee is ignored: both flags follow from the member's rights alone and are the same
    // for each employee. They name the same rights that guard "update" and "delete" below, so a
    // change to one side needs the other.
    flags: (_employee, request) => ({
      edit: can(request, 'employees.edit'),
      delete: can(request, 'employees.delete'),
    }),
    missing: 'الموظف غير موجود.',
    // The next employee number is worked out from the current data at each request, so it follows
    // employees added in the meantime.
    meta: (request) => employeeMeta(request.data, nextEmployeeNumber(request.data)),
    // A form may send id as null for a new employee, so null counts as missing: { id: null }
    // becomes "create" and { id: 7 } becomes "update". The choice also decides which right is
    // asked for, employees.create or employees.edit.
    implicitAction: (body) => (body.id === undefined || body.id === null ? 'create' : 'update'),
    actions: {
      create: {
        access: { anyOf: [{ permission: 'employees.create' }], denied: 'إضافة الموظفين' },
        run: (request, body) => createEmployee(request.data, body, request.member.user.name),
      },
      update: {
        access: { anyOf: [{ permission: 'employees.edit' }], denied: 'تعديل الموظفين' },
        run: (request, body) => updateEmployee(request.data, body, request.member.user.name),
      },
      delete: {
        access: { anyOf: [{ permission: 'employees.delete' }], denied: 'حذف الموظفين' },
        run: (request, body) => deleteEmployee(request.data, body),
      },
      salary_accrue: {
        access: { anyOf: [{ permission: 'employees.edit' }], denied: 'إدارة الرواتب' },
        // Accruing, paying and cancelling a salary all ask for employees.edit, the right that
        // manageSalaries reports in the record above.
        run: (request, body) => accrueSalary(request.data, body),
      },
      salary_pay: {
        access: { anyOf: [{ permission: 'employees.edit' }], denied: 'إدارة الرواتب' },
        run: (request, body) => paySalary(request.data, body),
      },
      salary_cancel: {
        access: { anyOf: [{ permission: 'employees.edit' }], denied: 'إدارة الرواتب' },
        run: (request, body) => cancelSalary(request.data, body),
      },
    },
  });

  registerResource(api, state, {
    path: '/branches',
    access: { anyOf: [{ permission: 'branches.view' }], denied: 'عرض الفروع' },
    kind: BRANCHES_KIND,
    list: {
      dialect: 'all',
      key: 'branches',
      // The three can_ flags mirror the access rules of the actions below: can_create for
      // "create", can_update for "update" and "status", can_manage_users for "assign_users". The
      // suggested code is derived from the codes now in use under the prefix BR, so it is computed
      // again for each list.
      extra: (request) => ({
        users: businessUsers(request.data),
        can_create: can(request, 'branches.create'),
        can_update: can(request, 'branches.update'),
        can_manage_users: can(request, 'branches.users.manage'),
        next_branch_code: nextCode(
          'BR',
          request.data.branches.map((b) => b.code),
        ),
      }),
    },
    row: (branch, request) => branchRow(request.data, branch),
    // Wrapped under "branch", the same shape the writes below reply with, so a client can read
    // both alike.
    record: (branch, request) => ({ branch: branchRow(request.data, branch) }),
    missing: 'الفرع غير موجود.',
    actions: {
      create: {
        access: { anyOf: [{ permission: 'branches.create' }], denied: 'إنشاء الفروع' },
        // The branch is created while the argument of branchRow is evaluated, so the row describes
        // the branch as stored. A refusal thrown by createBranch leaves no reply to build.
        run: (request, body) => ({
          message: 'تم إنشاء الفرع.',
          branch: branchRow(request.data, createBranch(request.data, body)),
        }),
      },
      update: {
        access: { anyOf: [{ permission: 'branches.update' }], denied: 'تعديل الفروع' },
        // The branch is looked up first, so an unknown id ends in 404 before anything changes. The
        // result of updateBranch is not used: the row is built from the same branch object, which
        // must therefore be changed in place.
        run: (request, body) => {
          const branch = bodyBranch(request, body);
          updateBranch(request.data, branch, body);
          return { message: 'تم حفظ الفرع.', branch: branchRow(request.data, branch) };
        },
      },
      status: {
        access: { anyOf: [{ permission: 'branches.update' }], denied: 'تعديل الفروع' },
        run: (request, body) => {
          const branch = bodyBranch(request, body);
          setBranchStatus(branch, textMember(body, 'status'));
          return { message: 'تم تغيير حالة الفرع.', branch: branchRow(request.data, branch) };
        },
      },
      assign_users: {
        access: { anyOf: [{ permission: 'branches.users.manage' }], denied: 'إدارة مستخدمي الفروع' },
        // Both the list and the default user are checked before the access book is touched, so a
        // malformed body leaves the assignments as they were.
        run: (request, body) => {
          const branch = bodyBranch(request, body);
          const ids = Array.isArray(body.user_ids) ? body.user_ids : null;
          // Ids must be real integers: [4, 7] passes, while ["4"] or [1.5] is refused. An empty
          // list passes too, because every() holds for no elements.
          if (ids === null || !ids.every((id) => Number.isInteger(id))) {
            throw new ApiError(422, 'validation_error', 'قائمة المستخدمين غير صحيحة.');
          }
          // Unlike the list, this one is converted: "5" counts as 5, and a missing or null value
          // becomes 0. Text such as "x" turns into NaN and is refused just below.
          const defaultUser = Number(body.default_user_id ?? 0);
          if (!Number.isInteger(defaultUser)) {
            throw new ApiError(422, 'validation_error', 'المستخدم الافتراضي غير صحيح.');
          }
          assignBranchUsers(branchAccessBook(request.data), branch.id, ids.map(Number), defaultUser);
          return { message: 'تم حفظ مستخدمي الفرع.', branch: branchRow(request.data, branch) };
        },
      },
    },
  });

  registerResource(api, state, {
    path: '/accounting/fiscal-years',
    access: { anyOf: [{ permission: 'view_accounting' }], denied: 'عرض السنوات المالية' },
    kind: FISCAL_YEARS_KIND,
    list: {
      dialect: 'all',
      // The lock date and the suggestion are read with each list, so after a year is created,
      // closed or reopened the client has to fetch the list again to see them change.
      extra: (request) => ({
        lock_date: accountingSettings(request.data).lockDate,
        can: { create: can(request, 'accounting.fiscal_years.create') },
        suggestion: nextYearSuggestion(request.data),
      }),
    },
    // The row is given the company's calendar day, not the raw instant, so the date it works with
    // does not depend on the server's time zone.
    row: (year, request) => fiscalYearRow(request.data, year, companyDate(request.now)),
    missing: 'السنة المالية غير موجودة.',
    actions: {
      create: {
        access: {
          anyOf: [{ permission: 'accounting.fiscal_years.create' }],
          denied: 'إضافة السنوات المالية',
        },
        // The three texts are trimmed before the check, so the values checked are the values
        // stored. fiscalYearProblem returns a message or null, and the year is created only on
        // null.
        run: (request, body) => {
          const name = textMember(body, 'name').trim();
          const start = textMember(body, 'start_date').trim();
          const end = textMember(body, 'end_date').trim();
          const problem = fiscalYearProblem(request.data, name, start, end);
          if (problem !== null) throw new ApiError(422, 'validation_error', problem);
          const year = createFiscalYear(request.data, name, start, end);
          return { message: `تمت إضافة «${year.name}».`, id: year.id };
        },
      },
      close: {
        access: { anyOf: [{ permission: 'accounting.close_year' }], denied: 'إقفال السنوات المالية' },
        // The checks run from the most specific answer to the most general: unknown year, already
        // closed, then out of order. With the order check first, a year closed before would get
        // the message about older years instead.
        run: (request, body) => {
          const year = yearOf(request, body);
          if (year.status === 'closed') throw new ApiError(422, 'validation_error', 'السنة مقفلة من قبل.');
          // This compares objects, not ids, so nextToClose must return the very object that
          // fiscalYears holds; a copy would refuse each attempt. With 2023 and 2024 open, 2024 is
          // refused until 2023 is closed.
          if (nextToClose(request.data) !== year) {
            throw new ApiError(422, 'validation_error', 'تُقفل السنوات بالترتيب: أقفل السنة الأقدم أولاً.');
          }
          // Must run before the message is built, which reads closingNumber from the same year
          // object. A null there gives the message without an entry number.
          closeFiscalYear(request.data, year, request.member.user.name, companyDate(request.now));
          return {
            message:
              year.closingNumber === null
                ? `تم إقفال «${year.name}».`
                : `تم إقفال «${year.name}» بالقيد ${year.closingNumber}.`,
          };
        },
      },
      reopen: {
        access: { anyOf: [{ permission: 'accounting.reopen_year' }], denied: 'فتح السنوات المالية' },
        run: (request, body) => {
          const year = yearOf(request, body);
          if (year.status !== 'closed') throw new ApiError(422, 'validation_error', 'السنة مفتوحة.');
          // The mirror of closing, again by object identity: with 2022 and 2023 closed, only 2023
          // can be reopened, and 2022 after it.
          if (nextToReopen(request.data) !== year) {
            throw new ApiError(422, 'validation_error', 'تُفتح السنوات بالترتيب: افتح السنة الأحدث أولاً.');
          }
          reopenFiscalYear(request.data, year);
          return { message: `تم فتح «${year.name}».` };
        },
      },
    },
  });
}

/**
 * Finds the year a write names, or ends in 404. The id is compared as sent, without the conversion
 * bodyBranch makes, so its type must match as well. The stored object itself is returned, which
 * the order checks in "close" and "reopen" rely on.
 */
function yearOf(request: ResourceRequest, body: JsonMap): FiscalYear {
  const year = fiscalYears(request.data).find((y) => y.id === body.id);
  if (year === undefined) throw new ApiError(404, 'not_found', 'السنة المالية غير موجودة.');
  return year;
}
