/**
 * What the cart panel shows of the server's pricing: the totals, the promotion note of a line, a
 * line's price text and the units of the cart. Display sums only: every amount is the server's.
 */
import { lurmaMoney } from '@/shared/lurma_design';
import type { CartLine } from './cart_line';
import type { CartPricing, DiscountTaxTreatment, PricedLine } from './sales_api';

// ---- what the panel shows of the pricing -------------------------------------------------------

/** A missing amount of the totals. */
export const missingAmount = '- ر.س';

export function moneyOrMissing(value: number | null): string {
  return value === null ? missingAmount : lurmaMoney(value);
}

export interface CartTotals {
  /** Shown as "- ر.س" when null. */
  readonly subtotal: number | null;
  readonly discount: number;
  /** Only when the pricing has a "before_tax" map. */
  readonly taxable: number | null;
  readonly tax: number | null;
  /** The invoice discount row; null when the gross discount is not above 0. */
  readonly invoiceDiscount: { readonly label: string; readonly amount: number } | null;
  readonly total: number | null;
  /** The share of a promotion's discount that is before tax; 1 without "before_tax". */
  readonly ratio: number;
}

/** The figures of the totals box, from the server's pricing as read (none before the first pricing). */
export function cartTotals(pricing: CartPricing | null, taxTreatment: DiscountTaxTreatment): CartTotals {
  const beforeTax = pricing?.beforeTax ?? null;
  const net = pricing?.invoiceDiscountNet ?? 0;
  const gross = pricing?.invoiceDiscountGross ?? 0;
  const discount = beforeTax?.discount ?? pricing?.discount ?? 0;
  const withTax = taxTreatment === 'with_tax';
  return {
    subtotal: beforeTax?.subtotal ?? pricing?.subtotal ?? null,
    discount: discount + net,
    taxable: beforeTax === null ? null : beforeTax.taxable - net,
    tax: pricing?.tax ?? null,
    invoiceDiscount:
      gross > 0
        ? {
            label: `خصم الفاتورة (${withTax ? 'شامل الضريبة' : 'قبل الضريبة'})`,
            amount: withTax ? gross : net,
          }
        : null,
    total: pricing?.total ?? null,
    ratio: beforeTax?.ratio ?? 1,
  };
}

/** The promotion note of a line: name, free units and the discount's before-tax share, joined. */
export function promotionNote(priced: PricedLine | undefined, ratio: number): string | null {
  const promotion = priced?.promotion ?? null;
  if (priced === undefined || promotion === null) return null;
  const parts: string[] = [];
  if (promotion.name !== '') parts.push(promotion.name);
  if (promotion.addedQuantity > 0) {
    parts.push(`+${promotion.addedQuantityText} مجانًا (الفاتورة ${priced.quantity} قطعة)`);
  }
  parts.push(`خصم ${lurmaMoney(promotion.discountAmount * ratio)}`);
  return parts.join('  •  ');
}

/** The unit price of a line, with " × quantity" from two units on. */
export function linePriceText(line: Pick<CartLine, 'price' | 'overridePrice' | 'quantity'>): string {
  const unit = lurmaMoney(line.overridePrice ?? line.price);
  return line.quantity < 2 ? unit : `${unit} × ${line.quantity}`;
}

/** The cart count: units, not lines. */
export function cartUnits(lines: readonly Pick<CartLine, 'quantity'>[]): number {
  return lines.reduce((sum, line) => sum + line.quantity, 0);
}
