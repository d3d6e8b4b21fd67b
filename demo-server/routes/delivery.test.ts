// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { asMap, asMaps, demoClient, type DemoClient, type JsonMap } from '../test_support';

const start = Date.UTC(2025, 2, 12, 9);

let client: DemoClient;
/**
 * The client takes this pair in place of a bare token, so that each request names the workspace as
 * well as the member.
 */
let owner: { token: string; workspace: string };

// A new client for each test, because accepting, rejecting and retrying change orders: the
// counters below expect three new ones, and the rejection test uses up that many.
beforeEach(async () => {
  client = demoClient({ now: () => start, accessTokenTtlSeconds: 3600 });
  owner = { token: await client.signIn('owner', { workspace: 'albait' }), workspace: 'albait' };
});

/**
 * The status is checked here, so tests that expect a refusal call the client directly instead.
 */
async function list(query: Record<string, string> = {}) {
  const reply = await client.get('/delivery-orders', owner, query);
  expect(reply.status).toBe(200);
  return reply.data;
}

async function details(id: unknown) {
  const reply = await client.get('/delivery-orders', owner, { id: String(id) });
  expect(reply.status).toBe(200);
  return reply.data;
}

/**
 * Returns the whole reply unchecked, since the tests read refusals from it as well as successes.
 */
const manage = (body: JsonMap) => client.post('/delivery-orders/manage', owner, body);

/**
 * Throwing names the missing state at once; going on with undefined would fail later and less
 * clearly.
 */
async function firstOf(status: string): Promise<JsonMap> {
  const order = asMaps((await list({ status })).items)[0];
  if (order === undefined) throw new Error(`no ${status} order in the fixtures`);
  return order;
}

describe('the delivery orders list', () => {
  it('pages every order, newest first, with counters and the states in order', async () => {
    const first = await list();
    expect(first).toMatchObject({ page: 1, pages: 3 });
    // Object.keys keeps the order in which the states were sent, and comparing arrays checks that
    // order too.
    expect(Object.keys(asMap(first.statuses))).toEqual([
      'new',
      'accepted',
      'preparing',
      'ready',
      'dispatched',
      'delivered',
      'rejected',
      'cancelled',
      'failed',
    ]);
    // The active count covers the four states of the "active" group: accepted, preparing, ready
    // and dispatched.
    expect(asMap(first.stats)).toMatchObject({ new: 3, active: 6, today_total: expect.any(Number) });
    const third = await list({ page: '3' });
    expect(third.page).toBe(3);
    const all = [
      ...asMaps(first.items),
      ...asMaps((await list({ page: '2' })).items),
      ...asMaps(third.items),
    ];
    // An order repeated on two pages, or lost between them, would leave fewer than 24 different
    // ids.
    expect(new Set(all.map((o) => o.id)).size).toBe(24);
    const received = all.map((o) => String(o.received_at));
    // The times are compared as text, which works only while their text order is also their time
    // order. The copy keeps sort from changing the list under test.
    expect(received).toEqual([...received].sort().reverse());
  });

  // Each row pairs a query with the states its answer may contain. A group need not show all of
  // its states, but no other state may appear.
  it.each([
    [{ status: 'new' }, ['new']],
    [{ group: 'new' }, ['new']],
    [{ group: 'active' }, ['accepted', 'preparing', 'ready', 'dispatched']],
    [{ group: 'closed' }, ['delivered', 'rejected', 'cancelled', 'failed']],
    [{ status: 'dispatched' }, ['dispatched']],
  ])('filters by %o', async (query, states) => {
    const reply = await list(query);
    const seen = new Set(asMaps(reply.items).map((o) => o.status));
    expect([...seen].every((s) => states.includes(String(s)))).toBe(true);
    // Without this an empty list would pass, because "every" is true when there is nothing to
    // test.
    expect(seen.size).toBeGreaterThan(0);
  });

  it('refuses a state or group it does not know', async () => {
    // An unknown filter is an error rather than an empty list. The id "1" below is well formed but
    // matches no order, hence 404 and not 422.
    expect((await client.get('/delivery-orders', owner, { status: 'lost' })).status).toBe(422);
    expect((await client.get('/delivery-orders', owner, { group: 'old' })).status).toBe(422);
    expect((await client.get('/delivery-orders', owner, { id: '1' })).status).toBe(404);
  });

  it('shows one order with its items, money, history and outbox', async () => {
    const order = await firstOf('dispatched');
    const data = await details(order.id);
    const record = asMap(data.order);
    expect(record).toMatchObject({
      id: order.id,
      status: 'dispatched',
      sync_label: 'متزامن',
      branch_name: 'فرع التحلية',
      preparation_minutes: expect.any(Number),
    });
    const items = asMaps(data.items);
    const sum = items.reduce((s, i) => s + Number(i.total), 0);
    // The gross total is the items plus the delivery fee less the discount: items of 100, a fee of
    // 15 and a discount of 10 give 105. Two digits allow for a rounding difference below 0.005.
    expect(Number(record.gross_total)).toBeCloseTo(
      sum + Number(record.delivery_fee) - Number(record.discount_total),
      2,
    );
    // The settlement is what remains of the gross total after the platform's commission and its
    // fee.
    expect(Number(record.settlement_net)).toBeCloseTo(
      Number(record.gross_total) - Number(record.platform_commission) - Number(record.platform_fee),
      2,
    );
    const history = asMaps(data.history);
    // The history runs newest first, so index 0 is the latest step and the last entry is the
    // arrival, which has no state before it.
    expect(history[0]).toMatchObject({ from_label: 'جاهز للاستلام', to_label: 'مع المندوب' });
    expect(history.at(-1)).not.toHaveProperty('from_label');
    // One message for each change of state, none for the arrival: four history entries go with
    // three messages.
    expect(asMaps(data.outbox).length).toBe(history.length - 1);
  });
});

