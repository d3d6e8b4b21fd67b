// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { companyDate } from '../company_clock';
import { prepareSale, recordSale } from '../data/checkout';
import { cashierPointOf } from '../data/point_of_sale';
import { receiptFor } from '../data/receipts';
import { buildWorkspaceData } from '../data/workspace_data';
import { DEMO_USERS, DEMO_WORKSPACES } from '../fixtures';
import { grantsOf } from '../identity';
import { startDemoServer } from '../server';
import {
  asMap,
  asMaps,
  demoClient,
  loginBody,
  readReply,
  tokensOf,
  type Caller,
  type DemoClient,
  type JsonMap,
} from '../test_support';

// Noon on the company clock (UTC+3); the shop's open shift 41 runs on point 1.
const now = Date.UTC(2025, 2, 12, 9);
const today = companyDate(now);

/** Product 1 sells at 38 riyals and has 3 in stock; two of them cost 76. */
const twoCoffees: JsonMap = {
  items: [{ product_id: 1, quantity: 2, line_id: 'a' }],
  invoice_discount: '0',
  invoice_discount_type: 'amount',
  invoice_discount_tax_treatment: 'with_tax',
};

function cashSale(extra: JsonMap = {}): JsonMap {
  return {
    ...twoCoffees,
    cashier_employee_id: null,
    customer_id: null,
    payment_method: 'cash',
    expected_total: 76,
    received_amount: '100',
    ...extra,
  };
}

interface Till {
  client: DemoClient;
  token: string;
  at: (key: string, terminal?: string) => Caller;
}

async function till(username = 'cashier'): Promise<Till> {
  const client = demoClient({ now: () => now });
  const token = await client.signIn(username);
  const at = (key: string, terminal = '1'): Caller => ({
    token,
    headers: { 'X-Pos-Terminal': terminal, 'Idempotency-Key': key },
  });
  return { client, token, at };
}

async function salesToday({ client, token }: Till): Promise<JsonMap> {
  return (await client.get('/sales', token, { from: today, to: today })).data;
}

async function stockOf({ client, token }: Till, barcode: string): Promise<unknown> {
  return asMap((await client.get('/products/barcode', token, { code: barcode })).data.product)
    .available_stock;
}

