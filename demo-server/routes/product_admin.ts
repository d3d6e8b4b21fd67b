/**
 * The catalogue's manager endpoints:
 * - GET "/products/details" with "id": the full product record under `product`; with "summary" 1
 *   also its `summary` (stock, value, last purchase, the sales of "from".."to", per warehouse,
 *   latest movements);
 * - POST "/products/manage": a create (no `id`, right "products.create") or an update (right
 *   "manage_products"), under a required "Idempotency-Key": the same key with the same body
 *   gets the first answer again, with another body it is refused; a barcode or SKU that another
 *   product holds is refused in Arabic under its field;
 * - POST "/products/image-upload": multipart "id" and "image" (JPEG, PNG or WebP by its bytes,
 *   at most 2 MB); GET "/products/image" then answers with it;
 * - POST "/products/delete" {"id"}: `result` "deleted", or "disabled" for a product that
 *   invoices name (right "products.delete");
 * - GET "/products/export" and "/stock/export" with "format" xlsx or csv: the whole catalogue or
 *   its stock as a file ("products.export", "inventory.export"); no other query narrows it.
 */
import type { Context, Hono } from 'hono';
import { ApiError, okReply, readJsonBody, type JsonMap } from '../envelope';
import {
  catalogueTable,
  deleteProduct,
  imageTypeOf,
  manageProduct,
  maxImageBytes,
  productDetails,
  stockTable,
} from '../data/product_admin';
import { productImageUrl, productRecord, type RecordView } from '../data/product_records';
import { productSummary } from '../data/stock_levels';
import type { CatalogueProduct } from '../data/catalogue';
import { csvFile } from '../formats/csv';
import type { Table } from '../formats/table';
import { xlsxFile } from '../formats/xlsx';
import type { DemoState } from '../state';
import { IDEMPOTENCY_HEADER, IdempotentAnswers } from './idempotency';
import { queryInt, queryText } from './list_query';
import { deniedText, requireAccess, type Access } from './rights';
import { workspaceRequest, type WorkspaceRequest } from './workspace';
import { liveInventorySettings } from '../data/company_settings';

const VIEW: readonly Access[] = [
  { module: 'products', permission: 'view_products' },
  { module: 'products', permission: 'manage_products' },
];
const CREATE: readonly Access[] = [{ module: 'products', permission: 'products.create' }];
const EDIT: readonly Access[] = [{ module: 'products', permission: 'manage_products' }];
/**
 * Built from the two lists above, so a change to the right for creating or editing reaches uploads
 * as well.
 */
const UPLOAD: readonly Access[] = [...EDIT, ...CREATE];
const DELETE: readonly Access[] = [{ module: 'products', permission: 'products.delete' }];
const EXPORT_PRODUCTS: readonly Access[] = [{ module: 'products', permission: 'products.export' }];
const EXPORT_STOCK: readonly Access[] = [{ module: 'inventory', permission: 'inventory.export' }];

/**
 * Ties the purchase cost to the right to manage products. The details, the reply to a save and the
 * product export all take their view from here, so they agree on who sees it.
 */
function viewOf(request: WorkspaceRequest): RecordView {
  return { withCost: request.grants.permissions.manage_products };
}

/**
 * Callers pass 0 for an id that is missing or malformed. It is not looked up and gets the same 404
 * as an id that does not exist.
 */
function productOf(request: WorkspaceRequest, id: number): CatalogueProduct {
  const product = id > 0 ? request.data.catalogue.product(id) : undefined;
  if (product === undefined) throw new ApiError(404, 'not_found', 'المنتج غير موجود أو حُذف.');
  return product;
}

/**
 * Takes a number or a numeric string, so 12 and "12" both give 12. An empty string becomes 0, null
 * and other types become NaN, and "1.5" is no integer; all of these are refused with 422.
 */
