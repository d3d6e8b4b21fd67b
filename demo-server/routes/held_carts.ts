/**
 * The held carts of the sale screen, "/sales/carts" (the logic is in data/held_carts.ts):
 * - GET with "action" "status": whether held carts are on, and how many wait;
 * - GET with "state" (suspended, payment_pending, completed, payment_failed): the carts in it;
 * - POST {"action": "suspend", "items", "customer_id", "cashier_employee_id"} with an
 *   "Idempotency-Key": holds the cart;
 * - POST {"action": "claim", "public_id", "revision"}: takes a cart (or a table's order) back
 *   under a lease;
 * - POST {"action": "cancel", "public_id", "revision"}: cancels a held cart.
 * All of them need the point-of-sale module and the right "use_pos".
 */
import type { Context, Hono } from 'hono';
import { cashierPointOf } from '../data/point_of_sale';
import {
  cancelHeldCart,
  claimHeldCart,
  isListedCartState,
  listHeldCarts,
  suspendCart,
  waitingCartCount,
} from '../data/held_carts';
import { ApiError, okReply, readJsonBody, textMember } from '../envelope';
import type { DemoState } from '../state';
import { IdempotentAnswers } from './idempotency';
import { queryText } from './list_query';
import { POS_ACCESS, POS_DENIED, requireAccess, refusal } from './rights';
import { pricingRulesOf, TERMINAL_HEADER } from './sales';
import { workspaceRequest, type WorkspaceRequest } from './workspace';

function posRequest(c: Context, state: DemoState): WorkspaceRequest {
  const request = workspaceRequest(c, state);
  requireAccess(request.grants, POS_ACCESS, POS_DENIED);
  return request;
}

/** Refuses a member without the right to do `what` ("تعليق السلات"). */
function requireRight(granted: boolean, what: string): void {
  if (!granted) throw refusal(what);
}

export function registerHeldCartRoutes(api: Hono, state: DemoState): void {
  const suspended = new IdempotentAnswers({ sameBody: true });

  api.get('/sales/carts', (c) => {
    const request = posRequest(c, state);
    const { permissions } = request.grants;
    if (queryText(c, 'action') === 'status') {
      const canSee = permissions['pos_carts.view'] || permissions['pos_carts.suspend'];
      return okReply(c, { enabled: true, count: canSee ? waitingCartCount(request.data, state.now()) : 0 });
    }
    requireRight(permissions['pos_carts.view'], 'عرض السلات المعلقة');
    const listed = queryText(c, 'state') || 'suspended';
    if (!isListedCartState(listed)) throw new ApiError(422, 'validation_error', 'حالة السلة غير معروفة.');
    return okReply(c, { items: listHeldCarts(request.data, listed, state.now()) });
  });

  api.post('/sales/carts', async (c) => {
    const request = posRequest(c, state);
    const body = await readJsonBody(c);
    const { data, grants, member } = request;
    const { permissions } = grants;
    const now = state.now();
    const sessionId = member.session.id;
    switch (textMember(body, 'action')) {
      case 'suspend': {
        requireRight(permissions['pos_carts.suspend'], 'تعليق السلات');
        const point = cashierPointOf(data, member.workspace, member.user, c.req.header(TERMINAL_HEADER));
        const answer = suspended.run(c, sessionId, body, () =>
          suspendCart(
            data,
            {
              body,
              rules: pricingRulesOf(request),
              terminalId: point.terminal?.id ?? null,
              userId: member.user.id,
            },
            now,
          ),
        );
        return okReply(c, { ...answer, message: 'تم تعليق السلة.' });
      }
      case 'claim':
        return okReply(
          c,
          claimHeldCart(
            data,
            {
              body,
              sessionId,
              mayRestore: permissions['pos_carts.restore'],
              mayTakeOrders: grants.modules.tables && permissions['tables.orders'],
            },
            now,
          ),
        );
      case 'cancel':
        requireRight(permissions['pos_carts.cancel'], 'إلغاء السلات المعلقة');
        return okReply(c, { ...cancelHeldCart(data, { body, sessionId }, now), message: 'تم إلغاء السلة.' });
      default:
        throw new ApiError(422, 'validation_error', 'الإجراء المطلوب غير معروف.');
    }
  });
}
