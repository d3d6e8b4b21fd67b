/**
 * POST "/products/variants" (right "products.variants"): {"action": "define", "id", "options"}
 * defines a product's options and answers the variants with the ids `created` and `deactivated`;
 * {"action": "update", "id", "variants": [{"id", ...}]} edits variants and answers the variants.
 * Both are safe to repeat: the same define again creates nothing, the same edit changes nothing.
 */
import type { Hono } from 'hono';
import { ApiError, okReply, readJsonBody } from '../envelope';
import { defineVariants, updateVariants, variantsReply } from '../data/product_variants';
import type { DemoState } from '../state';
import { deniedText, requireAccess } from './rights';
import { workspaceRequest } from './workspace';

export function registerProductVariantRoutes(api: Hono, state: DemoState): void {
  api.post('/products/variants', async (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(
      request.grants,
      [{ module: 'products', permission: 'products.variants' }],
      deniedText('إدارة متغيرات المنتجات'),
    );
    if (!request.member.workspace.features.variants) {
      throw new ApiError(403, 'feature_unavailable', 'المتغيرات غير مفعّلة في إعدادات النشاط.');
    }
    const body = await readJsonBody(c);
    const id = typeof body.id === 'number' ? body.id : Number(body.id);
    const parent = Number.isInteger(id) && id > 0 ? request.data.catalogue.product(id) : undefined;
    if (parent === undefined || parent.parentId !== null) {
      throw new ApiError(404, 'not_found', 'المنتج غير موجود.');
    }
    const view = { withCost: request.grants.permissions.manage_products };
    if (body.action === 'define') {
      const { created, deactivated } = defineVariants(request.data, parent, body);
      return okReply(c, {
        ...variantsReply(request.data, parent, view),
        created: created.map((v) => v.id),
        deactivated: deactivated.map((v) => v.id),
        message: 'تم حفظ الخيارات.',
      });
    }
    if (body.action === 'update') {
      updateVariants(request.data, parent, body, view);
      return okReply(c, { ...variantsReply(request.data, parent, view), message: 'تم حفظ المتغير.' });
    }
    throw new ApiError(422, 'validation_error', 'الإجراء غير معروف؛ المتاح define أو update.');
  });
}
