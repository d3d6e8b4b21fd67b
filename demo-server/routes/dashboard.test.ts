// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { asMap, asMaps, demoClient } from '../test_support';

// The month of Date.UTC counts from 0, so 2 is March: the clock stands at 12 March 2025, 09:00
// UTC. The tests share this client and only read from it once signed in.
describe('demo dashboard figures', () => {
  // A fixed company date, so that every window below lies in the past.
  const client = demoClient({ now: () => Date.UTC(2025, 2, 12, 9) });
  let manager = '';

  beforeAll(async () => {
    manager = await client.signIn('manager');
  });

  // The token comes first and has no default, because the tests of rights below ask for the same
  // window as other members.
  const summary = (token: string, from: string, to: string) =>
    client.get('/reports/summary', token, { from, to });

  it('answers a full summary whose totals grow with the window and repeat for the same window', async () => {
    // Three windows with the same last day, each inside the next: 1, 3 and 12 days, as both ends
    // are included.
    const day = await summary(manager, '2025-03-12', '2025-03-12');
    const week = await summary(manager, '2025-03-10', '2025-03-12');
    const month = await summary(manager, '2025-03-01', '2025-03-12');
    expect(day.status).toBe(200);
    for (const reply of [day, week, month]) {
      // objectContaining lets the reply hold more than these five fields, such as the payments and
      // best sellers read below.
      expect(reply.data).toEqual(
        expect.objectContaining({
          net_sales: expect.any(Number),
          invoices: expect.any(Number),
          average_invoice: expect.any(Number),
          returns_total: expect.any(Number),
          gross_profit: expect.any(Number),
        }),
      );
    }
    const net = (reply: typeof day) => Number(reply.data.net_sales);
    expect(net(day)).toBeGreaterThan(0);
    // Strictly greater, so the data needs sales on 10 or 11 March, and the next line needs some
    // between 1 and 9 March.
    expect(net(week)).toBeGreaterThan(net(day));
    expect(net(month)).toBeGreaterThan(net(week));
    // The same window asked for twice must give equal figures, so none may be drawn anew for each
    // request.
    expect((await summary(manager, '2025-03-10', '2025-03-12')).data).toEqual(week.data);

    // Payments and best sellers add up to what the summary reports, in descending order.
    const payments = asMaps(week.data.payments).map((p) => Number(p.total));
    // With 0 digits the sum may differ from the net by less than 0.5, which leaves room for
    // rounding in the single totals.
    expect(payments.reduce((a, b) => a + b, 0)).toBeCloseTo(net(week), 0);
    // Sorting works in place, so it is done on a copy; otherwise the list would be compared with
    // itself.
    expect([...payments].sort((a, b) => b - a)).toEqual(payments);
    const top = asMaps(week.data.top_products);
    expect(top.length).toBeGreaterThan(0);
    expect(top[0]).toEqual({
      name: expect.any(String),
      quantity: expect.any(Number),
      total: expect.any(Number),
    });
  });

  it('has no sales after the company date', async () => {
    // The window starts on the day after the fixed clock. With no invoices the average must be 0,
    // not the NaN of 0 divided by 0.
    const future = await summary(manager, '2025-03-13', '2025-03-20');
    expect(future.data).toMatchObject({
      net_sales: 0,
      invoices: 0,
      average_invoice: 0,
      payments: [],
      top_products: [],
    });
  });

  // Each path breaks the window check in another way. The last one spans 3654 days, both ends
  // included, against a limit of 3 * 366 + 1 = 1099.
  it.each([
    ['no dates', '/reports/summary'],
    ['a day that does not exist', '/reports/summary?from=2025-02-30&to=2025-03-01'],
    ['an end before the start', '/reports/summary?from=2025-03-12&to=2025-03-11'],
    ['another date form', '/reports/summary?from=12/03/2025&to=2025-03-12'],
    ['a window of ten years', '/reports/summary?from=2015-01-01&to=2025-01-01'],
  ])('refuses %s', async (_label, path) => {
    const reply = await client.get(path, manager);
    expect(reply.status).toBe(422);
    expect(reply.error.code).toBe('validation_error');
  });

  it('gives the live tiles to those who may see the dashboard', async () => {
    const reply = await client.get('/dashboard', manager);
    expect(reply.status).toBe(200);
    expect(reply.data.low_stock).toEqual(expect.any(Number));
  });

  it('keeps profit from those without the profit right, and the figures from the signed out', async () => {
    const cashier = await client.signIn('cashier');
    const reply = await summary(cashier, '2025-03-12', '2025-03-12');
    expect(reply.status).toBe(200);
    // The fields are left out, not sent as null or 0, so the check is for the property itself.
    expect(reply.data).not.toHaveProperty('gross_profit');
    expect(reply.data).not.toHaveProperty('expenses');
    // A token that no sign-in gave is answered 401; a known member without the right gets 403, as
    // in the last test.
    expect((await client.get('/reports/summary?from=2025-03-12&to=2025-03-12', 'nope')).status).toBe(401);
  });

  it('counts the expenses of the window for those who may see them', async () => {
    const month = (await summary(manager, '2025-03-01', '2025-03-12')).data.expenses;
    const day = (await summary(manager, '2025-03-12', '2025-03-12')).data.expenses;
    expect(month).toEqual({ count: expect.any(Number), total: expect.any(Number) });
    const [monthly, daily] = [asMap(month), asMap(day)];
    expect(Number(monthly.count)).toBeGreaterThan(0);
    // Equality is allowed because the day lies inside the month: if all expenses fell on 12 March,
    // both windows would count the same.
    expect(Number(monthly.count)).toBeGreaterThanOrEqual(Number(daily.count));
    expect(Number(monthly.total)).toBeGreaterThanOrEqual(Number(daily.total));
  });

  it('refuses both endpoints to a member without the summary rights', async () => {
    const device = await client.signIn('device');
    // Either the reports right or the dashboard right opens the summary, so this 403 means the
    // device has neither.
    expect((await summary(device, '2025-03-12', '2025-03-12')).status).toBe(403);
    expect((await client.get('/dashboard', device)).status).toBe(403);
  });
});
