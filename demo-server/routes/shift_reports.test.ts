// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { asMap, asMaps, demoClient, type Caller, type DemoClient } from '../test_support';

/**
 * Months count from zero, so this is 12 March 2025, 09:00 UTC. The demo shifts are dated relative
 * to the clock, and the fixed dates in the filters below match only with this one.
 */
const now = Date.UTC(2025, 2, 12, 9);
const at = (token: string, terminal: string): Caller => ({ token, headers: { 'X-Pos-Terminal': terminal } });

describe('shift reports', () => {
  let client: DemoClient;
  let manager = '';

  // The tests share one client. The first expects an exact list of shifts and the last opens a new
  // one, so their order matters.
  beforeAll(async () => {
    client = demoClient({ now: () => now });
    manager = await client.signIn('manager');
  });

  it('lists the shifts newest first, narrowed by status and the days they were opened', async () => {
    const all = asMaps((await client.get('/sales/shifts', manager)).data.items);
    expect(all.map((s) => s.id)).toEqual([41, 40, 39, 38]);
    expect(all[0]).toMatchObject({ status: 'open', cash_difference: null, closed_at: null });
    expect(all[1]).toMatchObject({ status: 'closed', cash_difference: -12.5 });
    const closed = asMaps((await client.get('/sales/shifts', manager, { status: 'closed' })).data.items);
    expect(closed.map((s) => s.id)).toEqual([40, 39, 38]);
    const day = asMaps(
      (await client.get('/sales/shifts', manager, { from: '2025-03-10', to: '2025-03-11' })).data.items,
    );
    // Both end days are included; the newer shift 41 and the older 38 fall outside them.
    expect(day.map((s) => s.id)).toEqual([40, 39]);
    // An unknown status or a date in another format is an error, not an empty list.
    expect((await client.get('/sales/shifts', manager, { status: 'lost' })).status).toBe(422);
    expect((await client.get('/sales/shifts', manager, { from: '11/03/2025' })).status).toBe(422);
  });

  it("answers one shift's cash settlement: counted cash is the expected cash and the difference", async () => {
    const shift = asMap((await client.get('/sales/shifts', manager, { id: '40' })).data.shift);
    expect(shift).toMatchObject({ shift_number: 40, status: 'closed', closing_notes: expect.any(String) });
    // A negative difference means that less cash was counted than expected.
    expect(Number(shift.actual_cash) - Number(shift.expected_cash)).toBeCloseTo(-12.5, 2);
    expect(typeof shift.closed_at).toBe('string');
    expect((await client.get('/sales/shifts', manager, { id: '999' })).status).toBe(404);
  });

  it('shows a cashier only their own shifts, and refuses a user without a shift right', async () => {
    const cashier = await client.signIn('cashier');
    const own = asMaps((await client.get('/sales/shifts', cashier)).data.items);
    expect(own.length).toBeGreaterThan(0);
    const ids = new Set(own.map((s) => s.id));
    expect(ids.has(40)).toBe(false);
    // Another member's shift answers 404 and not 403: the route picks from the cashier's own
    // shifts, so it is simply not found.
    expect((await client.get('/sales/shifts', cashier, { id: '40' })).status).toBe(404);
    const stock = await client.signIn('inventory');
    const refused = await client.get('/sales/shifts', stock);
    expect(refused.status).toBe(403);
  });

  it('keeps the counted cash and notes of a shift closed on the sale screen', async () => {
    const cashier = await client.signIn('cashier');
    // No sale is made on this shift, so the expected cash stays at the opening 200. Counting 190
    // gives a difference of -10.
    const opened = await client.post('/sales/shift', at(cashier, '2'), { action: 'open', opening_cash: 200 });
    const id = Number(asMap(opened.data.shift).id);
    await client.post('/sales/shift', at(cashier, '2'), {
      action: 'close',
      shift_id: id,
      actual_cash: '190',
      notes: 'نقص عشرة ريالات',
    });
    // Read back as the manager, who may see shifts opened by others.
    const shift = asMap((await client.get('/sales/shifts', manager, { id: String(id) })).data.shift);
    expect(shift).toMatchObject({
      status: 'closed',
      actual_cash: 190,
      expected_cash: 200,
      cash_difference: -10,
      closing_notes: 'نقص عشرة ريالات',
    });
  });
});
