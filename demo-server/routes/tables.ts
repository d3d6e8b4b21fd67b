/**
 * The restaurant's table orders, "/tables/orders" (the orders are server carts, see
 * data/held_carts.ts):
 * - GET with "state" "open" (the default): the orders open on the tables, floor order;
 * - POST {"action": "save", "public_id", "revision", "lease_token", "items", "customer_id"}: writes
 *   an order claimed in the sale screen back to its table and ends the claim.
 * Reading needs the tables module with "tables.view" or "tables.orders"; saving "tables.orders".
 */
import type { Hono } from 'hono';
import { openTableOrders, saveTableOrder } from '../data/held_carts';
import { ApiError, okReply, readJsonBody, textMember } from '../envelope';
import type { DemoState } from '../state';
import { queryText } from './list_query';
import { requireAccess, type Access } from './rights';
import { pricingRulesOf } from './sales';
import { workspaceRequest } from './workspace';

const TABLES_VIEW: readonly Access[] = [
  { module: 'tables', permission: 'tables.view' },
  { module: 'tables', permission: 'tables.orders' },
];
const TABLES_ORDERS: readonly Access[] = [{ module: 'tables', permission: 'tables.orders' }];

export function registerTablesRoutes(api: Hono, state: DemoState): void {
  api.get('/tables/orders', (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(request.grants, TABLES_VIEW, 'ليس لديك صلاحية عرض الطاولات.');
    const wanted = queryText(c, 'state') || 'open';
    if (wanted !== 'open') throw new ApiError(422, 'validation_error', 'حالة الطلب غير معروفة.');
    return okReply(c, { items: openTableOrders(request.data, state.now()) });
  });

  api.post('/tables/orders', async (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(request.grants, TABLES_ORDERS, 'ليس لديك صلاحية طلبات الطاولات.');
    const body = await readJsonBody(c);
    if (textMember(body, 'action') !== 'save') {
      throw new ApiError(422, 'validation_error', 'الإجراء المطلوب غير معروف.');
    }
    return okReply(c, saveTableOrder(request.data, { body, rules: pricingRulesOf(request) }, state.now()));
  });
}
