/**
 * "/sales/installment-orders" of the sale screen's installment orders page (the right to use the
 * point of sale): GET {orders} of the last three days; POST {action: "cancel", id} cancels one
 * unpaid order's link, {action: "cancel_unpaid"} every unpaid order (an order the customer has
 * paid meanwhile gets its invoice instead). Every answer carries the orders as they now stand.
 * Under an "Idempotency-Key" the same key with the same body gets the first answer again.
 */
import type { Hono } from 'hono';
import { cancelOrder, cancelUnpaidOrders, installmentOrders } from '../data/installment_orders';
import { ApiError, okReply, readJsonBody, textMember } from '../envelope';
import type { DemoState } from '../state';
import { posRequest } from './checkout';
import { IdempotentAnswers } from './idempotency';

export function registerInstallmentOrderRoutes(api: Hono, state: DemoState): void {
  const answers = new IdempotentAnswers({ sameBody: true });

  api.get('/sales/installment-orders', (c) => {
    const { data } = posRequest(c, state);
    return okReply(c, installmentOrders(data, state.now()));
  });

  api.post('/sales/installment-orders', async (c) => {
    const { data, member } = posRequest(c, state);
    const body = await readJsonBody(c);
    const scope = `${member.session.id}:${member.workspace.slug}:/sales/installment-orders`;
    const answer = answers.run(c, scope, body, () => {
      const action = textMember(body, 'action');
      if (action === 'cancel') return cancelOrder(data, body.id, state.now());
      if (action === 'cancel_unpaid') return cancelUnpaidOrders(data, state.now());
      throw new ApiError(422, 'validation_error', 'الإجراء المطلوب غير معروف.');
    });
    return okReply(c, answer);
  });
}
