/**
 * The stock levels of the member's branch (GET "/inventory"): one reply with "items", the
 * counted products (each variant on its own) best sellers first, searched with "q" on name, SKU
 * and barcode; at most 200 rows.
 *
 * Demo control: POST "/demo/stock-count" {"product_id", "quantity"} records a stock count of a
 * counted product in the branch's default warehouse ("تسوية جرد" on the stock card), as a
 * stock take would, so that a demo or a test can give new variants something to sell.
 */
import type { Hono } from 'hono';
import { companyStamp } from '../company_clock';
import { ApiError, okReply, readJsonBody } from '../envelope';
import { searchKey } from '../data/catalogue';
import { defaultWarehouse, stockRow } from '../data/stock_levels';
import type { DemoState } from '../state';
import { queryText } from './list_query';
import { deniedText, requireAccess } from './rights';
import { workspaceRequest } from './workspace';

const maxRows = 200;

export function registerInventoryRoutes(api: Hono, state: DemoState): void {
  api.get('/inventory', (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(
      request.grants,
      [{ module: 'inventory', permission: 'view_inventory' }],
      deniedText('عرض المخزون'),
    );
    const { data } = request;
    const branchId = request.member.workspace.branch.id;
    const matches = data.catalogue
      .select({ search: searchKey(queryText(c, 'q')), categoryId: null, groupVariants: false })
      .filter((p) => p.trackStock || p.trackSerials);
    const items = matches.slice(0, maxRows).map((p) => stockRow(data, p, branchId));
    return okReply(c, { items, total: matches.length });
  });

  api.post('/demo/stock-count', async (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(
      request.grants,
      [{ module: 'inventory', permission: 'view_inventory' }],
      deniedText('عرض المخزون'),
    );
    const { data } = request;
    const body = await readJsonBody(c);
    const product = typeof body.product_id === 'number' ? data.catalogue.product(body.product_id) : undefined;
    if (product === undefined || (!product.trackStock && !product.trackSerials)) {
      throw new ApiError(422, 'validation_error', 'المنتج غير موجود أو لا يُتتبع مخزونه.');
    }
    const quantity = typeof body.quantity === 'number' ? body.quantity : Number.NaN;
    if (!Number.isFinite(quantity) || quantity < 0) {
      throw new ApiError(422, 'validation_error', 'الكمية يجب أن تكون رقمًا لا يقل عن صفر.');
    }
    const warehouse = defaultWarehouse(data, request.member.workspace.branch.id);
    const before = product.stock;
    product.stock = quantity;
    data.movements.push({
      id: Math.max(0, ...data.movements.map((m) => m.id)) + 1,
      product_id: product.id,
      product_name: product.name,
      movement_type: 'تسوية جرد',
      quantity_before: before,
      quantity_after: quantity,
      warehouse_name: warehouse?.name ?? null,
      reference: `ADJ-${product.id}`,
      user_name: request.member.user.name,
      created_at: companyStamp(state.now()),
    });
    return okReply(c, { product_id: product.id, stock: product.stock });
  });
}
