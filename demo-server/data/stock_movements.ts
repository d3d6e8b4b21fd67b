/** The stock card's writing, shared by the documents that move stock (transfers, vouchers). */
import { companyStamp } from '../company_clock';
import type { DemoWarehouse } from '../fixtures';
import { warehouseStock } from './back_office';
import type { WorkspaceData } from './workspace_data';

const round = (q: number): number => Math.round(q * 1000) / 1000;

export interface StockMove {
  warehouse: DemoWarehouse;
  productId: number;
  productName: string;
  /** Into the warehouse when positive, out of it when negative; 0 writes nothing. */
  quantity: number;
  /** The movement's type on the card, e.g. "تحويل صادر". */
  type: string;
  /** The moving document's number. */
  reference: string;
  userName: string;
  now: number;
}

/** Writes one movement on the stock card and follows it in the product's own stock figure. */
export function writeStockMove(data: WorkspaceData, move: StockMove): void {
  if (move.quantity === 0) return;
  const before = warehouseStock(data, move.warehouse).get(move.productId) ?? 0;
  data.movements.push({
    id: Math.max(0, ...data.movements.map((m) => m.id)) + 1,
    product_id: move.productId,
    product_name: move.productName,
    movement_type: move.type,
    quantity_before: before,
    quantity_after: round(before + move.quantity),
    warehouse_name: move.warehouse.name,
    reference: move.reference,
    user_name: move.userName,
    created_at: companyStamp(move.now),
  });
  const featured = data.products.find((p) => p.id === move.productId);
  if (featured !== undefined && featured.stock !== null)
    featured.stock = round(featured.stock + move.quantity);
}
