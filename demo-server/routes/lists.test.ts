// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { type JsonReply, asMaps, demoClient } from '../test_support';
import { DEMO_RETURNS_COUNT, DEMO_SALES_COUNT } from '../fixtures';

describe('demo paged lists', () => {
  const client = demoClient();
  // Filled by beforeAll, so only the test bodies may read it; while the tests are being declared
  // it is still empty.
  let manager = '';

  beforeAll(async () => {
    manager = await client.signIn('manager');
  });

  it('pages through every invoice, newest first, with the same total and amount on each page', async () => {
    const seen: unknown[] = [];
    let page = 1;
    let first: JsonReply | null = null;
    // Walks the pages until has_more is no longer true. Each page before the last must be full, so
    // a short page in the middle fails at once.
    for (;;) {
      const reply = await client.get('/sales', manager, { page: String(page), limit: '25' });
      expect(reply.status).toBe(200);
      // Keeps the first page as the reference: total_amount covers all matching invoices, not the
      // page, so it must not change from one page to the next.
      first ??= reply;
      expect(reply.data.total).toBe(DEMO_SALES_COUNT);
      expect(reply.data.total_amount).toBe(first.data.total_amount);
      expect(reply.data.page).toBe(page);
      expect(reply.data.limit).toBe(25);
      const items = asMaps(reply.data.items);
      seen.push(...items.map((item) => item.id));
      if (reply.data.has_more !== true) break;
      expect(items).toHaveLength(25);
      page += 1;
    }
    expect(page).toBe(3);
    // The set drops repeated ids, so an invoice served on two pages, or skipped between them,
    // leaves it smaller than the expected count.
    expect(new Set(seen).size).toBe(DEMO_SALES_COUNT);
    const rows = asMaps(first?.data.items);
    expect(rows[0]).toMatchObject({ invoice_number: '10064', customer_name: expect.any(String) });
    // Compares the dates as text and allows equal ones, since two invoices may share a time.
    expect(String(rows[0].created_at) >= String(rows[1].created_at)).toBe(true);
    expect(String(rows[0].customer_name)).toMatch(/[\u0600-\u06FF]/);
  });

  // The number is the expected total; -1 stands for "more than one", where the exact count is left
  // open. For "1006" the five matches fit the numbers 10060 to 10064, the last being the newest
  // invoice.
  it.each<[string, Record<string, string>, number]>([
    ['the invoice number by "search"', { search: '1006' }, 5],
    ['the invoice number by "q"', { q: '10012' }, 1],
    ['the customer name', { search: 'الغامدي' }, -1],
    ['nothing', { search: 'لا يوجد شيء كهذا' }, 0],
  ])('searches %s', async (_case, query, expected) => {
    const reply = await client.get('/sales', manager, query);
    const items = asMaps(reply.data.items);
    const needle = query.search ?? query.q ?? '';
    if (expected >= 0) expect(reply.data.total).toBe(expected);
    else expect(Number(reply.data.total)).toBeGreaterThan(1);
    // No limit is sent, so the default page of 25 applies: a larger total shows 25 rows, a smaller
    // one shows them all.
    expect(items.length).toBe(Number(reply.data.total) > 25 ? 25 : reply.data.total);
    for (const item of items) {
      // Number and name are joined because a match in either is enough. With a total of 0 the loop
      // has nothing to check.
      expect(`${String(item.invoice_number)} ${String(item.customer_name)}`).toContain(needle);
    }
  });

  it('keeps the invoices of a date period and sums only those', async () => {
    const all = asMaps((await client.get('/sales', manager, { limit: '100' })).data.items);
    // The day comes from the eleventh newest invoice, so the period is known to hold at least one.
    // The limit of 100 fits every invoice on one page, which the expected rows below depend on.
    const day = String(all[10].created_at).slice(0, 10);
    // The same day at both ends returns rows only if both bounds are included.
    const reply = await client.get('/sales', manager, { from: day, to: day, limit: '100' });
    const items = asMaps(reply.data.items);
    const expected = all.filter((item) => String(item.created_at).startsWith(day));
    expect(items.map((item) => item.id)).toEqual(expected.map((item) => item.id));
    const sum = expected.reduce((s, item) => s + Number(item.total), 0);
    // The reply is rounded to two decimals while the sum here is a plain floating-point one, so
    // they are compared closely rather than exactly.
    expect(reply.data.total_amount).toBeCloseTo(sum, 2);
    expect((await client.get('/sales', manager, { from: '2025/01/01' })).status).toBe(422);
  });

  it('answers the returns list the same way', async () => {
    const reply = await client.get('/returns', manager);
    expect(reply.data.total).toBe(DEMO_RETURNS_COUNT);
    expect(asMaps(reply.data.items)).toHaveLength(25);
    expect(reply.data.has_more).toBe(true);
    expect(asMaps(reply.data.items)[0]).toMatchObject({ return_number: expect.stringMatching(/^R-/) });
  });

  it('refuses a user without the view right or the module, each with its own code', async () => {
    const inventory = await client.signIn('inventory');
    const denied = await client.get('/sales', inventory);
    expect(denied.status).toBe(403);
    expect(denied.error.code).toBe('feature_unavailable');
    const cashier = await client.signIn('cashier');
    // The cashier can open the sales list, so the module is on for this user and the refusal of
    // the returns below comes from the missing permission.
    expect((await client.get('/sales', cashier)).status).toBe(200);
    const returns = await client.get('/returns', cashier);
    expect(returns.status).toBe(403);
    expect(returns.error.code).toBe('permission_denied');
    expect(String(returns.error.message)).toMatch(/[\u0600-\u06FF]/);
  });

  it('refuses a list on demand, to the asking session only, until the switch is cleared', async () => {
    // A second sign-in of the same user gives a session of its own, so the shared manager token
    // can show that the refusal stays with the asking session.
    const tester = await client.signIn('manager');
    for (const code of ['permission_denied', 'feature_unavailable']) {
      // The second round sets its code over the first without clearing it, so the later code must
      // replace the earlier one.
      expect((await client.post('/demo/list-refusals', tester, { path: '/sales', code })).status).toBe(200);
      const refused = await client.get('/sales', tester);
      expect(refused.status).toBe(403);
      expect(refused.error.code).toBe(code);
      expect((await client.get('/sales', manager)).status).toBe(200);
      // The refusal is tied to its path as well: the same session still reads the returns.
      expect((await client.get('/returns', tester)).status).toBe(200);
    }
    await client.post('/demo/list-refusals', tester, { path: '/sales', code: null });
    expect((await client.get('/sales', tester)).status).toBe(200);

    expect((await client.post('/demo/list-refusals', tester, { path: '/me', code: 'x' })).status).toBe(422);
    expect((await client.post('/demo/list-refusals', tester, { path: '/sales', code: 'x' })).status).toBe(
      422,
    );
    // The body is one that was accepted above, so the 401 comes from the missing session alone.
    expect((await client.post('/demo/list-refusals', null, { path: '/sales', code: null })).status).toBe(401);
  });
});