describe('finalising a sale', () => {
  it('records a cash sale once per key, where the lists, the dashboard, the shift and the stock see it', async () => {
    const t = await till();
    const before = await salesToday(t);
    const shiftBefore = asMap((await t.client.get('/sales/shift', t.at('x'))).data.shift);
    const summaryBefore = (await t.client.get('/reports/summary', t.token, { from: today, to: today })).data;

    const first = await t.client.post('/sales/finalize', t.at('key-1'), cashSale());
    expect(first.status).toBe(200);
    expect(first.data).toMatchObject({
      message: 'تم إتمام البيع.',
      total: 76,
      payment_method: 'cash',
      received_amount: 100,
      change: 24,
      cash_amount: 76,
      shift_number: 41,
      cashier_name: 'نورة القحطاني',
      customer_name: 'عميل نقدي',
      items: [{ product_id: 1, quantity: 2, unit_price: 38, total: 76 }],
    });
    const saleId = first.data.sale_id;
    expect(typeof saleId).toBe('number');
    expect(first.data.invoice_number).toMatch(/^\d+$/);

    // The same key and body: the first answer, nothing recorded again.
    const again = await t.client.post('/sales/finalize', t.at('key-1'), cashSale());
    expect(again.status).toBe(200);
    expect(again.data).toEqual(first.data);
    // The same key with another body is a client fault.
    const other = await t.client.post('/sales/finalize', t.at('key-1'), cashSale({ received_amount: '80' }));
    expect(other.status).toBe(422);
    expect(other.error.code).toBe('idempotency_key_reused');

    const after = await salesToday(t);
    expect(after.total).toBe(Number(before.total) + 1);
    expect(Number(after.total_amount)).toBeCloseTo(Number(before.total_amount) + 76, 2);
    expect(asMaps(after.items)[0]).toMatchObject({ id: saleId, total: 76, payment_method: 'cash' });

    const summary = (await t.client.get('/reports/summary', t.token, { from: today, to: today })).data;
    expect(summary.invoices).toBe(Number(summaryBefore.invoices) + 1);
    expect(Number(summary.gross_sales)).toBeCloseTo(Number(summaryBefore.gross_sales) + 76, 2);

    const shift = asMap((await t.client.get('/sales/shift', t.at('x'))).data.shift);
    expect(shift.invoice_count).toBe(Number(shiftBefore.invoice_count) + 1);
    expect(Number(shift.cash_total)).toBeCloseTo(Number(shiftBefore.cash_total) + 76, 2);
    expect(Number(shift.expected_cash)).toBeCloseTo(Number(shiftBefore.expected_cash) + 76, 2);

    expect(await stockOf(t, '6281000010013')).toBe(1);
    const manager = await t.client.signIn('manager');
    const movement = asMaps(
      (await t.client.get('/inventory/movements', manager, { product_id: '1' })).data.items,
    )[0];
    expect(movement).toMatchObject({
      movement_type: 'بيع',
      quantity_before: 3,
      quantity_after: 1,
      reference: first.data.invoice_number,
    });
    // Selling the last one puts it on the dashboard's out-of-stock tile.
    const tiles = async () => (await t.client.get('/dashboard', manager)).data;
    const outBefore = Number((await tiles()).out_of_stock);
    const last = cashSale({ items: [{ product_id: 1, quantity: 1, line_id: 'a' }], expected_total: 38 });
    expect((await t.client.post('/sales/finalize', t.at('key-2'), last)).status).toBe(200);
    expect(await stockOf(t, '6281000010013')).toBe(0);
    expect((await tiles()).out_of_stock).toBe(outBefore + 1);

    const detail = await t.client.get('/sales/detail', t.token, { id: String(saleId) });
    expect(detail.data.sale).toMatchObject({
      sale_id: saleId,
      invoice_number: first.data.invoice_number,
      total: 76,
    });
  });

  it('refuses with 409 when the server prices the cart differently, and sells at the new price', async () => {
    const t = await till();
    const count = Number((await salesToday(t)).total);
    const changed = await t.client.post('/demo/prices', t.token, { product_id: 1, price: 40 });
    expect(changed.data).toMatchObject({ product_id: 1, price: 40 });

    const refused = await t.client.post('/sales/finalize', t.at('k-409'), cashSale());
    expect(refused.status).toBe(409);
    expect(refused.error).toMatchObject({
      code: 'price_changed',
      message: 'تغيّرت أسعار السلة، راجع الإجمالي الجديد ثم أكّد البيع.',
      total: 80,
      expected_total: 76,
    });
    expect((await salesToday(t)).total).toBe(count);
    // The grid shows the new price, and a re-priced cart passes (within 0.004 of the pricing).
    expect(
      asMap((await t.client.get('/products/barcode', t.token, { code: '6281000010013' })).data.product).price,
    ).toBe(40);
    const priced = asMap((await t.client.post('/sales/price', t.at('p'), twoCoffees)).data.pricing);
    expect(priced.total).toBe(80);
    const sold = await t.client.post('/sales/finalize', t.at('k-new'), cashSale({ expected_total: 80.004 }));
    expect(sold.status).toBe(200);
    expect(sold.data.total).toBe(80);
  });

  it.each<[string, JsonMap, { key?: string; terminal?: string }, number, string, string?]>([
    ['no idempotency key', cashSale(), { key: '' }, 422, 'idempotency_key_required'],
    [
      'an unknown method',
      cashSale({ payment_method: 'cheque' }),
      {},
      422,
      'payment_method_invalid',
      'طريقة الدفع غير معروفة.',
    ],
    ['a payment link', cashSale({ payment_method: 'payment_link' }), {}, 422, 'payment_method_invalid'],
    [
      'no open shift on the point',
      cashSale(),
      { terminal: '2' },
      422,
      'shift_required',
      'يجب فتح شفت قبل إتمام البيع.',
    ],
    ['a cashier who does not sell', cashSale({ cashier_employee_id: 103 }), {}, 422, 'validation_error'],
    ['no expected total', cashSale({ expected_total: null }), {}, 422, 'expected_total_required'],
    [
      'less cash than due',
      cashSale({ received_amount: '75.99' }),
      {},
      422,
      'received_too_low',
      'المبلغ المستلم أقل من الإجمالي.',
    ],
    [
      'on account without a customer',
      cashSale({
        payment_method: 'receivable',
        receivable_paid_amount: '0.00',
        receivable_paid_method: 'cash',
      }),
      {},
      422,
      'customer_required',
      'اختر العميل من السلة قبل البيع بالآجل.',
    ],
    [
      'a card sale without an approval code',
      cashSale({ payment_method: 'card', reference_number: 'ab1' }),
      {},
      422,
      'reference_required',
      'أدخل رقم الموافقة من إيصال جهاز الشبكة (4 إلى 20 حرفًا أو رقمًا).',
    ],
    [
      'more cash than due in a mixed sale',
      cashSale({ payment_method: 'mixed', cash_amount: '76.01', reference_number: 'REF123' }),
      {},
      422,
      'validation_error',
      'أدخل مبلغًا نقديًا بين صفر والإجمالي.',
    ],
    [
      'card parts that miss the card part',
      cashSale({
        payment_method: 'mixed',
        cash_amount: '6.00',
        card_parts: [
          { amount: '30.00', reference: 'AAA111' },
          { amount: '30.00', reference: 'BBB222' },
        ],
      }),
      {},
      422,
      'validation_error',
      'مجموع مبالغ البطاقات (60.00 ر.س) لا يساوي الجزء على الشبكة (70.00 ر.س).',
    ],
    [
      'more from a prepayment than is left of it',
      cashSale({ customer_id: 304, prepayment_id: 603, prepayment_amount: '45.51', received_amount: '40' }),
      {},
      422,
      'validation_error',
      'المتبقي من الدفع المباشر 45.50 ر.س فقط.',
    ],
    [
      "another customer's prepayment",
      cashSale({ customer_id: 302, prepayment_id: 602, prepayment_amount: '10.00' }),
      {},
      422,
      'validation_error',
    ],
  ])('refuses %s, in Arabic, and records nothing', async (_what, body, how, status, code, message) => {
    const t = await till();
    const count = Number((await salesToday(t)).total);
    const caller: Caller = {
      token: t.token,
      headers: {
        'X-Pos-Terminal': how.terminal ?? '1',
        ...(how.key === '' ? {} : { 'Idempotency-Key': how.key ?? 'k' }),
      },
    };
    const reply = await t.client.post('/sales/finalize', caller, body);
    expect(reply.status).toBe(status);
    expect(reply.error.code).toBe(code);
    expect(String(reply.error.message)).toMatch(/[\u0600-\u06ff]/);
    if (message !== undefined) expect(reply.error.message).toBe(message);
    expect((await salesToday(t)).total).toBe(count);
    expect(await stockOf(t, '6281000010013')).toBe(3);
  });

  it('refuses users without the point of sale', async () => {
    const t = await till('inventory');
    const reply = await t.client.post('/sales/finalize', t.at('k'), cashSale());
    expect(reply.status).toBe(403);
  });

  it('keeps the parts of each method: split cards, on account, and a prepayment used up', async () => {
    const t = await till();
    const split = await t.client.post(
      '/sales/finalize',
      t.at('split'),
      cashSale({
        payment_method: 'mixed',
        received_amount: undefined,
        cash_amount: '6.00',
        card_parts: [
          { amount: '30.00', reference: 'AAA111' },
          { amount: '40.00', reference: 'BBB222' },
        ],
      }),
    );
    expect(split.data).toMatchObject({
      cash_amount: 6,
      card_amount: 70,
      card_parts: [
        { amount: 30, reference: 'AAA111' },
        { amount: 40, reference: 'BBB222' },
      ],
    });

    const balance = async () =>
      asMaps((await t.client.get('/customers', t.token, { q: '0539876543' })).data.items)[0].balance;
    expect(await balance()).toBe(0);
    const onAccount = await t.client.post(
      '/sales/finalize',
      t.at('credit'),
      cashSale({
        items: [{ product_id: 1, quantity: 1, line_id: 'a' }],
        expected_total: 38,
        customer_id: 302,
        payment_method: 'receivable',
        received_amount: undefined,
        receivable_paid_amount: '10.00',
        receivable_paid_method: 'card',
        receivable_paid_reference: 'RCV123',
      }),
    );
    expect(onAccount.data).toMatchObject({
      customer_name: 'سارة العتيبي',
      card_amount: 10,
      credit_amount: 28,
      paid_amount: 10,
      reference_number: 'RCV123',
    });
    expect(await balance()).toBe(28);

    // 45.50 is left of PP-0603 (customer 304): a 38 riyal sale paid wholly from it, then the rest.
    const open = async () =>
      asMaps((await t.client.get('/sales/prepayments', t.token, { customer_id: '304' })).data.prepayments);
    expect((await open()).map((p) => p.number)).toEqual(['PP-0601', 'PP-0603']);
    const prepaid = await t.client.post(
      '/sales/finalize',
      t.at('prepaid'),
      cashSale({
        items: [{ product_id: 2, quantity: 1, line_id: 'a' }],
        expected_total: 45,
        customer_id: 304,
        received_amount: '',
        prepayment_id: 603,
        prepayment_amount: '45.00',
      }),
    );
    expect(prepaid.status).toBe(200);
    expect(prepaid.data).toMatchObject({
      total: 45,
      prepayment_amount: 45,
      prepayment_number: 'PP-0603',
      change: 0,
    });
    expect((await open()).find((p) => p.id === 603)).toMatchObject({ remaining: 0.5 });
    const rest = await t.client.post(
      '/sales/finalize',
      t.at('rest'),
      cashSale({
        items: [{ product_id: 2, quantity: 1, line_id: 'a' }],
        expected_total: 45,
        customer_id: 304,
        prepayment_id: 603,
        prepayment_amount: '0.50',
        received_amount: '50',
      }),
    );
    expect(rest.data).toMatchObject({ prepayment_amount: 0.5, cash_amount: 44.5, change: 5.5 });
    expect((await open()).map((p) => p.number)).toEqual(['PP-0601']);
  });
});

