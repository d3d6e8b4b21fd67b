/**
 * A product's variants as its manager keeps them (POST /products/variants): defining its
 * options, from which every combination of values becomes a variant product of its own (those
 * already there are kept, and made active again when they fit once more; those that no longer fit
 * are deactivated, never deleted, since invoices may name them), and editing variants' barcode,
 * SKU, price, cost and state. Checked as a server would: at most three options, each with a name
 * and at least one value, no value twice; a product still holding stock cannot become a group;
 * a barcode or SKU that another product holds is refused.
 */
import { ApiError, isJsonMap, type Json, type JsonMap } from '../envelope';
import type { CatalogueProduct, VariantOption } from './catalogue';
import { variantRecord, type RecordView } from './product_records';
import type { WorkspaceData } from './workspace_data';

const invalid = (message: string): ApiError => new ApiError(422, 'validation_error', message);

function text(value: Json | undefined): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** The options of a define body, checked. */
export function readOptions(body: JsonMap): VariantOption[] {
  const list = body.options;
  if (!Array.isArray(list) || list.length === 0) throw invalid('عرّف خيارًا واحدًا على الأقل.');
  if (list.length > 3) throw invalid('يمكن تعريف ثلاثة خيارات على الأكثر.');
  const names = new Set<string>();
  return list.map((entry: Json) => {
    const map: JsonMap = isJsonMap(entry) ? entry : {};
    const name = text(map.name);
    if (name === '') throw invalid('اكتب اسم كل خيار (مثل: اللون).');
    if (names.has(name)) throw invalid(`الخيار «${name}» مكرر.`);
    names.add(name);
    const values = (Array.isArray(map.values) ? map.values : []).map(text).filter((v) => v !== '');
    if (values.length === 0) throw invalid(`أدخل قيمة واحدة على الأقل للخيار «${name}».`);
    const seen = new Set<string>();
    for (const value of values) {
      if (seen.has(value)) throw invalid(`القيمة «${value}» مكررة في الخيار «${name}».`);
      seen.add(value);
    }
    return { name, values };
  });
}

/** Every combination of the options' values, in order, as variant labels ("كبير / أحمر"). */
export function combinations(options: readonly VariantOption[]): string[] {
  let labels: string[][] = [[]];
  for (const option of options) labels = labels.flatMap((done) => option.values.map((v) => [...done, v]));
  return labels.map((values) => values.join(' / '));
}

export interface DefineResult {
  created: CatalogueProduct[];
  deactivated: CatalogueProduct[];
}

/** Defines the group's options and generates, keeps or deactivates its variants. */
export function defineVariants(data: WorkspaceData, parent: CatalogueProduct, body: JsonMap): DefineResult {
  const catalogue = data.catalogue;
  const options = readOptions(body);
  const existing = catalogue.variantsOf(parent);
  if (existing.length === 0 && (parent.trackStock || parent.trackSerials) && parent.stock !== 0) {
    throw invalid('يُشترط أن يكون رصيد المنتج صفرًا قبل تعريف المتغيرات؛ صفّر رصيده بإذن صرف أولًا.');
  }
  const labels = combinations(options);
  const byLabel = new Map(existing.map((v) => [v.label ?? '', v]));
  const created: CatalogueProduct[] = [];
  const variants: CatalogueProduct[] = [];
  let next = existing.length + 1;
  for (const label of labels) {
    const kept = byLabel.get(label);
    if (kept !== undefined) {
      if (kept.status !== 'active') catalogue.update(kept, { status: 'active' });
      variants.push(kept);
      continue;
    }
    let sku = `${parent.sku}-${next}`;
    while (catalogue.holderOf({ sku }) !== undefined) sku = `${parent.sku}-${++next}`;
    next += 1;
    const variant = catalogue.add({
      name: `${parent.name} - ${label}`,
      barcode: null,
      sku,
      categoryId: parent.categoryId,
      price: parent.price,
      cost: parent.cost,
      pricingType: parent.pricingType,
      trackStock: true,
      stock: 0,
      minStock: parent.minStock,
      trackSerials: parent.trackSerials,
      canOverridePrice: parent.canOverridePrice,
      minimumSalePrice: parent.minimumSalePrice,
      promotion: null,
      hasImage: false,
      colour: parent.colour,
      parentId: parent.id,
      variantIds: [],
      options: [],
      label,
      warrantyMonths: parent.warrantyMonths,
      status: 'active',
      supplierId: parent.supplierId,
      commissionAmount: parent.commissionAmount,
    });
    created.push(variant);
    variants.push(variant);
  }
  const deactivated: CatalogueProduct[] = [];
  for (const variant of existing) {
    if (labels.includes(variant.label ?? '')) continue;
    if (variant.status === 'active') {
      catalogue.update(variant, { status: 'inactive' });
      deactivated.push(variant);
    }
    variants.push(variant);
  }
  catalogue.setVariants(parent, options, variants);
  return { created, deactivated };
}

