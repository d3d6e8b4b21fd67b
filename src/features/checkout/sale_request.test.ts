import { describe, expect, it } from 'vitest';
import { ApiFailure } from '@/core/network/api_failure';
import type { JsonMap } from '@/core/network/readers';
import { paymentChoice, type PaymentChoiceFields } from './payment_choice';
import {
  outcomeUnknown,
  readsCardOnPhone,
  saleAttemptFingerprint,
  saleRequestBody,
  saleRequestPath,
  SaleRequestKeys,
  type SaleRequestSource,
} from './sale_request';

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

function choice(fields: Partial<PaymentChoiceFields> = {}) {
  return paymentChoice({ ...cashFields, ...fields });
}

const line = { toJson: (): JsonMap => ({ product_id: 7, quantity: 2, line_id: 'line_1_7' }) };
const quickLine = {
  toJson: (): JsonMap => ({ product_id: 0, quantity: 1, line_id: 'q', quick: true, unit_price: '5.00' }),
};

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
    const made = choice(fields);
    expect(saleRequestBody(sale, made, nearPay)).toStrictEqual({ ...common(made.method), ...extra });
  });

  it('sends the three lease keys together while a lease is held, and nulls for a walk-in sale without a cashier', () => {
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
    expect(body).toMatchObject({
      cashier_employee_id: null,
      customer_id: null,
      expected_total: null,
      suspended_cart_id: 'c-9',
      cart_revision: 3,
      lease_token: 'tok',
    });
    expect(Object.keys(saleRequestBody(sale, choice(), false))).not.toContain('lease_token');
  });
});

describe('where a choice goes', () => {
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

describe('idempotency keys', () => {
  it.each<{ name: string; error: unknown; unknown: boolean }>([
    {
      name: 'no reply at all (lost connection or time-out)',
      error: new ApiFailure('تعذر الاتصال بالخادم.', { code: 'network_unreachable' }),
      unknown: true,
    },
    {
      name: 'a 409',
      error: new ApiFailure('تغيرت الأسعار', { code: 'price_changed', statusCode: 409 }),
      unknown: false,
    },
    { name: 'a 422 refusal', error: new ApiFailure('مرفوض', { statusCode: 422 }), unknown: false },
    {
      name: 'a 200 envelope that says no',
      error: new ApiFailure('مرفوض', { code: 'error' }),
      unknown: false,
    },
    {
      name: 'a gateway page instead of the envelope',
      error: new ApiFailure('تعذر الاتصال بالخادم.', { code: 'invalid_server_response', statusCode: 502 }),
      unknown: false,
    },
    {
      name: 'a reply too large to read',
      error: new ApiFailure('كبير', { code: 'response_too_large' }),
      unknown: false,
    },
  ])('$name: outcome unknown = $unknown', ({ error, unknown }) => {
    expect(outcomeUnknown(error)).toBe(unknown);
  });

  it('reuses a key only for the same attempt after no answer; an answer or a different attempt makes a new one', () => {
    let n = 0;
    const keys = new SaleRequestKeys(() => `k${++n}`);
    const a = 'cart A + cash 100';
    const b = 'cart A + cash 200';

    const first = keys.keyFor(a);
    keys.settle(a, first, false);
    const retry = keys.keyFor(a);
    expect(retry).toBe(first);
    keys.settle(a, retry, false);

    // Another attempt in between forgets the unanswered one, even if it comes back later.
    const other = keys.keyFor(b);
    expect(other).toBe('k2');
    keys.settle(b, other, false);
    expect(keys.keyFor(a)).toBe('k3');
    keys.settle(a, 'k3', true);
    expect(keys.keyFor(a)).toBe('k4');
  });

  it('fingerprints the request whatever the order of its keys, and tells apart a change of the choice', () => {
    const made = choice({ reference: 'AB12', method: 'card' });
    const body = saleRequestBody(sale, made, false);
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    expect(saleAttemptFingerprint('/sales/finalize', reordered, made)).toBe(
      saleAttemptFingerprint('/sales/finalize', body, made),
    );
    // The change is not in the body, but it is part of the choice.
    const otherChange = choice({ reference: 'AB12', method: 'card', change: 1 });
    expect(saleAttemptFingerprint('/sales/finalize', body, otherChange)).not.toBe(
      saleAttemptFingerprint('/sales/finalize', body, made),
    );
  });
});
