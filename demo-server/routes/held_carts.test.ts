// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { minuteMs } from '../company_clock';
import { checkHeldCartLease, completeHeldCart } from '../data/held_carts';
import { buildWorkspaceData } from '../data/workspace_data';
import { asMap, asMaps, demoClient, readReply, type DemoClient, type JsonMap } from '../test_support';

// Noon on the company clock (UTC+3).
const start = Date.UTC(2025, 2, 12, 9);

/**
 * The client's `now` reads this variable on every call, so a test moves the server's time by
 * adding to it, with no real waiting.
 */
let clock = start;
let client: DemoClient;

// The lease test moves the clock 15 minutes on, and other tests hold, claim or cancel carts. The
// counts they expect, such as 2 waiting carts, need the clock and the client set up anew each
// time.
beforeEach(() => {
  clock = start;
  // Tokens outlive the lease, so a test can wait for the lease to run out.
  client = demoClient({ now: () => clock, accessTokenTtlSeconds: 3600 });
});

const restaurant = 'albait';

/**
 * Checks the status itself, so a refused list fails here and is not mistaken for an empty tab.
 */
async function carts(token: string, state: string, workspace?: string): Promise<JsonMap[]> {
  const reply = await client.get('/sales/carts', { token, workspace }, { state });
  expect(reply.status).toBe(200);
  return asMaps(reply.data.items);
}

/**
 * The number comes from the `status` action, not from the length of a list. That action answers 0
 * to a member who may neither view nor suspend carts, where the list itself would be refused.
 */
async function waiting(token: string, workspace?: string): Promise<number> {
  return Number((await client.get('/sales/carts', { token, workspace }, { action: 'status' })).data.count);
}

/**
 * For claims and cancels, which the route runs afresh each time: they are kept from repeating by
 * the revision and the lease, not by an idempotency key.
 */
const cartAction = (token: string, body: JsonMap, workspace?: string) =>
  client.post('/sales/carts', { token, workspace }, body);

/**
 * Goes through `app.request` with the full path because a hold needs its own `Idempotency-Key` and
 * terminal header, which `cartAction` has no parameter for. With no workspace given, the cart is
 * held in the one the token signed in to.
 */
async function suspend(token: string, body: JsonMap, key: string) {
  return readReply(
    await client.app.request('/api/mobile/v1/sales/carts', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        'X-Pos-Terminal': '1',
        'Idempotency-Key': key,
      },
      body: JSON.stringify({ action: 'suspend', ...body }),
    }),
  );
}

describe('the held-carts list', () => {
  it('gives every tab of the shop something, and refuses a state it does not know', async () => {
    const cashier = await client.signIn('cashier');
    const codes = async (state: string) => (await carts(cashier, state)).map((c) => c.short_code);
    expect(await codes('suspended')).toEqual(['S-1042', 'S-1039']);
    expect(await codes('payment_failed')).toEqual(['S-1038']);

    const pending = await carts(cashier, 'payment_pending');
    // Carts keep the currency they were sold in, so one tab can mix them and a total means nothing
    // without its `currency`.
    expect(pending.map((c) => c.currency)).toEqual(['SAR', 'USD']);
    const completed = await carts(cashier, 'completed');
    // `in` tests whether the member is there at all: a completed cart without a sale to link to
    // leaves `sale_id` out and does not send null.
    expect(completed.map((c) => 'sale_id' in c)).toEqual([true, false]);
    // `toEqual` pins the whole shape, so a new member in the listed cart fails here until it is
    // added. The date is fixed because `start` is 12 March 2025 at noon, company time; the hour
    // and minute are left open.
    expect(completed[0]).toEqual({
      public_id: expect.any(String),
      revision: expect.any(Number),
      state: 'completed',
      short_code: 'S-1036',
      item_count: expect.any(Number),
      customer_name: expect.any(String),
      total: expect.any(Number),
      currency: 'SAR',
      updated_at: expect.stringMatching(/^2025-03-12 \d\d:\d\d$/),
      sale_id: expect.any(Number),
    });
    // A cart without a customer leaves the name out: the list writes the walk-in customer.
    expect((await carts(cashier, 'suspended'))[1]).not.toHaveProperty('customer_name');

    // An unknown state must be refused rather than shown as an empty tab. Leaving `state` out is
    // different: the route then lists the suspended carts.
    const unknown = await client.get('/sales/carts', cashier, { state: 'draft' });
    expect(unknown.status).toBe(422);
  });
});

