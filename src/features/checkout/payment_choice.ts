/**
 * How the customer pays: the checkout sheet's result, which the checkout turns into its requests,
 * and the names of the payment methods as the cashier reads them.
 */
import type { JsonMap } from '@/core/network/readers';
import { twoDecimals } from '@/shared/money';

/** The payment methods this app knows, by their server codes. */
export const paymentMethods = [
  'cash',
  'card',
  'mixed',
  'receivable',
  'payment_link',
  'installment',
  'prepayment',
] as const;

export type PaymentMethod = (typeof paymentMethods)[number];

/**
 * A method code as the server lists it: one of the known methods, or a code this app does not
 * know, which is offered and sent back as it came.
 */
export type PaymentMethodCode = PaymentMethod | (string & {});

/** How the part paid now on a sale on account is paid. */
export type ReceivableMethod = 'cash' | 'card';

const methodLabels: Readonly<Record<PaymentMethod, string>> = {
  cash: 'نقدي',
  card: 'شبكة (مدى)',
  mixed: 'دفع متعدد\nنقدي + شبكة',
  receivable: 'بيع آجل\nمع دفعة جزئية',
  payment_link: 'رابط دفع',
  installment: 'تقسيط\nتابي · تمارا · إمكان',
  prepayment: 'دفع مباشر',
};

export function isKnownPaymentMethod(code: string): code is PaymentMethod {
  return (paymentMethods as readonly string[]).includes(code);
}

/**
 * A method's name as the tiles and the sale-completed page show it (two lines at most, split by
 * "\n"); a code this app does not know shows as itself.
 */
export function paymentMethodLabel(code: string): string {
  return isKnownPaymentMethod(code) ? methodLabels[code] : code;
}

/** What the checkout sheet closes with, field by field. */
export interface PaymentChoiceFields {
  /** The chosen method ("cash" when the prepayment pays the whole invoice). */
  readonly method: PaymentMethodCode;
  /** The cash received, as typed and trimmed (every method; empty when the prepayment pays all). */
  readonly received: string;
  /** The cash part of a mixed payment, as typed and trimmed (every method; empty when the prepayment pays all). */
  readonly cashPart: string;
  /** The approval code typed from an external card terminal, when one is asked for a single card; else empty. */
  readonly reference: string;
  /** The installment provider's code for "installment", else empty. */
  readonly installmentProvider: string;
  /** For "installment" without a customer on the sale; else empty. */
  readonly customerPhone: string;
  readonly customerName: string;
  /** The change due for "cash" (never below 0); 0 for every other method. */
  readonly change: number;
  /** The part paid now of a sale on account (every method; 0 when the prepayment pays all). */
  readonly receivablePaid: number;
  readonly receivableMethod: ReceivableMethod;
  /** The amount of each card of a payment over several cards, in card order; else empty. */
  readonly cardParts: readonly number[];
  /** The approval code of each of those cards when they are paid on an external terminal; else empty. */
  readonly cardReferences: readonly string[];
  /** The open prepayment used, or null. */
  readonly prepaymentId: number | null;
  /** The amount taken from it (0 without one). */
  readonly prepaymentAmount: number;
  /** The prepayment pays the whole invoice. */
  readonly prepaidAll: boolean;
}

export interface PaymentChoice extends PaymentChoiceFields {
  /** Paid over more than one card. */
  readonly splitCards: boolean;
  /**
   * The prepayment keys the checkout adds to its requests: empty without a prepayment, else
   * {"prepayment_id", "prepayment_amount" with two decimals}.
   */
  readonly prepaymentFields: JsonMap;
}

/** The choice with its derived values; the result and its lists are frozen. */
export function paymentChoice(fields: PaymentChoiceFields): PaymentChoice {
  const cardParts = Object.freeze([...fields.cardParts]);
  const cardReferences = Object.freeze([...fields.cardReferences]);
  const prepaymentFields: JsonMap =
    fields.prepaymentId === null
      ? {}
      : { prepayment_id: fields.prepaymentId, prepayment_amount: twoDecimals(fields.prepaymentAmount) };
  return Object.freeze({
    ...fields,
    cardParts,
    cardReferences,
    splitCards: cardParts.length > 1,
    prepaymentFields: Object.freeze(prepaymentFields),
  });
}
