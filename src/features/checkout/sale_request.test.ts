/*
 * Checks the pure steps between a payment choice and its server request: the body, the path,
 * whether the card is read on the phone, the test of a total and the attempt fingerprint. Cases
 * about a choice start from one cash choice and override only the fields they concern, then pass
 * it through the real `paymentChoice`, so they also depend on what that builder derives. Body
 * cases add their own keys to those that `common` expects for the shared `sale`. No case changes
 * the shared fixtures, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import { paymentChoice, type PaymentChoiceFields } from './payment_choice';
import {
  isSaneTotal,
  readsCardOnPhone,
  saleAttemptFingerprint,
  saleRequestBody,
  saleRequestPath,
  type SaleRequestSource,
} from './sale_request';

/**
 * A complete set of fields, so a case can name only what it changes. `received` stays '100' when a
 * case switches to another method, and the strict body comparison then proves that only cash sends
 * it.
 */
const cashFields: PaymentChoiceFields = {
  method: 'cash',
  received: '100',
  cashPart: '',
  reference: '',
  installmentProvider: '',
  customerPhone: '',
  customerName: '',
  change: 0,
  receivablePaid: 0,
  receivableMethod: 'cash',
  cardParts: [],
  cardReferences: [],
  prepaymentId: null,
  prepaymentAmount: 0,
  prepaidAll: false,
};

/**
 * The overrides are spread last, so they win. Arrays such as `cardParts` are replaced whole, not
 * merged.
 */
function choice(fields: Partial<PaymentChoiceFields> = {}) {
  return paymentChoice({ ...cashFields, ...fields });
}

/**
 * The request builder calls nothing but `toJson` on a line, so a bare object with that method is
 * enough.
 */
const line = { toJson: (): JsonMap => ({ product_id: 7, quantity: 2, line_id: 'line_1_7' }) };
/**
 * A second line of another shape, with a text price and an extra flag, shows that lines are passed
 * on as they are and in cart order.
 */
const quickLine = {
  toJson: (): JsonMap => ({ product_id: 0, quantity: 1, line_id: 'q', quick: true, unit_price: '5.00' }),
};

/**
 * The cashier and customer carry names that `common` does not expect, so a body that copied more
 * than their ids would fail. With `heldCart` null, no lease keys are expected either.
 */
const sale: SaleRequestSource = {
  lines: [line, quickLine],
  cashier: { id: 4, name: 'سارة' },
  customer: { id: 31, name: 'محمد' },
  // As the server wrote it: never rounded or reformatted on the way back.
  pricing: { raw: { total: 115.005, subtotal: 100 } },
  invoiceDiscountFields: {
    invoice_discount: '5',
    invoice_discount_type: 'percent',
    invoice_discount_tax_treatment: 'before_tax',
  },
  heldCart: null,
};

/** The keys every body carries, whatever the method. */
function common(method: string): JsonMap {
  // Written out by hand rather than taken from `saleRequestBase`, so a key renamed or dropped
  // there fails the cases. The values match the `sale` fixture and must change along with it.
  return {
    items: [line.toJson(), quickLine.toJson()],
    cashier_employee_id: 4,
    customer_id: 31,
    payment_method: method,
    expected_total: 115.005,
    invoice_discount: '5',
    invoice_discount_type: 'percent',
    invoice_discount_tax_treatment: 'before_tax',
  };
}

