// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { asMap, asMaps, demoClient } from '../test_support';

describe('commissions report', () => {
  // Date.UTC counts months from zero, so 11 is December: the clock stands at 20 December 2026,
  // 09:00 UTC, which is why the month runs from 2026-12-01 to 2026-12-20.
  const client = demoClient({ now: () => Date.UTC(2026, 11, 20, 9) });
  let manager = '';
  let cashier = '';

  beforeAll(async () => {
    [manager, cashier] = await Promise.all([client.signIn('manager'), client.signIn('cashier')]);
  });

  it("sums this month's commissions per cashier, and the totals agree with the rows", async () => {
    const reply = (await client.get('/commissions', manager, { period: 'month' })).data;
    expect(asMap(reply.period)).toMatchObject({ from: '2026-12-01', to: '2026-12-20' });
    const rows = asMaps(reply.rows);
    // Without rows the sums below would be 0 and could match zero totals, proving nothing.
    expect(rows.length).toBeGreaterThan(0);
    const totals = asMap(reply.totals);
    const sum = (key: string) => rows.reduce((s, r) => s + Number(r[key]), 0);
    expect(Number(totals.sale_count)).toBe(sum('sale_count'));
    // One decimal accepts a gap under 0.05, so amounts rounded row by row may drift slightly; net
    // must agree within 0.005.
    expect(Number(totals.earned)).toBeCloseTo(sum('earned'), 1);
    expect(Number(totals.net)).toBeCloseTo(Number(totals.earned) - Number(totals.reversed), 2);
    expect(asMap(reply.period_options).custom).toBe('فترة مخصصة');
  });

  it('answers an unreadable custom range with its error and no figures', async () => {
    // The start is valid; the empty end alone makes the range unreadable.
    const reply = (
      await client.get('/commissions', manager, { period: 'custom', from: '2026-12-10', to: '' })
    ).data;
    expect(asMap(reply.period).error).toBe('اختر تاريخي البداية والنهاية.');
    expect(asMaps(reply.rows)).toEqual([]);
  });

  // The route checks view_commissions before it builds the report.
  it('refuses a user without the right', async () => {
    expect((await client.get('/commissions', cashier, { period: 'month' })).status).toBe(403);
  });
});
