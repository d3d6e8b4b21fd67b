/**
 * POST "/returns": a sale return made from the sale details page (the logic is in
 * data/sale_records.ts). It needs the sales module and the right "refund_sales" (not the right to
 * see the returns list), and an "Idempotency-Key": the same key with the same body from the same
 * session and workspace gets the first answer again and returns nothing twice; the same key with
 * another body is refused with a 422.
 */
import type { Hono } from 'hono';
import { createSaleReturn } from '../data/sale_records';
import { ApiError, okReply, readJsonBody } from '../envelope';
import type { DemoState } from '../state';
import { IDEMPOTENCY_HEADER, IdempotentAnswers } from './idempotency';
import { deniedText, requireAccess } from './rights';
import { workspaceRequest } from './workspace';
import { liveSalesSettings } from '../data/company_settings';

const warehouses: Readonly<Record<string, string>> = {
  shop: 'المستودع الرئيسي',
  restaurant: 'مخزن المطبخ',
};

export function registerSaleReturnRoutes(api: Hono, state: DemoState): void {
  const answers = new IdempotentAnswers({ sameBody: true });

  api.post('/returns', async (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(
      request.grants,
      [{ module: 'sales', permission: 'refund_sales' }],
      deniedText('إنشاء مرتجعات المبيعات'),
    );
    const body = await readJsonBody(c);
    if ((c.req.header(IDEMPOTENCY_HEADER) ?? '').trim() === '') {
      throw new ApiError(
        422,
        'idempotency_key_required',
        'أرسل مفتاح عدم التكرار (Idempotency-Key) مع الطلب.',
      );
    }
    const { member, data, viewer } = request;
    const scope = `${member.session.id}:${member.workspace.slug}:/returns`;
    const answer = answers.run(c, scope, body, () =>
      createSaleReturn(
        {
          data,
          viewer,
          settings: liveSalesSettings(data, member.workspace),
          cashier: { id: member.user.id, name: member.user.name },
          warehouse: warehouses[data.business] ?? '',
          now: state.now(),
        },
        body,
      ),
    );
    return okReply(c, answer);
  });
}
