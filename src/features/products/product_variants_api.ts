/**
 * The variants resource as the variant picker reads it: GET "/products/variants" narrowed to what
 * may be sold in the current branch, the variant records of its reply, and the record the picker
 * hands back.
 */
import type { ApiClient } from '@/core/network/api_client';
import { readInt, readList, readMap, readMapList, readText, type JsonMap } from '@/core/network/readers';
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

// ---- the variants page ----------------------------------------------------------------------

/** One option of a product with variants: its name and values, as shown and as sent. */
export interface VariantOptionSpec {
  readonly name: string;
  readonly values: readonly string[];
}

/** What the variants page shows and edits of one variant record. */
export interface VariantRow {
  readonly id: number;
  readonly label: string;
  /** Empty when the variant has none. */
  readonly barcode: string;
  readonly active: boolean;
  /** Stock is counted ("stock_type" is not "unlimited"). */
  readonly limited: boolean;
  readonly branchStock: number;
  readonly sellingPrice: unknown;
  /** The record as the server sent it: the edit sheet starts from it. */
  readonly record: JsonMap;
}

export function readVariantRow(record: JsonMap): VariantRow {
  return {
    id: readInt(record.id),
    label: readText(record.label),
    barcode: readText(record.barcode).trim(),
    active: record.status === 'active',
    limited: readText(record.stock_type) !== 'unlimited',
    branchStock: lurmaNumber(record.branch_stock),
    sellingPrice: record.selling_price,
    record,
  };
}

/** What a variants reply gives the page: the first three options and the variants. */
export interface VariantsReply {
  readonly options: readonly VariantOptionSpec[];
  readonly items: readonly VariantRow[];
  /** Numbers of variants a define created and deactivated (0 when absent). */
  readonly created: number;
  readonly deactivated: number;
}

export function readVariantsReply(reply: JsonMap): VariantsReply {
  const product = readMap(reply.product);
  const options = readMapList(product.options)
    .slice(0, 3)
    .map((option) => ({
      name: readText(option.name),
      values: readList(option.values).map((v) => readText(v)),
    }));
  return {
    options,
    items: readVariantRecords(reply).map(readVariantRow),
    created: readList(reply.created).length,
    deactivated: readList(reply.deactivated).length,
  };
}

/** Values as typed: split at Arabic commas, commas and line breaks; trimmed; empty ones dropped. */
export function splitOptionValues(text: string): string[] {
  return text
    .split(/[،,\r\n]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The values of an option in its field: joined with an Arabic comma and a blank. */
export function joinOptionValues(values: readonly string[]): string {
  return values.join('، ');
}

/**
 * The options to define from the typed rows, in order: a row is sent when it has a name or at
 * least one value (the server judges a name without values and values without a name).
 */
export function optionsToDefine(rows: readonly { name: string; values: string }[]): VariantOptionSpec[] {
  return rows
    .map((row) => ({ name: row.name.trim(), values: splitOptionValues(row.values) }))
    .filter((option) => option.name !== '' || option.values.length > 0);
}

/** The toast after a define: how many variants were created and deactivated. */
export function defineToastText(created: number, deactivated: number): string {
  if (created === 0 && deactivated === 0) return 'تم حفظ الخيارات.';
  return `تم حفظ الخيارات: ${created} متغير جديد${deactivated > 0 ? `، أُوقف ${deactivated}` : ''}.`;
}

/** Which price fields the edit sheet offers for a variant record. */
export function variantEditFields(record: JsonMap): { price: boolean; cost: boolean } {
  return { price: record.pricing_type !== 'variable', cost: Object.hasOwn(record, 'cost_price') };
}

/** The edit sheet's fields as typed. */
export interface VariantEditValues {
  barcode: string;
  sku: string;
  price: string;
  cost: string;
  active: boolean;
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : readText(value));

/** The sheet's fields made from the variant record. */
export function variantEditInitial(record: JsonMap): VariantEditValues {
  const price = record.default_price ?? record.price;
  return {
    barcode: textOf(record.barcode),
    sku: textOf(record.sku),
    price: textOf(price),
    cost: record.cost_price === undefined || record.cost_price === null ? '0' : readText(record.cost_price),
    active: record.status === 'active',
  };
}

/**
 * The edit map of the sheet, in order: the trimmed barcode and SKU, the price only when its field
 * shows, the cost only when the record has the key, and the status.
 */
export function variantEditBody(record: JsonMap, values: VariantEditValues): JsonMap {
  const fields = variantEditFields(record);
  const body: JsonMap = { barcode: values.barcode.trim(), sku: values.sku.trim() };
  if (fields.price) body.default_price = Number(values.price.trim());
  if (fields.cost) body.cost_price = Number(values.cost.trim());
  body.status = values.active ? 'active' : 'inactive';
  return body;
}

/** The variants of one product with its options (the variants page). */
export async function fetchVariants(api: ApiClient, productId: number): Promise<VariantsReply> {
  return readVariantsReply(await api.get(productVariantsPath, { id: productId }));
}

/** Defines the product's options; the server generates and deactivates the variants. */
export async function defineVariants(
  api: ApiClient,
  productId: number,
  options: readonly VariantOptionSpec[],
): Promise<VariantsReply> {
  const body = {
    action: 'define',
    id: productId,
    options: options.map((o) => ({ name: o.name, values: [...o.values] })),
  };
  return readVariantsReply(await api.post(productVariantsPath, body));
}

/** Saves one variant's edit map. */
export async function updateVariant(
  api: ApiClient,
  productId: number,
  variantId: number,
  edit: JsonMap,
): Promise<VariantsReply> {
  const body = { action: 'update', id: productId, variants: [{ id: variantId, ...edit }] };
  return readVariantsReply(await api.post(productVariantsPath, body));
}
