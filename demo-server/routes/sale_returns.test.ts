// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { asMap, asMaps, demoClient, type Caller, type JsonMap } from '../test_support';

const dayMs = 86_400_000;

/** A sale of the history with two or more lines and nothing returned yet, newest first. */
async function freshSale(client: ReturnType<typeof demoClient>, token: string, skip = 0): Promise<JsonMap> {
  // The server does the filtering on return status, so a sale that an earlier test returned from
  // drops out of later calls on the same client.
  const list = asMaps(
    (await client.get('/sales', token, { return_status: 'none', limit: '100' })).data.items,
  );
  const found: JsonMap[] = [];
  for (const row of list) {
    // The number of lines is taken from the details, so each candidate costs one more request
    // until enough are found.
    const detail = (await client.get('/sales/detail', token, { id: String(row.id) })).data;
    if (asMaps(detail.items).length >= 2) found.push(detail);
    // Stops at skip + 1 matches: with skip 1 the loop ends after the second one, which is then at
    // index 1.
    if (found.length > skip) break;
  }
  // Needs at least skip + 1 matching sales among the hundred listed; with fewer, the index lies
  // past the end.
  return found[skip];
}

/**
 * Wraps a token with the header that POST "/returns" demands; a test that passes the bare token
 * instead sends no key at all.
 */
const keyed = (token: string, key: string): Caller => ({ token, headers: { 'Idempotency-Key': key } });