describe('delivery order actions', () => {
  it('accepts a new order with its preparation time once, and sends it to the kitchen', async () => {
    const order = await firstOf('new');
    expect(asMaps(order.actions).map((a) => a.action)).toEqual(['accept', 'reject']);
    // None of these values may change the order, since the same order is still accepted with 30
    // minutes afterwards.
    for (const minutes of [0, 241, 'abc', null]) {
      const refused = await manage({ id: order.id, action: 'accept', preparation_minutes: minutes });
      // The value is compared along with the status so that a failure shows which one got through.
      expect([minutes, refused.status]).toEqual([minutes, 422]);
    }
    // Read before accepting: asked with this cursor later, the kitchen can name the tickets that
    // came after it.
    const cursor = Number((await client.get('/kds/tickets', owner)).data.cursor);
    const accepted = await manage({ id: order.id, action: 'accept', preparation_minutes: 30 });
    expect(accepted.status).toBe(200);
    expect(asMap(accepted.data.order)).toMatchObject({ status: 'accepted', preparation_minutes: 30 });
    // Repeating the same request is a conflict, because the order is no longer new.
    expect((await manage({ id: order.id, action: 'accept', preparation_minutes: 30 })).status).toBe(409);

    const kitchen = await client.get('/kds/tickets', owner, { since: String(cursor) });
    // The reply is untyped JSON, so the list is checked before use; anything else counts as no new
    // tickets and fails below.
    const newIds = Array.isArray(kitchen.data.new_ids) ? kitchen.data.new_ids : [];
    // A ticket must be new since the cursor and carry the platform's order number as its invoice
    // number, which rules out other orders' tickets.
    const fromOrder = asMaps(kitchen.data.tickets).filter(
      (t) => newIds.includes(t.id) && t.invoice_number === order.external_order_id,
    );
    expect(fromOrder.length).toBeGreaterThan(0);
    expect(String(fromOrder[0].order_type_label)).toMatch(/^توصيل · /);
    const history = asMaps((await details(order.id)).history);
    // The name is that of the signed-in member, which the route hands to the action; the request
    // body does not carry it.
    expect(history[0]).toMatchObject({ from_label: 'جديد', to_label: 'مقبول', full_name: 'عبدالله السبيعي' });
  });

  it('rejects with a reason, or without one, and keeps the reason in the history', async () => {
    // One new order for each case, because an order once rejected cannot be rejected again.
    const [withReason, without, third] = asMaps((await list({ status: 'new' })).items);
    expect((await manage({ id: withReason.id, action: 'reject', reason: '  مغلق للصيانة ' })).status).toBe(
      200,
    );
    expect((await manage({ id: without.id, action: 'reject' })).status).toBe(200);
    expect(asMaps((await details(withReason.id)).history)[0]).toMatchObject({
      to_label: 'مرفوض',
      reason: 'مغلق للصيانة',
    });
    // A missing reason is kept as an empty string, not left out.
    expect(asMaps((await details(without.id)).history)[0].reason).toBe('');
    expect((await manage({ id: without.id, action: 'reject' })).status).toBe(409);
    // This order is still new, so the 422 comes from the 1001 characters and not from its state.
    expect((await manage({ id: third.id, action: 'reject', reason: 'x'.repeat(1001) })).status).toBe(422);
  });

  it('retries the sync of an order whose message to the platform failed', async () => {
    // "failed" is the state of the order, not of its message to the platform. Only an order that
    // offers retry_sync has a message to send again.
    const failed = asMaps((await list({ status: 'failed' })).items).find((o) =>
      asMaps(o.actions).some((a) => a.action === 'retry_sync'),
    );
    if (failed === undefined) throw new Error('no order with a failed sync in the fixtures');
    expect(asMap((await details(failed.id)).order).sync_label).toBe('فشلت المزامنة');
    expect((await manage({ id: failed.id, action: 'retry_sync' })).status).toBe(200);
    const after = await details(failed.id);
    // A successful retry also withdraws the action, leaving this order none to offer.
    expect(asMap(after.order)).toMatchObject({ sync_label: 'متزامن', actions: [] });
  });

  it('is closed to a company without the delivery module', async () => {
    const shop = await client.signIn('manager');
    const reply = await client.get('/delivery-orders', shop);
    // The code tells a missing module from a missing right, which the status alone would not.
    expect([reply.status, asMap(reply.error).code]).toEqual([403, 'feature_unavailable']);
    // The route checks access before it reads the body, so the id need not belong to an order.
    expect((await client.post('/delivery-orders/manage', shop, { id: 7001, action: 'accept' })).status).toBe(
      403,
    );
  });
});
