/**
 * The stock movements resource: "/inventory/movements" (searched with "q" by the remote list kit)
 * and the reader of one movement row.
 */
import { readText, type JsonMap } from '@/core/network/readers';

export const inventoryMovementsPath = '/inventory/movements';

/** One stock movement. Texts are as the server writes them; quantities keep their own form. */
export interface InventoryMovement {
  readonly productName: string;
  /** The movement type, trimmed; empty without one. */
  readonly type: string;
  readonly quantityBefore: string;
  readonly quantityAfter: string;
  /** The warehouse's name and the time, trimmed; empty without one. */
  readonly warehouse: string;
  readonly time: string;
}

export function readInventoryMovement(row: JsonMap): InventoryMovement {
  return {
    productName: readText(row.product_name),
    type: readText(row.movement_type).trim(),
    quantityBefore: readText(row.quantity_before),
    quantityAfter: readText(row.quantity_after),
    warehouse: readText(row.warehouse_name).trim(),
    time: readText(row.created_at).trim(),
  };
}
