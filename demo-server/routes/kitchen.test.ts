// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { minuteMs } from '../company_clock';
import { asMap, asMaps, demoClient, type DemoClient, type JsonMap } from '../test_support';

// Noon on the company clock (UTC+3).
const start = Date.UTC(2025, 2, 12, 9);

/**
 * The client reads this variable through a closure, so a test moves the server's time on just by
 * adding to `clock`.
 */
let clock = start;
let client: DemoClient;
let owner: { token: string; workspace: string };

// A new client and a reset clock for each test, since the tests add, serve and cancel tickets and
// one of them moves the time.
beforeEach(async () => {
  clock = start;
  // The token has to outlive the longest jump in time below, a little over seven hours; an expired
  // session would hide the ticket answers that test is after.
  client = demoClient({ now: () => clock, accessTokenTtlSeconds: 24 * 3600 });
  owner = { token: await client.signIn('owner', { workspace: 'albait' }), workspace: 'albait' };
});

/**
 * Expects success, so the tests for refused queries call the client directly instead.
 */
async function tickets(query: Record<string, string> = {}) {
  const reply = await client.get('/kds/tickets', owner, query);
  expect(reply.status).toBe(200);
  return reply.data;
}

const ids = (list: unknown) => asMaps(list).map((t) => t.id);

/**
 * Returns the whole reply without checking its status, because many callers expect a refusal.
 */
async function act(body: JsonMap) {
  return client.post('/kds/status', owner, body);
}

/**
 * Searches the open tickets only, so undefined means that the ticket was served or cancelled, not
 * necessarily that it is unknown.
 */
async function ticketOf(id: unknown): Promise<JsonMap | undefined> {
  return asMaps((await tickets()).tickets).find((t) => t.id === id);
}

