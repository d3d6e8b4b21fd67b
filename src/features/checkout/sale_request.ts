/**
 * The sale request of the server route: which path a choice goes to, the body sent there, and
 * the checks on the totals the server answers. All pure.
 */
import { isJsonMap, type JsonMap } from '@/core/network/readers';
import { lurmaTypedAmount } from '@/shared/lurma_design';
import { twoDecimals } from '@/shared/money';
import type { PaymentChoice } from './payment_choice';

export const finalizePath = '/sales/finalize';
export const paymentLinkPath = '/sales/payment-link';
export const saleDetailPath = '/sales/detail';
export const prepaymentsPath = '/sales/prepayments';

/** One cart line as the sale screen holds it: only its request form is read here. */
export interface SaleLine {
  toJson(): JsonMap;
}

/** The lease of a claimed held cart or table order. */
export interface SaleLease {
  readonly publicId: string;
  readonly revision: number;
  readonly leaseToken: string;
}

/** What the sale request reads of the sale screen. */
export interface SaleRequestSource {
  readonly lines: readonly SaleLine[];
  readonly cashier: JsonMap | null;
  readonly customer: JsonMap | null;
  /** The last pricing reply; its `raw` map is the server's "pricing" object. */
  readonly pricing: { readonly raw: JsonMap } | null;
  /** {invoice_discount, invoice_discount_type, invoice_discount_tax_treatment}. */
  readonly invoiceDiscountFields: JsonMap;
  readonly heldCart: SaleLease | null;
}

/** Payment links and installment links are asked for; every other method finalises the sale. */
export function saleRequestPath(choice: PaymentChoice): string {
  return choice.method === 'payment_link' || choice.method === 'installment' ? paymentLinkPath : finalizePath;
}

/**
 * Whether the card part of the choice is read on this phone rather than sent with the sale: only
 * when the phone reads cards and something is paid by card now (and not wholly by a prepayment).
 */
export function readsCardOnPhone(choice: PaymentChoice, nearPay: boolean): boolean {
  if (!nearPay || choice.prepaidAll) return false;
  if (choice.method === 'card' || choice.method === 'mixed') return true;
  return choice.method === 'receivable' && choice.receivableMethod === 'card' && choice.receivablePaid > 0;
}

/** An id as the server gave it; null when the map or its id is missing. */
function idOf(map: JsonMap | null): unknown {
  const id = map?.id;
  return id === undefined ? null : id;
}

/**
 * The keys every sale request carries, whatever pays it (also each card read on this phone): the
 * lines, the parties, the method, the total as priced, the invoice discount and, whenever a lease
 * is held, its three keys together.
 */
export function saleRequestBase(sale: SaleRequestSource, method: string): JsonMap {
  const total = sale.pricing?.raw.total;
  const body: JsonMap = {
    items: sale.lines.map((line) => line.toJson()),
    cashier_employee_id: idOf(sale.cashier),
    customer_id: idOf(sale.customer),
    payment_method: method,
    // Sent back as the server priced it, so that it can refuse a sale priced differently.
    expected_total: total === undefined ? null : total,
    ...sale.invoiceDiscountFields,
  };
  const lease = sale.heldCart;
  if (lease !== null) {
    body.suspended_cart_id = lease.publicId;
    body.cart_revision = lease.revision;
    body.lease_token = lease.leaseToken;
  }
  return body;
}

/**
 * The body of "/sales/finalize" and "/sales/payment-link". Keys whose condition fails are left
 * out (never sent as null); the three lease keys come together whenever a lease is held.
 * `nearPay` is the link check's verdict: whether this phone reads cards itself.
 */
export function saleRequestBody(sale: SaleRequestSource, choice: PaymentChoice, nearPay: boolean): JsonMap {
  const method = choice.method;
  const body = saleRequestBase(sale, method);
  if (method === 'installment') {
    body.installment_provider = choice.installmentProvider;
    if (choice.customerPhone !== '') {
      body.customer_phone = choice.customerPhone;
      body.customer_name = choice.customerName;
    }
  }
  if (method === 'cash') body.received_amount = choice.received.trim();
  if (method === 'mixed') body.cash_amount = twoDecimals(lurmaTypedAmount(choice.cashPart));
  if (method === 'receivable') {
    body.receivable_paid_amount = twoDecimals(choice.receivablePaid);
    body.receivable_paid_method = choice.receivableMethod;
    if (choice.receivableMethod === 'card' && !nearPay) body.receivable_paid_reference = choice.reference;
  }
  if ((method === 'card' || method === 'mixed') && choice.cardParts.length <= 1) {
    body.reference_number = choice.reference;
  }
  if (choice.splitCards) {
    body.card_parts = choice.cardParts.map((amount, i) => ({
      amount: twoDecimals(amount),
      reference: choice.cardReferences[i] ?? '',
    }));
  }
  return { ...body, ...choice.prepaymentFields };
}

// ---- totals and attempts ------------------------------------------------------------------

/** Shown for a pricing or sale reply whose total cannot be a total. */
export const pricingFailedMessage = 'تعذر تسعير السلة، أعد المحاولة.';

/**
 * Whether the server's total can be shown and sent as a total: a finite number of 0 or more. A
 * negative, a text ("NaN" too), an overflow (read as Infinity) or nothing is not.
 */
export function isSaneTotal(total: unknown): total is number {
  return typeof total === 'number' && Number.isFinite(total) && total >= 0;
}

/** JSON text with the keys of every map sorted, so that equal requests give equal texts. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isJsonMap(value)) {
    const entries = Object.keys(value)
      .filter((key) => value[key] !== undefined)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * What makes two attempts the same sale: the path, the whole body and the whole choice. Equal
 * fingerprints name the same purchase of one cart and choice.
 */
export function saleAttemptFingerprint(path: string, body: JsonMap, choice: PaymentChoice): string {
  return canonicalJson({ path, body, choice: { ...choice } });
}