function bodyId(body: JsonMap): number {
  const id = body.id;
  const n = typeof id === 'number' ? id : typeof id === 'string' ? Number(id) : NaN;
  if (!Number.isInteger(n) || n <= 0) throw new ApiError(422, 'validation_error', 'رقم المنتج مطلوب.');
  return n;
}

/**
 * The keys serve as the accepted format names and as the file extensions, so a new format needs an
 * entry here as well as a branch in the reply below.
 */
const mimeTypes = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
} as const;

function fileReply(c: Context, table: Table, sheet: string, baseName: string): Response {
  const format = queryText(c, 'format');
  // There is no default format, so a request without one is refused too. After this check the
  // compiler knows that the format is a key of the type table.
  if (format !== 'xlsx' && format !== 'csv') {
    throw new ApiError(422, 'invalid_format', 'صيغة الملف غير مدعومة، اختر xlsx أو csv.');
  }
  const bytes = format === 'xlsx' ? xlsxFile(table, sheet) : csvFile(table);
  // Sends a copy of the bytes in a buffer of its own. The reply must not be cached, since the next
  // export may hold changed prices or stock.
  return c.body(bytes.slice(), 200, {
    'Content-Type': mimeTypes[format],
    'Content-Disposition': `attachment; filename="${baseName}.${format}"`,
    'Cache-Control': 'no-store',
  });
}

