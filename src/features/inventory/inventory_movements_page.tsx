import { RemoteListPage } from '@/shared/kits/remote_list';
import { readText, type JsonMap } from '@/core/network/readers';

/** The row title of a stock movement: the product's name. */
export function movementTitle(row: JsonMap): string {
  return readText(row.product_name);
}

/** The row subtitle: the movement type and the quantity before and after, then the warehouse and the time. */
export function movementSubtitle(row: JsonMap): string {
  return (
    `${readText(row.movement_type)} • ${readText(row.quantity_before)} → ${readText(row.quantity_after)}` +
    `\n${readText(row.warehouse_name)} • ${readText(row.created_at)}`
  );
}

/** The stock movements list. */
export function InventoryMovementsPage() {
  return (
    <RemoteListPage
      title="حركات المخزون"
      path="/inventory/movements"
      rowTitle={movementTitle}
      rowSubtitle={movementSubtitle}
    />
  );
}

export default InventoryMovementsPage;
