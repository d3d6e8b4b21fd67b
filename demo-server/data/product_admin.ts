/**
 * The catalogue as its manager keeps it: the full product record of the product sheet, a
 * product's create and update from the sheet's body (checked as a server would: required name,
 * numbers not below 0, a barcode or SKU no other product holds, known suppliers and
 * categories), its delete (or disable, once invoices name it), its uploaded picture, and the
 * catalogue and stock files.
 */
import { ApiError, type Json, type JsonMap } from '../envelope';
import type { Cell, Table } from '../formats/table';
import type { Catalogue, CatalogueProduct } from './catalogue';
import { productRecord, variantRecord, type RecordView } from './product_records';
import type { WorkspaceData } from './workspace_data';

/** The full record of one product, as the product sheet and the details page read it. */
export function productDetails(data: WorkspaceData, p: CatalogueProduct, view: RecordView): JsonMap {
  const catalogue = data.catalogue;
  const supplier = data.suppliers.find((s) => s.id === p.supplierId);
  const record: JsonMap = {
    ...productRecord(catalogue, p, view),
    default_price: p.price,
    minimum_stock: p.minStock,
    supplier_id: p.supplierId,
    supplier: supplier === undefined ? null : { id: supplier.id, name: supplier.name },
    commission_amount: p.commissionAmount,
    variants: catalogue.variantsOf(p).map((v) => variantRecord(catalogue, v, view)),
  };
  if (view.withCost) record.cost_price = p.cost;
  return record;
}

// ---- reading the sheet's body -----------------------------------------------------------------

/** A 422 naming the field whose value is refused, as a form shows it under that field. */
function fieldError(field: string, message: string): ApiError {
  return new ApiError(422, 'validation_error', message, { fields: { [field]: [message] } });
}

function numberMember(body: JsonMap, key: string, fallback: number | null): number | null {
  const value: Json | undefined = body[key];
  if (value === undefined || value === null || value === '') return fallback;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) ? n : NaN;
}

function amount(body: JsonMap, key: string, fallback: number | null, message: string): number | null {
  const n = numberMember(body, key, fallback);
  if (n !== null && (Number.isNaN(n) || n < 0)) throw fieldError(key, message);
  return n === null ? null : Math.round(n * 100) / 100;
}

function textOf(body: JsonMap, key: string): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (value === null) return '';
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

function idOf(body: JsonMap, key: string): number | null | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isInteger(n) || n <= 0) throw fieldError(key, 'القيمة المختارة غير صحيحة.');
  return n;
}

function oneOf<T extends string>(body: JsonMap, key: string, values: readonly T[], fallback: T): T {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  const found = values.find((v) => v === value);
  if (found === undefined) throw fieldError(key, 'القيمة المختارة غير صحيحة.');
  return found;
}

function warrantyOf(body: JsonMap, fallback: number): number {
  const text = textOf(body, 'warranty_months');
  if (text === undefined) return fallback;
  if (text === '') return 0;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 120)
    throw fieldError('warranty_months', 'مدة الضمان من 0 إلى 120 شهرًا.');
  return n;
}

export interface ManageOptions {
  /** The workspace tracks serial numbers. */
  serials: boolean;
  /** The low-stock threshold of a new product when its body names none. */
  defaultMinStock: number;
}

export interface ManageResult {
  product: CatalogueProduct;
  created: boolean;
}

/** What the barcode and SKU of the body name, refused when another product holds either. */
function checkCodes(catalogue: Catalogue, barcode: string, sku: string, self: CatalogueProduct | null): void {
  const byBarcode = barcode === '' ? undefined : catalogue.holderOf({ barcode });
  if (byBarcode !== undefined && byBarcode !== self) {
    throw fieldError('barcode', `الباركود ${barcode} مستخدم للمنتج «${byBarcode.name}».`);
  }
  const bySku = sku === '' ? undefined : catalogue.holderOf({ sku });
  if (bySku !== undefined && bySku !== self) {
    throw fieldError('sku', `رمز SKU ${sku} مستخدم للمنتج «${bySku.name}».`);
  }
}

/**
 * Creates the product the body describes (no `id`) or updates the one it names. Fields the body
 * leaves out keep their stored values on an update.
 */
