/**
 * The checkout's endpoints (the logic is in data/checkout.ts, data/payment_links.ts and
 * data/prepayments.ts):
 * - POST "/sales/finalize": the sale paid now or on account ("cash", "card", "mixed",
 *   "receivable"), answered with the recorded sale;
 * - POST "/sales/payment-link": a payment link ("payment_link") or an installment link
 *   ("installment") for the sale; an installment sale is recorded once the customer has paid;
 * - GET "/sales/detail" with "id": {"sale", "items", "payments"} (data/sale_records.ts);
 * - GET "/sales/prepayments" with an optional "customer_id": {"prepayments": the open ones};
 *   POST "/sales/prepayments" {"action": "create", "amount", "customer_id", "reference",
 *   "client_request_id"}: a prepayment charged on an external card device, once per request id;
 * - GET "/api/v1/payment-links-status" with "t" (outside the API prefix, no token): the state of
 *   an installment link; GET "/pay/<token>": the demo's page of a payment or installment link.
 * Both sale writes need an "Idempotency-Key": the same key and body from the same workspace get
 * the first answer again, another body under the key is a 422.
 *
 * Demo switches, for browser tests and demos, each for the session that sends it:
 * - POST "/demo/faults" {"finalize_drop_reply": true} makes the session's next finalisation that
 *   records a sale drop its reply (the connection closes in the middle of it), so a retry under
 *   the same key gets the kept answer; {"finalize_gateway_timeout": true} makes it record the
 *   session's next sale and then answer 504 with a proxy's HTML page, as a gateway in front of the
 *   server does when the server was slow; {"installment_outcome": "EXPIRED"} (or "REJECTED",
 *   "CANCELLED", "CAPTURED", or null for the default) chooses how the session's next installment
 *   links end;
 * - POST "/demo/prices" {"product_id", "price"} changes a product's price in the workspace's
 *   catalogue, so that a cart priced before no longer matches the server's pricing.
 */
import type { HttpBindings } from '@hono/node-server';
import type { Context, Hono } from 'hono';
import { WORKSPACE_HEADER, requireMember } from '../auth';
import { prepareSale, recordSale, saleRecord, type CheckoutRequest } from '../data/checkout';
import { logActor, logClient, recordActivity } from '../data/activity_logs';
import { cashierPointOf } from '../data/point_of_sale';
import {
  INSTALLMENT_OUTCOMES,
  createInstallmentLink,
  createPaymentLink,
  linkPageFacts,
  linkPageHtml,
  newLinkAddress,
  readInstallmentLink,
  type InstallmentOutcome,
} from '../data/payment_links';
import { createPrepayment, openPrepayments, prepaymentRecord } from '../data/prepayments';
import { readAmount } from '../data/pricing';
import { saleDetail } from '../data/sale_records';
import { invoicesFor } from '../data/workspace_data';
import { ApiError, okReply, readJsonBody, textMember, type JsonMap } from '../envelope';
import { DEMO_CHECKOUT } from '../fixtures';
import type { DemoState } from '../state';
import { IDEMPOTENCY_HEADER, IdempotentAnswers } from './idempotency';
import { queryText } from './list_query';
import { POS_ACCESS, POS_DENIED, requireAccess, refusal, unavailable } from './rights';
import { TERMINAL_HEADER, pricingRulesOf } from './sales';
import { workspaceRequest, type WorkspaceRequest } from './workspace';

/** The path of the installment link status read, outside the API prefix. */
export const INSTALLMENT_STATUS_PATH = '/api/v1/payment-links-status';

export function posRequest(c: Context, state: DemoState): WorkspaceRequest {
  const request = workspaceRequest(c, state);
  requireAccess(request.grants, POS_ACCESS, POS_DENIED);
  return request;
}

export function checkoutRequest(c: Context, state: DemoState, request: WorkspaceRequest): CheckoutRequest {
  const { member, grants, data } = request;
  const point = cashierPointOf(data, member.workspace, member.user, c.req.header(TERMINAL_HEADER));
  const now = state.now();
  return {
    data,
    workspace: member.workspace,
    user: member.user,
    grants,
    point,
    rules: pricingRulesOf(request, { point, now }),
    now,
  };
}

function requireKey(c: Context): void {
  if ((c.req.header(IDEMPOTENCY_HEADER) ?? '').trim() === '') {
    throw new ApiError(
      422,
      'idempotency_key_required',
      'أرسل مفتاح عدم التكرار (Idempotency-Key) مع طلب البيع.',
    );
  }
}

/**
 * Ends the exchange without an answer the client can read: the status line and the first bytes
 * of the reply go out, then the connection is closed in the middle of the body. Closing before
 * anything is sent is not enough: a browser sends a request again by itself when a kept-alive
 * connection closes before any reply, and the retry would get the kept answer. Served without a
 * socket (a test's app.request), the body fails after its first bytes instead.
 */
