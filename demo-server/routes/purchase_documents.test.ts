// @vitest-environment node
/**
 * Suppliers, supplier payments and purchase returns: a supplier added and saved trimmed, its
 * balance following a credit purchase, a payment on account recorded once per key and its
 * cancel, a pending return delivered and cancelled, the supplier's tabs, and the refusals (a
 * payment above the balance, deleting a supplier with invoices).
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { asMap, asMaps, demoClient, type DemoClient } from '../test_support';

let client: DemoClient;
let token: string;

// Noon UTC on 14 May 2025 is the fixed present, the same day the purchases, payment and return
// below are dated.
beforeEach(async () => {
  client = demoClient({ now: () => Date.UTC(2025, 4, 14, 12) });
  token = await client.signIn('manager');
});

/**
 * Reads one supplier afresh from the server, so a balance taken through it reflects the writes
 * made before the call.
 */
async function supplier(id: number, tab = 'details') {
  return (await client.get('/suppliers', token, { id: String(id), tab })).data;
}

/**
 * Shared starting point of the first two tests: a new supplier with one unpaid purchase. Name and
 * phone are sent with spaces around them so that the first test can see them trimmed.
 */
async function addSupplierWithPurchase(): Promise<{ supplierId: number; purchaseId: number }> {
  const saved = await client.post('/suppliers', token, {
    name: '  مؤسسة التوريد  ',
    phone: ' 0500000000 ',
    email: '',
    city: 'جدة',
    address: '',
    notes: '',
    status: 'active',
  });
  expect(saved.status).toBe(200);
  const supplierId = Number(saved.data.id);
  // Credit terms leave the whole invoice owed to the supplier, which is what gives the later
  // payments and returns a balance to reduce.
  const purchase = await client.post(
    '/purchases',
    { token, headers: { 'Idempotency-Key': 'p-1' } },
    {
      purchase_date: '2025-05-14',
      supplier_id: supplierId,
      warehouse_id: 1,
      payment_terms: 'credit',
      payment_method: 'credit',
      receiving_status: 'received',
      items: [{ product_id: 6, name: 'شاي', quantity: 10, unit_cost: 10 }],
    },
  );
  expect(purchase.status).toBe(200);
  return { supplierId, purchaseId: Number(purchase.data.id) };
}

