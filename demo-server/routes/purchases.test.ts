// @vitest-environment node
/**
 * The purchase invoices: the tabs' filters and the meta, an idempotent credit create priced with
 * VAT, a receipt that moves stock and puts the serials on the shelf, a partial payment checked
 * against the total with tax, a return of one unit, the action flags by status, and the
 * refusals (a partial payment above the total, a serial count off, a cancel after a return).
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { asMap, asMaps, demoClient, type DemoClient, type JsonMap } from '../test_support';

const path = '/purchases';

let client: DemoClient;
let token: string;

// Months count from zero, so the clock stands at noon UTC on 14 May 2025, the day the request
// bodies below use for their dates. Each test gets its own client and token.
beforeEach(async () => {
  client = demoClient({ now: () => Date.UTC(2025, 4, 14, 12) });
  token = await client.signIn('manager');
});

/**
 * Takes the key as an argument so that a test can repeat a request under the same key or make a
 * separate one under another.
 */
function create(body: JsonMap, key: string) {
  return client.post(path, { token, headers: { 'Idempotency-Key': key } }, body);
}

/**
 * Reads warehouse 1, the one the invoices below are received into. A product without a stock row
 * counts as 0, so a before-and-after comparison still works.
 */
async function stockOf(productId: number): Promise<number> {
  const reply = await client.get('/warehouses', token, { id: '1', tab: 'stock' });
  const row = asMaps(reply.data.stock).find((r) => r.product_id === productId);
  return typeof row?.quantity === 'number' ? row.quantity : 0;
}

/**
 * Looks the product up in the meta instead of fixing an id, and throws when there is none, so the
 * cause shows at once and not as an undefined product id later.
 */
async function trackedProduct(): Promise<JsonMap> {
  const meta = (await client.get(path, token, { meta: '1' })).data;
  const product = asMaps(meta.products).find((p) => p.track_serials === true);
  if (product === undefined) throw new Error('no serial-tracked product');
  return product;
}

