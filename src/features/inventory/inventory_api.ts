/**
 * The stock resources: the stock levels of GET "/inventory" with their filter, and the stock
 * movements of "/inventory/movements" (searched with "q" by the remote list kit, or narrowed to
 * one product), with the readers of their rows.
 */
import type { ApiClient } from '@/core/network/api_client';
import { readInt, readMapList, readText, type JsonMap } from '@/core/network/readers';
import { lurmaQuantity } from '@/shared/kits/labels';
import { remoteListRows } from '@/shared/kits/remote_list';
import { lurmaNumber } from '@/shared/lurma_design';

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

// ---- stock levels ---------------------------------------------------------------------------

export const inventoryPath = '/inventory';

/** A stock quantity: no decimals when whole, exactly one otherwise (1.04 gives "1.0"). */
export function stockQuantity(value: unknown): string {
  return lurmaQuantity(value, 'fixed1');
}

/** One product's stock in the list (and its details page). */
export interface StockRow {
  readonly id: number;
  /** "—" when the row has no name. */
  readonly name: string;
  readonly sku: string;
  readonly branch: string;
  readonly warehouse: string;
  /** "available" as a number (0 when absent or not a number). */
  readonly available: number;
  readonly quantity: unknown;
  readonly reserved: unknown;
}

function trimmed(value: unknown): string {
  return readText(value).trim();
}

export function readStockRow(row: JsonMap): StockRow {
  const name = trimmed(row.name);
  return {
    id: readInt(row.id),
    name: name === '' ? '—' : name,
    sku: trimmed(row.sku),
    branch: trimmed(row.branch_name),
    warehouse: trimmed(row.warehouse_name),
    available: lurmaNumber(row.available),
    quantity: row.quantity,
    reserved: row.reserved,
  };
}

/** The rows of GET "/inventory": the first present of "items", "links" and "summary". */
export async function fetchStockRows(api: ApiClient, query: string): Promise<StockRow[]> {
  const reply = await api.get(inventoryPath, { q: query });
  return remoteListRows(reply).map(readStockRow);
}

/** The stock filter's keys, with their chips in order. */
export type StockFilter = 'all' | 'available' | 'out';

export const stockFilterChoices: ReadonlyArray<readonly [StockFilter, string]> = [
  ['all', 'الكل'],
  ['available', 'متوفر'],
  ['out', 'نفد'],
];

/** The rows a filter keeps, in their order. */
export function filterStockRows(rows: readonly StockRow[], filter: StockFilter): StockRow[] {
  if (filter === 'available') return rows.filter((row) => row.available > 0);
  if (filter === 'out') return rows.filter((row) => row.available <= 0);
  return [...rows];
}

/** One movement of a product's stock, as its details page shows it. */
export interface ProductMovement {
  readonly type: string;
  /** The signed change: at or above 0 adds stock. */
  readonly quantity: number;
  /** The change as the server wrote it. */
  readonly quantityText: string;
  readonly before: string;
  readonly after: string;
  readonly time: string;
}

function readProductMovement(row: JsonMap): ProductMovement {
  return {
    type: trimmed(row.movement_type),
    quantity: lurmaNumber(row.quantity),
    quantityText: row.quantity === undefined || row.quantity === null ? '0' : readText(row.quantity),
    before: readText(row.quantity_before),
    after: readText(row.quantity_after),
    time: trimmed(row.created_at),
  };
}

/** The movements of one product, all of them, in the server's order. */
export async function fetchProductMovements(api: ApiClient, productId: number): Promise<ProductMovement[]> {
  const reply = await api.get(inventoryMovementsPath, { product_id: productId });
  return readMapList(reply.items).map(readProductMovement);
}
