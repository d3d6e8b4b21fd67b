/**
 * The company's promotions: what each one gives (six kinds), on which products, in which
 * branches and from when to when. The pricing of a cart (pricing.ts) applies those that are
 * active for the cashier point's branch at the moment of pricing. One book per business, made on
 * first use; the promotions endpoints read and change the same book.
 */
import { companyStamp } from '../company_clock';
import { ApiError, type Json, type JsonMap } from '../envelope';
import type { CatalogueProduct } from './catalogue';
import { workspaceBook, type WorkspaceData } from './workspace_data';

export const PROMOTION_TYPES = [
  'percent_off',
  'amount_off',
  'buy_x_get_y_free',
  'quantity_amount',
  'quantity_discount',
  'buy_x_get_y_discount',
] as const;
export type PromotionType = (typeof PROMOTION_TYPES)[number];
export type PromotionStatus = 'draft' | 'active' | 'inactive';

export interface DemoManagedPromotion {
  id: number;
  name: string;
  description: string;
  status: PromotionStatus;
  type: PromotionType;
  /** The minimum, the group size, or the X of the buy-X-get-Y kinds. */
  required: number;
  /** The Y of the buy-X-get-Y kinds. */
  reward: number;
  percent: number;
  /** Before tax. */
  amount: number;
  priority: number;
  allBranches: boolean;
  branchIds: number[];
  productIds: number[];
  /** "YYYY-MM-DD HH:MM" on the company clock; null for no bound. */
  startsAt: string | null;
  endsAt: string | null;
  salesCount: number;
  discountTotal: number;
}

interface PromotionBook {
  promotions: DemoManagedPromotion[];
  nextId: number;
}

function seedOf(data: WorkspaceData): DemoManagedPromotion[] {
  const products = data.catalogue.products.filter(
    (p) => p.pricingType === 'fixed' && p.price > 0 && !p.trackSerials && p.variantIds.length === 0,
  );
  if (products.length === 0) return [];
  const first = products[0];
  const category = products.filter((p) => p.categoryId === products[products.length - 1].categoryId);
  const base = {
    description: '',
    reward: 0,
    percent: 0,
    amount: 0,
    priority: 0,
    allBranches: true,
    branchIds: [],
    startsAt: null,
    endsAt: null,
    salesCount: 0,
    discountTotal: 0,
  };
  // Seeded stopped and as a draft, so that the counter's usual prices stay as they are until a
  // manager turns one on.
  return [
    {
      ...base,
      id: 1,
      name: `اشترِ 2 وخذ 1 مجانًا - ${first.name}`,
      description: 'عرض نهاية الأسبوع',
      status: 'inactive',
      type: 'buy_x_get_y_free',
      required: 2,
      reward: 1,
      percent: 100,
      productIds: [first.id],
    },
    {
      ...base,
      id: 2,
      name: 'خصم 10% على القسم',
      status: 'draft',
      type: 'percent_off',
      required: 1,
      percent: 10,
      productIds: category.slice(0, 12).map((p) => p.id),
    },
  ];
}

export const promotionBook = workspaceBook((data): PromotionBook => {
  const promotions = seedOf(data);
  return { promotions, nextId: promotions.length + 1 };
});

const invalid = (message: string): ApiError => new ApiError(422, 'validation_error', message);

export function findPromotion(data: WorkspaceData, id: Json | undefined): DemoManagedPromotion {
  const wanted = typeof id === 'string' ? Number(id) : id;
  const found = promotionBook(data).promotions.find((p) => p.id === wanted);
  if (found === undefined) throw new ApiError(404, 'not_found', 'العرض غير موجود.');
  return found;
}

function namesOf(data: WorkspaceData, ids: readonly number[]): string[] {
  return ids.map((id) => data.catalogue.product(id)?.name ?? `#${id}`);
}

/** The promotion as the promotions screens read it. */
export function promotionRecord(data: WorkspaceData, p: DemoManagedPromotion): JsonMap {
  return {
    id: p.id,
    name: p.name,
    description: p.description,
    status: p.status,
    promotion_type: p.type,
    required_quantity: p.required,
    reward_quantity: p.reward,
    discount_percent: p.percent,
    discount_amount: p.amount,
    priority: p.priority,
    all_branches: p.allBranches,
    branch_ids: [...p.branchIds],
    product_ids: [...p.productIds],
    product_count: p.productIds.length,
    product_names: namesOf(data, p.productIds).join('، '),
    starts_at: p.startsAt === null ? null : `${p.startsAt}:00`,
    ends_at: p.endsAt === null ? null : `${p.endsAt}:00`,
    sales_count: p.salesCount,
    discount_total: p.discountTotal,
  };
}

export function promotionsReply(data: WorkspaceData): JsonMap {
  return {
    items: promotionBook(data).promotions.map((p) => promotionRecord(data, p)),
    branches: data.branches.filter((b) => b.status === 'active').map((b) => ({ id: b.id, name: b.name })),
  };
}

/** The products search of the picker: by name, SKU or barcode, or the products of `ids`. */
export function promotionProducts(data: WorkspaceData, q: string, ids: string): JsonMap {
  const row = (p: CatalogueProduct): JsonMap => ({ id: p.id, name: p.name, sku: p.sku, price: p.price });
  if (ids.trim() !== '') {
    const wanted = ids
      .split(',')
      .map((text) => Number(text))
      .filter((id) => Number.isInteger(id) && id > 0);
    const items = wanted
      .map((id) => data.catalogue.product(id))
      .filter((p): p is CatalogueProduct => p !== undefined);
    return { items: items.map(row) };
  }
  const text = q.trim().toLowerCase();
  const items = data.catalogue.products
    .filter((p) => p.variantIds.length === 0)
    .filter(
      (p) =>
        text === '' ||
        p.name.toLowerCase().includes(text) ||
        p.sku.toLowerCase().includes(text) ||
        (p.barcode ?? '').includes(text),
    )
    .slice(0, 30);
  return { items: items.map(row) };
}