describe('the reply dropped by the fault switch', () => {
  it('cuts the reply of the next sale it records, and the retry under the key gets that sale', async () => {
    const server = await startDemoServer({ now: () => now });
    try {
      const base = `${server.url}api/mobile/v1`;
      const json = { 'Content-Type': 'application/json', Accept: 'application/json' };
      const signedIn = await readReply(
        await fetch(`${base}/auth/login`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify(loginBody('cashier')),
        }),
      );
      const auth = { ...json, Authorization: `Bearer ${tokensOf(signedIn).access}` };
      const count = async () =>
        Number(
          (await readReply(await fetch(`${base}/sales?from=${today}&to=${today}`, { headers: auth }))).data
            .total,
        );
      const finalize = (key: string, body = cashSale()) =>
        fetch(`${base}/sales/finalize`, {
          method: 'POST',
          headers: { ...auth, 'X-Pos-Terminal': '1', 'Idempotency-Key': key },
          body: JSON.stringify(body),
        });
      const before = await count();

      const armed = await fetch(`${base}/demo/faults`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ finalize_drop_reply: true }),
      });
      expect((await readReply(armed)).data).toMatchObject({ finalize_drop_reply: true });

      // The connection ends inside the body: reading the reply fails as on a lost connection.
      const dropped = await finalize('drop-1');
      await expect(dropped.text()).rejects.toThrow();
      expect(await count()).toBe(before + 1);

      const retry = await readReply(await finalize('drop-1'));
      expect(retry.status).toBe(200);
      expect(retry.data).toMatchObject({ total: 76, change: 24 });
      expect(await count()).toBe(before + 1);

      // The switch is spent: the next sale answers.
      const next = cashSale({ items: [{ product_id: 1, quantity: 1, line_id: 'a' }], expected_total: 38 });
      expect((await finalize('drop-2', next)).status).toBe(200);
      expect(await count()).toBe(before + 2);
    } finally {
      await server.close();
    }
  });

  it('leaves no readable reply when served without a socket either', async () => {
    const t = await till();
    await t.client.post('/demo/faults', t.token, { finalize_drop_reply: true });
    const response = await t.client.app.request('/api/mobile/v1/sales/finalize', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${t.token}`,
        'X-Pos-Terminal': '1',
        'Idempotency-Key': 'drop',
      },
      body: JSON.stringify(cashSale()),
    });
    await expect(response.text()).rejects.toThrow();
    expect((await t.client.post('/sales/finalize', t.at('drop'), cashSale())).data.total).toBe(76);
  });

  it('a gateway time-out: the sale is recorded, the answer is a proxy page with 504, a retry gets the sale', async () => {
    const t = await till();
    const armed = await t.client.post('/demo/faults', t.token, { finalize_gateway_timeout: true });
    expect(armed.data).toMatchObject({ finalize_gateway_timeout: true });
    const send = () =>
      t.client.app.request('/api/mobile/v1/sales/finalize', {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${t.token}`,
          'X-Pos-Terminal': '1',
          'Idempotency-Key': 'gw-1',
        },
        body: JSON.stringify(cashSale()),
      });
    const first = await send();
    expect(first.status).toBe(504);
    expect(first.headers.get('Content-Type')).toMatch(/text\/html/);
    expect(await first.text()).toContain('504 Gateway Time-out');
    const retry = await send();
    expect(retry.status).toBe(200);
    expect((await retry.json()) as unknown).toMatchObject({ ok: true, data: { total: 76 } });
  });

  it.each([
    [{ finalize_drop_reply: 'yes' }],
    [{ finalize_gateway_timeout: 1 }],
    [{ installment_outcome: 'PAID' }],
  ])('refuses a switch value it does not know: %j', async (body) => {
    const t = await till();
    expect((await t.client.post('/demo/faults', t.token, body)).status).toBe(422);
  });
});

