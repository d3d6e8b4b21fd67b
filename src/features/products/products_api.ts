/**
 * The catalogue resource: the paged list of GET "/products", one full record of GET
 * "/products/details", the choice lists of the product sheet, and its writes: the save to
 * "/products/manage" under its key, the picture upload and the delete.
 */
import type { ApiClient } from '@/core/network/api_client';
import { readInt, readMap, readMapList, readText, type JsonMap } from '@/core/network/readers';
import { defineResource } from '@/shared/kits/resource';
import type { LurmaQueryMap } from '@/shared/kits/document_list';
import { readProductRecord, type ProductRecord } from './product_record';

/** Rows per page of the product list. */
export const productsPageSize = 24;
/** Wait after the last edit of the search box before the list reloads. */
export const productsSearchDelayMs = 350;
/** The next page is asked for once less than this much is left below the viewport. */
export const productsLoadMoreDistancePx = 500;

export const products = defineResource({
  path: '/products',
  recordPath: '/products/details',
  row: readProductRecord,
  record: (data) => readMap(data.product),
  dialect: 'pagination',
});

export interface ProductListParams {
  readonly search: string;
  /** The company groups variants under their product. */
  readonly groupVariants: boolean;
}

/** The list's query: the trimmed search (sent also when empty) and, with variants, the grouping. */
export function productListQuery(params: ProductListParams): LurmaQueryMap {
  return { search: params.search.trim(), group_variants: params.groupVariants ? 1 : null };
}

/** One choice of the supplier or category list. */
export interface ProductChoice {
  readonly id: number;
  readonly name: string;
}

function readChoices(reply: JsonMap): ProductChoice[] {
  return readMapList(reply.items).map((row) => ({ id: readInt(row.id), name: readText(row.name) }));
}

export async function fetchSuppliers(api: ApiClient): Promise<ProductChoice[]> {
  return readChoices(await api.get('/suppliers'));
}

export async function fetchCategories(api: ApiClient): Promise<ProductChoice[]> {
  return readChoices(await api.get('/products/categories'));
}

/** The full record of one product (the "product" map; an empty map when the reply has none). */
export function fetchProductDetails(api: ApiClient, id: number): Promise<JsonMap> {
  return products(api).get(id);
}

/** Creates or updates a product; the saved product's id. */
export async function saveProduct(api: ApiClient, body: JsonMap, idempotencyKey: string): Promise<number> {
  const reply = await api.post('/products/manage', body, { idempotencyKey });
  return readInt(reply.id);
}

export function uploadProductImage(api: ApiClient, id: number, file: File): Promise<JsonMap> {
  return api.upload('/products/image-upload', file, file.name, { id });
}

export interface DeleteReply {
  /** The product is gone ("deleted"); otherwise the server disabled it. */
  readonly deleted: boolean;
  /** The server's message; empty when it sent none. */
  readonly message: string;
}

export async function deleteProduct(api: ApiClient, id: number): Promise<DeleteReply> {
  const reply = await api.post('/products/delete', { id });
  return { deleted: readText(reply.result) === 'deleted', message: readText(reply.message).trim() };
}

export type { ProductRecord };
