/**
 * The product categories as the server gives them, read into typed models:
 * - GET "/categories" (the whole list for "q" and "status", with its counters, the manage flag
 *   and the icon labels) and with "id" (one category, its summary, actions and products);
 * - POST "/categories" with `action` "create", "update", "status" or "delete";
 * - GET "/products/category-image" (the image) and POST "/products/category-image-upload".
 * Also the icon table, the colour rule and the form's rules for its values.
 */
import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CardGiftcardOutlinedIcon from '@mui/icons-material/CardGiftcardOutlined';
import CheckroomOutlinedIcon from '@mui/icons-material/CheckroomOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LocalCafeOutlinedIcon from '@mui/icons-material/LocalCafeOutlined';
import SellOutlinedIcon from '@mui/icons-material/SellOutlined';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import SmartphoneOutlinedIcon from '@mui/icons-material/SmartphoneOutlined';
import StarOutlineOutlinedIcon from '@mui/icons-material/StarOutlineOutlined';
import { Environment } from '@/core/config/environment';
import type { ApiQuery } from '@/core/network/api_client';
import {
  isJsonMap,
  readBool,
  readInt,
  readMap,
  readMapList,
  readText,
  readTextOrNull,
  type JsonMap,
} from '@/core/network/readers';
import { defineResource, type ResourceApi } from '@/shared/kits/resource';

// ---- the category record ----------------------------------------------------------------------

export interface CategoryRecord {
  readonly id: number;
  readonly name: string;
  /** The icon key as sent; null when absent. */
  readonly icon: string | null;
  /** The colour as sent; null when absent. */
  readonly color: string | null;
  /** The display order as text; null when absent. */
  readonly sortOrder: string | null;
  readonly status: string;
  readonly productCount: string;
  readonly hasImage: boolean;
}

export function readCategory(map: JsonMap): CategoryRecord {
  return {
    id: readInt(map.id),
    name: readText(map.name),
    icon: readTextOrNull(map.icon),
    color: readTextOrNull(map.color),
    sortOrder: readTextOrNull(map.sort_order),
    status: readText(map.status),
    productCount: readText(map.product_count, '0'),
    hasImage: readBool(map.has_image),
  };
}

export const isActive = (category: CategoryRecord): boolean => category.status === 'active';

/** Icon key to label, as the server names them; empty when the reply has no such map. */
export type IconNames = Readonly<Record<string, string>>;

function readIconNames(value: unknown): IconNames {
  if (!isJsonMap(value)) return {};
  const names: Record<string, string> = {};
  for (const [key, label] of Object.entries(value)) names[key] = readText(label, key);
  return names;
}

// ---- the icon table and the colour rule -------------------------------------------------------

type Glyph = ComponentType<SvgIconProps>;

/** The glyph of each icon key a category may take. */
export const categoryGlyphs: Readonly<Record<string, Glyph>> = {
  box: Inventory2OutlinedIcon,
  tag: SellOutlinedIcon,
  cup: LocalCafeOutlinedIcon,
  device: SmartphoneOutlinedIcon,
  cart: ShoppingCartOutlinedIcon,
  shirt: CheckroomOutlinedIcon,
  star: StarOutlineOutlinedIcon,
  gift: CardGiftcardOutlinedIcon,
};

/** The glyph of an icon key; the price tag for a key that is absent or not in the table. */
export function glyphOf(icon: string | null | undefined): Glyph {
  return (
    (icon != null && Object.hasOwn(categoryGlyphs, icon) ? categoryGlyphs[icon] : null) ?? SellOutlinedIcon
  );
}

/**
 * A category's colour: its text with the first "#" taken out; six hexadecimal digits give that
 * opaque colour ("#RRGGBB"), anything else gives `primary`.
 */
export function color(value: unknown, primary: string): string {
  const digits = readText(value).replace('#', '');
  return /^[0-9A-Fa-f]{6}$/.test(digits) ? `#${digits.toUpperCase()}` : primary;
}

// ---- the list ---------------------------------------------------------------------------------

export interface CategoryStats {
  readonly total: string;
  readonly active: string;
  readonly products: string;
}

export interface CategoryList {
  readonly items: readonly CategoryRecord[];
  readonly stats: CategoryStats;
  /** The server lets this user manage categories. */
  readonly canManage: boolean;
  readonly icons: IconNames;
}

