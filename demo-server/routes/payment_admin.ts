/**
 * The payment administration endpoints (the logic is in data/payment_admin.ts):
 * - GET "/payment-settings": the NearPay account with its branches and the online providers,
 *   credentials as flags and masked values only;
 * - POST "/payment-settings" by "action": "test_<provider>", "disable_<provider>",
 *   "save_<provider>" (tap, tabby, tamara), "save_nearpay" and "save_nearpay_branch_terminal";
 * - GET "/payment-links": the links with "q", "status" (open, paid, closed), "provider", "from",
 *   "to" and "page"; with "eligible" 1 the unpaid invoices a link can be made for ("q" searches);
 * - POST "/payment-links" by "action": "create" {"sale_id"}, "cancel" {"id"}.
 * Everything needs the payment links module and "manage_payment_links"; changing the settings
 * also needs "manage_company_settings".
 */
import type { Context, Hono } from 'hono';
import { paymentAdminOf, isProviderKey } from '../data/payment_admin';
import { ApiError, okReply, readJsonBody, textMember } from '../envelope';
import type { DemoState } from '../state';
import { queryInt, queryText } from './list_query';
import { deniedText, refusal, requireAccess, type Access } from './rights';
import { workspaceRequest, type WorkspaceRequest } from './workspace';

const PAYMENT_LINKS_ACCESS: readonly Access[] = [
  { module: 'payment_links', permission: 'manage_payment_links' },
];

const datePattern = /^\d{4}-\d{2}-\d{2}$/;

function paymentRequest(c: Context, state: DemoState): WorkspaceRequest {
  const request = workspaceRequest(c, state);
  requireAccess(request.grants, PAYMENT_LINKS_ACCESS, deniedText('إدارة روابط الدفع'));
  return request;
}

function dateQuery(c: Context, key: string): string {
  const value = queryText(c, key);
  if (value !== '' && !datePattern.test(value))
    throw new ApiError(422, 'validation_error', 'صيغة التاريخ غير صحيحة.');
  return value;
}

function unknownAction(): ApiError {
  return new ApiError(422, 'validation_error', 'الإجراء المطلوب غير معروف.');
}

export function registerPaymentAdminRoutes(api: Hono, state: DemoState): void {
  api.get('/payment-settings', (c) => {
    const request = paymentRequest(c, state);
    return okReply(c, paymentAdminOf(request.data).settings());
  });

  api.post('/payment-settings', async (c) => {
    const request = paymentRequest(c, state);
    if (!request.grants.permissions.manage_company_settings) throw refusal('تعديل إعدادات الدفع');
    const body = await readJsonBody(c);
    const book = paymentAdminOf(request.data);
    const action = textMember(body, 'action');
    if (action === 'save_nearpay') return okReply(c, book.saveNearPay(body));
    if (action === 'save_nearpay_branch_terminal') return okReply(c, book.saveBranchTerminal(body));
    const match = /^(test|disable|save)_(\w+)$/.exec(action);
    if (match === null || !isProviderKey(match[2])) throw unknownAction();
    const provider = match[2];
    switch (match[1]) {
      case 'test':
        return okReply(c, book.testProvider(provider));
      case 'disable':
        return okReply(c, book.disableProvider(provider));
      default:
        return okReply(c, book.saveProvider(provider, body));
    }
  });

  api.get('/payment-links', (c) => {
    const request = paymentRequest(c, state);
    const book = paymentAdminOf(request.data);
    const now = state.now();
    if (queryText(c, 'eligible') === '1') return okReply(c, book.eligible(queryText(c, 'q'), now));
    return okReply(
      c,
      book.links(
        {
          q: queryText(c, 'q'),
          status: queryText(c, 'status'),
          provider: queryText(c, 'provider'),
          from: dateQuery(c, 'from'),
          to: dateQuery(c, 'to'),
          page: queryInt(c, 'page', 1),
        },
        now,
      ),
    );
  });

  api.post('/payment-links', async (c) => {
    const request = paymentRequest(c, state);
    const body = await readJsonBody(c);
    const book = paymentAdminOf(request.data);
    const now = state.now();
    switch (textMember(body, 'action')) {
      case 'create': {
        const saleId = body.sale_id;
        if (typeof saleId !== 'number' || !Number.isInteger(saleId) || saleId <= 0)
          throw new ApiError(422, 'validation_error', 'اختر فاتورة غير مدفوعة.');
        const origin = new URL(c.req.url).origin;
        return okReply(c, book.createLink(saleId, origin, request.member.workspace.company.name, now));
      }
      case 'cancel':
        return okReply(c, book.cancelLink(body.id, now));
      default:
        throw unknownAction();
    }
  });
}