describe('saleRequestBody', () => {
  // `extra` holds just the keys a row adds to the common ones, and `nearPay` is false unless the
  // row sets it. The same kind of typed text is treated in two ways: `received` is only trimmed,
  // while `cashPart` is read as a number, so '٥٠٫٥' becomes 50.5 and is sent as '50.50'. In the
  // wholly prepaid row the prepayment goes out as '115.01' while `expected_total` remains 115.005.
  it.each<{ name: string; choice: Partial<PaymentChoiceFields>; nearPay?: boolean; extra: JsonMap }>([
    {
      name: 'cash sends the received text as typed, only trimmed (a typed 100 stays 100)',
      choice: { received: ' 100 ', change: 0 },
      extra: { received_amount: '100' },
    },
    {
      name: 'cash keeps an unusual received text unconverted',
      choice: { received: '٥٠,٥' },
      extra: { received_amount: '٥٠,٥' },
    },
    {
      name: 'mixed with one card on an external terminal: cash part with two decimals and the reference',
      choice: { method: 'mixed', cashPart: '٥٠٫٥', reference: 'AB12' },
      extra: { cash_amount: '50.50', reference_number: 'AB12' },
    },
    {
      name: 'mixed over several cards: card parts (a missing reference is empty) and no reference number',
      choice: {
        method: 'mixed',
        cashPart: '15',
        cardParts: [60, 40.005],
        cardReferences: ['AAAA11'],
      },
      extra: {
        cash_amount: '15.00',
        card_parts: [
          { amount: '60.00', reference: 'AAAA11' },
          { amount: '40.01', reference: '' },
        ],
      },
    },
    {
      name: 'card on an external terminal sends its approval code',
      choice: { method: 'card', reference: 'XY7788' },
      extra: { reference_number: 'XY7788' },
    },
    {
      name: 'receivable paid partly by card on an external device sends the reference',
      choice: { method: 'receivable', receivablePaid: 20, receivableMethod: 'card', reference: 'RC9911' },
      extra: {
        receivable_paid_amount: '20.00',
        receivable_paid_method: 'card',
        receivable_paid_reference: 'RC9911',
      },
    },
    {
      name: 'receivable on a phone that reads cards, nothing paid by card: no reference',
      choice: { method: 'receivable', receivablePaid: 0, receivableMethod: 'card' },
      nearPay: true,
      extra: { receivable_paid_amount: '0.00', receivable_paid_method: 'card' },
    },
    {
      name: 'receivable paid partly in cash: no reference',
      choice: { method: 'receivable', receivablePaid: 12.5, receivableMethod: 'cash', reference: 'IGNORED' },
      extra: { receivable_paid_amount: '12.50', receivable_paid_method: 'cash' },
    },
    { name: 'a payment link carries the method alone', choice: { method: 'payment_link' }, extra: {} },
    {
      name: 'installment for a chosen customer: the provider, no phone and no name',
      choice: { method: 'installment', installmentProvider: 'tabby' },
      extra: { installment_provider: 'tabby' },
    },
    {
      name: 'installment without a customer: the typed phone brings the (empty) name with it',
      choice: { method: 'installment', installmentProvider: 'tamara', customerPhone: '0551234567' },
      extra: { installment_provider: 'tamara', customer_phone: '0551234567', customer_name: '' },
    },
    {
      name: 'a sale paid wholly from a prepayment: cash with an empty received text and the prepayment',
      choice: { received: '', prepaymentId: 9, prepaymentAmount: 115.005, prepaidAll: true },
      extra: { received_amount: '', prepayment_id: 9, prepayment_amount: '115.01' },
    },
    {
      name: 'part of a card sale from a prepayment',
      choice: { method: 'card', reference: 'ZZ1234', prepaymentId: 3, prepaymentAmount: 40 },
      extra: { reference_number: 'ZZ1234', prepayment_id: 3, prepayment_amount: '40.00' },
    },
  ])('$name', ({ choice: fields, nearPay = false, extra }) => {
    // The expected method is read from the built choice because some rows leave it out and fall
    // back to cash.
    const made = choice(fields);
    // Strict equality also fails on a key present with the value undefined, so a key that does not
    // apply must really be absent.
    expect(saleRequestBody(sale, made, nearPay)).toStrictEqual({ ...common(made.method), ...extra });
  });

  it('sends the three lease keys together while a lease is held, and nulls for a walk-in sale without a cashier', () => {
    // The empty `raw` map has no total, and the builder turns that into null. JSON text keeps a
    // null key but drops an undefined one, so the server still receives `expected_total`.
    const body = saleRequestBody(
      {
        ...sale,
        cashier: null,
        customer: null,
        pricing: { raw: {} },
        heldCart: { publicId: 'c-9', revision: 3, leaseToken: 'tok' },
      },
      choice(),
      false,
    );
    // Only the listed keys are compared here; the rest of the body is covered by the table above.
    expect(body).toMatchObject({
      cashier_employee_id: null,
      customer_id: null,
      expected_total: null,
      suspended_cart_id: 'c-9',
      cart_revision: 3,
      lease_token: 'tok',
    });
    // The plain `sale` holds no lease, so the key itself must be missing, not merely null.
    expect(Object.keys(saleRequestBody(sale, choice(), false))).not.toContain('lease_token');
  });
});

