/**
 * The customers and the cashier employees a sale names:
 * - GET "/customers": the customers list (paged, searched with "q" or "search" in the name, phone
 *   and city, filtered by "city"); the same selection as its "export" file (routes/files.ts,
 *   registered before this one);
 * - POST "/customers" {"action": "quick", "phone", "name"}: the customer with that mobile number,
 *   found by its digits ("existed": true) or made on the spot ("existed": false);
 * - GET "/sales/employees" with "q": the employees who ring up sales, as
 *   {"items": [{id, name, employee_number, phone}]}.
 */
import type { Hono } from 'hono';
import { CUSTOMERS } from '../data/documents';
import { CASHIER_EMPLOYEES, customerRecord, employeeRecord, quickCustomer } from '../data/parties';
import { selectDocuments } from '../data/selection';
import { ApiError, okReply, readJsonBody, textMember } from '../envelope';
import type { DemoState } from '../state';
import { pageReply, readListQuery } from './list_query';
import { POS_ACCESS, POS_DENIED, requireAccess, type Access } from './rights';
import { workspaceRequest } from './workspace';

/** The customers module's pages, or the sale screen naming a sale's customer. */
const CUSTOMERS_VIEW: readonly Access[] = [
  { module: 'customers', permission: 'customers.view' },
  { module: 'pos', permission: 'customers.view' },
];
const CUSTOMERS_CREATE: readonly Access[] = [
  { module: 'customers', permission: 'customers.create' },
  { module: 'pos', permission: 'customers.create' },
];

export function registerPartiesRoutes(api: Hono, state: DemoState): void {
  api.get('/customers', (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(request.grants, CUSTOMERS_VIEW, 'ليس لديك صلاحية عرض العملاء.');
    const query = readListQuery(c, Object.keys(CUSTOMERS.filters));
    const matches = selectDocuments(CUSTOMERS, request.data, request.viewer, query);
    return okReply(c, pageReply(c, matches, CUSTOMERS.amount, customerRecord));
  });

  api.post('/customers', async (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(request.grants, CUSTOMERS_CREATE, 'ليس لديك صلاحية إضافة العملاء.');
    const body = await readJsonBody(c);
    if (textMember(body, 'action') !== 'quick') {
      throw new ApiError(422, 'validation_error', 'الإجراء المطلوب غير معروف.');
    }
    const { customer, existed } = quickCustomer(
      request.data,
      textMember(body, 'phone'),
      textMember(body, 'name'),
    );
    return okReply(c, { customer: customerRecord(customer), existed });
  });

  api.get('/sales/employees', (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(request.grants, POS_ACCESS, POS_DENIED);
    const matches = selectDocuments(CASHIER_EMPLOYEES, request.data, request.viewer, readListQuery(c, []));
    return okReply(c, { items: matches.map(employeeRecord) });
  });
}
