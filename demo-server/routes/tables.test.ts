// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { minuteMs } from '../company_clock';
import { asMap, asMaps, demoClient, type DemoClient, type JsonMap } from '../test_support';

// Noon on the company clock (UTC+3).
const start = Date.UTC(2025, 2, 12, 9);
const workspace = 'albait';

/**
 * The client gets a function that reads this variable, so a test moves the server's time forward
 * just by adding to it.
 */
let clock = start;
let client: DemoClient;
let owner: string;

beforeEach(async () => {
  // One test advances the clock, so it goes back to the start before each client is made.
  clock = start;
  // Three hours of token life outlast the 21 minutes a test skips, so the owner stays signed in.
  client = demoClient({ now: () => clock, accessTokenTtlSeconds: 3 * 3600 });
  owner = await client.signIn('owner', { workspace });
});

/**
 * A function rather than a constant, because the owner's token is new for each test.
 */
const as = () => ({ token: owner, workspace });

async function floor(): Promise<JsonMap> {
  const reply = await client.get('/tables', as());
  expect(reply.status).toBe(200);
  return reply.data;
}

/** Every table of the floor by name. */
async function tables(): Promise<Map<string, JsonMap>> {
  // Tables of all areas go into one map keyed by name, so tests can name a table without knowing
  // its area or id. Names have to be unique, as a later duplicate would replace the earlier entry.
  const areas = asMaps((await floor()).areas);
  return new Map(areas.flatMap((area) => asMaps(area.tables)).map((t) => [String(t.name), t]));
}

/**
 * Fetches the floor anew on each call, so the revision it returns is the current one and can go
 * straight into a write. A free table throws here with its name, which is clearer than a failed
 * comparison later.
 */
async function orderOf(name: string): Promise<JsonMap> {
  const order = (await tables()).get(name)?.order;
  if (order === null || order === undefined) throw new Error(`${name} has no order`);
  return asMap(order);
}

/**
 * Both helpers return the reply unchecked, since many tests expect a refusal.
 */
const orders = (body: JsonMap) => client.post('/tables/orders', as(), body);
const setup = (body: JsonMap) => client.post('/tables/setup', as(), body);

describe('the floor', () => {
  it('lists the tables in service area by area, with their orders, the summary and the rights', async () => {
    const data = await floor();
    const areas = asMaps(data.areas);
    expect(areas.map((a) => a.name)).toEqual(['الصالة الرئيسية', 'الجلسات العائلية', 'التراس']);
    const names = areas.map((a) => asMaps(a.tables).map((t) => t.name));
    // ط9 is out of service and the garden is closed: neither is on the floor.
    expect(names[0]).toEqual(['ط1', 'ط2', 'ط3', 'ط4', 'ط5', 'ط6', 'ط7', 'ط8']);

    const all = await tables();
    const occupied = [...all.values()].filter((t) => t.order !== null);
    // The expected summary is worked out from the listed tables instead of being written down as
    // fixed numbers. The sum is rounded to two decimals because adding fractions drifts: 0.1 + 0.2
    // gives 0.30000000000000004, which becomes 0.3.
    expect(data.summary).toEqual({
      occupied: occupied.length,
      free: all.size - occupied.length,
      open_total: Math.round(occupied.reduce((sum, t) => sum + Number(asMap(t.order).total), 0) * 100) / 100,
    });
    expect(data.permissions).toEqual({ manage: true, orders: true, pos: true, cancel_items: true });

    expect(asMap(all.get('ط2')?.order)).toMatchObject({
      state: 'suspended',
      guests: 3,
      elapsed_seconds: 42 * 60,
      waiter_name: 'ياسر العنزي',
    });
    expect(asMap(all.get('ط4')?.order).state).toBe('payment_failed');
    // Another device has this one open: it is being worked on, not waiting.
    expect(asMap(all.get('عائلي 3')?.order).state).toBe('active');
    // No request touches the order in between: 21 minutes of the clock alone turn it from active
    // to suspended.
    clock += 21 * minuteMs;
    expect((await orderOf('عائلي 3')).state).toBe('suspended');
  });

  it('is refused to a workspace without the tables module', async () => {
    // The manager signs in without the workspace used by the other tests and sends a bare token,
    // so the refusal is about that member's own workspace.
    const manager = await client.signIn('manager');
    const reply = await client.get('/tables', manager);
    expect(reply.status).toBe(403);
    expect(reply.error.code).toBe('feature_unavailable');
  });

  it('gives one table with its order lines and what the kitchen has had of them', async () => {
    const id = String((await tables()).get('ط2')?.id);
    const reply = await client.get(`/tables/${id}`, as());
    const order = asMap(reply.data.order);
    // The total in the detail's summary has to equal the one on the order itself.
    expect(order).toMatchObject({ state: 'suspended', kitchen: true, summary: { total: order.total } });
    // Each pair is the quantity ordered and the quantity already sent to the kitchen: the first
    // line is fully sent, the second has 1 of 2 sent and the third nothing yet.
    expect(asMaps(order.items).map((i) => [i.quantity, i.sent_quantity])).toEqual([
      [1, 1],
      [2, 1],
      [3, 0],
    ]);
    expect((await client.get('/tables/9999', as())).status).toBe(404);
  });
});