describe('where a choice goes', () => {
  // The method alone decides the path, so the other fields keep their cash defaults.
  it.each([
    ['cash', '/sales/finalize'],
    ['card', '/sales/finalize'],
    ['mixed', '/sales/finalize'],
    ['receivable', '/sales/finalize'],
    ['payment_link', '/sales/payment-link'],
    ['installment', '/sales/payment-link'],
  ])('%s posts to %s', (method, path) => {
    expect(saleRequestPath(choice({ method }))).toBe(path);
  });

  // The receivable rows differ in one field at a time: 5 paid by card is read on the phone, while
  // 0 by card or 5 in cash is not. The two card rows differ only in `nearPay`, which must be true
  // before the method counts.
  it.each<{ fields: Partial<PaymentChoiceFields>; nearPay: boolean; phone: boolean }>([
    { fields: { method: 'card' }, nearPay: true, phone: true },
    { fields: { method: 'card' }, nearPay: false, phone: false },
    { fields: { method: 'mixed', cashPart: '10' }, nearPay: true, phone: true },
    {
      fields: { method: 'receivable', receivableMethod: 'card', receivablePaid: 5 },
      nearPay: true,
      phone: true,
    },
    {
      fields: { method: 'receivable', receivableMethod: 'card', receivablePaid: 0 },
      nearPay: true,
      phone: false,
    },
    {
      fields: { method: 'receivable', receivableMethod: 'cash', receivablePaid: 5 },
      nearPay: true,
      phone: false,
    },
    {
      fields: { method: 'cash', prepaidAll: true, prepaymentId: 1, prepaymentAmount: 9 },
      nearPay: true,
      phone: false,
    },
    { fields: { method: 'payment_link' }, nearPay: true, phone: false },
  ])(
    '$fields.method (nearPay $nearPay) reads the card on the phone: $phone',
    ({ fields, nearPay, phone }) => {
      expect(readsCardOnPhone(choice(fields), nearPay)).toBe(phone);
    },
  );
});

describe('totals and fingerprints', () => {
  // Zero is the lowest total accepted. The text '18.00' is refused although it looks like a
  // number, because the type is checked first and nothing is converted. `1e400` is valid JSON but
  // too large for a double, so parsing gives Infinity, which the finite check refuses.
  it.each<{ total: unknown; sane: boolean }>([
    { total: 0, sane: true },
    { total: 18.5, sane: true },
    { total: -50, sane: false },
    { total: -0.01, sane: false },
    { total: 'NaN', sane: false },
    { total: '18.00', sane: false },
    { total: Number.POSITIVE_INFINITY, sane: false },
    { total: JSON.parse('1e400') as unknown, sane: false },
    { total: null, sane: false },
    { total: undefined, sane: false },
  ])('a total of $total is a total: $sane', ({ total, sane }) => {
    expect(isSaneTotal(total)).toBe(sane);
  });

  it('fingerprints the request whatever the order of its keys, and tells apart a change of the choice', () => {
    const made = choice({ reference: 'AB12', method: 'card' });
    const body = saleRequestBody(sale, made, false);
    // Reverses the top-level keys only. The fingerprint sorts the keys of every map but keeps the
    // order of arrays, so the same lines in another order would give another text.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    expect(saleAttemptFingerprint('/sales/finalize', reordered, made)).toBe(
      saleAttemptFingerprint('/sales/finalize', body, made),
    );
    // The change is not in the body, but it is part of the choice.
    const otherChange = choice({ reference: 'AB12', method: 'card', change: 1 });
    // Both calls get the same path and body, so only the choice can make the texts differ.
    expect(saleAttemptFingerprint('/sales/finalize', body, otherChange)).not.toBe(
      saleAttemptFingerprint('/sales/finalize', body, made),
    );
  });
});
