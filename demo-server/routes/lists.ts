/**
 * The paged document lists of the demo: sales invoices ("/sales") and sale returns ("/returns"),
 * answered like the real server's list resources ("items", "total", "total_amount", "has_more",
 * "page", "limit"), with search, a date period, filters and orders; with "meta" 1 either answers
 * the choices of its filters, and "/returns" with "id" one return with its lines. Either list can be made to
 * refuse a session on demand (see routes/resource.ts).
 */
import type { Hono } from 'hono';
import { RETURNS, SALES, invoiceRecord, returnDetail, returnRecord } from '../data/documents';
import { returnsListMeta, salesListMeta } from '../data/sale_records';
import type { DemoState } from '../state';
import { registerResource } from './resource';

export { REFUSAL_CODES } from './resource';

/** GET "/sales" and GET "/returns". */
export function registerListsRoutes(api: Hono, state: DemoState): void {
  registerResource(api, state, {
    path: '/sales',
    access: { anyOf: [{ module: 'sales', permission: 'view_sales' }], denied: 'لعرض هذه البيانات' },
    kind: SALES,
    list: { dialect: 'items' },
    row: invoiceRecord,
    missing: 'الفاتورة غير موجودة.',
    meta: (request) => salesListMeta(request.data, request.viewer, request.member.workspace.slug),
  });
  registerResource(api, state, {
    path: '/returns',
    access: { anyOf: [{ module: 'sales', permission: 'returns.view' }], denied: 'لعرض هذه البيانات' },
    kind: RETURNS,
    list: { dialect: 'items' },
    row: returnRecord,
    record: returnDetail,
    missing: 'المرتجع غير موجود.',
    meta: (request) => returnsListMeta(request.data, request.viewer),
  });
}