describe('table orders', () => {
  it('opens an order on a free table once, with a valid guest count', async () => {
    const table = (await tables()).get('ط1');
    const open = (guests: unknown) => orders({ action: 'open', table_id: Number(table?.id), guests });
    // Below the range, above it, a fraction and a number sent as text. None of them may occupy the
    // table, or the valid open(3) below would get 409 instead of 200.
    for (const guests of [0, 100, 2.5, '3']) expect((await open(guests)).status).toBe(422);

    const opened = await open(3);
    expect(opened.status).toBe(200);
    expect((await orderOf('ط1')).guests).toBe(3);
    expect((await orderOf('ط1')).waiter_name).toBe('عبدالله السبيعي');
    const again = await open(2);
    expect(again.status).toBe(409);
    expect(again.error.message).toBe('الطاولة ط1 مشغولة بطلب آخر.');
  });

  // The same move is tried three times: onto an occupied table, with an old revision, and
  // correctly. The third still uses the revision read at the start, so the two refusals must not
  // have raised it.
  it('moves an order to a free table at the revision the floor saw', async () => {
    const before = await tables();
    const order = await orderOf('ط2');
    const body = { action: 'move', public_id: order.public_id, revision: order.revision };

    expect((await orders({ ...body, to_table_id: before.get('ط4')?.id })).error.code).toBe('table_occupied');
    expect((await orders({ ...body, revision: 1, to_table_id: before.get('ط5')?.id })).status).toBe(409);
    const moved = await orders({ ...body, to_table_id: before.get('ط5')?.id });
    expect(moved.status).toBe(200);

    const after = await tables();
    expect(after.get('ط2')?.order).toBeNull();
    // The order keeps its public_id and total on the new table, while its revision goes up by
    // exactly 1.
    expect(asMap(after.get('ط5')?.order)).toMatchObject({
      public_id: order.public_id,
      revision: Number(order.revision) + 1,
      total: order.total,
    });
  });

  it('merges another table into this one: lines and guests join, the other table is free', async () => {
    const target = await orderOf('ط2');
    const source = await orderOf('عائلي 1');
    // A merge changes two orders, so it carries the revision of both.
    const merged = await orders({
      action: 'merge',
      public_id: target.public_id,
      revision: target.revision,
      source_public_id: source.public_id,
      source_revision: source.revision,
    });
    expect(merged.status).toBe(200);
    const after = await tables();
    expect(after.get('عائلي 1')?.order).toBeNull();
    // Guests and totals are added up. The total is rounded to two decimals, as a plain sum of
    // fractions may be off in the last digits.
    expect(asMap(after.get('ط2')?.order)).toMatchObject({
      guests: Number(target.guests) + Number(source.guests),
      total: Math.round((Number(target.total) + Number(source.total)) * 100) / 100,
    });
    const lines = asMaps(asMap(asMap(merged.data.order)).items);
    expect(lines).toHaveLength(7);
    // A set drops duplicates, so a size of 7 means no line id of one order collides with one of
    // the other after the merge.
    expect(new Set(lines.map((l) => l.cart_line_id)).size).toBe(7);
  });

  it('cancels an order and frees its table, and refuses orders it may not change', async () => {
    const order = await orderOf('ط4');
    const cancelled = await orders({
      action: 'cancel',
      public_id: order.public_id,
      revision: order.revision,
    });
    expect(cancelled.status).toBe(200);
    expect((await tables()).get('ط4')?.order).toBeNull();
    // Gone from the floor, it cannot be cancelled or claimed again.
    const twice = await orders({
      action: 'cancel',
      public_id: order.public_id,
      revision: cancelled.data.revision,
    });
    expect(twice.error.code).toBe('cart_cancelled');

    // Another device has this order open, and the clock has not moved, so even the current
    // revision does not allow a cancel.
    const elsewhere = await orderOf('عائلي 3');
    const refused = await orders({
      action: 'cancel',
      public_id: elsewhere.public_id,
      revision: elsewhere.revision,
    });
    expect(refused.status).toBe(409);
    expect(refused.error.message).toBe('طلب الطاولة مفتوح الآن على جهاز آخر.');
  });

  // The order of calls matters: open creates the order, claim takes it for the sale screen and
  // returns a lease_token with a revision, and save has to present both of these.
  it('lets the sale screen claim an order it opened, save lines to it and finish it under the lease', async () => {
    const table = (await tables()).get('تراس 1');
    await orders({ action: 'open', table_id: Number(table?.id), guests: 2 });
    const opened = await orderOf('تراس 1');
    const claim = await client.post('/sales/carts', as(), {
      action: 'claim',
      public_id: opened.public_id,
      revision: opened.revision,
    });
    expect(claim.status).toBe(200);
    const saved = await orders({
      action: 'save',
      public_id: opened.public_id,
      revision: claim.data.revision,
      lease_token: claim.data.lease_token,
      items: [{ product_id: 201, quantity: 2, line_id: 'a' }],
      customer_id: 0,
    });
    expect(saved.status).toBe(200);
    const detail = await client.get(`/tables/${String(table?.id)}`, as());
    // Lines saved at the table go to the kitchen.
    expect(asMaps(asMap(detail.data.order).items).map((i) => i.sent_quantity)).toEqual([2]);
  });
});