export function manageProduct(data: WorkspaceData, body: JsonMap, options: ManageOptions): ManageResult {
  const catalogue = data.catalogue;
  const id = idOf(body, 'id');
  const stored = id === undefined || id === null ? null : (catalogue.product(id) ?? null);
  if (id !== undefined && id !== null && stored === null) {
    throw new ApiError(404, 'not_found', 'المنتج غير موجود أو حُذف.');
  }

  const name = textOf(body, 'name') ?? stored?.name ?? '';
  if (name === '') throw fieldError('name', 'اسم المنتج مطلوب.');
  if (name.length > 150) throw fieldError('name', 'اسم المنتج أطول من 150 حرفًا.');

  const stockType = oneOf(
    body,
    'stock_type',
    ['limited', 'unlimited'],
    stored?.trackStock === false ? 'unlimited' : 'limited',
  );
  const pricingType = oneOf(body, 'pricing_type', ['fixed', 'variable'], stored?.pricingType ?? 'fixed');
  const price =
    amount(body, 'default_price', stored?.price ?? 0, 'سعر البيع يجب أن يكون رقمًا لا يقل عن 0.') ?? 0;
  const cost = amount(body, 'cost_price', stored?.cost ?? 0, 'التكلفة يجب أن تكون رقمًا لا يقل عن 0.') ?? 0;
  const minimum = Object.hasOwn(body, 'minimum_sale_price')
    ? amount(body, 'minimum_sale_price', null, 'الحد الأدنى لسعر البيع يجب أن يكون رقمًا لا يقل عن 0.')
    : (stored?.minimumSalePrice ?? null);
  if (pricingType === 'fixed' && minimum !== null && minimum > price) {
    throw fieldError('minimum_sale_price', 'الحد الأدنى لسعر البيع يجب ألا يتجاوز سعر البيع.');
  }
  const minStock =
    amount(
      body,
      'minimum_stock',
      stored?.minStock ?? options.defaultMinStock,
      'حد المخزون المنخفض يجب أن يكون رقمًا لا يقل عن 0.',
    ) ?? 0;
  const commission =
    amount(
      body,
      'commission_amount',
      stored?.commissionAmount ?? 0,
      'العمولة يجب أن تكون رقمًا لا يقل عن 0.',
    ) ?? 0;
  const status = oneOf(body, 'status', ['active', 'inactive'], stored?.status ?? 'active');

  const supplierId = idOf(body, 'supplier_id');
  if (supplierId !== undefined && supplierId !== null && !data.suppliers.some((s) => s.id === supplierId)) {
    throw fieldError('supplier_id', 'المورد المختار غير موجود.');
  }
  const categoryId = idOf(body, 'category_id');
  if (
    categoryId !== undefined &&
    categoryId !== null &&
    !catalogue.categories.some((c) => c.id === categoryId)
  ) {
    throw fieldError('category_id', 'التصنيف المختار غير موجود.');
  }

  const barcode = textOf(body, 'barcode') ?? stored?.barcode ?? '';
  if (barcode.length > 64) throw fieldError('barcode', 'الباركود أطول من 64 حرفًا.');
  const sku = textOf(body, 'sku') ?? stored?.sku ?? '';
  checkCodes(catalogue, barcode, sku, stored);

  const variantChild = stored !== null && stored.parentId !== null;
  // A service tracks no units; the switch is read only where the sheet shows it.
  let trackSerials = stored?.trackSerials ?? false;
  if (stockType === 'unlimited') trackSerials = false;
  else if (options.serials && !variantChild && body.track_serials !== undefined) {
    trackSerials = body.track_serials === true;
  }
  const warranty = variantChild
    ? (stored?.warrantyMonths ?? 0)
    : warrantyOf(body, stored?.warrantyMonths ?? 0);

  const fields = {
    name,
    barcode: barcode === '' ? null : barcode,
    categoryId: categoryId === undefined ? (stored?.categoryId ?? 0) : (categoryId ?? 0),
    supplierId: supplierId === undefined ? (stored?.supplierId ?? null) : supplierId,
    price,
    cost,
    pricingType,
    trackStock: stockType === 'limited',
    minStock: stockType === 'limited' ? minStock : 0,
    trackSerials,
    minimumSalePrice: pricingType === 'fixed' ? minimum : null,
    canOverridePrice: pricingType === 'variable' || (stored?.canOverridePrice ?? minimum !== null),
    warrantyMonths: warranty,
    status,
    commissionAmount: commission,
  };

  if (stored !== null) {
    catalogue.update(stored, { ...fields, sku, stock: fields.trackStock ? stored.stock : 0 });
    return { product: stored, created: false };
  }

  const openingValue = numberMember(body, 'stock_quantity', 0);
  if (
    openingValue === null ||
    Number.isNaN(openingValue) ||
    !Number.isInteger(openingValue) ||
    openingValue < 0
  ) {
    throw fieldError('stock_quantity', 'الكمية الافتتاحية عدد صحيح لا يقل عن 0.');
  }
  if (trackSerials && openingValue > 0) {
    throw fieldError('stock_quantity', 'أدخل قطع المنتج المتتبع بأرقامها التسلسلية عبر فاتورة شراء.');
  }
  const category = catalogue.categories.find((c) => c.id === fields.categoryId);
  const product = catalogue.add({
    ...fields,
    sku,
    stock: fields.trackStock ? openingValue : 0,
    promotion: null,
    hasImage: false,
    colour: category?.colour ?? '#475467',
    parentId: null,
    variantIds: [],
    options: [],
    label: null,
  });
  if (sku === '') catalogue.update(product, { sku: `P-${String(product.id).padStart(5, '0')}` });
  return { product, created: true };
}