describe('holding a cart', () => {
  it('files one cart per idempotency key, keeping each line as the screen priced it', async () => {
    const manager = await client.signIn('manager');
    const before = await waiting(manager);
    // The first line carries a price of 36, between the minimum 34.2 and the default 38, and the
    // second carries none and gets the default 7.5.
    const body = {
      items: [
        { product_id: 1, quantity: 2, line_id: 'line_1', unit_price: 36 },
        { product_id: 3, quantity: 1, line_id: 'line_2' },
      ],
      customer_id: 302,
      cashier_employee_id: 102,
    };
    const first = await suspend(manager, body, 'hold-1');
    expect(first.status).toBe(200);
    expect(first.data).toMatchObject({ revision: 1, short_code: 'S-1043', state: 'suspended' });
    // Same session, key and body: the route gives back the stored answer without holding the cart
    // again, so the count rises by one and not by two.
    const again = await suspend(manager, body, 'hold-1');
    expect(again.data.public_id).toBe(first.data.public_id);
    expect(await waiting(manager)).toBe(before + 1);

    // One changed member is enough to make this another request under a used key. It is refused
    // before any cart is filed, which the unchanged count confirms.
    const reused = await suspend(manager, { ...body, customer_id: null }, 'hold-1');
    expect(reused.status).toBe(422);
    expect(await waiting(manager)).toBe(before + 1);

    // The new cart comes first, ahead of the two suspended carts the demo data starts with.
    const listed = (await carts(manager, 'suspended'))[0];
    // `item_count` counts lines, not pieces: 2 lines, though the quantities add up to 3. The total
    // is 2 × 36 + 7.5 = 79.5.
    expect(listed).toMatchObject({ public_id: first.data.public_id, item_count: 2, total: 79.5 });
    const claimed = await cartAction(manager, {
      action: 'claim',
      public_id: listed.public_id as string,
      revision: listed.revision as number,
    });
    // The snapshot must have everything the screen needs to rebuild the cart. The `line_id` sent
    // at the hold comes back as `cart_line_id`, and the agreed price of 36 stands beside the
    // current default and minimum instead of being replaced by them.
    expect(asMap(claimed.data.snapshot)).toEqual({
      items: [
        expect.objectContaining({
          cart_line_id: 'line_1',
          product_id: 1,
          quantity: 2,
          unit_price: 36,
          default_price: 38,
          minimum_sale_price: 34.2,
          pricing_type: 'fixed',
        }),
        expect.objectContaining({ cart_line_id: 'line_2', unit_price: 7.5, minimum_sale_price: null }),
      ],
      customer: { id: 302, name: 'سارة العتيبي', phone: '0539876543' },
    });
  });

  // Each row gives a label, the body, the expected status and the expected message; null means
  // that the wording is not checked. The third row sends the price of 36 that the manager was
  // allowed in the test above, so it is the cashier's rights that refuse it.
  it.each([
    ['an empty cart', { items: [] }, 422, 'السلة فارغة.'],
    [
      'a quick-sale line',
      { items: [{ quick: true, name: 'كيس', unit_price: '1.00', quantity: 1 }] },
      422,
      null,
    ],
    [
      'a price the cashier may not set',
      { items: [{ product_id: 1, quantity: 1, unit_price: 36 }] },
      403,
      null,
    ],
    ['an unknown customer', { items: [{ product_id: 3, quantity: 1 }], customer_id: 999 }, 422, null],
  ])('refuses %s and files nothing', async (_what, body, status, message) => {
    const cashier = await client.signIn('cashier');
    // Three rows share the key `bad-422`. They cannot meet, since each row runs with its own
    // client, and a failed request leaves no stored answer anyway.
    const reply = await suspend(cashier, body, `bad-${status}`);
    expect(reply.status).toBe(status);
    if (message !== null) expect(reply.error.message).toBe(message);
    // 2 is the number of suspended carts in the demo data, so a refused hold must leave nothing
    // behind.
    expect(await waiting(cashier)).toBe(2);
  });
});

