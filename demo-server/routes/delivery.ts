/**
 * Orders from delivery platforms (see data/delivery_orders.ts):
 * - GET "/delivery-orders" with "status" or "group" ("new", "active", "closed") and "page": one
 *   page of the list with its counters and states; with "id": that order's details;
 * - POST "/delivery-orders/manage" {"id", "action", "preparation_minutes", "reason"}: one action
 *   the order offers now.
 * Reading needs the delivery module with "view_delivery_orders"; acting "manage_delivery_orders".
 */
import type { Hono } from 'hono';
import { ApiError, okReply, readJsonBody } from '../envelope';
import { deliveryOrderDetails, deliveryOrdersPage, runDeliveryOrderAction } from '../data/delivery_orders';
import type { DemoState } from '../state';
import { queryInt, queryText } from './list_query';
import { deniedText, requireAccess, type Access } from './rights';
import { workspaceRequest } from './workspace';

const VIEW: readonly Access[] = [{ module: 'delivery', permission: 'view_delivery_orders' }];
const MANAGE: readonly Access[] = [{ module: 'delivery', permission: 'manage_delivery_orders' }];

export function registerDeliveryRoutes(api: Hono, state: DemoState): void {
  api.get('/delivery-orders', (c) => {
    const { grants, data } = workspaceRequest(c, state);
    requireAccess(grants, VIEW, deniedText('عرض طلبات التوصيل'));
    const id = queryText(c, 'id');
    if (id !== '') {
      if (!/^\d{1,9}$/.test(id)) throw new ApiError(422, 'validation_error', 'رقم الطلب غير صحيح.');
      return okReply(c, deliveryOrderDetails(data, Number(id)));
    }
    return okReply(
      c,
      deliveryOrdersPage(
        data,
        {
          status: queryText(c, 'status'),
          group: queryText(c, 'group'),
          page: queryInt(c, 'page', 1),
        },
        state.now(),
      ),
    );
  });

  api.post('/delivery-orders/manage', async (c) => {
    const { grants, data, member } = workspaceRequest(c, state);
    requireAccess(grants, MANAGE, deniedText('إدارة طلبات التوصيل'));
    const body = await readJsonBody(c);
    return okReply(c, runDeliveryOrderAction(data, { body, fullName: member.user.name }, state.now()));
  });
}
