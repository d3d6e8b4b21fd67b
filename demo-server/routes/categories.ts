/**
 * The product categories:
 * - GET "/categories": the list ("q" on the name, "status" active or inactive) with `stats`,
 *   `can_manage` and the icon labels; with "id", one category with its products, `summary` and
 *   `actions` (right "view_products" or "categories.manage");
 * - POST "/categories" with `action` "create", "update", "status" (switches it) or "delete" (a
 *   category that still holds products is refused) (right "categories.manage");
 * - GET "/products/category-image" with "id": the category's stored image;
 * - POST "/products/category-image-upload": multipart "id" and "image" (JPEG, PNG or WebP by its
 *   bytes, at most 5 MB), or "id" and "remove" = "1" to drop the image.
 */
import type { Hono } from 'hono';
import { ApiError, okReply, readJsonBody, type JsonMap } from '../envelope';
import type { Catalogue, CatalogueCategory } from '../data/catalogue';
import {
  categoryDetails,
  categoryList,
  createCategory,
  deleteCategory,
  maxCategoryImageBytes,
  switchCategoryStatus,
  updateCategory,
} from '../data/categories';
import { imageTypeOf } from '../data/product_admin';
import type { DemoState } from '../state';
import { queryInt, queryText } from './list_query';
import { deniedText, requireAccess, type Access } from './rights';
import { workspaceRequest, type WorkspaceRequest } from './workspace';

const VIEW: readonly Access[] = [
  { module: 'products', permission: 'view_products' },
  { module: 'products', permission: 'categories.manage' },
];
const MANAGE: readonly Access[] = [{ module: 'products', permission: 'categories.manage' }];
const VIEW_DENIED = deniedText('عرض التصنيفات');
const MANAGE_DENIED = deniedText('إدارة التصنيفات');

function canManage(request: WorkspaceRequest): boolean {
  return request.grants.modules.products && request.grants.permissions['categories.manage'];
}

function idOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isInteger(n) || n <= 0) throw new ApiError(422, 'validation_error', 'رقم التصنيف مطلوب.');
  return n;
}

function categoryOf(catalogue: Catalogue, id: number): CatalogueCategory {
  const category = catalogue.category(id);
  if (category === undefined) throw new ApiError(404, 'not_found', 'التصنيف غير موجود أو حُذف.');
  return category;
}

type MultipartForm = Record<string, string | File | (string | File)[]>;

export function registerCategoryRoutes(api: Hono, state: DemoState): void {
  api.get('/categories', (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(request.grants, VIEW, VIEW_DENIED);
    const catalogue = request.data.catalogue;
    const id = queryInt(c, 'id', 0);
    if (id > 0) return okReply(c, categoryDetails(catalogue, categoryOf(catalogue, id), canManage(request)));
    const status = queryText(c, 'status').trim();
    if (status !== '' && status !== 'active' && status !== 'inactive') {
      throw new ApiError(422, 'validation_error', 'حالة التصنيف يجب أن تكون active أو inactive.');
    }
    return okReply(c, categoryList(catalogue, { q: queryText(c, 'q'), status }, canManage(request)));
  });

  api.post('/categories', async (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(request.grants, MANAGE, MANAGE_DENIED);
    const body: JsonMap = await readJsonBody(c);
    const catalogue = request.data.catalogue;
    switch (body.action) {
      case 'create': {
        const category = createCategory(catalogue, body);
        return okReply(c, { id: category.id, message: 'تم إنشاء التصنيف.' });
      }
      case 'update': {
        const category = categoryOf(catalogue, idOf(body.id));
        updateCategory(catalogue, category, body);
        return okReply(c, { id: category.id, message: 'تم حفظ التصنيف.' });
      }
      case 'status': {
        const category = categoryOf(catalogue, idOf(body.id));
        switchCategoryStatus(category);
        const message = category.status === 'active' ? 'تم تفعيل التصنيف.' : 'تم تعطيل التصنيف.';
        return okReply(c, { id: category.id, status: category.status, message });
      }
      case 'delete': {
        deleteCategory(catalogue, categoryOf(catalogue, idOf(body.id)));
        return okReply(c, { message: 'تم حذف التصنيف.' });
      }
      default:
        throw new ApiError(422, 'unknown_action', 'العملية المطلوبة غير معروفة.');
    }
  });

  api.get('/products/category-image', (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(request.grants, VIEW, VIEW_DENIED);
    const catalogue = request.data.catalogue;
    const category = categoryOf(catalogue, queryInt(c, 'id', 0));
    const image = catalogue.categoryImage(category.id);
    if (image === undefined) throw new ApiError(404, 'not_found', 'لا توجد صورة لهذا التصنيف.');
    return c.body(image.bytes.slice(), 200, {
      'Content-Type': image.type,
      // Per workspace and signed in; the page's address changes with each load ("r").
      'Cache-Control': 'private, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
    });
  });

  api.post('/products/category-image-upload', async (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(request.grants, MANAGE, MANAGE_DENIED);
    let form: MultipartForm;
    try {
      form = await c.req.parseBody({ all: true });
    } catch {
      throw new ApiError(422, 'validation_error', 'أرسل الصورة في نموذج متعدد الأجزاء.');
    }
    const catalogue = request.data.catalogue;
    const category = categoryOf(catalogue, idOf(form.id));
    if (form.remove === '1') {
      catalogue.setCategoryImage(category.id, null);
      return okReply(c, { id: category.id, has_image: false, message: 'تم حذف صورة التصنيف.' });
    }
    const image = form.image;
    if (!(image instanceof File)) throw new ApiError(422, 'validation_error', 'أرفق صورة التصنيف.');
    if (image.size > maxCategoryImageBytes) {
      throw new ApiError(422, 'image_too_large', 'حجم الصورة أكبر من 5 ميجابايت؛ اختر صورة أصغر.');
    }
    const bytes = new Uint8Array(await image.arrayBuffer());
    const type = imageTypeOf(bytes);
    if (type === null) {
      throw new ApiError(422, 'invalid_image', 'نوع الصورة غير مدعوم؛ المسموح JPG أو PNG أو WEBP.');
    }
    catalogue.setCategoryImage(category.id, { bytes, type });
    return okReply(c, { id: category.id, has_image: true, message: 'تم رفع صورة التصنيف.' });
  });
}