describe('claiming and cancelling', () => {
  it('leases a cart to one session until its lease runs out', async () => {
    // Two sign-ins of the same user give two sessions. The lease belongs to the session, so the
    // same cashier on a second device is kept out as well.
    const [here, there] = [await client.signIn('cashier'), await client.signIn('cashier')];
    const cart = (await carts(here, 'suspended'))[0];
    const claim = (token: string, revision: unknown) =>
      cartAction(token, {
        action: 'claim',
        public_id: cart.public_id as string,
        revision: revision as number,
      });

    // A revision one behind stands for a screen that has not been refreshed. The refusal must
    // leave the cart as it was, or the claim that follows with the listed revision would fail.
    const stale = await claim(here, Number(cart.revision) - 1);
    expect(stale.status).toBe(409);
    expect(stale.error.message).toBe('تغيّرت السلة منذ آخر عرض، حدّث القائمة ثم حاول مجددًا.');

    const taken = await claim(here, cart.revision);
    expect(taken.status).toBe(200);
    // A claim itself raises the revision by one, so any other screen still showing the cart now
    // holds an old number.
    expect(taken.data).toMatchObject({
      revision: Number(cart.revision) + 1,
      lease_token: expect.any(String),
    });
    expect((await carts(here, 'suspended')).map((c) => c.public_id)).not.toContain(cart.public_id);
    expect(await waiting(here)).toBe(1);

    // Sends the revision the first claim returned, so the number is current and it is the lease
    // that refuses. The code `cart_claimed` tells the two kinds of 409 apart.
    const double = await claim(there, taken.data.revision);
    expect(double.status).toBe(409);
    expect(double.error.code).toBe('cart_claimed');

    // After 15 minutes the lease is over, and the cart counts as waiting again with no request
    // having released it.
    clock += 15 * minuteMs;
    expect(await waiting(here)).toBe(2);
    // An expired lease leaves the revision alone, so the same number still works. The second
    // session gets a token of its own, and the first session's token must not be handed out again.
    const later = await claim(there, taken.data.revision);
    expect(later.status).toBe(200);
    expect(later.data.lease_token).not.toBe(taken.data.lease_token);
  });

  // Each claim uses the current revision, so the cart's state decides the outcome. A failed
  // payment may be tried again, while a pending one might still go through and would then be sold
  // twice. The undefined code is that of a successful reply, which has no error.
  it.each([
    ['payment_pending', 409, 'cart_payment_pending'],
    ['completed', 409, 'cart_completed'],
    ['payment_failed', 200, undefined],
  ])('claims a cart in %s only when it may be sold', async (state, status, code) => {
    const cashier = await client.signIn('cashier');
    const cart = (await carts(cashier, state))[0];
    const reply = await cartAction(cashier, {
      action: 'claim',
      public_id: cart.public_id as string,
      revision: cart.revision as number,
    });
    expect(reply.status).toBe(status);
    expect(reply.error.code).toBe(code);
  });

  it('cancels a cart for good, at its revision and with the right', async () => {
    const manager = await client.signIn('manager');
    const cart = (await carts(manager, 'suspended'))[0];
    const body = { action: 'cancel', public_id: cart.public_id as string, revision: cart.revision as number };

    // The body is valid in every other way, so the 403 comes from the missing right to cancel.
    const byCashier = await cartAction(await client.signIn('cashier'), body);
    expect(byCashier.status).toBe(403);
    // A revision ahead of the cart's is refused too: the number must match exactly, not merely be
    // recent enough.
    const stale = await cartAction(manager, { ...body, revision: Number(cart.revision) + 1 });
    expect(stale.status).toBe(409);

    // The same body succeeds now, which shows that the two refusals changed neither the cart nor
    // its revision.
    expect((await cartAction(manager, body)).status).toBe(200);
    expect((await carts(manager, 'suspended')).map((c) => c.public_id)).not.toContain(cart.public_id);
    expect(await waiting(manager)).toBe(1);
    // The cart is kept as cancelled rather than deleted: the claim is told `cart_cancelled`, not
    // that the cart does not exist.
    const claimed = await cartAction(manager, {
      ...body,
      action: 'claim',
      revision: Number(cart.revision) + 1,
    });
    expect(claimed.error.code).toBe('cart_cancelled');
  });

  // Calls the data functions directly, without a request, so the lease and the time can be set to
  // exact values.
  it('completes a leased cart with its sale, and refuses a lease that no longer holds', () => {
    const data = buildWorkspaceData('restaurant', start);
    const order = data.heldCarts.find((h) => h.table !== null);
    if (order === undefined) throw new Error('no table order');
    // A lease written by hand, one minute long, so the checks below can stand on either side of
    // its end.
    order.lease = { token: 't', sessionId: 's', expiresAt: start + minuteMs };
    const lease = { publicId: order.publicId, revision: order.revision, leaseToken: 't' };
    expect(() => checkHeldCartLease(data, lease, start)).not.toThrow();
    // Each check from here changes one thing against the valid lease, and the message shows which
    // rule refused it: the token, the revision or the time.
    expect(() => checkHeldCartLease(data, { ...lease, leaseToken: 'x' }, start)).toThrow('انتهت صلاحية');
    expect(() => checkHeldCartLease(data, { ...lease, revision: 0 }, start)).toThrow('تغيّر الطلب');
    // At exactly `expiresAt` the lease is already over; it holds just while the time is before
    // that moment.
    expect(() => checkHeldCartLease(data, lease, start + minuteMs)).toThrow('انتهت صلاحية');

    completeHeldCart(data, order.publicId, 9001, start);
    expect(order).toMatchObject({ state: 'completed', saleId: 9001, lease: null });
    // Completing also clears the lease, yet the message speaks of the payment. The cashier learns
    // that the table has paid, not that a lease ran out.
    expect(() => checkHeldCartLease(data, lease, start)).toThrow('دُفع طلب هذه الطاولة');
  });
});