describe('a sale of a held cart', () => {
  it('needs the live lease of the claim, and completes the cart with the sale', async () => {
    const t = await till();
    const oneCoffee = {
      items: [{ product_id: 1, quantity: 1, line_id: 'a' }],
      customer_id: null,
      cashier_employee_id: null,
    };
    const held = await t.client.post('/sales/carts', t.at('hold-1'), { action: 'suspend', ...oneCoffee });
    expect(held.status).toBe(200);
    const claim = await t.client.post('/sales/carts', t.at('c'), {
      action: 'claim',
      public_id: held.data.public_id,
      revision: held.data.revision,
    });
    expect(claim.status).toBe(200);
    const lease = {
      suspended_cart_id: claim.data.public_id,
      cart_revision: claim.data.revision,
      lease_token: claim.data.lease_token,
    };
    const sale = (extra: JsonMap) =>
      cashSale({ items: oneCoffee.items, expected_total: 38, received_amount: '38', ...lease, ...extra });
    const count = Number((await salesToday(t)).total);

    const wrong = await t.client.post('/sales/finalize', t.at('l-0'), sale({ lease_token: 'not-the-lease' }));
    expect(wrong.status).toBe(409);
    expect((await salesToday(t)).total).toBe(count);

    const sold = await t.client.post('/sales/finalize', t.at('l-1'), sale({}));
    expect(sold.status).toBe(200);
    const completed = asMaps(
      (await t.client.get('/sales/carts', t.token, { state: 'completed' })).data.items,
    );
    expect(completed.find((c) => c.public_id === lease.suspended_cart_id)).toMatchObject({
      sale_id: sold.data.sale_id,
    });
    // The lease ended with the sale: the same cart cannot be sold again.
    expect((await t.client.post('/sales/finalize', t.at('l-2'), sale({}))).status).toBe(409);
    expect((await salesToday(t)).total).toBe(count + 1);
  });
});

