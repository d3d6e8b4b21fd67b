/**
 * A sale return as the return sheet builds it: the quantities typed per line checked against
 * what each line may still give back, the reason rule of the sales settings, the body of
 * POST "/returns" and its idempotency key.
 */
import type { JsonMap } from '@/core/network/readers';
import { uuidV4 } from '@/core/platform/uuid';
import { defineResource } from '@/shared/kits/resource';
import type { SaleLine } from './sale_details_api';

export const saleReturnsPath = '/returns';

/** POST "/returns": the return is created from its body alone (no `action`). */
export const saleReturns = defineResource<JsonMap, JsonMap>({
  path: saleReturnsPath,
  row: (map) => map,
  record: (data) => data,
});

export type RefundOption = 'same_method' | 'cash' | 'card' | 'customer_credit';

export const refundOptions: ReadonlyArray<readonly [RefundOption, string]> = [
  ['same_method', 'نفس طريقة الدفع'],
  ['cash', 'نقدي'],
  ['card', 'شبكة / بطاقة'],
  ['customer_credit', 'رصيد عميل'],
];

/** A typed quantity: whole ASCII digits only; anything else (1.5, "٢", "-1") reads as 0. */
export function typedReturnQuantity(text: string): number {
  const trimmed = text.trim();
  return /^\d{1,6}$/.test(trimmed) ? Number(trimmed) : 0;
}

/** The most a line gives back, as a whole number (a fraction left over cannot be returned). */
export function wholeReturnable(line: SaleLine): number {
  return Math.max(0, Math.trunc(line.returnable));
}

export interface ReturnInput {
  /** The typed text per line, by the line's id. */
  readonly quantities: ReadonlyMap<number, string>;
  readonly refundOption: RefundOption;
  readonly reason: string;
}

export type ReturnCheck =
  | { readonly ok: true; readonly items: ReadonlyArray<{ sale_item_id: number; quantity: number }> }
  | { readonly ok: false; readonly message: string };

/**
 * Checks the sheet: every line with a quantity must be within what it gives back (the first
 * that is over is named), at least one line must have one, and a required reason must be
 * written. The lines to send are those with a quantity, in the sheet's order.
 */
export function checkReturn(
  lines: readonly SaleLine[],
  input: ReturnInput,
  reasonRequired: boolean,
): ReturnCheck {
  const items: { sale_item_id: number; quantity: number }[] = [];
  for (const line of lines) {
    if (line.id === null) continue;
    const quantity = typedReturnQuantity(input.quantities.get(line.id) ?? '');
    if (quantity === 0) continue;
    const most = wholeReturnable(line);
    if (quantity > most) {
      return { ok: false, message: `الكمية المرتجعة من «${line.name}» أكبر من المتاح (${most}).` };
    }
    items.push({ sale_item_id: line.id, quantity });
  }
  if (items.length === 0 || (reasonRequired && input.reason.trim() === '')) {
    return {
      ok: false,
      message: reasonRequired ? 'اختر كمية صحيحة واكتب سبب المرتجع.' : 'اختر كمية صحيحة للمرتجع.',
    };
  }
  return { ok: true, items };
}

/** The body of POST "/returns". */
export function returnBody(
  saleId: number,
  items: ReadonlyArray<{ sale_item_id: number; quantity: number }>,
  input: ReturnInput,
): JsonMap {
  return {
    sale_id: saleId,
    items: items.map((item) => ({ sale_item_id: item.sale_item_id, quantity: item.quantity })),
    refund_option: input.refundOption,
    reason: input.reason.trim(),
  };
}

/** A return's idempotency key: two version 4 UUIDs without their dashes, 64 hexadecimal characters. */
export function returnIdempotencyKey(newUuid: () => string = uuidV4): string {
  return `${newUuid()}${newUuid()}`.replace(/-/g, '');
}