describe('table orders', () => {
  it('saves a claimed order back to its table only under its live lease', async () => {
    const owner = await client.signIn('owner', { workspace: restaurant });
    const open = async () =>
      asMaps(
        (await client.get('/tables/orders', { token: owner, workspace: restaurant }, { state: 'open' })).data
          .items,
      );
    const order = (await open()).find((o) => o.table_name === 'ط4');
    // An order whose payment failed still counts as open, since its table has not paid yet.
    expect(order).toMatchObject({ public_id: expect.any(String), revision: 5, state: 'payment_failed' });
    const publicId = String(order?.public_id);
    const countBefore = await waiting(owner, restaurant);

    // A table's order is claimed through the held carts endpoint, but listed and saved through
    // `/tables/orders`.
    const claimed = await cartAction(
      owner,
      { action: 'claim', public_id: publicId, revision: 5 },
      restaurant,
    );
    expect(claimed.data).toMatchObject({ revision: 6, table: { name: 'ط4' } });
    expect(asMap(asMap(claimed.data.snapshot).customer).id).toBe(401);
    // Table orders are not held carts: the waiting count does not move.
    expect(await waiting(owner, restaurant)).toBe(countBefore);

    // `extra` is spread last, so each call can spoil one member of an otherwise valid save.
    const save = (extra: JsonMap) =>
      client.post(
        '/tables/orders',
        { token: owner, workspace: restaurant },
        {
          action: 'save',
          public_id: publicId,
          revision: 6,
          lease_token: claimed.data.lease_token as string,
          items: [{ product_id: 203, quantity: 4, line_id: 'a' }],
          customer_id: 0,
          ...extra,
        },
      );
    const wrongLease = await save({ lease_token: 'not-the-lease' });
    expect(wrongLease.status).toBe(409);
    expect(wrongLease.error.message).toBe('انتهت صلاحية حجز الطلب، أعد فتح الطاولة.');
    // Here the token is right but the revision is the one from before the claim. A save needs both
    // to match.
    expect((await save({ revision: 5 })).status).toBe(409);

    const saved = await save({});
    expect(saved.status).toBe(200);
    // The save replaces the order's content: customer 401 is gone because `customer_id` was 0, and
    // the total is 76 for 4 pieces at 19. The revision goes from 6 to 7.
    expect(asMap(saved.data.order)).toMatchObject({
      public_id: publicId,
      revision: 7,
      customer: null,
      total: 76,
    });
    expect((await open()).find((o) => o.public_id === publicId)).toMatchObject({
      revision: 7,
      item_count: 1,
    });
    // The lease ended with the save.
    expect((await save({ revision: 7 })).status).toBe(409);
  });
});
