/**
 * The payment requests of a branch's payment devices (the logic is in data/remote_payments.ts):
 * - GET "/pos/remote-payments" with "wait" (seconds the server may hold the reply, at most 25),
 *   "since" (the last signature) and "device_id": the open requests this device receives, the
 *   counters it serves, whether a prepayment may be taken now, and the signature. With the current
 *   signature the reply waits until something changes or the time is up.
 * - POST "/pos/remote-payments" with "action" and "device_id":
 *   "claim" {"id"}, "cancel" {"id", "message"} (the card read took no money), "cash" {"id"},
 *   "prepayment" {"amount": riyals as text}; each answers with the "request".
 * - POST "/demo/remote-payments": the demo's counter. {"amount", "items"?, "terminal_name"?,
 *   "requested_by_name"?, "requested_method"? ("card", or "cash" for cash handed to the device's
 *   holder)} queues a request; {"action": "cancel", "id"} cancels one at the counter.
 *   GET "/demo/remote-payments" lists every request with its status.
 * The device endpoints need the payment-device module; the counter's, any member of the business.
 */
import type { Hono } from 'hono';
import { DEMO_TERMINALS } from '../fixtures/terminals';
import { ApiError, isJsonMap, okReply, readJsonBody, textMember, type JsonMap } from '../envelope';
import {
  prepaymentInfo,
  remotePaymentRecord,
  remotePaymentsOf,
  type RemotePayment,
  type RemotePaymentItem,
} from '../data/remote_payments';
import type { DemoState } from '../state';
import { queryText } from './list_query';
import { unavailable } from './rights';
import { workspaceRequest, type WorkspaceRequest } from './workspace';

/** The largest amount a card terminal takes, in riyals. */
const maxAmount = 9_999_999.99;

function deviceRequest(c: Parameters<typeof workspaceRequest>[0], state: DemoState): WorkspaceRequest {
  const request = workspaceRequest(c, state);
  if (!request.grants.modules.payment_device) throw unavailable();
  return request;
}

function requireDeviceId(text: string): string {
  if (text === '') throw new ApiError(422, 'validation_error', 'معرّف الجهاز مطلوب.');
  if (text.length > 120) throw new ApiError(422, 'validation_error', 'معرّف الجهاز غير صالح.');
  return text;
}

function requestId(body: JsonMap): number {
  const id = body.id;
  const n =
    typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,9}$/.test(id.trim()) ? Number(id) : NaN;
  if (!Number.isInteger(n) || n <= 0) throw new ApiError(422, 'validation_error', 'رقم طلب الدفع غير صالح.');
  return n;
}

/** An amount in riyals with at most two decimals, above zero and within a terminal's limit. */
function amountOf(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text)) {
    throw new ApiError(422, 'validation_error', 'المبلغ غير صالح.');
  }
  const amount = Number(text);
  if (amount <= 0 || amount > maxAmount)
    throw new ApiError(422, 'validation_error', 'أدخل مبلغاً أكبر من صفر.');
  return amount;
}

function itemsOf(value: unknown): RemotePaymentItem[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > 50)
    throw new ApiError(422, 'validation_error', 'الأصناف غير صالحة.');
  return value.map((item: unknown) => {
    if (!isJsonMap(item)) throw new ApiError(422, 'validation_error', 'الأصناف غير صالحة.');
    const quantity = typeof item.quantity === 'number' && item.quantity > 0 ? item.quantity : 1;
    return { quantity, name: textMember(item, 'name').slice(0, 80) || 'صنف' };
  });
}

/** The counters a device of this business serves. */
function servedTerminals(business: string, state: DemoState): JsonMap[] {
  const slugs = new Set(state.workspaces.filter((w) => w.business === business).map((w) => w.slug));
  return DEMO_TERMINALS.filter((t) => slugs.has(t.workspace)).map((t) => ({ id: t.id, name: t.name }));
}

export function registerRemotePaymentRoutes(api: Hono, state: DemoState): void {
  api.get('/pos/remote-payments', async (c) => {
    const { data, member } = deviceRequest(c, state);
    const deviceId = requireDeviceId(queryText(c, 'device_id'));
    const waitText = queryText(c, 'wait');
    if (waitText !== '' && !/^\d{1,3}$/.test(waitText)) {
      throw new ApiError(422, 'validation_error', 'مدة الانتظار غير صالحة.');
    }
    const queue = remotePaymentsOf(data);
    await queue.waitForChange(queryText(c, 'since'), waitText === '' ? 0 : Number(waitText));
    return okReply(c, {
      requests: queue.visibleTo(deviceId).map((r) => remotePaymentRecord(r, deviceId)),
      terminals: servedTerminals(member.workspace.business, state),
      prepayment: prepaymentInfo(data),
      signature: queue.signature,
    });
  });

  api.post('/pos/remote-payments', async (c) => {
    const { data } = deviceRequest(c, state);
    const body = await readJsonBody(c);
    const deviceId = requireDeviceId(textMember(body, 'device_id'));
    const queue = remotePaymentsOf(data);
    const now = state.now();
    const reply = (record: RemotePayment) => okReply(c, { request: remotePaymentRecord(record, deviceId) });
    switch (textMember(body, 'action')) {
      case 'claim':
        return reply(queue.claim(requestId(body), deviceId, now));
      case 'cancel':
        return reply(queue.giveBack(requestId(body), deviceId, textMember(body, 'message'), now));
      case 'cash':
        return reply(queue.cash(requestId(body), deviceId, now));
      case 'prepayment': {
        const amount = amountOf(body.amount);
        const info = prepaymentInfo(data);
        if (info.allowed !== true) throw new ApiError(422, 'prepayment_not_allowed', String(info.reason));
        return reply(queue.prepayment(amount, deviceId, now));
      }
      default:
        throw new ApiError(422, 'validation_error', 'الإجراء المطلوب غير معروف.');
    }
  });

  api.get('/demo/remote-payments', (c) => {
    const { data } = workspaceRequest(c, state);
    const queue = remotePaymentsOf(data);
    return okReply(c, {
      requests: queue.all().map((r) => ({
        ...remotePaymentRecord(r, ''),
        card_request_id: r.cardRequestId,
        refunds: r.refunds,
      })),
      signature: queue.signature,
    });
  });

  api.post('/demo/remote-payments', async (c) => {
    const { data, member } = workspaceRequest(c, state);
    const body = await readJsonBody(c);
    const queue = remotePaymentsOf(data);
    const now = state.now();
    if (textMember(body, 'action') === 'cancel') {
      return okReply(c, { request: remotePaymentRecord(queue.cancelAtCounter(requestId(body), now), '') });
    }
    const method = textMember(body, 'requested_method') || 'card';
    if (method !== 'card' && method !== 'cash') {
      throw new ApiError(422, 'validation_error', 'طريقة الدفع المطلوبة غير معروفة.');
    }
    const made = queue.queue(
      {
        amount: amountOf(body.amount ?? '57.50'),
        requestedMethod: method,
        terminalName: textMember(body, 'terminal_name') || 'كاشير 1',
        requestedByName: textMember(body, 'requested_by_name') || member.user.name,
        items: itemsOf(body.items),
      },
      now,
    );
    return okReply(c, { request: remotePaymentRecord(made, '') });
  });
}
