/**
 * The variants resource as the variant picker reads it: GET "/products/variants" narrowed to what
 * may be sold in the current branch, the variant records of its reply, and the record the picker
 * hands back.
 */
import type { ApiClient } from '@/core/network/api_client';
import { readInt, readMapList, readText, type JsonMap } from '@/core/network/readers';
import { lurmaNumber } from '@/shared/lurma_design';

export const productVariantsPath = '/products/variants';

/** The query of the sellable variants of one product. */
export function sellableVariantsQuery(productId: number): { id: number; sellable: number } {
  return { id: productId, sellable: 1 };
}

/** The variant records of a reply, in the server's order; none when it has no "items". */
export function readVariantRecords(reply: JsonMap): JsonMap[] {
  return readMapList(reply.items);
}

/** Loads the variants of `product` that may be sold in the current branch. */
export async function fetchSellableVariants(api: ApiClient, product: JsonMap): Promise<JsonMap[]> {
  const reply = await api.get(productVariantsPath, sellableVariantsQuery(readInt(product.id)));
  return readVariantRecords(reply);
}

/** What a picker row shows of one variant record. */
export interface VariantOption {
  readonly id: number;
  readonly label: string;
  /** Empty when the variant has none. */
  readonly barcode: string;
  /** The price is typed at sale ("pricing_type" "variable"). */
  readonly variablePrice: boolean;
  readonly sellingPrice: number;
  /** Stock is counted ("stock_type" is not "unlimited"). */
  readonly limited: boolean;
  readonly stock: number;
}

export function readVariantOption(record: JsonMap): VariantOption {
  return {
    id: readInt(record.id),
    label: readText(record.label),
    barcode: readText(record.barcode),
    variablePrice: readText(record.pricing_type) === 'variable',
    sellingPrice: lurmaNumber(record.selling_price),
    limited: readText(record.stock_type) !== 'unlimited',
    stock: lurmaNumber(record.stock),
  };
}

/**
 * The record a choice hands back: a new map with every entry of the variant, whose "image_url"
 * is the variant's own or, when it has none, the product's. The variant itself is left as it is.
 */
export function chosenVariantRecord(variant: JsonMap, product: JsonMap): JsonMap {
  const own = variant.image_url;
  return { ...variant, image_url: own === undefined || own === null ? (product.image_url ?? null) : own };
}