export function dropReply(c: Context): Response {
  const bindings: Partial<HttpBindings> | undefined = c.env;
  const socket = bindings?.incoming?.socket;
  let dropped = false;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"ok":true,"data":{'));
    },
    pull(controller) {
      if (dropped) return;
      dropped = true;
      if (socket === undefined) controller.error(new Error('the reply was dropped'));
      // After the bytes already written: they flush, then the connection ends short of the body.
      else setTimeout(() => socket.end(), 0);
    },
  });
  return new Response(body, {
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
  });
}

/** What a proxy in front of the server answers when the server took too long: its own page. */
export function gatewayTimeoutPage(c: Context): Response {
  return c.html(
    '<html><head><title>504 Gateway Time-out</title></head><body><center><h1>504 Gateway Time-out</h1></center><hr><center>nginx</center></body></html>',
    504,
    { 'Cache-Control': 'no-store' },
  );
}

interface SessionFaults {
  dropNextFinalize: boolean;
  gatewayTimeoutNextFinalize: boolean;
  installmentOutcome: InstallmentOutcome;
}

function isOutcome(value: unknown): value is InstallmentOutcome {
  return INSTALLMENT_OUTCOMES.some((o) => o === value);
}

export function registerCheckoutRoutes(api: Hono, state: DemoState): void {
  const saleAnswers = new IdempotentAnswers({ sameBody: true });
  /** Session id to the demo switches that session set. */
  const faults = new Map<string, SessionFaults>();
  const faultsOf = (sessionId: string): SessionFaults =>
    faults.get(sessionId) ?? {
      dropNextFinalize: false,
      gatewayTimeoutNextFinalize: false,
      installmentOutcome: 'CAPTURED',
    };

  api.post('/sales/finalize', async (c) => {
    const request = posRequest(c, state);
    const body = await readJsonBody(c);
    requireKey(c);
    let recorded = false;
    const scope = `${request.member.workspace.slug} /sales/finalize`;
    const answer = saleAnswers.run(c, scope, body, () => {
      const input = checkoutRequest(c, state, request);
      const sale = prepareSale(input, body, 'finalize');
      const invoice = recordSale(input.data, sale, input.now);
      recorded = true;
      recordActivity(input.data, input.now, logActor(request.member), logClient(c), {
        action: `إنشاء فاتورة بيع ${invoice.number}`,
        actionCode: 'sales.create',
        entity: 'sales',
        entityId: invoice.id,
      });
      return { message: 'تم إتمام البيع.', ...saleRecord(input.data, invoice) };
    });
    const session = request.member.session.id;
    const switches = faultsOf(session);
    if (recorded && switches.dropNextFinalize) {
      faults.set(session, { ...switches, dropNextFinalize: false });
      return dropReply(c);
    }
    if (recorded && switches.gatewayTimeoutNextFinalize) {
      faults.set(session, { ...switches, gatewayTimeoutNextFinalize: false });
      return gatewayTimeoutPage(c);
    }
    return okReply(c, answer);
  });

  api.post('/sales/payment-link', async (c) => {
    const request = posRequest(c, state);
    const body = await readJsonBody(c);
    requireKey(c);
    const scope = `${request.member.workspace.slug} /sales/payment-link`;
    const outcome = faultsOf(request.member.session.id).installmentOutcome;
    const answer = saleAnswers.run(c, scope, body, () => {
      const input = checkoutRequest(c, state, request);
      const sale = prepareSale(input, body, 'payment_link');
      const address = newLinkAddress(new URL(c.req.url).origin);
      if (sale.method === 'installment') {
        return createInstallmentLink(input.data, sale, address, outcome, input.now);
      }
      return createPaymentLink(input.data, sale, address);
    });
    return okReply(c, answer);
  });

  api.get('/sales/detail', (c) => {
    const { grants, data, viewer, member } = workspaceRequest(c, state);
    const mayView = grants.permissions.view_sales || (grants.modules.pos && grants.permissions.use_pos);
    if (!mayView) throw refusal('عرض الفواتير');
    const idText = queryText(c, 'id');
    if (!/^[1-9]\d{0,9}$/.test(idText)) throw new ApiError(422, 'validation_error', 'رقم الفاتورة غير صالح.');
    const invoice = invoicesFor(data, viewer).find((i) => i.id === Number(idText));
    if (invoice === undefined) throw new ApiError(404, 'not_found', 'الفاتورة غير موجودة.');
    return okReply(c, saleDetail(data, invoice, member.workspace.branch.name));
  });

  api.get('/sales/prepayments', (c) => {
    const { member, data } = posRequest(c, state);
    const sent = c.req.query('customer_id');
    let customerId: number | undefined;
    if (sent !== undefined && sent.trim() !== '') {
      if (!/^\d{1,9}$/.test(sent.trim())) {
        throw new ApiError(422, 'validation_error', 'رقم العميل غير صالح.');
      }
      customerId = Number(sent.trim());
    }
    if (!DEMO_CHECKOUT[member.workspace.business].prepaymentEnabled) {
      return okReply(c, { enabled: false, prepayments: [] });
    }
    const open = openPrepayments(data, customerId);
    return okReply(c, { enabled: true, prepayments: open.map((p) => prepaymentRecord(data, p)) });
  });

  api.post('/sales/prepayments', async (c) => {
    const request = posRequest(c, state);
    const body = await readJsonBody(c);
    if (textMember(body, 'action') !== 'create') {
      throw new ApiError(422, 'validation_error', 'الإجراء المطلوب غير معروف.');
    }
    if (!DEMO_CHECKOUT[request.member.workspace.business].prepaymentEnabled) {
      throw unavailable('الدفع المباشر غير مفعّل في نقطة البيع.');
    }
    return okReply(c, createPrepayment(request.data, body, state.now()));
  });

  api.post('/demo/faults', async (c) => {
    const member = requireMember(c, state);
    const body = await readJsonBody(c);
    const switches = faultsOf(member.session.id);
    const drop = body.finalize_drop_reply;
    if (drop !== undefined) {
      if (typeof drop !== 'boolean') throw new ApiError(422, 'validation_error', 'قيمة المفتاح غير صحيحة.');
      switches.dropNextFinalize = drop;
    }
    const gateway = body.finalize_gateway_timeout;
    if (gateway !== undefined) {
      if (typeof gateway !== 'boolean')
        throw new ApiError(422, 'validation_error', 'قيمة المفتاح غير صحيحة.');
      switches.gatewayTimeoutNextFinalize = gateway;
    }
    const outcome = body.installment_outcome;
    if (outcome !== undefined) {
      if (outcome !== null && !isOutcome(outcome)) {
        throw new ApiError(422, 'validation_error', 'نتيجة رابط التقسيط غير معروفة.');
      }
      switches.installmentOutcome = outcome ?? 'CAPTURED';
    }
    faults.set(member.session.id, switches);
    return okReply(c, {
      finalize_drop_reply: switches.dropNextFinalize,
      finalize_gateway_timeout: switches.gatewayTimeoutNextFinalize,
      installment_outcome: switches.installmentOutcome,
    });
  });

  api.post('/demo/prices', async (c) => {
    const { data } = workspaceRequest(c, state);
    const body = await readJsonBody(c);
    const product = typeof body.product_id === 'number' ? data.catalogue.product(body.product_id) : undefined;
    if (product === undefined) throw new ApiError(422, 'validation_error', 'المنتج غير موجود.');
    const price =
      typeof body.price === 'number' || typeof body.price === 'string' ? readAmount(body.price) : null;
    if (price === null || price <= 0) throw new ApiError(422, 'validation_error', 'سعر البيع غير صحيح.');
    product.price = Math.round(price * 100) / 100;
    const featured = data.products.find((p) => p.id === product.id);
    if (featured !== undefined) featured.price = product.price;
    const answer: JsonMap = { product_id: product.id, name: product.name, price: product.price };
    return okReply(c, answer);
  });
}