describe('suppliers and their documents', () => {
  it('keeps the balance with purchases, a payment on account (once per key) and its cancel', async () => {
    const { supplierId } = await addSupplierWithPurchase();
    let record = await supplier(supplierId);
    expect(asMap(record.supplier)).toMatchObject({ name: 'مؤسسة التوريد', phone: '0500000000' });
    // Ten units at 10 make 100, and the invoice adds 15 on top, so 115 is owed while nothing has
    // been paid.
    expect(record.balance).toBe(115);
    expect(asMap(record.summary)).toMatchObject({ purchases_count: 1, purchases_total: 115 });

    const body = {
      supplier_id: supplierId,
      amount: 40,
      payment_method: 'cash',
      payment_date: '2025-05-14',
      notes: '',
    };
    // Both posts below share this key, so the second must answer with the first payment's number.
    // The balance shows it too: 115 - 40 = 75, where a second payment would have left 35.
    const headers = { 'Idempotency-Key': 'pay-1' };
    const first = await client.post('/supplier-payments', { token, headers }, body);
    const again = await client.post('/supplier-payments', { token, headers }, body);
    expect(first.status).toBe(200);
    expect(again.data.payment_number).toBe(first.data.payment_number);
    expect((await supplier(supplierId)).balance).toBe(75);

    const list = (await client.get('/supplier-payments', token, { supplier_id: String(supplierId) })).data;
    expect(asMaps(list.items)).toHaveLength(1);
    // The body named no purchase, so the payment is on account and its purchase number is null.
    expect(asMaps(list.items)[0]).toMatchObject({ purchase_number: null, amount: 40, can_cancel: true });

    // Needs a key of its own: under the earlier one it would count as a repeat of that payment.
    // The 500 exceeds the 75 still owed, hence the refusal.
    const above = await client.post(
      '/supplier-payments',
      { token, headers: { 'Idempotency-Key': 'pay-2' } },
      { ...body, amount: 500 },
    );
    expect(above.status).toBe(422);

    const id = Number(asMaps(list.items)[0].id);
    expect(
      (await client.post('/supplier-payments', token, { action: 'cancel', id, reason: 'خطأ' })).status,
    ).toBe(200);
    // A cancelled payment is kept with its reason rather than removed, and it can't be cancelled a
    // second time.
    const details = (await client.get('/supplier-payments', token, { id: String(id) })).data;
    expect(asMap(details.payment)).toMatchObject({ status: 'cancelled', cancel_reason: 'خطأ' });
    expect(asMap(details.actions).cancel).toBe(false);
    // Cancelling gives the 40 back to the debt, 75 + 40 = 115, while the payment stays in the
    // supplier's tab with its amount unchanged.
    record = await supplier(supplierId, 'payments');
    expect(record.balance).toBe(115);
    expect(asMaps(record.payments)[0]).toMatchObject({ status: 'cancelled', amount: 40 });

    // The purchase still names this supplier, so the delete is a conflict (409) even though its
    // only payment is cancelled.
    const refused = await client.post('/suppliers', token, { action: 'delete', id: supplierId });
    expect(refused.status).toBe(409);
  });

  it('delivers a pending return on the day sent, then cancels it back into stock', async () => {
    const { supplierId, purchaseId } = await addSupplierWithPurchase();
    const purchase = (await client.get('/purchases', token, { id: String(purchaseId) })).data;
    // A return names its quantities by the id of the purchase line, not by the product id, so the
    // line must be read first.
    const line = asMaps(purchase.items)[0];
    // A return is made through the purchases address with its own action; only its delivery and
    // cancelling go through the returns address.
    const made = await client.post(
      '/purchases',
      { token, headers: { 'Idempotency-Key': 'r-1' } },
      {
        action: 'return',
        id: purchaseId,
        items: { [String(line.id)]: 2 },
        refund_method: 'balance',
        return_date: '2025-05-14',
        delivery_status: 'pending',
      },
    );
    expect(made.status).toBe(200);
    const pending = (await client.get('/purchase-returns', token, { delivery_status: 'pending' })).data;
    const row = asMaps(pending.items).find((r) => r.id === made.data.id);
    // Two units at 10 are 20, and the same 15 percent as on the invoice brings the total to 23.
    expect(row).toMatchObject({ supplier_id: supplierId, total: 23, delivery_status: 'pending' });

    const id = Number(made.data.id);
    let details = (await client.get('/purchase-returns', token, { id: String(id) })).data;
    expect(asMap(details.actions)).toMatchObject({ deliver: true, cancel: true });
    expect(asMaps(details.items)[0]).toMatchObject({ quantity: 2, total: 23 });
    // The delivery date is a day after the fixed clock and must be stored as sent, not replaced by
    // the current day.
    const delivered = await client.post('/purchase-returns', token, {
      action: 'deliver',
      id,
      delivered_date: '2025-05-15',
    });
    expect(delivered.status).toBe(200);
    details = (await client.get('/purchase-returns', token, { id: String(id) })).data;
    expect(asMap(details.return)).toMatchObject({
      delivery_status: 'delivered',
      delivered_date: '2025-05-15',
    });
    expect(asMap(details.actions).deliver).toBe(false);
    // The delivered return takes its 23 off the debt: 115 - 23 = 92.
    expect((await supplier(supplierId)).balance).toBe(92);

    // A one-letter reason is refused and must leave the return as it was, since the same request
    // with a longer reason succeeds right after.
    const short = await client.post('/purchase-returns', token, { action: 'cancel', id, reason: 'x' });
    expect(short.status).toBe(422);
    expect(
      (await client.post('/purchase-returns', token, { action: 'cancel', id, reason: 'إرجاع بالخطأ' }))
        .status,
    ).toBe(200);
    // Cancelling after delivery undoes the credit as well: 92 + 23 = 115.
    expect((await supplier(supplierId)).balance).toBe(115);
    // This filter is the return's own status, separate from the delivery status used above.
    const cancelled = (await client.get('/purchase-returns', token, { status: 'cancelled' })).data;
    expect(asMaps(cancelled.items).some((r) => r.id === id)).toBe(true);
  });

  it('toggles, edits and deletes a supplier without documents, and logs its activity', async () => {
    // Name and status are enough to create a supplier. Having no purchases or payments is what
    // lets this one be deleted at the end.
    const saved = await client.post('/suppliers', token, { name: 'مورد مؤقت', status: 'active' });
    const id = Number(saved.data.id);
    const toggled = await client.post('/suppliers', token, { action: 'toggle', id });
    expect(toggled.data.message).toBe('تم إيقاف المورد.');
    // Without an action, an id in the body turns the same post from a creation into an edit. The
    // city is padded on purpose.
    const edited = await client.post('/suppliers', token, {
      id,
      name: 'مورد مؤقت',
      city: ' الرياض ',
      status: 'inactive',
    });
    expect(edited.status).toBe(200);
    const activity = await supplier(id, 'activity');
    // The newest entry comes first, so the list runs against the order of the calls above:
    // created, toggled, edited.
    expect(asMaps(activity.activity).map((a) => a.action)).toEqual([
      'supplier.updated',
      'supplier.status_changed',
      'supplier.created',
    ]);
    // Searches by the city without the spaces it was sent with, so the supplier is found under its
    // trimmed value.
    const listed = (await client.get('/suppliers', token, { status: 'inactive', city: 'الرياض' })).data;
    expect(asMaps(listed.items).map((s) => s.id)).toContain(id);
    expect((await client.post('/suppliers', token, { action: 'delete', id })).status).toBe(200);
    // After the delete, reading the supplier by its id gives 404, not an empty record.
    expect((await client.get('/suppliers', token, { id: String(id) })).status).toBe(404);
  });
});
