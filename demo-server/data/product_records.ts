/**
 * The JSON records of the catalogue: a product row of GET /products and of the barcode lookup, a
 * variant record of GET /products/variants, a category row, and a serial unit.
 */
import { API_PREFIX } from '../api_prefix';
import type { JsonMap } from '../envelope';
import type { Catalogue, CatalogueProduct, SerialUnit } from './catalogue';

/** What the reader may see beyond the sale fields. */
export interface RecordView {
  /** Purchase costs are shown to those who manage the catalogue only. */
  withCost: boolean;
}

/**
 * The address of the product's picture, on the API's own origin; null when it has none. An
 * uploaded picture's address names its upload, so a cached earlier picture is not shown for it.
 */
export function productImageUrl(product: CatalogueProduct, version = 0): string | null {
  if (!product.hasImage) return null;
  return `${API_PREFIX}/products/image?id=${product.id}${version > 0 ? `&v=${version}` : ''}`;
}

function stockFields(trackStock: boolean, stock: number, minStock: number): JsonMap {
  return {
    track_stock: trackStock,
    stock_type: trackStock ? 'limited' : 'unlimited',
    available_stock: trackStock ? stock : null,
    low_stock: trackStock && stock > 0 && stock <= minStock,
  };
}

/** A product as it is sold: one row of the product list (a variant too, when listed alone). */
function sellableRecord(catalogue: Catalogue, p: CatalogueProduct, view: RecordView): JsonMap {
  const category = catalogue.categories.find((c) => c.id === p.categoryId);
  const record: JsonMap = {
    id: p.id,
    name: p.name,
    sku: p.sku,
    barcode: p.barcode,
    image_url: productImageUrl(p, catalogue.imageVersion(p.id)),
    selling_price: p.price,
    price: p.price,
    default_price: p.price,
    pricing_type: p.pricingType,
    minimum_sale_price: p.minimumSalePrice,
    can_override_price: p.canOverridePrice,
    ...stockFields(p.trackStock, p.stock, p.minStock),
    track_serials: p.trackSerials,
    has_variants: false,
    variant_count: 0,
    promotion: p.promotion === null ? null : { name: p.promotion.name, percent: p.promotion.percent },
    // A product without a category (0) has none.
    category_id: category === undefined ? null : p.categoryId,
    category: category === undefined ? null : { id: category.id, name: category.name },
    parent_id: p.parentId,
    warranty_months: p.warrantyMonths,
    status: p.status,
  };
  if (p.label !== null) record.label = p.label;
  if (view.withCost) record.cost_price = p.cost;
  return record;
}

/** A product that stands for its variants: their count, price range and stock together. */
function groupRecord(catalogue: Catalogue, p: CatalogueProduct, view: RecordView): JsonMap {
  const variants = catalogue.variantsOf(p);
  const prices = variants.map((v) => v.price);
  const tracked = variants.filter((v) => v.trackStock);
  const stock = tracked.reduce((sum, v) => sum + v.stock, 0);
  const record = sellableRecord(catalogue, p, view);
  return {
    ...record,
    barcode: null,
    selling_price: Math.min(...prices),
    price: Math.min(...prices),
    default_price: Math.min(...prices),
    price_from: Math.min(...prices),
    price_to: Math.max(...prices),
    minimum_sale_price: null,
    can_override_price: false,
    ...stockFields(tracked.length > 0, stock, p.minStock * Math.max(1, tracked.length)),
    track_serials: false,
    has_variants: true,
    variant_count: variants.length,
    options: p.options.map((o) => ({ name: o.name, values: [...o.values] })),
  };
}

export function productRecord(catalogue: Catalogue, p: CatalogueProduct, view: RecordView): JsonMap {
  return p.variantIds.length > 0 ? groupRecord(catalogue, p, view) : sellableRecord(catalogue, p, view);
}

/** A variant as the variant picker and the variants page read it. */
export function variantRecord(catalogue: Catalogue, v: CatalogueProduct, view: RecordView): JsonMap {
  return {
    ...sellableRecord(catalogue, v, view),
    label: v.label ?? v.name,
    stock: v.trackStock ? v.stock : null,
    branch_stock: v.trackStock ? v.stock : null,
  };
}

export function categoryRecord(catalogue: Catalogue, id: number): JsonMap {
  const category = catalogue.category(id);
  return {
    id,
    name: category?.name ?? '',
    color: category === undefined || category.colour === '' ? null : category.colour,
    icon: category?.icon ?? 'tag',
    image_url: null,
    products_count: catalogue.countIn(id),
    status: category?.status ?? 'active',
  };
}

export function serialRecord(unit: SerialUnit, product: CatalogueProduct): JsonMap {
  return {
    serial: unit.serial,
    product_id: unit.productId,
    product_name: product.name,
    status: unit.status,
    warranty_months: product.warrantyMonths,
  };
}
