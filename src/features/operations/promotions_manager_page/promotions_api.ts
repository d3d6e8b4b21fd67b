/**
 * The promotions resource ("/promotions/manage") and the promotions vocabulary: the type labels,
 * the bases and the fields each type uses, the required-quantity label, the request token of
 * every write, the local search of the list, the date-time texts and the save body.
 */
import type { ApiClient } from '@/core/network/api_client';
import { readList, readMapList, readMapOrNull, readText, type JsonMap } from '@/core/network/readers';
import { uuidV4 } from '@/core/platform/uuid';

export const promotionsPath = '/promotions/manage';

/** The promotion map as the server sent it (kept as received; keys read where they are used). */
export type Promotion = JsonMap;

export interface PromotionBranch {
  readonly id: number;
  readonly name: string;
}

export interface PromotionsReply {
  readonly items: readonly Promotion[];
  readonly branches: readonly JsonMap[];
}

export const promotionTypeLabels: Readonly<Record<string, string>> = {
  percent_off: 'خصم بنسبة',
  amount_off: 'خصم بمبلغ',
  buy_x_get_y_free: 'اشترِ X وخذ Y مجانًا',
  quantity_amount: 'خصم مبلغ عند كمية',
  quantity_discount: 'خصم نسبة عند كمية',
  buy_x_get_y_discount: 'اشترِ X وخذ Y بخصم نسبة',
};

export function promotionTypeLabel(type: string): string {
  return Object.hasOwn(promotionTypeLabels, type) ? promotionTypeLabels[type] : type;
}

export type PromotionBasis = 'amount' | 'percent' | 'quantity';

/** The quantity types, in the order the type choice offers them. */
export const quantityTypes = [
  'buy_x_get_y_free',
  'buy_x_get_y_discount',
  'quantity_discount',
  'quantity_amount',
] as const;

export function basisOf(type: string): PromotionBasis {
  if (type === 'amount_off') return 'amount';
  if (type === 'percent_off') return 'percent';
  return 'quantity';
}

/** The type after choosing a basis: a quantity type is kept when the basis stays "quantity". */
export function typeForBasis(basis: PromotionBasis, current: string): string {
  if (basis === 'amount') return 'amount_off';
  if (basis === 'percent') return 'percent_off';
  return (quantityTypes as readonly string[]).includes(current) ? current : 'buy_x_get_y_free';
}

/** Names the required quantity of a type. */
export function requiredLabel(type: string): string {
  if (type === 'percent_off' || type === 'amount_off' || type === 'quantity_discount')
    return 'الحد الأدنى للكمية';
  if (type === 'quantity_amount') return 'لكل كمية';
  return 'الكمية المطلوبة';
}

const buyXGetY = (type: string) => type === 'buy_x_get_y_free' || type === 'buy_x_get_y_discount';

/** Which of the amount, reward and percent fields a type shows. */
export function typeFields(type: string): { amount: boolean; reward: boolean; percent: boolean } {
  return {
    amount: type === 'amount_off' || type === 'quantity_amount',
    reward: buyXGetY(type),
    percent: type === 'percent_off' || type === 'quantity_discount' || type === 'buy_x_get_y_discount',
  };
}

export const promotionTypeHelp: Readonly<Record<string, string>> = {
  percent_off:
    'نسبة من سعر كل قطعة متى بلغت الكمية الحد الأدنى. مثال: 10% على قطعة بـ 20 ← خصم 2 على كل قطعة.',
  amount_off:
    'مبلغ ثابت قبل الضريبة يُخصم من كل قطعة متى بلغت الكمية الحد الأدنى. مثال: 2 على كل قطعة ← 5 قطع خصمها 10.',
  quantity_amount:
    'مبلغ ثابت قبل الضريبة عن كل X قطعة كاملة. مثال: كل 10 قطع خصم 10 ← 10 قطع خصمها 10، و20 قطعة 20، و15 قطعة 10.',
  quantity_discount: 'نسبة على كل القطع متى بلغت الكمية X أو أكثر. مثال: 10 قطع أو أكثر ← خصم 5% على الجميع.',
  buy_x_get_y_free:
    'كل X قطع تُباع تُضاف Y قطعة مجانًا إلى الفاتورة تلقائيًا (لا تُمسح)، وتُخصم من المخزون، وقيمتها خصم مسموح به. مثال: اشترِ 10 وخذ 1 ← الفاتورة 11 قطعة تُدفع منها 10.',
  buy_x_get_y_discount:
    'من كل X + Y قطعة في السلة تأخذ Y قطعة نسبة الخصم (تُمسح كل القطع). مثال: اشترِ 2 والثالثة بخصم 50%.',
};

export const taxNote = 'الخصم يُحسب قبل الضريبة، وتُحسب الضريبة على ما بعده، ويُقيَّد في «خصم مسموح به».';

/** The explanation card's text for a type. */
export function typeHelpText(type: string): string {
  const help = Object.hasOwn(promotionTypeHelp, type) ? promotionTypeHelp[type] : '';
  return `${help}\n${taxNote}`;
}

/** A fresh version 4 UUID as 32 hexadecimal digits: the body token of every promotions write. */
export function requestToken(): string {
  return uuidV4().replace(/-/g, '');
}

/** A value of the promotion map as text ("" when absent). */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : readText(value, String(value));
}

