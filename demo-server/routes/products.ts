/**
 * The catalogue as the sale screen and the product pages read it:
 * - GET "/products": a page of products ("page", "limit" 24 by default, "search" or "q" on
 *   name, SKU and barcode, "category_id", "group_variants" 1 to list a product with variants
 *   once), with "pagination" and a top-level "has_more";
 * - GET "/products/categories": the active categories in their display order ("items");
 * - GET "/products/barcode" with "code": the "product" of a barcode, or of a serial unit's
 *   serial (then with "serial" set); 404 for a code the catalogue does not know;
 * - GET "/products/variants" with "id" (and "sellable"): the product's options and variants;
 * - GET "/serials/available" with "product_id": the units of a serial-tracked product on sale;
 * - GET "/products/image" with "id": the product's picture (the uploaded one, else an SVG tile).
 */
import type { Context, Hono } from 'hono';
import { ApiError, okReply, type JsonMap } from '../envelope';
import { searchKey } from '../data/catalogue';
import { orderedCategories } from '../data/categories';
import {
  categoryRecord,
  productRecord,
  serialRecord,
  variantRecord,
  type RecordView,
} from '../data/product_records';
import { productTileSvg, shadeOf } from '../formats/product_tile';
import type { DemoState } from '../state';
import { pageWindow, queryInt, queryText } from './list_query';
import {
  CATALOGUE_ACCESS,
  CATALOGUE_DENIED,
  SERIALS_ACCESS,
  deniedText,
  requireAccess,
  unavailable,
} from './rights';
import { workspaceRequest, type WorkspaceRequest } from './workspace';

const defaultLimit = 24;

function catalogueRequest(c: Context, state: DemoState): WorkspaceRequest {
  const request = workspaceRequest(c, state);
  requireAccess(request.grants, CATALOGUE_ACCESS, CATALOGUE_DENIED);
  return request;
}

function viewOf(request: WorkspaceRequest): RecordView {
  return { withCost: request.grants.permissions.manage_products };
}

function queryFlag(c: Context, key: string): boolean {
  const text = queryText(c, key).toLowerCase();
  return text === '1' || text === 'true';
}

function productId(c: Context, key: string): number {
  const id = queryInt(c, key, 0);
  if (id <= 0) throw new ApiError(422, 'validation_error', 'رقم المنتج مطلوب.');
  return id;
}

/** A typed code as a barcode: Arabic-Indic digits in ASCII, no spaces. */
function cleanCode(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\s+/g, '');
}

export function registerProductsRoutes(api: Hono, state: DemoState): void {
  api.get('/products', (c) => {
    const request = catalogueRequest(c, state);
    const catalogue = request.data.catalogue;
    const { page, limit } = pageWindow(c, defaultLimit);
    const categoryId = queryInt(c, 'category_id', 0);
    const matches = catalogue.select({
      search: searchKey(queryText(c, 'search') || queryText(c, 'q')),
      categoryId: categoryId === 0 ? null : categoryId,
      groupVariants: queryFlag(c, 'group_variants'),
    });
    const start = (page - 1) * limit;
    const view = viewOf(request);
    const items = matches.slice(start, start + limit).map((p) => productRecord(catalogue, p, view));
    const hasMore = start + items.length < matches.length;
    return okReply(c, {
      items,
      pagination: {
        page,
        limit,
        total: matches.length,
        last_page: Math.max(1, Math.ceil(matches.length / limit)),
        has_more: hasMore,
      },
      total: matches.length,
      page,
      limit,
      has_more: hasMore,
    });
  });

  api.get('/products/categories', (c) => {
    const request = catalogueRequest(c, state);
    const catalogue = request.data.catalogue;
    const items = orderedCategories(catalogue)
      .filter((category) => category.status === 'active')
      .map((category) => categoryRecord(catalogue, category.id));
    return okReply(c, { items, total: items.length });
  });

  api.get('/products/barcode', (c) => {
    const request = catalogueRequest(c, state);
    const catalogue = request.data.catalogue;
    const code = cleanCode(queryText(c, 'code'));
    if (code === '') throw new ApiError(422, 'validation_error', 'أدخل الباركود.');
    const view = viewOf(request);
    const product = catalogue.byCode(code);
    if (product !== undefined) return okReply(c, { product: productRecord(catalogue, product, view) });
    const unit = catalogue.serial(code.toUpperCase());
    const owner = unit === undefined ? undefined : catalogue.product(unit.productId);
    if (unit !== undefined && owner !== undefined) {
      if (unit.status !== 'available') {
        throw new ApiError(409, 'serial_unavailable', `الرقم التسلسلي ${unit.serial} مباع ولم يعد متاحًا.`);
      }
      return okReply(c, { product: { ...productRecord(catalogue, owner, view), serial: unit.serial } });
    }
    throw new ApiError(404, 'product_not_found', `لا يوجد منتج بالباركود ${code}.`, { code });
  });

  api.get('/products/variants', (c) => {
    const request = catalogueRequest(c, state);
    const catalogue = request.data.catalogue;
    const product = catalogue.product(productId(c, 'id'));
    if (product === undefined || product.parentId !== null) {
      throw new ApiError(404, 'not_found', 'المنتج غير موجود.');
    }
    const view = viewOf(request);
    // Sellable: what the sale screen may offer, the active variants only.
    const sellable = queryFlag(c, 'sellable');
    const items = catalogue
      .variantsOf(product)
      .filter((v) => !sellable || v.status === 'active')
      .map((v) => variantRecord(catalogue, v, view));
    const record: JsonMap = {
      id: product.id,
      name: product.name,
      options: product.options.map((o) => ({ name: o.name, values: [...o.values] })),
    };
    return okReply(c, { product: record, items, total: items.length });
  });

  api.get('/serials/available', (c) => {
    const request = workspaceRequest(c, state);
    if (!request.grants.features.serials) throw unavailable();
    requireAccess(request.grants, SERIALS_ACCESS, deniedText('عرض الأرقام التسلسلية'));
    const catalogue = request.data.catalogue;
    const product = catalogue.product(productId(c, 'product_id'));
    if (product === undefined) throw new ApiError(404, 'not_found', 'المنتج غير موجود.');
    const items = catalogue.availableSerials(product.id).map((unit) => serialRecord(unit, product));
    return okReply(c, { items, total: items.length });
  });

  api.get('/products/image', (c) => {
    const { data } = workspaceRequest(c, state);
    const product = data.catalogue.product(queryInt(c, 'id', 0));
    if (product === undefined || !product.hasImage) {
      throw new ApiError(404, 'not_found', 'لا توجد صورة لهذا المنتج.');
    }
    const uploaded = data.catalogue.uploadedImage(product.id);
    if (uploaded !== undefined) {
      return c.body(uploaded.bytes.slice(), 200, {
        'Content-Type': uploaded.type,
        // The address names the upload ("v"), so a later picture gets an address of its own.
        'Cache-Control': 'private, max-age=86400',
        'X-Content-Type-Options': 'nosniff',
      });
    }
    // Products of one category share its colour, each a shade lighter or darker.
    const shade = (((product.id * 37) % 7) - 3) * 0.07;
    return c.body(productTileSvg(product.name, shadeOf(product.colour, shade)), 200, {
      'Content-Type': 'image/svg+xml; charset=utf-8',
      // Per workspace and signed in: a private cache only.
      'Cache-Control': 'private, max-age=86400',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      'X-Content-Type-Options': 'nosniff',
    });
  });
}
