// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { asMaps, demoClient, type DemoClient, type JsonMap } from '../test_support';

describe('installment orders', () => {
  let client: DemoClient;
  let cashier = '';

  // One client serves the whole group, so the orders cancelled in the second test stay cancelled.
  // The first test needs all four states and must run before it.
  beforeAll(async () => {
    client = demoClient();
    cashier = await client.signIn('cashier');
  });

  const orders = async (): Promise<JsonMap[]> =>
    asMaps((await client.get('/sales/installment-orders', cashier)).data.orders);

  it('lists the recent orders in every payment state, a paid one with its invoice', async () => {
    const list = await orders();
    // Sets ignore order and repeats: each of the four states must appear, however many orders
    // share it.
    expect(new Set(list.map((o) => o.status))).toEqual(
      new Set(['paid', 'processing', 'pending', 'duplicate']),
    );
    const paid = list.find((o) => o.status === 'paid');
    expect(paid).toMatchObject({ sale_id: expect.any(Number), invoice_number: expect.any(String) });
  });

  it("cancels an unpaid order's link, refuses a paid one, and cancels the rest at once", async () => {
    const list = await orders();
    const waiting = list.find((o) => o.status === 'pending');
    const paid = list.find((o) => o.status === 'paid');
    const cancelled = await client.post('/sales/installment-orders', cashier, {
      action: 'cancel',
      id: waiting?.id ?? 0,
    });
    expect(cancelled.status).toBe(200);
    // The answer carries the orders as they stand after the cancel, so the page needs no second
    // request.
    expect(asMaps(cancelled.data.orders).some((o) => o.id === waiting?.id)).toBe(false);
    const refused = await client.post('/sales/installment-orders', cashier, {
      action: 'cancel',
      id: paid?.id ?? 0,
    });
    // The paid order is refused by its state, and it is still in the list checked below.
    expect(refused.status).toBe(409);
    expect(refused.error.message).toBe('دفع العميل هذا الطلب، ولا يمكن إلغاء رابطه.');

    const rest = await client.post('/sales/installment-orders', cashier, { action: 'cancel_unpaid' });
    // With the pending order already gone, the one left to cancel is the order in `processing`.
    // The paid and duplicate orders are not touched.
    expect(rest.data.message).toBe('تم إلغاء 1 من الطلبات غير المدفوعة.');
    expect(
      asMaps(rest.data.orders)
        .map((o) => o.status)
        .sort(),
    ).toEqual(['duplicate', 'paid']);
    expect((await client.post('/sales/installment-orders', cashier, { action: 'drop' })).status).toBe(422);
  });

  it('needs the point of sale', async () => {
    const stock = await client.signIn('inventory');
    expect((await client.get('/sales/installment-orders', stock)).status).toBe(403);
  });
});
