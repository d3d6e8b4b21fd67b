/**
 * The product categories as the categories pages read and write them: the list with its
 * counters, one category with its products and summary, and the checked writes (create, update,
 * status switch, delete; a category that still holds products is not deleted).
 */
import { ApiError, type JsonMap } from '../envelope';
import { searchKey, type Catalogue, type CatalogueCategory, type CatalogueProduct } from './catalogue';

/** The icon keys a category may take, with the labels the form lists. */
export const categoryIcons: Readonly<Record<string, string>> = {
  box: 'صندوق',
  tag: 'بطاقة سعر',
  cup: 'كوب',
  device: 'جهاز',
  cart: 'عربة تسوق',
  shirt: 'ملابس',
  star: 'نجمة',
  gift: 'هدية',
};

/** The largest category image accepted, in bytes (5 MB). */
export const maxCategoryImageBytes = 5 * 1024 * 1024;

const maxNameLength = 150;
const hexColour = /^#[0-9A-Fa-f]{6}$/;

function fieldError(field: string, message: string): ApiError {
  return new ApiError(422, 'validation_error', message, { fields: { [field]: [message] } });
}

/** One category as a list row and as the details page's `category`. */
export function categoryRow(catalogue: Catalogue, category: CatalogueCategory): JsonMap {
  return {
    id: category.id,
    name: category.name,
    icon: category.icon,
    color: category.colour === '' ? null : category.colour,
    sort_order: category.sortOrder,
    status: category.status,
    product_count: catalogue.countIn(category.id),
    has_image: catalogue.categoryImage(category.id) !== undefined,
  };
}

/** The categories in display order: by their order, then by id. */
export function orderedCategories(catalogue: Catalogue): CatalogueCategory[] {
  return [...catalogue.categories].sort((a, b) => a.sortOrder - b.sortOrder || a.id - b.id);
}

export interface CategoryQuery {
  /** Matched against the name as the catalogue search compares text; empty for all. */
  q: string;
  /** "active", "inactive", or empty for both. */
  status: string;
}

/** The list reply: the matching categories, the counters of all of them and the icon labels. */
export function categoryList(catalogue: Catalogue, query: CategoryQuery, canManage: boolean): JsonMap {
  const key = searchKey(query.q);
  const all = orderedCategories(catalogue);
  const items = all
    .filter((c) => query.status === '' || c.status === query.status)
    .filter((c) => key === '' || searchKey(c.name).includes(key))
    .map((c) => categoryRow(catalogue, c));
  const ids = new Set(all.map((c) => c.id));
  const filed = catalogue.products.filter((p) => p.parentId === null && ids.has(p.categoryId)).length;
  return {
    items,
    stats: { total: all.length, active: all.filter((c) => c.status === 'active').length, products: filed },
    can_manage: canManage,
    icons: { ...categoryIcons },
  };
}

function productLine(p: CatalogueProduct): JsonMap {
  return { id: p.id, name: p.name, sku: p.sku, barcode: p.barcode ?? '', price: p.price, status: p.status };
}

/** One category with its products (variants under their product), summary and allowed actions. */
export function categoryDetails(
  catalogue: Catalogue,
  category: CatalogueCategory,
  canManage: boolean,
): JsonMap {
  const products = catalogue.productsIn(category.id).filter((p) => p.parentId === null);
  const active = products.filter((p) => p.status === 'active').length;
  const average = products.length === 0 ? 0 : products.reduce((sum, p) => sum + p.price, 0) / products.length;
  return {
    category: categoryRow(catalogue, category),
    summary: {
      total: products.length,
      active,
      inactive: products.length - active,
      avg_price: Math.round(average * 100) / 100,
    },
    actions: { edit: canManage, status: canManage, delete: canManage },
    products: products.map(productLine),
    icons: { ...categoryIcons },
  };
}

function sortOrderOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isInteger(n) ? n : 0;
}

/** The checked fields of a create or an update (`stored` is the category being edited). */
function categoryFields(
  catalogue: Catalogue,
  body: JsonMap,
  stored: CatalogueCategory | null,
): Omit<CatalogueCategory, 'id'> {
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '') throw fieldError('name', 'اسم التصنيف مطلوب.');
  if (name.length > maxNameLength) throw fieldError('name', 'اسم التصنيف أطول من 150 حرفًا.');
  const key = searchKey(name);
  if (catalogue.categories.some((c) => c !== stored && searchKey(c.name) === key)) {
    throw fieldError('name', 'يوجد تصنيف بهذا الاسم.');
  }
  const colour = typeof body.color === 'string' ? body.color.trim() : '';
  if (colour !== '' && !hexColour.test(colour)) {
    throw fieldError('color', 'لون التصنيف يجب أن يكون بصيغة Hex مثل #7C3AED.');
  }
  const icon = typeof body.icon === 'string' && body.icon.trim() !== '' ? body.icon.trim() : 'tag';
  // A key the form no longer lists stays valid on the category that already has it.
  if (!Object.hasOwn(categoryIcons, icon) && icon !== stored?.icon) {
    throw fieldError('icon', 'الأيقونة المختارة غير معروفة.');
  }
  const status = body.status ?? 'active';
  if (status !== 'active' && status !== 'inactive') {
    throw fieldError('status', 'حالة التصنيف يجب أن تكون نشط أو معطل.');
  }
  return { name, colour, icon, sortOrder: sortOrderOf(body.sort_order), status };
}

export function createCategory(catalogue: Catalogue, body: JsonMap): CatalogueCategory {
  return catalogue.addCategory(categoryFields(catalogue, body, null));
}

export function updateCategory(catalogue: Catalogue, category: CatalogueCategory, body: JsonMap): void {
  Object.assign(category, categoryFields(catalogue, body, category));
}

export function switchCategoryStatus(category: CatalogueCategory): void {
  category.status = category.status === 'active' ? 'inactive' : 'active';
}

export function deleteCategory(catalogue: Catalogue, category: CatalogueCategory): void {
  const held = catalogue.productsIn(category.id).filter((p) => p.parentId === null).length;
  if (held > 0) {
    throw new ApiError(
      422,
      'category_has_products',
      `لا يمكن حذف التصنيف لأنه مرتبط بـ ${held} منتج؛ انقل منتجاته إلى تصنيف آخر أولًا.`,
    );
  }
  catalogue.removeCategory(category);
}