describe('purchases', () => {
  it('lists the seeded invoices by tab, with the meta’s choices', async () => {
    const all = (await client.get(path, token)).data;
    expect(Number(all.total)).toBeGreaterThan(0);
    expect(Number(all.total_amount)).toBeGreaterThan(0);
    const received = (await client.get(path, token, { status: 'active', receiving_status: 'received' })).data;
    expect(asMaps(received.items).every((r) => r.display_status === 'مستلمة')).toBe(true);
    const pending = (await client.get(path, token, { status: 'active', receiving_status: 'pending' })).data;
    expect(pending.total).toBe(0);
    const meta = (await client.get(path, token, { meta: '1' })).data;
    expect(asMaps(meta.suppliers).length).toBeGreaterThan(0);
    expect(asMaps(meta.warehouses)[0]).toMatchObject({ id: 1 });
    expect(typeof meta.next_number).toBe('string');
  });

  // One invoice goes through its whole life here, and each step relies on the state the one before
  // it left. Moving a step changes the amounts and flags expected after it.
  it('records a credit purchase once, receives it, takes a partial payment, a return, and refuses a cancel after it', async () => {
    const tracked = await trackedProduct();
    const teaBefore = await stockOf(6);
    const body = {
      purchase_date: '2025-05-14',
      supplier_id: 501,
      supplier_invoice_number: 'S-77',
      warehouse_id: 1,
      payment_terms: 'credit',
      payment_method: 'credit',
      receiving_status: 'pending',
      notes: '',
      items: [
        { product_id: 6, name: 'شاي', quantity: 10, unit_cost: 10 },
        { product_id: tracked.id, name: 'x', quantity: 2, unit_cost: 100, serials: ['PX-1', 'PX-2'] },
      ],
    };
    const first = await create(body, 'k-1');
    expect(first.status).toBe(200);
    // The same body under the same key must answer with the first invoice's id, not make a second
    // invoice.
    const again = await create(body, 'k-1');
    expect(again.data.id).toBe(first.data.id);
    const id = String(first.data.id);
    let details = (await client.get(path, token, { id })).data;
    // 10 × 10 plus 2 × 100 is 300, the 15% tax adds 45, and on credit nothing is paid yet, so all
    // 345 is due.
    expect(asMap(details.purchase)).toMatchObject({ subtotal: 300, tax_amount: 45, total: 345, due: 345 });
    // Nothing has been received, so there is nothing to return yet, while editing and cancelling
    // are still open.
    expect(asMap(details.actions)).toMatchObject({
      receive: true,
      pay: true,
      return: false,
      edit: true,
      cancel: true,
    });

    expect(
      (await client.post(path, token, { action: 'receive', id: Number(id), received_date: '2025-05-14' }))
        .status,
    ).toBe(200);
    expect(await stockOf(6)).toBe(teaBefore + 10);
    const unit = (await client.get('/serials/show', token, { serial: 'PX-1' })).data;
    expect(JSON.stringify(unit)).toContain('PX-1');

    // 400 is more than the 345 due, so it is refused, and the payment of 320 that follows still
    // starts from the full amount.
    const tooMuch = await client.post(path, token, {
      action: 'pay',
      id: Number(id),
      amount: 400,
      payment_method: 'cash',
      payment_date: '2025-05-14',
    });
    expect(tooMuch.status).toBe(422);
    // Above the sum before tax (300), below the total with tax (345).
    expect(
      (
        await client.post(path, token, {
          action: 'pay',
          id: Number(id),
          amount: 320,
          payment_method: 'cash',
          payment_date: '2025-05-14',
        })
      ).status,
    ).toBe(200);
    details = (await client.get(path, token, { id })).data;
    // 345 less the 320 paid leaves 25.
    expect(asMap(details.purchase)).toMatchObject({ paid_amount: 320, due: 25, payment_status: 'partial' });

    const line = asMaps(details.items).find((l) => l.product_id === tracked.id);
    // The units to return are keyed by the id of the invoice line, not of the product, which is
    // why the line is looked up first.
    const returned = await client.post(path, token, {
      action: 'return',
      id: Number(id),
      items: { [String(line?.id)]: 1 },
      refund_method: 'balance',
      return_date: '2025-05-14',
      delivery_status: 'delivered',
      delivered_date: '2025-05-14',
      notes: '',
    });
    expect(returned.status).toBe(200);
    details = (await client.get(path, token, { id })).data;
    // Two units were bought and one went back, so one can still be returned.
    expect(asMaps(details.items).find((l) => l.id === line?.id)).toMatchObject({ returnable: 1 });
    expect(asMaps(details.returns)).toHaveLength(1);
    // The returned unit is worth 115 with tax, more than the 25 still owed, so the amount due ends
    // at 0 and does not go negative.
    expect(asMap(details.purchase).due).toBe(0);
    // With nothing due there is nothing to pay, but one unit is left to return. The cancel flag
    // agrees with the 409 checked next.
    expect(asMap(details.actions)).toMatchObject({
      receive: false,
      pay: false,
      return: true,
      edit: false,
      cancel: false,
    });
    const cancel = await client.post(path, token, { action: 'cancel', id: Number(id), reason: 'خطأ' });
    expect(cancel.status).toBe(409);
  });

  it('refuses a partial payment above the total with tax and a serial count other than the quantity', async () => {
    const tracked = await trackedProduct();
    const base = {
      purchase_date: '2025-05-14',
      supplier_id: 502,
      warehouse_id: 1,
      payment_terms: 'partial',
      payment_method: 'cash',
      receiving_status: 'pending',
      notes: '',
      items: [{ product_id: 2, name: 'تمر', quantity: 1, unit_cost: 100 }],
    };
    // One unit at 100 comes to 115 with tax. A hundredth above that is refused, and exactly 115 is
    // accepted even under partial terms.
    expect((await create({ ...base, paid_amount: 115.01 }, 'a')).status).toBe(422);
    expect((await create({ ...base, paid_amount: 115 }, 'b')).status).toBe(200);
    // The total here is 11.5, so the payment of 1 fits and cannot be the reason for the refusal;
    // one serial for two units is.
    const serials = await create(
      {
        ...base,
        paid_amount: 1,
        items: [{ product_id: tracked.id, quantity: 2, unit_cost: 5, serials: ['ONE'] }],
      },
      'c',
    );
    expect(serials.status).toBe(422);
    // Goes around create() to leave out the "Idempotency-Key". A payment of 1 on an invoice of 115
    // fits, so the missing key is what gets refused.
    expect((await client.post(path, token, { ...base, paid_amount: 1 })).status).toBe(422);
  });
});