describe('payment and installment links', () => {
  const linkSale = (extra: JsonMap): JsonMap => ({
    ...twoCoffees,
    cashier_employee_id: null,
    customer_id: null,
    expected_total: 76,
    ...extra,
  });

  const statusOf = async (t: Till, token: string): Promise<{ status: number; data: JsonMap }> => {
    const reply = await readReply(
      await t.client.app.request(`/api/v1/payment-links-status?t=${token}`, {
        headers: { Accept: 'application/json', 'X-Lurma-Workspace': 'alnoor' },
      }),
    );
    return { status: reply.status, data: reply.data };
  };

  it('records an installment sale only when the customer has paid, read without a token', async () => {
    const t = await till();
    const link = await t.client.post(
      '/sales/payment-link',
      t.at('ins-1'),
      linkSale({
        payment_method: 'installment',
        installment_provider: 'tamara',
        customer_phone: '0551112222',
        customer_name: 'ضيف <المعرض>',
      }),
    );
    expect(link.status).toBe(200);
    // Tamara's 5 % is borne by the customer.
    expect(link.data).toMatchObject({
      order_number: 'INS-1001',
      customer: { name: 'ضيف <المعرض>', phone: '0551112222' },
      installment: { any: false, provider: 'tamara', charge: 79.8, customer_fee: 3.8, net: 76 },
    });
    const url = String(link.data.payment_link_url);
    const qr = String(link.data.payment_link_qr);
    expect(qr.startsWith('data:image/svg+xml;base64,')).toBe(true);
    expect(Buffer.from(qr.slice(26), 'base64').toString('utf8')).toMatch(/^<svg [^>]*>.*<\/svg>$/s);
    const token = url.slice(url.lastIndexOf('/') + 1);
    // The link opens the demo's stand-in of the provider's page, names escaped.
    const page = await t.client.app.request(new URL(url).pathname);
    expect(page.headers.get('Content-Type')).toMatch(/^text\/html/);
    const html = await page.text();
    expect(html).toContain('79.80 ر.س');
    expect(html).toContain('ضيف &lt;المعرض&gt;');
    expect((await t.client.app.request('/pay/unknown')).status).toBe(404);

    const count = Number((await salesToday(t)).total);
    expect((await statusOf(t, token)).data).toEqual({
      payment_state: 'PENDING',
      sale_id: null,
      order_number: 'INS-1001',
    });
    expect((await statusOf(t, token)).data).toMatchObject({ payment_state: 'PROCESSING', sale_id: null });
    expect((await salesToday(t)).total).toBe(count);
    const captured = (await statusOf(t, token)).data;
    expect(captured.payment_state).toBe('CAPTURED');
    expect(typeof captured.sale_id).toBe('number');
    expect((await statusOf(t, token)).data.sale_id).toBe(captured.sale_id);
    expect((await salesToday(t)).total).toBe(count + 1);

    const detail = asMap(
      (await t.client.get('/sales/detail', t.token, { id: String(captured.sale_id) })).data.sale,
    );
    expect(detail).toMatchObject({ total: 76, payment_method: 'installment', customer_name: 'ضيف <المعرض>' });
    expect(detail.invoice_number).toMatch(/^\d+$/);
    expect(await stockOf(t, '6281000010013')).toBe(1);

    expect((await statusOf(t, '0'.repeat(32))).status).toBe(404);
  });

  it('ends a link in the outcome the demo switch chose, with no sale', async () => {
    const t = await till();
    await t.client.post('/demo/faults', t.token, { installment_outcome: 'EXPIRED' });
    const link = await t.client.post(
      '/sales/payment-link',
      t.at('ins-2'),
      linkSale({ payment_method: 'installment', installment_provider: 'any', customer_id: 301 }),
    );
    expect(link.data).toMatchObject({
      customer: { name: 'محمد الغامدي', phone: '0551234567' },
      installment: { any: true, charge: 76 },
    });
    const url = String(link.data.payment_link_url);
    const token = url.slice(url.lastIndexOf('/') + 1);
    const states = [];
    for (let read = 0; read < 4; read += 1) states.push((await statusOf(t, token)).data.payment_state);
    expect(states).toEqual(['PENDING', 'PROCESSING', 'EXPIRED', 'EXPIRED']);
    expect((await statusOf(t, token)).data.sale_id).toBeNull();
  });

  it('makes a payment link for a chosen customer, counted as pending on the dashboard', async () => {
    // The cashier's role has no payment links module: the manager sends them.
    const t = await till('manager');
    const pending = async () =>
      Number((await t.client.get('/dashboard', t.token)).data.pending_payment_links);
    const before = await pending();
    const refused = await t.client.post(
      '/sales/payment-link',
      t.at('pl-0'),
      linkSale({ payment_method: 'payment_link' }),
    );
    expect(refused.error.message).toBe('اختر العميل من السلة قبل إنشاء رابط الدفع.');
    const link = await t.client.post(
      '/sales/payment-link',
      t.at('pl-1'),
      linkSale({ payment_method: 'payment_link', customer_id: 301 }),
    );
    expect(link.data).toMatchObject({
      payment_link: { amount: 76, status: 'pending', customer_name: 'محمد الغامدي' },
    });
    expect(String(link.data.payment_link_url)).toMatch(/^http:\/\/[^/]+\/pay\/[0-9a-f]{32}$/);
    expect(await pending()).toBe(before + 1);
    // A link is not a sale, and a prepayment does not pay through one.
    const withPrepayment = await t.client.post(
      '/sales/payment-link',
      t.at('pl-2'),
      linkSale({
        payment_method: 'payment_link',
        customer_id: 301,
        prepayment_id: 602,
        prepayment_amount: '10.00',
      }),
    );
    expect(withPrepayment.error.message).toBe('الدفع المباشر يُجمع مع النقدي أو الشبكة فقط.');
  });
});

