/**
 * "/promotions/manage": the company's promotions.
 * - GET: {items, branches}; with "id": {promotion}; with "products" 1: the products search of the
 *   picker by "q" (name, SKU, barcode; the empty text lists the first products) or the products
 *   named by "ids" ("1,2,3"), as {items: [{id, name, sku, price}]};
 * - POST "save" (with `id`: a change) and "toggle" {id}, each with a `csrf_token` in the body.
 * The sale screen's pricing applies the active ones (data/pricing.ts).
 */
import type { Hono } from 'hono';
import {
  findPromotion,
  promotionProducts,
  promotionRecord,
  promotionsReply,
  savePromotion,
  togglePromotion,
} from '../data/promotions';
import { ApiError, okReply, readJsonBody, textMember } from '../envelope';
import type { PermissionKey } from '../fixtures';
import type { DemoState } from '../state';
import { queryText } from './list_query';
import { deniedText, requireAccess } from './rights';
import { workspaceRequest } from './workspace';

export const PROMOTIONS_PATH = '/promotions/manage';

const access = (permission: PermissionKey) => [{ permission }];

export function registerPromotionRoutes(api: Hono, state: DemoState): void {
  api.get(PROMOTIONS_PATH, (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(request.grants, access('promotions.view'), deniedText('عرض العروض'));
    const { data } = request;
    if (queryText(c, 'products') === '1') {
      return okReply(c, promotionProducts(data, queryText(c, 'q'), queryText(c, 'ids')));
    }
    const id = queryText(c, 'id');
    if (id !== '') return okReply(c, { promotion: promotionRecord(data, findPromotion(data, Number(id))) });
    return okReply(c, promotionsReply(data));
  });

  api.post(PROMOTIONS_PATH, async (c) => {
    const request = workspaceRequest(c, state);
    const body = await readJsonBody(c);
    const { data, grants } = request;
    requireAccess(grants, [{ permission: 'use_pos' }], deniedText('إدارة العروض'));
    const action = textMember(body, 'action');
    if (action === 'save') {
      const creating = body.id === undefined || body.id === null;
      requireAccess(
        grants,
        access(creating ? 'promotions.create' : 'promotions.update'),
        deniedText(creating ? 'إنشاء العروض' : 'تعديل العروض'),
      );
      const promotion = savePromotion(data, body);
      return okReply(c, { message: 'تم حفظ العرض.', promotion: promotionRecord(data, promotion) });
    }
    if (action === 'toggle') {
      requireAccess(grants, access('promotions.toggle'), deniedText('تفعيل العروض وإيقافها'));
      const promotion = togglePromotion(data, body);
      return okReply(c, { status: promotion.status, promotion: promotionRecord(data, promotion) });
    }
    throw new ApiError(422, 'validation_error', 'الإجراء المطلوب غير معروف.');
  });
}