describe('the kitchen board', () => {
  it('lists open tickets oldest first, per station, with counts that add up', async () => {
    const stations = await client.get('/kds/stations', owner);
    expect(stations.status).toBe(200);
    expect(stations.data.can_update).toBe(true);
    const list = asMaps(stations.data.stations);
    expect(list.map((s) => s.name)).toEqual(['المطبخ الحار', 'الشواية', 'المشروبات', 'الحلويات والسلطات']);

    const all = await tickets();
    const open = asMaps(all.tickets);
    // The unfiltered board must hold as many tickets as the stations' counts add up to, so none is
    // lost or counted at two stations.
    expect(open.length).toBe(list.reduce((sum, s) => sum + Number(s.open_count), 0));
    expect(new Set(open.map((t) => t.status))).toEqual(new Set(['new', 'preparing', 'ready']));
    const ages = open.map((t) => Number(t.elapsed_seconds));
    // Oldest first means falling ages. The copy matters: `sort` works in place, and without it the
    // list would be compared with itself.
    expect(ages).toEqual([...ages].sort((a, b) => b - a));
    // An order's lines are split over the stations that prepare them; bottled drinks reach none.
    const split = open.filter((t) => t.invoice_number === '2290');
    // Both sides are sorted because only the set of stations counts, not the order of their
    // tickets.
    expect(split.map((t) => t.station_name).sort()).toEqual(
      ['الحلويات والسلطات', 'المشروبات', 'المطبخ الحار'].sort(),
    );
    // Lines a table order sent to the kitchen are on the board under the table's name.
    expect(open.some((t) => typeof t.table_number === 'string' && t.order_type_label === 'محلي')).toBe(true);
    expect(asMaps(all.recent_served).length).toBeGreaterThan(0);
    // Without `since` there is nothing to compare with, so no ticket is named as new on a first
    // load.
    expect(all.new_ids).toEqual([]);

    // The same count is checked from the other side: the filtered board of a station must show its
    // `open_count` and no other station's ticket.
    for (const station of list) {
      const one = asMaps((await tickets({ station_id: String(station.id) })).tickets);
      expect(one.length).toBe(station.open_count);
      expect(one.every((t) => t.station_id === station.id)).toBe(true);
    }
    // Two different refusals with one status: 99 is a well-formed number of no known station,
    // while 'x' is not a whole number at all.
    expect((await client.get('/kds/tickets', owner, { station_id: '99' })).status).toBe(422);
    expect((await client.get('/kds/tickets', owner, { since: 'x' })).status).toBe(422);
  });

  it('names a ticket that arrived after the cursor once, and the demo control adds one', async () => {
    const first = await tickets();
    // The cursor has to be read before the ticket is added, otherwise the next poll would already
    // be past it.
    const cursor = Number(first.cursor);
    const added = await client.post('/demo/kitchen-tickets', owner, { station_id: 2 });
    expect(added.status).toBe(200);
    const made = asMaps(added.data.tickets);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ status: 'new', station_id: 2, order_type_label: 'سفري' });

    // Polling with the old cursor names the new ticket and hands out a later cursor. Polling with
    // that one stays silent, so a board announces a ticket once.
    const next = await tickets({ since: String(cursor) });
    expect(next.new_ids).toEqual([made[0].id]);
    expect(Number(next.cursor)).toBeGreaterThan(cursor);
    expect((await tickets({ since: String(next.cursor) })).new_ids).toEqual([]);
    // Another station's poll does not hear of it.
    expect((await tickets({ station_id: '3', since: String(cursor) })).new_ids).toEqual([]);
  });

  it('moves a ticket through its states and refuses the steps it cannot take', async () => {
    const id = asMaps((await client.post('/demo/kitchen-tickets', owner, { station_id: 1 })).data.tickets)[0]
      .id;
    // The steps run in order on one ticket, each starting from the state the last one left; null
    // means the ticket is off the open board. It goes new, preparing, back to new, ready, served,
    // back to ready by `recall`, then cancelled. The 409 rows are steps its state doesn't allow,
    // such as undoing a new ticket or recalling a cancelled one.
    const steps: [JsonMap, number, string | null][] = [
      [{ action: 'undo' }, 409, 'new'],
      [{ action: 'advance' }, 200, 'preparing'],
      [{ action: 'undo' }, 200, 'new'],
      [{ action: 'ready' }, 200, 'ready'],
      [{ action: 'ready' }, 409, 'ready'],
      [{ action: 'advance' }, 200, null],
      [{ action: 'advance' }, 409, null],
      [{ action: 'recall' }, 200, 'ready'],
      [{ action: 'cancel' }, 200, null],
      [{ action: 'recall' }, 409, null],
    ];
    for (const [body, status, after] of steps) {
      const reply = await act({ ticket_id: id, ...body });
      // The action is compared along with the status so that a failure names the step.
      expect([body.action, reply.status]).toEqual([body.action, status]);
      // The state is read back from the board, which also shows that a refused step changed
      // nothing.
      expect([body.action, (await ticketOf(id))?.status ?? null]).toEqual([body.action, after]);
    }
    // An unknown ticket is a 404, an unknown action on a known ticket a 422.
    expect((await act({ ticket_id: 1, action: 'advance' })).status).toBe(404);
    expect((await act({ ticket_id: id, action: 'burn' })).status).toBe(422);
  });

  it('marks items, and a ticket whose items are all done is ready', async () => {
    const first = asMaps(
      (await client.post('/demo/kitchen-tickets', owner, { station_id: 3 })).data.tickets,
    )[0];
    // The drinks station's turn adds one item; a second call adds two.
    const second = asMaps(
      (await client.post('/demo/kitchen-tickets', owner, { station_id: 3 })).data.tickets,
    )[0];
    // Takes whichever of the two tickets has several items; with a single item, the first mark
    // would complete the ticket and the state in between couldn't be seen.
    const ticket = asMaps([first, second]).find((t) => asMaps(t.items).length > 1) ?? second;
    const items = asMaps(ticket.items);
    expect(items.length).toBeGreaterThan(1);

    // The first mark takes the ticket from new to preparing and ticks only that item. The loop
    // below marks the rest one after another, and the last one makes the ticket ready.
    await act({ ticket_id: ticket.id, action: 'item', item_id: items[0].id });
    let now = await ticketOf(ticket.id);
    expect(now?.status).toBe('preparing');
    expect(asMaps(now?.items).map((i) => i.done)).toEqual(items.map((_, i) => i === 0));
    for (const item of items.slice(1))
      await act({ ticket_id: ticket.id, action: 'item', item_id: String(item.id) });
    now = await ticketOf(ticket.id);
    expect(now?.status).toBe('ready');
    expect((await act({ ticket_id: ticket.id, action: 'item', item_id: 'nope' })).status).toBe(422);
  });

  it('serves the ready tickets of one station, or of all with 0', async () => {
    const ready = async (station?: number) =>
      asMaps((await tickets(station === undefined ? {} : { station_id: String(station) })).tickets).filter(
        (t) => t.status === 'ready',
      ).length;
    const drinks = await ready(3);
    const total = await ready();
    // Makes sure that ready tickets exist both at this station and elsewhere. Otherwise the two
    // calls below could report the right numbers without showing any difference between one
    // station and all.
    expect(drinks).toBeGreaterThan(0);
    expect(total).toBeGreaterThan(drinks);

    const one = await act({ action: 'serve_all_ready', station_id: 3 });
    expect(one.data.served).toBe(drinks);
    expect(await ready(3)).toBe(0);
    // The drinks are already served, so station 0 finds only the rest: `total - drinks`.
    expect((await act({ action: 'serve_all_ready', station_id: 0 })).data.served).toBe(total - drinks);
    expect(await ready()).toBe(0);
    // Leaving the station out is refused and not read as all stations, so a forgotten field can't
    // clear the whole board.
    expect((await act({ action: 'serve_all_ready' })).status).toBe(422);
    expect((await act({ action: 'serve_all_ready', station_id: 42 })).status).toBe(422);
  });

  it('forgets tickets closed hours ago and keeps served ones in the recent list for two hours', async () => {
    const before = asMaps((await tickets()).recent_served).length;
    const id = asMaps((await client.post('/demo/kitchen-tickets', owner, {})).data.tickets)[0].id;
    await act({ ticket_id: id, action: 'serve' });
    expect(ids((await tickets()).recent_served)[0]).toBe(id);
    // One minute past the two hours. The served ticket has left the recent list but is still
    // known, so recalling it is a conflict, 409.
    clock += 2 * 60 * minuteMs + minuteMs;
    const later = await tickets();
    expect(ids(later.recent_served)).not.toContain(id);
    expect(asMaps(later.recent_served).length).toBeLessThanOrEqual(before);
    expect((await act({ ticket_id: id, action: 'recall' })).status).toBe(409);
    // Now 7 hours and 1 minute after serving, the ticket itself is gone and the same request gives
    // 404.
    clock += 5 * 60 * minuteMs;
    expect((await act({ ticket_id: id, action: 'recall' })).status).toBe(404);
  });

  it('is closed to a company without the kitchen display', async () => {
    const shop = await client.signIn('manager');
    for (const path of ['/kds/stations', '/kds/tickets']) {
      const reply = await client.get(path, shop);
      // The path is part of the comparison so that a failure tells which address answered
      // differently. The code shows that the company's switch is the reason, not a missing
      // permission.
      expect([path, reply.status, asMap(reply.error).code]).toEqual([path, 403, 'feature_unavailable']);
    }
    // The body would be valid for a company with a kitchen, so the 403 can't come from its
    // content.
    expect(
      (await client.post('/kds/status', shop, { action: 'serve_all_ready', station_id: 0 })).status,
    ).toBe(403);
    expect((await client.post('/demo/kitchen-tickets', shop, {})).status).toBe(403);
  });
});