/** Whether any invoice (or its variants') names the product. */
function onInvoices(data: WorkspaceData, p: CatalogueProduct): boolean {
  const ids = new Set([p.id, ...p.variantIds]);
  return data.invoices.some((invoice) => invoice.lines.some((line) => ids.has(line.productId)));
}

/** Deletes the product, or disables it when invoices name it (they must still print). */
export function deleteProduct(data: WorkspaceData, p: CatalogueProduct): JsonMap {
  if (onInvoices(data, p)) {
    data.catalogue.update(p, { status: 'inactive' });
    return {
      id: p.id,
      result: 'disabled',
      message: 'المنتج مرتبط بفواتير سابقة، لذلك عُطِّل بدل حذفه.',
    };
  }
  data.catalogue.remove(p);
  return { id: p.id, result: 'deleted', message: 'تم حذف المنتج نهائيًا.' };
}

// ---- the picture ------------------------------------------------------------------------------

/** The largest picture taken, in bytes. */
export const maxImageBytes = 2 * 1024 * 1024;

const signatures: readonly { type: string; test: (b: Uint8Array) => boolean }[] = [
  { type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/png', test: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 },
  {
    type: 'image/webp',
    test: (b) =>
      String.fromCharCode(...b.slice(0, 4)) === 'RIFF' && String.fromCharCode(...b.slice(8, 12)) === 'WEBP',
  },
];

/** The picture's type read from its first bytes; null for anything but JPEG, PNG and WebP. */
export function imageTypeOf(bytes: Uint8Array): string | null {
  if (bytes.length < 12) return null;
  return signatures.find((s) => s.test(bytes))?.type ?? null;
}

// ---- files ------------------------------------------------------------------------------------

const stockState = (p: CatalogueProduct): string => {
  if (!p.trackStock) return 'خدمة';
  if (p.stock <= 0) return 'نفد المخزون';
  return p.stock <= p.minStock ? 'منخفض' : 'متوفر';
};

/** Every product sold on its own (variants included), in the list's order. */
function soldProducts(catalogue: Catalogue): CatalogueProduct[] {
  return catalogue.select({ search: '', categoryId: null, groupVariants: false });
}

/** The whole catalogue as a table; costs only for those who manage it. */
export function catalogueTable(data: WorkspaceData, view: RecordView): Table {
  const catalogue = data.catalogue;
  const headers = [
    'المنتج',
    'SKU',
    'الباركود',
    'التصنيف',
    'سعر البيع',
    ...(view.withCost ? ['التكلفة'] : []),
    'المخزون',
    'الحالة',
  ];
  const rows = soldProducts(catalogue).map((p): Cell[] => [
    p.name,
    p.sku,
    p.barcode ?? '',
    catalogue.categories.find((c) => c.id === p.categoryId)?.name ?? '',
    p.price,
    ...(view.withCost ? [p.cost] : []),
    p.trackStock ? p.stock : '',
    p.status === 'active' ? 'نشط' : 'معطل',
  ]);
  return { headers, rows };
}

/** The stock of every counted product with its threshold, state and value at cost. */
export function stockTable(data: WorkspaceData): Table {
  const headers = [
    'المنتج',
    'SKU',
    'الكمية المتاحة',
    'حد المخزون المنخفض',
    'الحالة',
    'قيمة المخزون بالتكلفة',
  ];
  const rows = soldProducts(data.catalogue)
    .filter((p) => p.trackStock)
    .map((p): Cell[] => [
      p.name,
      p.sku,
      p.stock,
      p.minStock,
      stockState(p),
      Math.round(p.stock * p.cost * 100) / 100,
    ]);
  return { headers, rows };
}
