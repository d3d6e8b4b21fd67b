/**
 * The customers and the cashier employees a sale names:
 * - "/customers" (a resource, see resource.ts): the list, paged both as the sale screen reads it
 *   ("items", "total", "has_more") and as the customers page does ("pager"), with its figures
 *   ("stats") and cities; searched with "q" or "search" in the name, phone, city, code and tax
 *   number, filtered by "city", "type" and "activity" ("buyers", "none"), sorted by "sort"
 *   ("newest", "name", "sales", "last"); with "id" one customer with its figures and the list of
 *   the asked "tab" (details, sales, returns, payments, credit, activity; all of them without
 *   one); its "export" file is answered by routes/files.ts (registered before this one);
 * - POST "/customers" {"action": "quick", "phone", "name"}: the customer with that mobile number,
 *   found by its digits ("existed": true) or made on the spot ("existed": false);
 * - POST "/customers" with the form's twelve fields: a new customer (under an "Idempotency-Key",
 *   which it needs), or with "id" that customer's fields saved; {"action": "delete", "id"}
 *   deletes a customer who has no invoices, returns, balance or prepaid money;
 * - GET "/sales/employees" with "q": the employees who ring up sales, as
 *   {"items": [{id, name, employee_number, phone}]}.
 */
import type { Hono } from 'hono';
import {
  customerActivity,
  customerCities,
  customerInvoices,
  customerRow,
  customersKind,
} from '../data/back_office';
import {
  CASHIER_EMPLOYEES,
  createCustomer,
  customerPage,
  customerRecord,
  customersStats,
  deleteCustomer,
  employeeRecord,
  quickCustomer,
  updateCustomer,
} from '../data/parties';
import { selectDocuments } from '../data/selection';
import type { DemoCustomer } from '../fixtures';
import { okReply, textMember } from '../envelope';
import type { DemoState } from '../state';
import { queryText, readListQuery } from './list_query';
import { registerResource, type ResourceRequest } from './resource';
import { POS_ACCESS, POS_DENIED, requireAccess } from './rights';
import { workspaceRequest } from './workspace';

/** The customers module's pages, or the sale screen naming a sale's customer. */
const CUSTOMERS_VIEW = {
  anyOf: [
    { module: 'customers', permission: 'customers.view' },
    { module: 'pos', permission: 'customers.view' },
  ],
  denied: 'عرض العملاء',
} as const;
const CUSTOMERS_CREATE = {
  anyOf: [
    { module: 'customers', permission: 'customers.create' },
    { module: 'pos', permission: 'customers.create' },
  ],
  denied: 'إضافة العملاء',
} as const;
const CUSTOMERS_EDIT = {
  anyOf: [{ module: 'customers', permission: 'customers.edit' }],
  denied: 'تعديل العملاء',
} as const;
const CUSTOMERS_DELETE = {
  anyOf: [{ module: 'customers', permission: 'customers.delete' }],
  denied: 'حذف العملاء',
} as const;

const salesOf = (request: ResourceRequest, customer: DemoCustomer): number =>
  customerInvoices(request.data, customer.id).reduce((sum, invoice) => sum + invoice.total, 0);
const lastSaleOf = (request: ResourceRequest, customer: DemoCustomer): number =>
  customerInvoices(request.data, customer.id).reduce((latest, invoice) => Math.max(latest, invoice.at), 0);

export function registerPartiesRoutes(api: Hono, state: DemoState): void {
  registerResource(api, state, {
    path: '/customers',
    access: CUSTOMERS_VIEW,
    kind: customersKind(),
    list: {
      dialect: ['items', 'pager'],
      filters: { activity: (request) => (customer) => customerActivity(request.data, customer) },
      sorts: {
        newest: () => (a, b) => b.id - a.id,
        name: () => (a, b) => a.name.localeCompare(b.name, 'ar'),
        sales: (request) => (a, b) => salesOf(request, b) - salesOf(request, a),
        last: (request) => (a, b) => lastSaleOf(request, b) - lastSaleOf(request, a),
      },
      extra: (request) => ({ stats: customersStats(request.data), cities: customerCities(request.data) }),
    },
    row: (customer, request) => customerRow(request.data, customer),
    record: (customer, request) => customerPage(request.data, customer, queryText(request.c, 'tab')),
    missing: 'العميل غير موجود.',
    // A body with "id" saves that customer; one without makes a new one.
    implicitAction: (body) => (Object.hasOwn(body, 'id') ? 'update' : 'create'),
    actions: {
      quick: {
        access: CUSTOMERS_CREATE,
        run: (request, body) => {
          const { customer, existed } = quickCustomer(
            request.data,
            textMember(body, 'phone'),
            textMember(body, 'name'),
            { at: request.now, userName: request.member.user.name },
          );
          return { customer: customerRecord(customer), existed };
        },
      },
      create: {
        access: CUSTOMERS_CREATE,
        keyRequired: true,
        run: (request, body) => createCustomer(request.data, body, request.member.user.name, request.now),
      },
      update: {
        access: CUSTOMERS_EDIT,
        run: (request, body) => updateCustomer(request.data, body, request.member.user.name, request.now),
      },
      delete: { access: CUSTOMERS_DELETE, run: (request, body) => deleteCustomer(request.data, body) },
    },
  });

  api.get('/sales/employees', (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(request.grants, POS_ACCESS, POS_DENIED);
    const matches = selectDocuments(CASHIER_EMPLOYEES, request.data, request.viewer, readListQuery(c, []));
    return okReply(c, { items: matches.map(employeeRecord) });
  });
}