function amount(value: Json | undefined, message: string): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  if (!Number.isFinite(n) || n < 0) throw invalid(message);
  return Math.round(n * 100) / 100;
}

/** Applies the edits of an update body to the group's variants (all checked before any change). */
export function updateVariants(
  data: WorkspaceData,
  parent: CatalogueProduct,
  body: JsonMap,
  view: RecordView,
): void {
  const catalogue = data.catalogue;
  const list = body.variants;
  if (!Array.isArray(list) || list.length === 0) throw invalid('لا يوجد متغير للحفظ.');
  const patches = list.map((entry: Json) => {
    const map: JsonMap = isJsonMap(entry) ? entry : {};
    const id = typeof map.id === 'number' ? map.id : Number(map.id);
    const variant = catalogue.product(id);
    if (variant === undefined || variant.parentId !== parent.id) {
      throw new ApiError(404, 'not_found', 'المتغير غير موجود أو لا يتبع هذا المنتج.');
    }
    const patch: Partial<CatalogueProduct> = {};
    if (map.barcode !== undefined) {
      const barcode = text(map.barcode);
      const holder = barcode === '' ? undefined : catalogue.holderOf({ barcode });
      if (holder !== undefined && holder !== variant) {
        throw invalid(`الباركود ${barcode} مستخدم للمنتج «${holder.name}».`);
      }
      patch.barcode = barcode === '' ? null : barcode;
    }
    if (map.sku !== undefined) {
      const sku = text(map.sku);
      const holder = sku === '' ? undefined : catalogue.holderOf({ sku });
      if (holder !== undefined && holder !== variant)
        throw invalid(`رمز SKU ${sku} مستخدم للمنتج «${holder.name}».`);
      patch.sku = sku;
    }
    if (map.default_price !== undefined) {
      if (variant.pricingType === 'variable') throw invalid('سعر هذا المتغير يُدخل عند البيع.');
      patch.price = amount(map.default_price, 'سعر البيع يجب أن يكون رقمًا لا يقل عن صفر.');
    }
    // The cost is for those who see it; others cannot send it.
    if (map.cost_price !== undefined && view.withCost) {
      patch.cost = amount(map.cost_price, 'التكلفة يجب أن تكون رقمًا لا يقل عن صفر.');
    }
    if (map.status !== undefined) {
      if (map.status !== 'active' && map.status !== 'inactive') throw invalid('حالة المتغير غير صحيحة.');
      patch.status = map.status;
    }
    return { variant, patch };
  });
  for (const { variant, patch } of patches) catalogue.update(variant, patch);
}

/** The variants reply: the group's options and its variants. */
export function variantsReply(data: WorkspaceData, parent: CatalogueProduct, view: RecordView): JsonMap {
  const catalogue = data.catalogue;
  const items = catalogue.variantsOf(parent).map((v) => variantRecord(catalogue, v, view));
  return {
    product: {
      id: parent.id,
      name: parent.name,
      options: parent.options.map((o) => ({ name: o.name, values: [...o.values] })),
    },
    items,
    total: items.length,
  };
}
