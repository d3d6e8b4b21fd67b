/**
 * The product record: the one reading of a product map that every screen shows or sells (the
 * product list, its quick view, the product sheet and the sale screen). A row of GET "/products",
 * the "product" of a barcode lookup or of GET "/products/details", and a chosen variant are all
 * read here; the map itself travels on in `raw` (to the cart, the variant picker, the checkout).
 */
import {
  readBool,
  readInt,
  readMapOrNull,
  readText,
  readTextOrNull,
  type JsonMap,
} from '@/core/network/readers';
import { lurmaQuantity } from '@/shared/kits/labels';
import { lurmaNumber, type LurmaTone } from '@/shared/lurma_design';

export interface ProductRecord {
  /** The map as the server sent it. */
  readonly raw: JsonMap;
  readonly id: number;
  readonly name: string;
  /** Empty when absent. */
  readonly sku: string;
  /** Empty when absent. */
  readonly barcode: string;
  /** The image's full address; null for none. */
  readonly imageUrl: string | null;
  /** "selling_price" as a number (0 when absent): the list's price. */
  readonly sellingPrice: number;
  /** "selling_price", else "price": the sale screen's unit price. */
  readonly price: number;
  /** A grouped product that stands for its variants. */
  readonly hasVariants: boolean;
  readonly variantCount: number;
  readonly priceFrom: number;
  readonly priceTo: number;
  /** "available_stock" (0 when absent or not a number). */
  readonly stock: number;
  /** "available_stock" as the server wrote it ("" when absent). */
  readonly stockText: string;
  /** "stock_type" "unlimited": a service. */
  readonly service: boolean;
  readonly lowStock: boolean;
  readonly trackStock: boolean;
  /** A "promotion" that is not null. */
  readonly hasPromotion: boolean;
  /** The category's name; null without a category. */
  readonly categoryName: string | null;
  /** "fixed" when absent. */
  readonly pricingType: string;
  readonly minimumSalePrice: number | null;
  readonly trackSerials: boolean;
  readonly canOverridePrice: boolean;
  /** A serial already known for the unit: trimmed, upper-cased; empty when none. */
  readonly serial: string;
}

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

export function readProductRecord(map: JsonMap): ProductRecord {
  const category = readMapOrNull(map.category);
  return {
    raw: map,
    id: readInt(map.id),
    name: readText(map.name),
    sku: readText(map.sku),
    barcode: readText(map.barcode),
    imageUrl: readTextOrNull(map.image_url),
    sellingPrice: lurmaNumber(map.selling_price),
    price: lurmaNumber(isPresent(map.selling_price) ? map.selling_price : map.price),
    hasVariants: readBool(map.has_variants),
    variantCount: readInt(map.variant_count),
    priceFrom: lurmaNumber(map.price_from),
    priceTo: lurmaNumber(map.price_to),
    stock: lurmaNumber(map.available_stock),
    stockText: readText(map.available_stock),
    service: readText(map.stock_type) === 'unlimited',
    lowStock: readBool(map.low_stock),
    trackStock: readBool(map.track_stock),
    hasPromotion: isPresent(map.promotion),
    categoryName: category === null ? null : readText(category.name),
    pricingType: isPresent(map.pricing_type) ? readText(map.pricing_type) : 'fixed',
    minimumSalePrice: isPresent(map.minimum_sale_price) ? lurmaNumber(map.minimum_sale_price) : null,
    trackSerials: readBool(map.track_serials),
    canOverridePrice: readBool(map.can_override_price),
    serial: readText(map.serial).trim().toUpperCase(),
  };
}

/** A stock quantity of the product badges: no decimals when whole, one otherwise. */
export function productQuantityText(quantity: number): string {
  return lurmaQuantity(quantity, 'fixed1');
}

export interface StockBadge {
  readonly label: string;
  readonly tone: LurmaTone;
}

/** The stock badge: a service, sold out, low, or the stock; the first that holds. */
export function productStockBadge(product: ProductRecord): StockBadge {
  const q = productQuantityText(product.stock);
  if (product.service) return { label: 'خدمة', tone: 'info' };
  if (product.stock <= 0) return { label: 'نفد المخزون', tone: 'danger' };
  if (product.lowStock) return { label: `منخفض: ${q}`, tone: 'warning' };
  return { label: `المخزون ${q}`, tone: 'success' };
}

/** What a tap on a product opens. */
export type ProductTapTarget = 'details' | 'variants' | 'quickView';

/**
 * Those who may view products get the details page; others the variants of a grouped product,
 * or the quick view.
 */
export function productTapTarget(product: ProductRecord, canViewProducts: boolean): ProductTapTarget {
  if (canViewProducts) return 'details';
  return product.hasVariants ? 'variants' : 'quickView';
}
