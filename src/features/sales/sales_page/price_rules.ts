/**
 * Typed prices on the sale screen: the rules of the price sheet (one line's selling price) and of
 * the quick sale (a free-text line without a product). The sheets check with them; the flows
 * that open the sheets are in price_override.ts.
 */
import { lurmaMoney } from '@/shared/lurma_design';
import type { SalesSettings } from '@/store/capabilities';
import type { CartLine } from './cart_line';

// ---- the price sheet -------------------------------------------------------------------------

/** ASCII digits only: up to nine before the point and up to two after it. */
const pricePattern = /^\d{1,9}(?:\.\d{1,2})?$/;

/** What the price sheet checks a typed price against. */
export interface PriceRules {
  /** The line has no usable list price: 0 is refused and no floor applies. */
  readonly asking: boolean;
  /** The product's lowest unit price (no tolerance), or none. */
  readonly minimum: number | null;
  /** The lowest price the largest allowed cut leaves, or none. */
  readonly floor: number | null;
  /** The cut as shown ("10%"). */
  readonly cutLabel: string;
}

/** The part of a cart line the price sheet reads. */
export type PriceSheetLine = Pick<
  CartLine,
  'name' | 'price' | 'overridePrice' | 'pricingType' | 'minimumSalePrice'
>;

/** Whether a line asks for a price rather than edits one: a variable price, or no list price above 0. */
export function asksForPrice(line: Pick<CartLine, 'pricingType' | 'price'>): boolean {
  return line.pricingType === 'variable' || !(line.price > 0);
}

export function priceRules(line: PriceSheetLine, settings: SalesSettings): PriceRules {
  const asking = asksForPrice(line);
  return {
    asking,
    minimum: line.minimumSalePrice,
    floor: asking ? null : settings.priceFloor(line.price),
    cutLabel: settings.maxPriceCutLabel,
  };
}

/** The text the price field starts with: the unit price in force, with exactly two decimals. */
export function initialPriceText(line: Pick<CartLine, 'price' | 'overridePrice'>): string {
  return (line.overridePrice ?? line.price).toFixed(2);
}

/** A price below the floor by more than the tolerance of a thousandth (so float noise never refuses the floor itself). */
export function belowFloor(value: number, floor: number): boolean {
  return value < floor - 0.001;
}

export type PriceCheck =
  { readonly ok: true; readonly value: number } | { readonly ok: false; readonly error: string };

/** The checks of "تأكيد", in order; the first that fails gives its message. */
export function checkPrice(text: string, rules: PriceRules): PriceCheck {
  const trimmed = text.trim();
  const value = Number(trimmed);
  const readable =
    pricePattern.test(trimmed) && Number.isFinite(value) && value >= 0 && (!rules.asking || value > 0);
  if (!readable) return { ok: false, error: 'أدخل سعرًا صحيحًا.' };
  if (rules.minimum !== null && value < rules.minimum) {
    return {
      ok: false,
      error: `لا يمكن أن يقل سعر البيع عن الحد الأدنى المحدد للمنتج (${lurmaMoney(rules.minimum)}).`,
    };
  }
  if (rules.floor !== null && belowFloor(value, rules.floor)) {
    return {
      ok: false,
      error: `أقصى تخفيض مسموح ${rules.cutLabel}، فأقل سعر ممكن ${lurmaMoney(rules.floor)} (إعدادات المبيعات).`,
    };
  }
  return { ok: true, value };
}

/**
 * The override a confirmed price leaves on the line: none when a fixed-price line is sold at its
 * list price again (within a thousandth), else the price itself. A variable line keeps any price.
 */
export function overrideFor(line: Pick<CartLine, 'pricingType' | 'price'>, value: number): number | null {
  if (line.pricingType !== 'variable' && Math.abs(value - line.price) < 0.001) return null;
  return value;
}

// ---- the quick sale -----------------------------------------------------------------------

export const quickSaleMaxDescription = 150;
export const quickSaleMaxQuantity = 10_000;

const arabicIndicZero = 0x0660;

/** Trimmed, "٫" and "," read as the point, Arabic-Indic digits as ASCII digits. */
export function normaliseTyped(text: string): string {
  let out = '';
  for (const char of text.trim()) {
    const code = char.codePointAt(0) ?? 0;
    if (code >= arabicIndicZero && code <= arabicIndicZero + 9) out += String(code - arabicIndicZero);
    else if (char === '٫' || char === ',') out += '.';
    else out += char;
  }
  return out;
}

/** Every run of white space as one space, trimmed. */
export function cleanDescription(text: string): string {
  return text.replace(/\s+/gu, ' ').trim();
}

/** A whole number written as such ("1.5" and "abc" are not), else 0. */
function wholeNumber(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export interface QuickSaleInput {
  readonly description: string;
  readonly cost: string;
  readonly price: string;
  readonly quantity: string;
}

export interface QuickSaleItem {
  readonly description: string;
  readonly quantity: number;
  readonly price: number;
  readonly cost: number;
}

export type QuickSaleCheck =
  { readonly ok: true; readonly item: QuickSaleItem } | { readonly ok: false; readonly error: string };

/** The checks of "إضافة للسلة", in order; the first that fails gives its message. */
export function checkQuickSale(input: QuickSaleInput): QuickSaleCheck {
  const description = cleanDescription(input.description);
  const costText = normaliseTyped(input.cost);
  const cost = costText === '' ? '0' : costText;
  const price = normaliseTyped(input.price);
  const quantity = wholeNumber(normaliseTyped(input.quantity));
  if (description === '') return { ok: false, error: 'اكتب الوصف.' };
  if (description.length > quickSaleMaxDescription) return { ok: false, error: 'الوصف أطول من 150 حرفًا.' };
  if (!pricePattern.test(cost)) return { ok: false, error: 'التكلفة غير صالحة.' };
  if (!pricePattern.test(price) || !(Number(price) > 0)) return { ok: false, error: 'أدخل سعر البيع.' };
  if (quantity < 1 || quantity > quickSaleMaxQuantity) return { ok: false, error: 'الكمية غير صالحة.' };
  return { ok: true, item: { description, quantity, price: Number(price), cost: Number(cost) } };
}
