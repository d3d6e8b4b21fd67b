/**
 * The stock movements of the workspace ("/inventory/movements"): one reply with "items", newest
 * first, each with its signed "quantity", searched with "q" (product, movement type, warehouse or
 * reference) and narrowed to one product with "product_id".
 */
import type { Hono } from 'hono';
import { okReply, type JsonMap } from '../envelope';
import type { DemoMovement } from '../fixtures';
import type { DemoState } from '../state';
import { queryText } from './list_query';
import { refusal } from './rights';
import { workspaceRequest } from './workspace';

function matches(movement: DemoMovement, q: string): boolean {
  if (q === '') return true;
  const needle = q.toLowerCase();
  return [
    movement.product_name,
    movement.movement_type,
    movement.warehouse_name ?? '',
    movement.reference,
  ].some((text) => text.toLowerCase().includes(needle));
}

export function registerMovementsRoutes(api: Hono, state: DemoState): void {
  api.get('/inventory/movements', (c) => {
    const { grants, data } = workspaceRequest(c, state);
    if (!grants.modules.inventory || !grants.permissions.view_inventory) {
      throw refusal('لعرض حركات المخزون');
    }
    const q = queryText(c, 'q');
    const productId = Number.parseInt(c.req.query('product_id') ?? '', 10);
    const items: JsonMap[] = [...data.movements]
      .reverse()
      .filter((m) => (Number.isNaN(productId) || m.product_id === productId) && matches(m, q))
      // The signed change of stock: what came in is positive, what went out negative.
      .map((m) => ({ ...m, quantity: Math.round((m.quantity_after - m.quantity_before) * 1000) / 1000 }));
    return okReply(c, { items, total: items.length });
  });
}