/** The type the details page shows: `promotion_type`, else `type`. */
export function detailsTypeOf(promotion: Promotion): string {
  const type = promotion.promotion_type;
  return textOf(type === null || type === undefined ? promotion.type : type);
}

/** Ids of a list of the map (whole numbers only). */
export function idsOf(value: unknown): number[] {
  return readList(value).flatMap((id) => {
    const number = typeof id === 'string' && /^\d+$/.test(id.trim()) ? Number(id) : id;
    return typeof number === 'number' && Number.isInteger(number) ? [number] : [];
  });
}

/** The promotions the list shows: the status filter and a case-sensitive substring search. */
export function visiblePromotions(
  items: readonly Promotion[],
  statusFilter: string,
  search: string,
): Promotion[] {
  const text = search.trim();
  return items.filter(
    (p) =>
      (statusFilter === '' || statusFilter === textOf(p.status)) &&
      (text === '' || textOf(p.name).includes(text) || textOf(p.product_names).includes(text)),
  );
}

/** The names of the chosen branches, in the branches' order; "—" when none is known. */
export function branchesText(promotion: Promotion, branches: readonly JsonMap[]): string {
  if (promotion.all_branches === true) return 'جميع الفروع';
  const ids = new Set(idsOf(promotion.branch_ids));
  const names = branches.filter((b) => ids.has(Number(b.id))).map((b) => textOf(b.name));
  return names.length === 0 ? '—' : names.join('، ');
}

/** A stored date-time to the minute: none for an absent or empty one, else its first 16 characters. */
export function minuteOf(value: unknown): string | null {
  const text = textOf(value);
  if (text === '') return null;
  return text.length >= 16 ? text.slice(0, 16) : text;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-03-07 09:05": the year plainly, the rest with two digits. */
export function dateTimeText(year: number, month: number, day: number, hour: number, minute: number): string {
  return `${year}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}`;
}

/** A stored value read as a local date-time (its first blank as "T"); null when it does not read. */
export function readDateTime(value: string | null): Date | null {
  if (value === null) return null;
  const date = new Date(value.replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A whole number typed plainly (ASCII digits, an optional sign); 0 for anything else. */
export function plainInt(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/** A decimal typed plainly (ASCII digits, an optional sign, "." as the point); 0 for anything else. */
export function plainNumber(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed) ? Number(trimmed) : 0;
}

/** What the editor holds when it saves. */
export interface PromotionDraft {
  readonly id: unknown;
  readonly name: string;
  readonly type: string;
  readonly required: string;
  readonly reward: string;
  readonly discount: string;
  readonly amount: string;
  readonly priority: string;
  readonly status: string;
  readonly allBranches: boolean;
  readonly branchIds: readonly number[];
  readonly productIds: readonly number[];
  readonly startsAt: string | null;
  readonly endsAt: string | null;
}

/** The save body, in its order; fields the type does not use go as 0. */
export function saveBody(draft: PromotionDraft, token: string): JsonMap {
  const fields = typeFields(draft.type);
  const body: JsonMap = { action: 'save' };
  if (draft.id !== null && draft.id !== undefined) body.id = draft.id;
  body.name = draft.name.trim();
  body.promotion_type = draft.type;
  body.required_quantity = plainInt(draft.required);
  body.reward_quantity = fields.reward ? plainInt(draft.reward) : 0;
  body.discount_percent =
    draft.type === 'buy_x_get_y_free' ? 100 : fields.percent ? plainNumber(draft.discount) : 0;
  body.discount_amount = fields.amount ? plainNumber(draft.amount) : 0;
  body.priority = plainInt(draft.priority);
  body.status = draft.status;
  body.all_branches = draft.allBranches;
  body.branch_ids = draft.allBranches ? [] : [...draft.branchIds];
  body.product_ids = [...draft.productIds];
  body.starts_at = draft.startsAt ?? '';
  body.ends_at = draft.endsAt ?? '';
  body.csrf_token = token;
  return body;
}

// ---- requests -----------------------------------------------------------------------------------

export async function loadPromotions(api: ApiClient): Promise<PromotionsReply> {
  const data = await api.get(promotionsPath);
  return { items: readMapList(data.items), branches: readMapList(data.branches) };
}

/** The promotion read again; null when the reply has none. */
export async function loadPromotion(api: ApiClient, id: unknown): Promise<Promotion | null> {
  const data = await api.get(promotionsPath, { id: textOf(id) });
  const promotion = readMapOrNull(data.promotion);
  return promotion === null ? null : { ...promotion };
}

export interface PromotionProduct {
  readonly id: number;
  readonly name: string;
  readonly sku: string;
  readonly price: unknown;
}

function readProducts(data: JsonMap): PromotionProduct[] {
  return readMapList(data.items).flatMap((item) => {
    const [id] = idsOf([item.id]);
    if (id === undefined) return [];
    return [{ id, name: textOf(item.name), sku: textOf(item.sku), price: item.price }];
  });
}

export async function searchPromotionProducts(api: ApiClient, q: string): Promise<PromotionProduct[]> {
  return readProducts(await api.get(promotionsPath, { products: 1, q: q.trim() }));
}

export async function loadProductNames(api: ApiClient, ids: readonly number[]): Promise<PromotionProduct[]> {
  return readProducts(await api.get(promotionsPath, { products: 1, ids: ids.join(',') }));
}
