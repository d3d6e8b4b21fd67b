/**
 * Card payments read on the phone's own terminal, POST "/sales/nearpay" (the logic is in
 * data/card_payments.ts). Every body holds "action", "request_id" and "device_id":
 * - "prepare" {"amount_halalas", "cash_halalas", "network_halalas", "sale_request"}: before the
 *   card is read; the sale (or a prepayment, "kind": "prepayment") is checked and kept;
 * - "approved" {"transaction_uuid", "rrn", "tid", "verified"}: records the sale or prepayment once
 *   and answers {"sale"} or {"prepayment"} (nothing for a card of a split that is not the last);
 * - "cancelled", "declined", "unknown" {"verified"}: noted, nothing recorded;
 * - "split_finish" {"cash_halalas"} and "split_abandon", with the split's group as "request_id".
 * The phone must be linked to the branch's terminal. No idempotency key: the request id is the key.
 *
 * Demo switches for browser tests, each for the session that sends it:
 * - POST "/demo/nearpay" {"drop_next_approved": true}: the session's next "approved" records its
 *   sale and then loses its reply, as when the connection breaks after the server has written it;
 * - GET "/demo/nearpay/payments": the workspace's card payments, to see what was recorded.
 */
import type { Hono } from 'hono';
import { requireMember } from '../auth';
import {
  CardPaymentLedger,
  abandonSplit,
  approvePayment,
  finishSplit,
  notePaymentOutcome,
  paymentRows,
  preparePayment,
} from '../data/card_payments';
import type { WorkspaceData } from '../data/workspace_data';
import { ApiError, isJsonMap, okReply, readJsonBody, textMember } from '../envelope';
import type { DemoState } from '../state';
import { checkoutRequest, dropReply } from './checkout';
import { POS_ACCESS, POS_DENIED, requireAccess } from './rights';
import { linksOf } from './nearpay';
import { workspaceRequest } from './workspace';

const ledgers = new WeakMap<WorkspaceData, CardPaymentLedger>();

function ledgerOf(data: WorkspaceData): CardPaymentLedger {
  let ledger = ledgers.get(data);
  if (ledger === undefined) {
    ledger = new CardPaymentLedger();
    ledgers.set(data, ledger);
  }
  return ledger;
}

export function registerCardPaymentRoutes(api: Hono, state: DemoState): void {
  /** Sessions whose next approval loses its reply. */
  const dropApproved = new Set<string>();

  api.post('/sales/nearpay', async (c) => {
    // A payment device pays its counters' requests; every other card payment is the sale screen's.
    const request = workspaceRequest(c, state);
    if (!request.grants.modules.payment_device) requireAccess(request.grants, POS_ACCESS, POS_DENIED);
    const body = await readJsonBody(c);
    const deviceId = textMember(body, 'device_id');
    if (deviceId === '') throw new ApiError(422, 'validation_error', 'معرّف الجهاز مطلوب.');
    const ledger = ledgerOf(request.data);
    const action = textMember(body, 'action');
    const checkout = () => checkoutRequest(c, state, request);
    switch (action) {
      case 'prepare': {
        const saleRequest = body.sale_request;
        const remote = isJsonMap(saleRequest) && saleRequest.remote_payment_id !== undefined;
        if (!remote) requireAccess(request.grants, POS_ACCESS, POS_DENIED);
        const status = linksOf(state).status(request.member.workspace.slug, deviceId);
        if (status.connection_status !== 'linked') {
          throw new ApiError(
            409,
            'nearpay_not_linked',
            'هذا الجوال غير مربوط بجهاز NearPay في هذا الفرع؛ فعّله من الإعدادات.',
          );
        }
        return okReply(c, preparePayment({ request: checkout(), ledger, body }));
      }
      case 'approved': {
        const answer = approvePayment(checkout(), ledger, body);
        const session = request.member.session.id;
        if (dropApproved.delete(session)) return dropReply(c);
        return okReply(c, answer);
      }
      case 'cancelled':
      case 'declined':
      case 'unknown':
        return okReply(c, notePaymentOutcome(ledger, body, action));
      case 'split_finish':
        return okReply(c, finishSplit(checkout(), ledger, body));
      case 'split_abandon':
        return okReply(c, abandonSplit(ledger, body));
      default:
        throw new ApiError(422, 'validation_error', 'الإجراء المطلوب غير معروف.');
    }
  });

  api.post('/demo/nearpay', async (c) => {
    const member = requireMember(c, state);
    const body = await readJsonBody(c);
    const drop = body.drop_next_approved;
    if (typeof drop !== 'boolean') throw new ApiError(422, 'validation_error', 'قيمة المفتاح غير صحيحة.');
    if (drop) dropApproved.add(member.session.id);
    else dropApproved.delete(member.session.id);
    return okReply(c, { drop_next_approved: drop });
  });

  api.get('/demo/nearpay/payments', (c) => {
    const { data } = workspaceRequest(c, state);
    return okReply(c, { payments: paymentRows(ledgerOf(data)) });
  });
}
