/**
 * The back office's read-only records, each a resource of the one layer (resource.ts): the list
 * (with "q" and its filters), one record by "id" and, where the form has one, "meta" 1.
 * - "/suppliers": paged with "pager", with "stats"; "status" and "city"; "id" with "tab";
 * - "/employees": every employee ("q", "status"), "can_create"; "id"; "meta" 1;
 * - "/branches": the branches under "branches", with the users they may be given;
 * - "/accounting/fiscal-years": the years, the current one first.
 * The warehouses are routes/warehouses.ts, the chart of accounts routes/accounts.ts. The suppliers list's "export" file is answered by routes/files.ts, registered before this.
 */
import type { Hono } from 'hono';
import {
  BRANCHES_KIND,
  EMPLOYEES_KIND,
  SUPPLIERS_KIND,
  branchRow,
  businessUsers,
  employeeDetails,
  employeeRow,
  fiscalYearRow,
  fiscalYears,
  nextCode,
  nextEmployeeNumber,
  supplierDetails,
  supplierRow,
  supplierStats,
  type FiscalYear,
} from '../data/back_office';
import type { DocumentKind } from '../data/selection';
import type { PermissionKey } from '../fixtures';
import type { DemoState } from '../state';
import { queryText } from './list_query';
import { registerResource, type ResourceRequest } from './resource';

const FISCAL_YEARS_KIND: DocumentKind<FiscalYear> = {
  documents: (data) => fiscalYears(data),
  searchable: (year) => [String(year.year)],
  amount: () => 0,
  filters: { status: (year) => year.status },
};

const can = (request: ResourceRequest, key: PermissionKey): boolean => request.grants.permissions[key];

export function registerBackOfficeRoutes(api: Hono, state: DemoState): void {
  registerResource(api, state, {
    path: '/suppliers',
    access: { anyOf: [{ permission: 'suppliers.view' }], denied: 'عرض الموردين' },
    kind: SUPPLIERS_KIND,
    list: { dialect: 'pager', extra: (request) => ({ stats: supplierStats(request.data) }) },
    row: (supplier) => supplierRow(supplier),
    record: (supplier, request) => ({
      ...supplierDetails(request.data, supplier),
      tab: queryText(request.c, 'tab') || 'details',
    }),
    missing: 'المورد غير موجود.',
  });

  registerResource(api, state, {
    path: '/employees',
    access: { anyOf: [{ permission: 'view_employees' }], denied: 'عرض الموظفين' },
    kind: EMPLOYEES_KIND,
    list: { dialect: 'all', extra: (request) => ({ can_create: can(request, 'employees.create') }) },
    row: (employee, request) => employeeRow(request.data, employee),
    record: (employee, request) => employeeDetails(request.data, employee),
    flags: (_employee, request) => ({
      edit: can(request, 'employees.edit'),
      delete: can(request, 'employees.delete'),
    }),
    missing: 'الموظف غير موجود.',
    meta: (request) => ({
      next_employee_number: nextEmployeeNumber(request.data),
      treasury_first: false,
      can_treasury: false,
      warehouse_first: false,
      can_warehouse: false,
      custody_available: false,
      branches: request.data.branches.map((b) => ({ id: b.id, name: b.name })),
    }),
  });

  registerResource(api, state, {
    path: '/branches',
    access: { anyOf: [{ permission: 'branches.view' }], denied: 'عرض الفروع' },
    kind: BRANCHES_KIND,
    list: {
      dialect: 'all',
      key: 'branches',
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
    record: (branch, request) => ({ branch: branchRow(request.data, branch) }),
    missing: 'الفرع غير موجود.',
  });

  registerResource(api, state, {
    path: '/accounting/fiscal-years',
    access: { anyOf: [{ permission: 'view_accounting' }], denied: 'عرض السنوات المالية' },
    kind: FISCAL_YEARS_KIND,
    list: {
      dialect: 'all',
      extra: (request) => {
        const next = fiscalYears(request.data)[0].year + 1;
        return {
          lock_date: null,
          can: { create: can(request, 'accounting.fiscal_years.create') },
          suggestion: { name: `السنة المالية ${next}`, start: `${next}-01-01`, end: `${next}-12-31` },
        };
      },
    },
    row: (year, request) => {
      const closed = fiscalYears(request.data).filter((y) => y.status === 'closed');
      return fiscalYearRow(year, closed.length === 0 ? null : Math.max(...closed.map((y) => y.year)));
    },
    missing: 'السنة المالية غير موجودة.',
  });
}