function numberOf(value: Json | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function idsOf(value: Json | undefined): number[] {
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is number => typeof id === 'number' && Number.isInteger(id) && id > 0);
}

/** A date-time as sent ("YYYY-MM-DD HH:MM", seconds allowed); null for the empty text. */
function stampOf(value: Json | undefined, label: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  const match =
    typeof value === 'string' ? /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})(:\d{2})?$/.exec(value.trim()) : null;
  if (match === null) throw invalid(`صيغة تاريخ ${label} غير صحيحة.`);
  return `${match[1]} ${match[2]}`;
}

function requireCsrf(body: JsonMap): void {
  if (typeof body.csrf_token !== 'string' || !/^[0-9a-f]{32}$/.test(body.csrf_token)) {
    throw new ApiError(422, 'csrf_mismatch', 'انتهت صلاحية الطلب، أعد المحاولة.');
  }
}

/** Creates a promotion (no `id`) or changes one; the server's checks of each kind. */
export function savePromotion(data: WorkspaceData, body: JsonMap): DemoManagedPromotion {
  requireCsrf(body);
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '') throw invalid('اسم العرض مطلوب.');
  if (name.length > 160) throw invalid('اسم العرض أطول من 160 حرفًا.');
  const type = PROMOTION_TYPES.find((t) => t === body.promotion_type);
  if (type === undefined) throw invalid('نوع العرض غير معروف.');
  const status: PromotionStatus =
    body.status === 'draft' || body.status === 'inactive' ? body.status : 'active';
  const required = numberOf(body.required_quantity);
  const reward = numberOf(body.reward_quantity);
  const percent = numberOf(body.discount_percent);
  const amount = numberOf(body.discount_amount);
  if (!Number.isInteger(required) || required < 1)
    throw invalid('الكمية المطلوبة يجب أن تكون عددًا صحيحًا لا يقل عن 1.');
  if (
    (type === 'buy_x_get_y_free' || type === 'buy_x_get_y_discount') &&
    (!Number.isInteger(reward) || reward < 1)
  ) {
    throw invalid('عدد الوحدات المجانية / المخفّضة يجب أن يكون 1 على الأقل.');
  }
  if (
    (type === 'percent_off' || type === 'quantity_discount' || type === 'buy_x_get_y_discount') &&
    (percent <= 0 || percent > 100)
  ) {
    throw invalid('نسبة الخصم يجب أن تكون أكبر من 0 ولا تتجاوز 100.');
  }
  if ((type === 'amount_off' || type === 'quantity_amount') && amount <= 0) {
    throw invalid('مبلغ الخصم يجب أن يكون أكبر من 0.');
  }
  const productIds = idsOf(body.product_ids).filter((id) => data.catalogue.product(id) !== undefined);
  if (productIds.length === 0) throw invalid('اختر منتجًا واحدًا على الأقل.');
  const allBranches = body.all_branches === true;
  const branchIds = allBranches
    ? []
    : idsOf(body.branch_ids).filter((id) => data.branches.some((b) => b.id === id));
  const startsAt = stampOf(body.starts_at, 'البداية');
  const endsAt = stampOf(body.ends_at, 'النهاية');
  if (startsAt !== null && endsAt !== null && endsAt < startsAt) {
    throw invalid('تاريخ النهاية قبل تاريخ البداية.');
  }
  const fields = {
    name,
    description: typeof body.description === 'string' ? body.description : '',
    status,
    type,
    required,
    reward: type === 'buy_x_get_y_free' || type === 'buy_x_get_y_discount' ? reward : 0,
    percent: type === 'buy_x_get_y_free' ? 100 : percent,
    amount,
    priority: Math.trunc(numberOf(body.priority)),
    allBranches,
    branchIds,
    productIds,
    startsAt,
    endsAt,
  };
  const book = promotionBook(data);
  if (body.id !== undefined && body.id !== null) {
    const promotion = findPromotion(data, body.id);
    Object.assign(promotion, fields, { description: promotion.description });
    return promotion;
  }
  const promotion: DemoManagedPromotion = { ...fields, id: book.nextId, salesCount: 0, discountTotal: 0 };
  book.nextId += 1;
  book.promotions.push(promotion);
  return promotion;
}

/** Activates a promotion that is not active, stops an active one. */
export function togglePromotion(data: WorkspaceData, body: JsonMap): DemoManagedPromotion {
  requireCsrf(body);
  const promotion = findPromotion(data, body.id);
  promotion.status = promotion.status === 'active' ? 'inactive' : 'active';
  return promotion;
}

/**
 * The promotions in force for a sale in `branchId` (null: a point without a branch, only the
 * all-branches ones) at `now`, highest priority first.
 */
export function promotionsInForce(
  data: WorkspaceData,
  branchId: number | null,
  now: number,
): DemoManagedPromotion[] {
  const stamp = companyStamp(now);
  return promotionBook(data)
    .promotions.filter(
      (p) =>
        p.status === 'active' &&
        (p.allBranches || (branchId !== null && p.branchIds.includes(branchId))) &&
        (p.startsAt === null || p.startsAt <= stamp) &&
        (p.endsAt === null || stamp <= p.endsAt),
    )
    .sort((a, b) => b.priority - a.priority || a.id - b.id);
}