/**
 * The routes outside the API prefix that a link's customer and the installment page reach without
 * a token: the status read (the token in "t" is the last segment of the link) and the link's page.
 */
export function registerLinkRoutes(app: Hono, state: DemoState): void {
  app.get('/pay/:token', (c) => {
    const token = c.req.param('token');
    for (const workspace of state.workspaces) {
      const facts = linkPageFacts(state.dataOf(workspace), token);
      if (facts !== null) {
        return c.html(linkPageHtml(facts), 200, { 'Cache-Control': 'no-store', 'X-Frame-Options': 'DENY' });
      }
    }
    return c.text('رابط الدفع غير موجود.', 404);
  });

  app.get(INSTALLMENT_STATUS_PATH, (c) => {
    const token = (c.req.query('t') ?? '').trim();
    if (!/^[0-9a-f]{32}$/.test(token)) throw new ApiError(422, 'validation_error', 'رابط الدفع غير صالح.');
    const slug = (c.req.header(WORKSPACE_HEADER) ?? '').trim();
    let workspaces = state.workspaces;
    if (slug !== '') {
      const named = state.findWorkspace(slug);
      if (named === undefined) throw new ApiError(404, 'workspace_not_found', 'المؤسسة المطلوبة غير موجودة.');
      workspaces = [named];
    }
    for (const workspace of workspaces) {
      const data = state.dataOf(workspace);
      const link = data.installmentLinks.find((l) => l.token === token);
      if (link !== undefined) return okReply(c, readInstallmentLink(data, link, state.now()));
    }
    throw new ApiError(404, 'not_found', 'رابط الدفع غير موجود.');
  });
}
