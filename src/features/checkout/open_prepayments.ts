/**
 * Open prepayments: money taken from a customer before there is an invoice for it, open until
 * invoices have used all of it. The record as the client reads it, the list reader, the amount
 * proposed for an invoice and the check of an amount used.
 */
import { isJsonMap, readList, readText, type JsonMap } from '@/core/network/readers';
import { lurmaMoney, lurmaNumber } from '@/shared/lurma_design';
import { roundRiyals, sameAmount } from '@/shared/money';

/** Where the money was taken: on the payment-device phone, on this app's card reader, or by hand. */
export type PrepaymentSource = 'device' | 'app' | 'manual' | (string & {});

export interface OpenPrepayment {
  readonly id: number;
  /** Its number as the server shows it; empty when it has none. */
  readonly number: string;
  readonly amount: number;
  /** The part not used yet. */
  readonly remaining: number;
  readonly customerId: number | null;
  readonly customerName: string | null;
  readonly source: PrepaymentSource;
}

/** A record of the server's list that cannot be read as an open prepayment. */
export class OpenPrepaymentFormatError extends Error {
  constructor(field: string) {
    super(`open prepayment: unreadable "${field}"`);
    this.name = 'OpenPrepaymentFormatError';
  }
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/**
 * One record of the server. Throws `OpenPrepaymentFormatError` for an "id" that is not a number,
 * a "customer_id" that is neither a number nor absent, or a "customer_name" that is neither text
 * nor absent. Fractions of the ids are dropped.
 */
export function openPrepaymentFromJson(map: JsonMap): OpenPrepayment {
  const { id, customer_id: customerId, customer_name: customerName } = map;
  if (!isNumber(id)) throw new OpenPrepaymentFormatError('id');
  if (!isAbsent(customerId) && !isNumber(customerId)) throw new OpenPrepaymentFormatError('customer_id');
  if (!isAbsent(customerName) && typeof customerName !== 'string') {
    throw new OpenPrepaymentFormatError('customer_name');
  }
  return {
    id: Math.trunc(id),
    number: readText(map.number),
    amount: lurmaNumber(map.amount),
    remaining: lurmaNumber(map.remaining),
    customerId: isNumber(customerId) ? Math.trunc(customerId) : null,
    customerName: typeof customerName === 'string' ? customerName : null,
    source: readText(map.source, 'manual'),
  };
}

/**
 * The open prepayments of a reply, in its order: a map's "prepayments" list or a bare list; any
 * other shape is an empty list, items that are not maps are skipped, and only records with more
 * than 0.004 left remain. A record that cannot be read throws (the caller decides what that means).
 */
export function parseOpenPrepayments(reply: unknown): OpenPrepayment[] {
  const list = isJsonMap(reply) ? reply.prepayments : reply;
  return readList(list)
    .filter(isJsonMap)
    .map(openPrepaymentFromJson)
    .filter((prepayment) => prepayment.remaining > 0.004);
}

/** The amount proposed when a prepayment is chosen for an invoice of `total`: what is left of it, at most the total, never below 0. */
export function prepaymentSuggested(total: number, remaining: number): number {
  return roundRiyals(Math.max(0, Math.min(total, remaining)));
}

/** `amount` is above `limit` by more than the tolerance of amounts. */
function above(amount: number, limit: number): boolean {
  return amount > limit && !sameAmount(amount, limit);
}

/**
 * What is wrong with using `amount` of a prepayment with `remaining` left on an invoice of
 * `total` (before the prepayment), or null when nothing is.
 */
export function prepaymentError(amount: number, remaining: number, total: number): string | null {
  if (amount <= 0) return 'أدخل المبلغ المستخدم من الدفع المباشر.';
  if (above(amount, remaining)) return `المتبقي من الدفع المباشر ${lurmaMoney(remaining)} فقط.`;
  if (above(amount, total)) return 'المبلغ من الدفع المباشر لا يتجاوز إجمالي الفاتورة.';
  return null;
}

/** Where a prepayment's money was taken, as the screens name it. */
export function prepaymentSourceLabel(source: PrepaymentSource): string {
  switch (source) {
    case 'device':
      return 'من جهاز الدفع';
    case 'app':
      return 'من قارئ التطبيق';
    default:
      return 'مُدخل يدوياً';
  }
}
