/**
 * One product with the server's summary of it: GET "/products/details" with "summary" 1 and the
 * sales period, read into the typed details the page draws.
 */
import type { ApiClient } from '@/core/network/api_client';
import {
  isJsonMap,
  readBool,
  readMap,
  readMapList,
  readText,
  readTextOrNull,
  type JsonMap,
} from '@/core/network/readers';
import { lurmaQuantity } from '@/shared/kits/labels';
import { lurmaNumber, type LurmaTone } from '@/shared/lurma_design';

export const productDetailsPath = '/products/details';

/** A quantity of the details page: no decimals when whole, exactly two otherwise. */
export function detailsQuantity(value: unknown): string {
  return lurmaQuantity(value, 'fixed2');
}

/** A date of the request: "YYYY-MM-DD" from the date's own (local) year, month and day. */
export function detailsDay(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/**
 * The sales period of `days` days that ends today on the device's clock and includes it: 7 days
 * run from six days before today.
 */
export function detailsPeriod(days: number, now: Date): { from: string; to: string } {
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1));
  return { from: detailsDay(first), to: detailsDay(now) };
}

export interface DetailsVariant {
  readonly label: string;
  readonly sku: string;
  readonly price: unknown;
  readonly stock: unknown;
}

export interface DetailsWarehouse {
  readonly name: string;
  readonly branch: string;
  readonly isDefault: boolean;
  readonly available: unknown;
  readonly quantity: unknown;
  readonly reserved: unknown;
}

export interface DetailsMovement {
  /** A receipt ("in"); anything else is an issue. */
  readonly incoming: boolean;
  readonly label: string;
  readonly createdAt: string;
  readonly warehouse: string;
  readonly user: string;
  readonly quantity: unknown;
  readonly after: unknown;
}

export interface DetailsPeriod {
  readonly from: string;
  readonly to: string;
  readonly quantity: unknown;
  readonly total: unknown;
  /** The count as the server sent it; "0" when absent. */
  readonly invoices: string;
}

export interface ProductDetails {
  /** The product's name; null when the reply has none. */
  readonly name: string | null;
  readonly sku: string;
  readonly barcode: string;
  readonly imageUrl: string | null;
  readonly active: boolean;
  /** "stock_type" "unlimited": a service, no stock figures. */
  readonly service: boolean;
  readonly variablePrice: boolean;
  readonly defaultPrice: unknown;
  readonly costPrice: unknown;
  readonly minimumStock: unknown;
  readonly variants: readonly DetailsVariant[];
  readonly canEdit: boolean;
  readonly available: number;
  readonly reserved: unknown;
  readonly quantity: unknown;
  readonly value: unknown;
  readonly soldQuantity: unknown;
  /** The last purchase's price and date; null when the server sent no map. */
  readonly lastPurchase: { readonly price: unknown; readonly date: string } | null;
  /** null when the period map is empty or absent. */
  readonly period: DetailsPeriod | null;
  readonly warehouses: readonly DetailsWarehouse[];
  readonly movements: readonly DetailsMovement[];
  /** Not a service and available at or below the low-stock threshold. */
  readonly low: boolean;
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

function readVariant(map: JsonMap): DetailsVariant {
  return {
    label: readText(present(map.label) ? map.label : map.name),
    sku: readText(map.sku),
    price: present(map.selling_price) ? map.selling_price : map.price,
    stock: present(map.available_stock) ? map.available_stock : map.stock,
  };
}

function readWarehouse(map: JsonMap): DetailsWarehouse {
  return {
    name: readText(map.warehouse),
    branch: readText(map.branch).trim(),
    isDefault: map.is_default === true,
    available: map.available,
    quantity: map.quantity,
    reserved: map.reserved,
  };
}

function readMovement(map: JsonMap): DetailsMovement {
  return {
    incoming: map.direction === 'in',
    label: readText(map.label),
    createdAt: readText(map.created_at).trim(),
    warehouse: readText(map.warehouse).trim(),
    user: readText(map.user).trim(),
    quantity: map.quantity,
    after: map.after,
  };
}

function readPeriod(value: unknown): DetailsPeriod | null {
  const map = readMap(value);
  if (Object.keys(map).length === 0) return null;
  return {
    from: readText(map.from),
    to: readText(map.to),
    quantity: map.quantity,
    total: map.total,
    invoices: present(map.invoices) ? readText(map.invoices) : '0',
  };
}

export function readProductDetails(reply: JsonMap): ProductDetails {
  const product = readMap(reply.product);
  const summary = readMap(reply.summary);
  const service = product.stock_type === 'unlimited';
  const available = lurmaNumber(summary.available);
  const last = summary.last_purchase;
  return {
    name: present(product.name) ? readText(product.name) : null,
    sku: readText(product.sku),
    barcode: readText(product.barcode),
    imageUrl: readTextOrNull(product.image_url),
    active: product.status === 'active',
    service,
    variablePrice: product.pricing_type === 'variable',
    defaultPrice: product.default_price,
    costPrice: product.cost_price,
    minimumStock: product.minimum_stock,
    variants: readMapList(product.variants).map(readVariant),
    canEdit: readBool(readMap(summary.can).edit),
    available,
    reserved: summary.reserved,
    quantity: summary.quantity,
    value: summary.value,
    soldQuantity: summary.sold_quantity,
    lastPurchase: isJsonMap(last) ? { price: last.price, date: readText(last.date) } : null,
    period: readPeriod(summary.period),
    warehouses: readMapList(summary.warehouses).map(readWarehouse),
    movements: readMapList(summary.movements).map(readMovement),
    low: !service && available <= lurmaNumber(product.minimum_stock),
  };
}

export interface DetailsBadge {
  readonly label: string;
  readonly tone: LurmaTone;
}

/** The header's badge: disabled, a service, sold out, low, or in stock; the first that holds. */
export function detailsBadge(details: ProductDetails): DetailsBadge {
  if (!details.active) return { label: 'معطل', tone: 'neutral' };
  if (details.service) return { label: 'خدمة', tone: 'info' };
  if (details.available <= 0) return { label: 'نفد المخزون', tone: 'danger' };
  if (details.low) return { label: 'مخزون منخفض', tone: 'warning' };
  return { label: 'متوفر', tone: 'success' };
}

/** Reads one product with its summary for the period of `days` days ending `now`. */
export async function fetchProductSummary(
  api: ApiClient,
  id: number,
  days: number,
  now: Date,
): Promise<ProductDetails> {
  const { from, to } = detailsPeriod(days, now);
  const reply = await api.get(productDetailsPath, { id, summary: 1, from, to });
  return readProductDetails(reply);
}