describe('the open prepayments', () => {
  it('lists one of each source, newest first, the customerless ones to every customer', async () => {
    const t = await till();
    const list = async (query: Record<string, string>) =>
      asMaps((await t.client.get('/sales/prepayments', t.token, query)).data.prepayments);
    const all = await list({});
    expect(all.map((p) => [p.number, p.source, p.remaining])).toEqual([
      ['PP-0601', 'device', 150],
      ['PP-0602', 'app', 80],
      ['PP-0603', 'manual', 45.5],
    ]);
    expect(all[0]).not.toHaveProperty('customer_id');
    expect(all[0]).not.toHaveProperty('customer_name');
    expect(all[1]).toMatchObject({ id: 602, amount: 80, customer_id: 301, customer_name: 'محمد الغامدي' });
    expect((await list({ customer_id: '301' })).map((p) => p.id)).toEqual([601, 602]);
    expect((await list({ customer_id: '0' })).map((p) => p.id)).toEqual([601]);
    expect((await t.client.get('/sales/prepayments', t.token, { customer_id: 'x' })).status).toBe(422);

    const restaurant = await t.client.signIn('owner', { workspace: 'albait' });
    const there = await t.client.get('/sales/prepayments', { token: restaurant, workspace: 'albait' });
    expect(there.data).toEqual({ enabled: false, prepayments: [] });
  });
});

