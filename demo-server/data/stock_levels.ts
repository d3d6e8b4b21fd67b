/**
 * Stock as the stock pages and the product details read it: a product's balance in each
 * warehouse (from the stock card, where transfers, vouchers, sales and returns write; a product
 * the card has never moved keeps its catalogue stock in its branch's default warehouse), what
 * submitted transfers hold of it, the stock rows of GET /inventory, and the summary of one
 * product for a sales period: its stock and value, its sales, its last purchase and its latest
 * movements.
 */
import { companyDate } from '../company_clock';
import type { JsonMap } from '../envelope';
import type { DemoWarehouse } from '../fixtures';
import type { CatalogueProduct } from './catalogue';
import { warehouseStock } from './back_office';
import { held } from './stock_transfers';
import type { WorkspaceData } from './workspace_data';

const round = (q: number): number => Math.round(q * 1000) / 1000;
const money = (v: number): number => Math.round(v * 100) / 100;

export interface WarehouseBalance {
  warehouse: DemoWarehouse;
  quantity: number;
  reserved: number;
}

function branchName(data: WorkspaceData, id: number): string {
  return data.branches.find((b) => b.id === id)?.name ?? '';
}

/** The branch's default warehouse (else its first active one). */
export function defaultWarehouse(data: WorkspaceData, branchId: number): DemoWarehouse | undefined {
  const own = data.warehouses.filter((w) => w.branchId === branchId && w.status === 'active');
  return own.find((w) => w.isDefault) ?? own[0];
}

/** A counted product's balance in every warehouse that holds or held it. */
export function balancesOf(
  data: WorkspaceData,
  product: CatalogueProduct,
  branchId: number,
): WarehouseBalance[] {
  if (!product.trackStock && !product.trackSerials) return [];
  const moved = data.movements.some((m) => m.product_id === product.id && m.warehouse_name !== null);
  if (!moved) {
    const home = defaultWarehouse(data, branchId);
    return home === undefined ? [] : [{ warehouse: home, quantity: product.stock, reserved: 0 }];
  }
  const balances: WarehouseBalance[] = [];
  for (const warehouse of data.warehouses) {
    const quantity = warehouseStock(data, warehouse).get(product.id);
    if (quantity === undefined) continue;
    balances.push({ warehouse, quantity, reserved: held(data, warehouse.id).get(product.id) ?? 0 });
  }
  return balances;
}

/** The product's stock in one branch: held, reserved and available for sale. */
export function branchStock(
  data: WorkspaceData,
  product: CatalogueProduct,
  branchId: number,
): { quantity: number; reserved: number; available: number } {
  const own = balancesOf(data, product, branchId).filter((b) => b.warehouse.branchId === branchId);
  const quantity = round(own.reduce((sum, b) => sum + b.quantity, 0));
  const reserved = round(own.reduce((sum, b) => sum + b.reserved, 0));
  return { quantity, reserved, available: round(quantity - reserved) };
}

/** One row of the stock levels list. */
export function stockRow(data: WorkspaceData, product: CatalogueProduct, branchId: number): JsonMap {
  const stock = branchStock(data, product, branchId);
  return {
    id: product.id,
    name: product.name,
    sku: product.sku,
    branch_name: branchName(data, branchId),
    warehouse_name: defaultWarehouse(data, branchId)?.name ?? '',
    available: stock.available,
    quantity: stock.quantity,
    reserved: stock.reserved,
  };
}

/** A "YYYY-MM-DD" text, else null. */
function dayOf(text: string): string | null {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? text : null;
}

/**
 * The summary of a product (a grouped product's over its variants) for the period `from`..`to`
 * (company days; the last 30 days when either is missing or not a date).
 */
export function productSummary(
  data: WorkspaceData,
  product: CatalogueProduct,
  options: { branchId: number; from: string; to: string; canEdit: boolean; now: number },
): JsonMap {
  const catalogue = data.catalogue;
  const members = product.variantIds.length > 0 ? catalogue.variantsOf(product) : [product];
  const ids = new Set(members.map((p) => p.id));
  const counted = members.filter((p) => p.trackStock || p.trackSerials);

  let quantity = 0;
  let reserved = 0;
  let value = 0;
  const warehouses: JsonMap[] = [];
  const byWarehouse = new Map<number, { w: DemoWarehouse; quantity: number; reserved: number }>();
  for (const member of counted) {
    const stock = branchStock(data, member, options.branchId);
    quantity += stock.quantity;
    reserved += stock.reserved;
    value += stock.quantity * member.cost;
    for (const b of balancesOf(data, member, options.branchId)) {
      const entry = byWarehouse.get(b.warehouse.id) ?? { w: b.warehouse, quantity: 0, reserved: 0 };
      entry.quantity += b.quantity;
      entry.reserved += b.reserved;
      byWarehouse.set(b.warehouse.id, entry);
    }
  }
  for (const { w, quantity: q, reserved: r } of byWarehouse.values()) {
    warehouses.push({
      warehouse: w.name,
      branch: branchName(data, w.branchId),
      is_default: w.isDefault,
      available: round(q - r),
      quantity: round(q),
      reserved: round(r),
    });
  }

  let to = dayOf(options.to) ?? companyDate(options.now);
  let from = dayOf(options.from) ?? companyDate(options.now - 29 * 86_400_000);
  if (from > to) [from, to] = [to, from];
  let sold = 0;
  let periodQuantity = 0;
  let periodTotal = 0;
  let invoices = 0;
  for (const invoice of data.invoices) {
    const day = companyDate(invoice.at);
    const inPeriod = day >= from && day <= to;
    let counts = false;
    invoice.lines.forEach((line, index) => {
      if (!ids.has(line.productId)) return;
      const net = line.quantity - (invoice.returned?.[index] ?? 0);
      sold += net;
      if (inPeriod) {
        periodQuantity += line.quantity;
        periodTotal += line.total;
        counts = true;
      }
    });
    if (counts) invoices += 1;
  }

  const cards = data.movements.filter((m) => ids.has(m.product_id));
  const purchase = [...cards].reverse().find((m) => m.movement_type === 'شراء');
  const movements = [...cards]
    .reverse()
    .slice(0, 10)
    .map((m) => ({
      direction: m.quantity_after >= m.quantity_before ? 'in' : 'out',
      label: m.movement_type,
      created_at: m.created_at,
      warehouse: m.warehouse_name ?? '',
      user: m.user_name,
      quantity: round(Math.abs(m.quantity_after - m.quantity_before)),
      after: m.quantity_after,
    }));

  return {
    can: { edit: options.canEdit },
    available: round(quantity - reserved),
    reserved: round(reserved),
    quantity: round(quantity),
    value: money(value),
    sold_quantity: round(sold),
    last_purchase:
      purchase === undefined
        ? null
        : {
            price: catalogue.product(purchase.product_id)?.cost ?? product.cost,
            date: purchase.created_at.slice(0, 10),
          },
    period: { from, to, quantity: round(periodQuantity), total: money(periodTotal), invoices },
    warehouses,
    movements,
  };
}