describe('table setup', () => {
  const setupOf = async () => (await client.get('/tables/setup', as())).data;

  it('lists every area and table, those out of service too', async () => {
    const data = await setupOf();
    // The setup counts 9 tables in the first area where the floor shows 8, because ط9 is inactive,
    // and it also lists the closed garden with its 0 tables.
    expect(asMaps(data.areas).map((a) => [a.name, a.status, a.table_count])).toEqual([
      ['الصالة الرئيسية', 'active', 9],
      ['الجلسات العائلية', 'active', 4],
      ['التراس', 'active', 4],
      ['الحديقة', 'inactive', 0],
    ]);
    expect(asMaps(data.tables).find((t) => t.name === 'ط9')).toMatchObject({
      status: 'inactive',
      occupied: false,
    });
    expect(asMaps(data.tables).find((t) => t.name === 'ط2')).toMatchObject({
      area_name: 'الصالة الرئيسية',
      occupied: true,
    });
  });

  // Each row holds a case name, the body and the expected status. Invalid values and names already
  // in use give 422, while 409 stands for a change that open orders or remaining tables forbid. A
  // table_save without an id adds a table, one with an id edits it; id 2 is ط2, which has an open
  // order.
  it.each([
    [
      'an empty name',
      { action: 'table_save', name: '  ', sort_order: 0, status: 'active', area_id: 0, seats: 4 },
      422,
    ],
    [
      'no seats',
      { action: 'table_save', name: 'ط50', sort_order: 0, status: 'active', area_id: 0, seats: 0 },
      422,
    ],
    [
      'an area that is not there',
      { action: 'table_save', name: 'ط50', sort_order: 0, status: 'active', area_id: 77, seats: 4 },
      422,
    ],
    [
      'a name in use',
      { action: 'table_save', name: 'ط1', sort_order: 0, status: 'active', area_id: 1, seats: 4 },
      422,
    ],
    ['an area name in use', { action: 'area_save', name: 'التراس', sort_order: 0, status: 'active' }, 422],
    ['deleting an occupied table', { action: 'table_delete', id: 2 }, 409],
    [
      'taking an occupied table out of service',
      { action: 'table_save', id: 2, name: 'ط2', sort_order: 2, status: 'inactive', area_id: 1, seats: 4 },
      409,
    ],
    ['deleting an area with tables', { action: 'area_delete', id: 3 }, 409],
    ['an unknown action', { action: 'rename' }, 422],
  ])('refuses %s and changes nothing', async (_case, body, status) => {
    const before = await setupOf();
    const reply = await setup(body);
    expect(reply.status).toBe(status);
    expect(String(reply.error.message)).not.toBe('');
    // Compares the entire setup, so a refused write that had been applied in part would show up
    // here.
    expect(await setupOf()).toEqual(before);
  });

  it('adds, edits and deletes, answering with the whole setup, and the floor follows', async () => {
    const added = await setup({ action: 'area_save', name: 'الدور العلوي', sort_order: 0, status: 'active' });
    // The new area is found in the reply itself, without a further request, and its id is what the
    // next table_save needs.
    const area = asMaps(added.data.areas).find((a) => a.name === 'الدور العلوي');
    expect(area).toMatchObject({ table_count: 0, sort_order: 0 });
    // Sort order 0 puts the new area first on the floor once it has a table.
    await setup({
      action: 'table_save',
      name: 'علوي 1',
      sort_order: 0,
      status: 'active',
      area_id: area?.id,
      seats: 3,
    });
    // An array in toMatchObject must have the same length, so the new area holds exactly this one
    // table.
    expect(asMaps((await floor()).areas)[0]).toMatchObject({
      name: 'الدور العلوي',
      tables: [{ name: 'علوي 1', seats: 3 }],
    });

    // Renaming a table with an open order renames it on the order too.
    await setup({
      action: 'table_save',
      id: 2,
      name: 'ط2 أ',
      sort_order: 2,
      status: 'active',
      area_id: 1,
      seats: 4,
    });
    // Finding the order under the new name already proves that the floor follows the rename, since
    // orderOf throws when no table of that name has an order.
    const order = await orderOf('ط2 أ');
    const claim = await client.post('/sales/carts', as(), {
      action: 'claim',
      public_id: order.public_id,
      revision: order.revision,
    });
    // The claim answers with the table as the order knows it, so this checks the name on the
    // order's side as well.
    expect(asMap(claim.data.table).name).toBe('ط2 أ');

    // Area 4 has no tables and can go, unlike area 3 in the refusals above, whose tables make the
    // same action answer 409.
    const removed = await setup({ action: 'area_delete', id: 4 });
    expect(asMaps(removed.data.areas).map((a) => a.name)).not.toContain('الحديقة');
    expect(removed.data.message).toBe('تم حذف القسم.');
  });
});