describe('sale records', () => {
  // One client serves the whole suite, so the return made in one test is still there for the tests
  // after it.
  const client = demoClient();
  let manager = '';

  beforeAll(async () => {
    manager = await client.signIn('manager');
  });

  it('lists each invoice with its return and payment status, and answers the filter choices', async () => {
    const reply = await client.get('/sales', manager, { limit: '100' });
    const rows = asMaps(reply.data.items);
    // Sets drop duplicates and ignore order, so this asks that all three statuses occur among the
    // rows and that no fourth one does.
    expect(new Set(rows.map((row) => row.return_status))).toEqual(
      new Set(['none', 'partially_returned', 'fully_returned']),
    );
    const partial = await client.get('/sales', manager, {
      return_status: 'partially_returned',
      limit: '100',
    });
    expect(asMaps(partial.data.items).every((row) => row.return_status === 'partially_returned')).toBe(true);

    const meta = (await client.get('/sales', manager, { meta: '1' })).data;
    expect(Object.keys(asMap(meta.sorts))).toEqual(['newest', 'oldest', 'highest', 'lowest']);
    expect(asMaps(meta.terminals).map((t) => t.id)).toEqual([1, 2, 3]);
    expect(asMaps(meta.employees).length).toBeGreaterThan(1);
    const cashier = await client.signIn('cashier');
    // The same request gives the manager several employees to filter by but the cashier a single
    // one, so the choices depend on who asks.
    expect(asMaps((await client.get('/sales', cashier, { meta: '1' })).data.employees)).toHaveLength(1);
  });

  it("finds a sale by its customer's phone, in the list and its file", async () => {
    const customers = asMaps((await client.get('/customers', manager, { limit: '100' })).data.items);
    const rows = asMaps((await client.get('/sales', manager, { limit: '100' })).data.items);
    // A sale may have no customer, and its customer_id is then null; the phone has to come from a
    // sale that has one.
    const sold = rows.find((row) => row.customer_id !== null);
    const phone = String(customers.find((c) => c.id === sold?.customer_id)?.phone);
    const found = asMaps((await client.get('/sales', manager, { search: phone, limit: '100' })).data.items);
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((row) => row.customer_id === sold?.customer_id)).toBe(true);
    const file = await client.file('/sales/export', manager, { search: phone, format: 'csv' });
    // The file has a heading line above its rows, so 3 found sales make 4 lines. trim() removes a
    // closing line break, which would otherwise count as one more line.
    expect(new TextDecoder().decode(file.bytes).trim().split('\n')).toHaveLength(found.length + 1);
  });

  it('orders the list and its file by the asked sort', async () => {
    const highest = asMaps(
      (await client.get('/sales', manager, { sort: 'highest', limit: '100' })).data.items,
    );
    const totals = highest.map((row) => Number(row.total));
    // sort() reorders in place, so a copy is sorted; sorting totals itself would compare the array
    // with itself and pass in any order.
    expect(totals).toEqual([...totals].sort((a, b) => b - a));
    const file = await client.file('/sales/export', manager, { sort: 'lowest', format: 'csv' });
    const lines = new TextDecoder().decode(file.bytes).trim().split('\n').slice(1);
    // The total is the last column, so taking the text after the last comma works even when an
    // earlier cell contains commas.
    const exported = lines.map((line) => Number(line.split(',').at(-1)));
    expect(exported).toEqual([...exported].sort((a, b) => a - b));
  });

  it('details a sale with its lines, what may be returned, its payments and its figures before tax', async () => {
    const detail = await freshSale(client, manager);
    const sale = asMap(detail.sale);
    const items = asMaps(detail.items);
    expect(sale).toMatchObject({ branch_name: expect.any(String), return_status: 'none' });
    expect(asMap(sale.before_tax)).toMatchObject({
      subtotal: expect.any(Number),
      taxable: expect.any(Number),
    });
    for (const item of items) {
      expect(item.returned_quantity).toBe(0);
      expect(item.returnable_quantity).toBe(item.quantity);
      expect(item.sale_item_id).toEqual(expect.any(Number));
    }
    // The amounts are floating-point sums, so they are compared to two decimals, not for exact
    // equality.
    const paid = asMaps(detail.payments).reduce((s, p) => s + Number(p.amount), 0);
    expect(paid).toBeCloseTo(Number(sale.total), 2);
  });

  it('returns a line once per key, refuses another body under it, and puts the goods back', async () => {
    // Skipping one match leaves the sale read by the details test unchanged. freshSale promises
    // two lines or more, so both first and second exist.
    const detail = await freshSale(client, manager, 1);
    const sale = asMap(detail.sale);
    const [first, second] = asMaps(detail.items);
    const stockOf = async (productId: unknown) =>
      asMaps(
        (await client.get('/inventory/movements', manager, { product_id: String(productId) })).data.items,
      );
    // Must be read before the return is posted, as the count afterwards is compared with it.
    const movementsBefore = (await stockOf(first.product_id)).length;
    const body = {
      sale_id: sale.id,
      items: [{ sale_item_id: first.sale_item_id, quantity: 1 }],
      refund_option: 'same_method',
      reason: 'منتج تالف',
    };
    const key = 'a'.repeat(64);
    const made = await client.post('/returns', keyed(manager, key), body);
    expect(made.status).toBe(200);
    expect(made.data.message).toBe('تم إنشاء المرتجع واستعادة المخزون.');
    // Same key and same body: the first answer comes back. That nothing was returned twice shows
    // further down, where the stock has gained one movement and not two.
    const again = await client.post('/returns', keyed(manager, key), body);
    expect(again.data.return_id).toBe(made.data.return_id);
    // Only the reason differs, which is enough for the key to be refused, because the route keeps
    // its answers with sameBody on.
    const other = await client.post('/returns', keyed(manager, key), { ...body, reason: 'طلب العميل' });
    expect(other.status).toBe(422);

    const after = await client.get('/sales/detail', manager, { id: String(sale.id) });
    const lines = asMaps(after.data.items);
    expect(lines[0]).toMatchObject({ returned_quantity: 1 });
    // One unit moves from returnable to returned: a line of 3 now shows 1 returned and 2
    // returnable.
    expect(lines[0].returnable_quantity).toBe(Number(first.quantity) - 1);
    expect(lines[1].returned_quantity).toBe(0);
    // The second line is untouched, so the sale cannot count as fully returned, even if the first
    // line held a single unit.
    expect(asMap(after.data.sale).return_status).toBe('partially_returned');
    const returns = asMaps(
      (await client.get('/returns', manager, { search: String(sale.invoice_number) })).data.items,
    );
    expect(returns.some((r) => r.id === made.data.return_id)).toBe(true);
    const movements = await stockOf(first.product_id);
    expect(movements).toHaveLength(movementsBefore + 1);
    const back = movements.find((m) => m.movement_type === 'مرتجع مبيعات');
    // A missing movement fails here too: both figures become NaN, and their difference is not 1.
    expect(Number(back?.quantity_after) - Number(back?.quantity_before)).toBe(1);

    // A new key is needed, or the request would be refused for its changed body before its
    // quantity is looked at. Nothing of the second line was returned, so its full quantity plus
    // one is just over the limit.
    const over = await client.post('/returns', keyed(manager, 'b'.repeat(64)), {
      ...body,
      items: [{ sale_item_id: second.sale_item_id, quantity: Number(second.quantity) + 1 }],
    });
    expect(over.status).toBe(422);
    expect(over.error.code).toBe('quantity_exceeds_returnable');
    expect(String(over.error.message)).toContain(String(second.name));
  });

  // Each row gives the caller, the change to an otherwise valid body, and the expected status and
  // code. The route checks the right first, then the key, then the body, so each case has to
  // satisfy the checks ahead of the one it is about.
  it.each<[string, Caller | 'cashier', JsonMap, number, string]>([
    ['without a key', 'manager', {}, 422, 'idempotency_key_required'],
    ['without the refund right', 'cashier', {}, 403, 'permission_denied'],
    ['without a reason where one is required', 'manager', { reason: '  ' }, 422, 'validation_error'],
    ['an unknown refund option', 'manager', { refund_option: 'gold' }, 422, 'validation_error'],
    ['no lines', 'manager', { items: [] }, 422, 'validation_error'],
    ['a fraction', 'manager', { quantity: 1.5 }, 422, 'validation_error'],
  ])('refuses a return %s', async (_case, who, change, status, code) => {
    const detail = await freshSale(client, manager);
    const [line] = asMaps(detail.items);
    // The change is spread last so that it overrides the valid fields: items: [] replaces the line
    // built above it. A quantity belongs inside the line, so it is also read there, with 1 as the
    // default.
    const body: JsonMap = {
      sale_id: asMap(detail.sale).id,
      items: [{ sale_item_id: line.sale_item_id, quantity: change.quantity ?? 1 }],
      refund_option: 'same_method',
      reason: 'منتج تالف',
      ...change,
    };
    // The spread has copied quantity to the top level as well; removing it leaves the fraction 1.5
    // in the line alone.
    delete body.quantity;
    const token = who === 'cashier' ? await client.signIn('cashier') : manager;
    const caller = _case === 'without a key' ? token : keyed(token, crypto.randomUUID());
    const reply = await client.post('/returns', caller, body);
    expect(reply.status).toBe(status);
    expect(reply.error.code).toBe(code);
  });

  it('refuses a return once the window of the sales settings has closed', async () => {
    // The client reads this variable through a function on every call, so raising it later moves
    // the clock of the same running client, with its data kept.
    let now = Date.now();
    const later = demoClient({ now: () => now });
    const token = await later.signIn('manager');
    const detail = await freshSale(later, token);
    const [line] = asMaps(detail.items);
    // The window is 14 days, so after a jump of 20 even a sale made at the starting moment is too
    // old.
    now += 20 * dayMs;
    // Signing in again gives a session that starts at the moved clock, so the answer does not hang
    // on whether the first token outlives 20 days.
    const refreshed = await later.signIn('manager');
    const reply = await later.post('/returns', keyed(refreshed, crypto.randomUUID()), {
      sale_id: asMap(detail.sale).id,
      items: [{ sale_item_id: line.sale_item_id, quantity: 1 }],
      refund_option: 'cash',
      reason: 'طلب العميل',
    });
    expect(reply.status).toBe(422);
    expect(reply.error.code).toBe('return_window_closed');
    expect(String(reply.error.message)).toContain('14 يومًا');
  });
});