function readCategoryList(reply: JsonMap): CategoryList {
  const stats = readMap(reply.stats);
  return {
    items: readMapList(reply.items).map(readCategory),
    stats: {
      total: readText(stats.total, '0'),
      active: readText(stats.active, '0'),
      products: readText(stats.products, '0'),
    },
    canManage: readBool(reply.can_manage),
    icons: readIconNames(reply.icons),
  };
}

export interface CategoryListParams {
  readonly search: string;
  /** Empty for all, "active" or "inactive". */
  readonly status: string;
}

/** The list's query: the trimmed search and the status, each only when not empty. */
export function categoryListQuery(params: CategoryListParams): ApiQuery {
  const q = params.search.trim();
  return { q: q === '' ? null : q, status: params.status === '' ? null : params.status };
}

// ---- one category -----------------------------------------------------------------------------

export interface CategoryProduct {
  readonly name: string;
  readonly sku: string;
  readonly barcode: string;
  readonly price: unknown;
  readonly status: string;
}

export interface CategoryDetails {
  /** Null while the reply has no category map. */
  readonly category: CategoryRecord | null;
  readonly summary: {
    readonly total: string;
    readonly active: string;
    readonly inactive: string;
    readonly avgPrice: unknown;
  };
  /** The server's flags: `edit`, `status`, `delete`. */
  readonly actions: JsonMap;
  readonly products: readonly CategoryProduct[];
  readonly icons: IconNames;
}

function readCategoryDetails(reply: JsonMap): CategoryDetails {
  const summary = readMap(reply.summary);
  const category = readMap(reply.category);
  return {
    category: Object.keys(category).length === 0 ? null : readCategory(category),
    summary: {
      total: readText(summary.total, '0'),
      active: readText(summary.active),
      inactive: readText(summary.inactive),
      avgPrice: summary.avg_price,
    },
    actions: readMap(reply.actions),
    products: readMapList(reply.products).map((p) => ({
      name: readText(p.name),
      sku: readText(p.sku),
      barcode: readText(p.barcode),
      price: p.price,
      status: readText(p.status),
    })),
    icons: readIconNames(reply.icons),
  };
}

/** The products line of a category's product: its SKU and barcode, those not empty, joined. */
export function productCodes(product: CategoryProduct): string {
  return [product.sku, product.barcode].filter((code) => code.trim() !== '').join(' • ');
}

export const categories = defineResource<CategoryRecord, CategoryDetails>({
  path: '/categories',
  row: readCategory,
  record: readCategoryDetails,
});

/** The whole list for the query (the list is not paged). */
export async function fetchCategoryList(api: ResourceApi, params: CategoryListParams): Promise<CategoryList> {
  return readCategoryList(await api.get(categories.path, categoryListQuery(params)));
}

// ---- the image --------------------------------------------------------------------------------

export const categoryImagePath = '/products/category-image';
export const categoryImageUploadPath = '/products/category-image-upload';

/**
 * The address of a category's image on the API's own origin; `count` (the page's successful
 * loads) makes every load's address new, so a replaced image is fetched again, not taken from
 * the image cache.
 */
export function categoryImageUrl(id: number, count: number): string {
  return `${Environment.apiBaseUrl}${categoryImagePath}?id=${id}&r=${count}`;
}

// ---- the form's values ------------------------------------------------------------------------

/** The icon keys of the table, in its order: the form's choices when the server names none. */
export const iconKeys: readonly string[] = Object.keys(categoryGlyphs);

/** The colour swatches of the form, in their order. */
export const colorSwatches: readonly string[] = [
  '#7C3AED',
  '#8B5CF6',
  '#0EA5E9',
  '#10B981',
  '#F59E0B',
  '#EC4899',
  '#EF4444',
  '#64748B',
];

/** The display order typed: a whole number as it is (a sign allowed), anything else 0. */
export function sortOrderOf(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

export const nameRequired = 'اسم التصنيف مطلوب.';
export const colorFormat = 'لون التصنيف يجب أن يكون بصيغة Hex مثل #7C3AED.';

/** The form's checks in order: the danger toast of the first that fails, else null. */
export function categoryFormRefusal(values: { name: string; color: string }): string | null {
  if (values.name.trim() === '') return nameRequired;
  const colour = values.color.trim();
  if (colour !== '' && !/^#[A-Fa-f0-9]{6}$/.test(colour)) return colorFormat;
  return null;
}
