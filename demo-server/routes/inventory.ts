/**
 * The stock levels of the member's branch (GET "/inventory"): one reply with "items", the
 * counted products (each variant on its own) best sellers first, searched with "q" on name, SKU
 * and barcode; at most 200 rows.
 */
import type { Hono } from 'hono';
import { okReply } from '../envelope';
import { searchKey } from '../data/catalogue';
import { stockRow } from '../data/stock_levels';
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
}