export function registerProductAdminRoutes(api: Hono, state: DemoState): void {
  // Made once at registration and shared by the requests, because a repeat has to find the answer
  // that an earlier request left.
  const answers = new IdempotentAnswers({ sameBody: true });

  api.get('/products/details', (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(request.grants, VIEW, deniedText('عرض المنتجات'));
    const product = productOf(request, queryInt(c, 'id', 0));
    const record = productDetails(request.data, product, viewOf(request));
    // The summary needs extra work over stock and sales, so it is left out unless the query asks
    // for it with exactly "1".
    if (queryText(c, 'summary') !== '1') return okReply(c, { product: record });
    // The figures are for the branch of the caller's workspace. The edit flag needs the products
    // module as well as the permission, since a permission alone is of no use while the module is
    // off.
    const summary = productSummary(request.data, product, {
      branchId: request.member.workspace.branch.id,
      from: queryText(c, 'from'),
      to: queryText(c, 'to'),
      canEdit: request.grants.modules.products && request.grants.permissions.manage_products,
      now: state.now(),
    });
    return okReply(c, { product: record, summary });
  });

  api.post('/products/manage', async (c) => {
    const request = workspaceRequest(c, state);
    const body = await readJsonBody(c);
    // A null id counts as absent, so a form may send the field empty for a new product. Any other
    // value, even an unusable one, makes the request an update. The right to check depends on
    // this, which is why the body is read first.
    const creating = body.id === undefined || body.id === null;
    if (creating) requireAccess(request.grants, CREATE, deniedText('إضافة المنتجات'));
    else requireAccess(request.grants, EDIT, deniedText('تعديل المنتجات'));
    // A key of blanks counts as missing. The check comes after the rights, so a caller without the
    // right gets that refusal first.
    const key = (c.req.header(IDEMPOTENCY_HEADER) ?? '').trim();
    if (key === '') {
      throw new ApiError(
        422,
        'idempotency_key_required',
        'أرسل مفتاح عدم التكرار (Idempotency-Key) مع الطلب.',
      );
    }
    // The scope holds the session and the workspace, so the same key sent from another session or
    // workspace does not meet this one's answer.
    const scope = `${request.member.session.id}:${request.member.workspace.slug}:/products/manage`;
    // The write and its reply both happen inside the callback. A repeat with the same key and body
    // is given the first reply without running it again, so it still says the product was created
    // and carries the same id.
    const answer = answers.run(c, scope, body, () => {
      // Read at the moment of the write, so a changed default applies to the next product saved.
      // With no default set, the minimum stock falls back to 0.
      const settings = liveInventorySettings(request.data, request.member.workspace);
      const { product, created } = manageProduct(request.data, body, {
        serials: request.grants.features.serials,
        defaultMinStock: settings.inventory_default_min_stock ?? 0,
      });
      return {
        id: product.id,
        product: productRecord(request.data.catalogue, product, viewOf(request)),
        message: created ? 'تم إنشاء المنتج.' : 'تم حفظ تعديلات المنتج.',
      };
    });
    return okReply(c, answer);
  });

  api.post('/products/image-upload', async (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(request.grants, UPLOAD, deniedText('تعديل صور المنتجات'));
    let form: Record<string, string | File | (string | File)[]>;
    try {
      // With this option a field sent twice arrives as an array. Two images therefore fail the
      // file check below, and two ids count as no id.
      form = await c.req.parseBody({ all: true });
    } catch {
      // Whatever the parser throws becomes a 422 with a readable message instead of an unhandled
      // error.
      throw new ApiError(422, 'validation_error', 'أرسل الصورة في نموذج متعدد الأجزاء.');
    }
    // An id that is missing, repeated or not whole ends up as 0, which the lookup answers with
    // 404. This differs from the delete, where a bad id gives 422.
    const id = typeof form.id === 'string' ? Number(form.id) : NaN;
    const product = productOf(request, Number.isInteger(id) ? id : 0);
    const image = form.image;
    if (!(image instanceof File)) throw new ApiError(422, 'validation_error', 'أرفق صورة المنتج.');
    // The size is checked before the content is copied into an array. A file of exactly the limit
    // passes.
    if (image.size > maxImageBytes) {
      throw new ApiError(422, 'image_too_large', 'حجم الصورة أكبر من 2 ميغابايت؛ اختر صورة أصغر.');
    }
    const bytes = new Uint8Array(await image.arrayBuffer());
    // The type comes from the content, and the one the client declares is not consulted. The
    // stored type is thus the one the picture is later served with.
    const type = imageTypeOf(bytes);
    if (type === null) {
      throw new ApiError(422, 'invalid_image', 'نوع الصورة غير مدعوم؛ المسموح JPEG أو PNG أو WebP.');
    }
    const catalogue = request.data.catalogue;
    // The picture has to be stored before the version is read for the reply, otherwise the address
    // would still carry the version of the old picture.
    catalogue.setImage(product, { bytes, type });
    return okReply(c, {
      id: product.id,
      image_url: productImageUrl(product, catalogue.imageVersion(product.id)),
      message: 'تم رفع صورة المنتج.',
    });
  });

  api.post('/products/delete', async (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(request.grants, DELETE, deniedText('حذف المنتجات'));
    const body = await readJsonBody(c);
    const product = productOf(request, bodyId(body));
    // A variant belongs to the options of its parent, so it is not deleted by itself here. The
    // message sends the user to the variants page.
    if (product.parentId !== null) {
      throw new ApiError(422, 'variant_delete', 'هذا متغير لمنتج آخر؛ احذفه من صفحة المتغيرات.');
    }
    // The data layer decides between deleting and disabling, and its answer goes out as it is,
    // since the client has to tell the two results apart.
    return okReply(c, deleteProduct(request.data, product));
  });

  api.get('/products/export', (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(request.grants, EXPORT_PRODUCTS, deniedText('تصدير المنتجات'));
    // The view decides whether the purchase cost is in the file, so holding the export right alone
    // does not reveal it.
    return fileReply(c, catalogueTable(request.data, viewOf(request)), 'المنتجات', 'lurma-products');
  });

  api.get('/stock/export', (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(request.grants, EXPORT_STOCK, deniedText('تصدير المخزون'));
    // No view is passed here, unlike for the products, so the table does not vary with the
    // caller's other permissions.
    return fileReply(c, stockTable(request.data), 'المخزون', 'lurma-inventory');
  });
}