describe('the receipt of a recorded sale', () => {
  it('prints its own lines, discount, tax and payment', async () => {
    const t = await till();
    const sale = await t.client.post(
      '/sales/finalize',
      t.at('r-1'),
      cashSale({ invoice_discount: '6', expected_total: 70, received_amount: '100' }),
    );
    expect(sale.data).toMatchObject({ total: 70, discount: 6, change: 30 });
    const pdf = await t.client.file('/sales/pdf', t.token, {
      type: 'sale_invoice',
      id: String(sale.data.sale_id),
    });
    expect(pdf.status).toBe(200);
    expect(pdf.type).toBe('application/pdf');

    const data = buildWorkspaceData('shop', now);
    const workspace = DEMO_WORKSPACES[0];
    const user = DEMO_USERS.find((u) => u.username === 'cashier');
    if (user === undefined) throw new Error('no cashier');
    const grants = grantsOf(workspace, user.memberships[0]);
    const prepared = prepareSale(
      {
        data,
        workspace,
        user,
        grants,
        point: cashierPointOf(data, workspace, user, '1'),
        rules: {
          canOverridePrice: false,
          canQuickSale: true,
          maxPriceCutPercent: null,
          allowNegativeSales: false,
          allowInvoiceDiscount: true,
        },
        now,
      },
      {
        items: [{ product_id: 1, quantity: 2, line_id: 'a' }],
        invoice_discount: '6',
        invoice_discount_type: 'amount',
        invoice_discount_tax_treatment: 'with_tax',
        cashier_employee_id: null,
        customer_id: null,
        payment_method: 'cash',
        expected_total: 70,
        received_amount: '100',
      },
      'finalize',
    );
    const invoice = recordSale(data, prepared, now);
    const rows = receiptFor(data, 'sale_invoice', invoice.id, {
      company: 'متجر النور',
      branch: 'الفرع الرئيسي',
      vatNumber: '310245678900003',
      cashier: 'نورة القحطاني',
      now,
    }).rows;
    const pairs = rows.flatMap((row) => (row.kind === 'pair' ? [[row.label, row.value]] : []));
    expect(pairs).toEqual(
      expect.arrayContaining([
        ['رقم الفاتورة', invoice.number],
        ['قهوة عربية 250 غ', '76.00 ر.س'],
        ['الخصم', '6.00 ر.س'],
        ['الإجمالي قبل الضريبة', '60.87 ر.س'],
        ['ضريبة القيمة المضافة 15٪', '9.13 ر.س'],
        ['الإجمالي شامل الضريبة', '70.00 ر.س'],
        ['طريقة الدفع', 'نقدي'],
        ['المبلغ المستلم', '100.00 ر.س'],
        ['الباقي للعميل', '30.00 ر.س'],
      ]),
    );
  });
});
