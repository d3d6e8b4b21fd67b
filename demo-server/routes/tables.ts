/**
 * The restaurant's tables (the logic is in data/tables.ts, data/table_orders.ts and, for the
 * orders as server carts, data/held_carts.ts):
 * - GET "/tables": the floor, every table in service area by area with its open order, the
 *   summary and the caller's rights on it;
 * - GET "/tables/{id}": one table and its open order with the order's lines;
 * - GET "/tables/orders" with "state" "open" (the default): the orders open on the tables;
 * - POST "/tables/orders" with "action":
 *   "open" {"table_id", "guests"}, "move" {"public_id", "revision", "to_table_id"},
 *   "merge" {"public_id", "revision", "source_public_id", "source_revision"},
 *   "cancel" {"public_id", "revision"}, and
 *   "save" {"public_id", "revision", "lease_token", "items", "customer_id"}, which writes an order
 *   claimed in the sale screen back to its table and ends the claim;
 * - GET "/tables/setup" and POST "/tables/setup" with "action" "area_save", "area_delete",
 *   "table_save" or "table_delete": the areas and tables, answered with the whole setup.
 * Reading needs the tables module with "tables.view" or "tables.orders", the orders
 * "tables.orders" (cancelling an order with lines also "pos_carts.cancel"), the setup
 * "tables.manage".
 */
import type { Context, Hono } from 'hono';
import { openTableOrders, saveTableOrder } from '../data/held_carts';
import {
  cancelTableOrder,
  mergeTableOrders,
  moveTableOrder,
  openTableOrder,
  tableDetails,
  waiterNameOf,
  type OrderChange,
} from '../data/table_orders';
import { changeSetup, floorReply, setupReply } from '../data/tables';
import { ApiError, okReply, readJsonBody, textMember } from '../envelope';
import type { DemoState } from '../state';
import { queryText } from './list_query';
import { deniedText, requireAccess, type Access } from './rights';
import { pricingRulesOf } from './sales';
import { workspaceRequest, type WorkspaceRequest } from './workspace';

const TABLES_VIEW: readonly Access[] = [
  { module: 'tables', permission: 'tables.view' },
  { module: 'tables', permission: 'tables.orders' },
];
const TABLES_ORDERS: readonly Access[] = [{ module: 'tables', permission: 'tables.orders' }];
const TABLES_MANAGE: readonly Access[] = [{ module: 'tables', permission: 'tables.manage' }];

const VIEW_DENIED = deniedText('عرض الطاولات');
const ORDERS_DENIED = deniedText('طلبات الطاولات');
const MANAGE_DENIED = deniedText('إعداد الطاولات');

function viewRequest(c: Context, state: DemoState): WorkspaceRequest {
  const request = workspaceRequest(c, state);
  requireAccess(request.grants, TABLES_VIEW, VIEW_DENIED);
  return request;
}

export function registerTablesRoutes(api: Hono, state: DemoState): void {
  api.get('/tables', (c) => {
    const request = viewRequest(c, state);
    const { grants, data, member } = request;
    const { permissions, modules } = grants;
    return okReply(
      c,
      floorReply(
        data,
        {
          sessionId: member.session.id,
          waiterName: (cart) => waiterNameOf(data, cart),
          permissions: {
            manage: permissions['tables.manage'],
            orders: permissions['tables.orders'],
            pos: modules.pos && permissions.use_pos,
            cancel_items: permissions['pos_carts.cancel'],
          },
        },
        state.now(),
      ),
    );
  });

  api.get('/tables/orders', (c) => {
    const request = viewRequest(c, state);
    const wanted = queryText(c, 'state') || 'open';
    if (wanted !== 'open') throw new ApiError(422, 'validation_error', 'حالة الطلب غير معروفة.');
    return okReply(c, { items: openTableOrders(request.data, state.now()) });
  });

  api.post('/tables/orders', async (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(request.grants, TABLES_ORDERS, ORDERS_DENIED);
    const body = await readJsonBody(c);
    const { data, member, grants } = request;
    const now = state.now();
    const change: OrderChange = {
      body,
      sessionId: member.session.id,
      userName: member.user.name,
      mayCancelItems: grants.permissions['pos_carts.cancel'],
    };
    switch (textMember(body, 'action')) {
      case 'open':
        return okReply(c, openTableOrder(data, change, now));
      case 'move':
        return okReply(c, moveTableOrder(data, change, now));
      case 'merge':
        return okReply(c, mergeTableOrders(data, change, now));
      case 'cancel':
        return okReply(c, cancelTableOrder(data, change, now));
      case 'save':
        return okReply(c, saveTableOrder(data, { body, rules: pricingRulesOf(request) }, now));
      default:
        throw new ApiError(422, 'validation_error', 'الإجراء المطلوب غير معروف.');
    }
  });

  api.get('/tables/setup', (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(request.grants, TABLES_MANAGE, MANAGE_DENIED);
    return okReply(c, setupReply(request.data));
  });

  api.post('/tables/setup', async (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(request.grants, TABLES_MANAGE, MANAGE_DENIED);
    const body = await readJsonBody(c);
    return okReply(c, changeSetup(request.data, textMember(body, 'action'), body));
  });

  api.get('/tables/:id{[0-9]+}', (c) => {
    const request = viewRequest(c, state);
    const id = Number(c.req.param('id'));
    return okReply(c, tableDetails(request.data, id, request.member.session.id, state.now()));
  });
}
