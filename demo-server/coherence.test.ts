// @vitest-environment node
/**
 * The demo server as one back end: the lists, the summaries, the live tiles, the exports and the
 * assistant of a workspace all read the same data, and each workspace has its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { companyDate } from './company_clock';
import { aiAnswerDelayMs } from './routes/ai';
import { type Caller, type DemoClient, type JsonMap, type Query, asMaps, demoClient } from './test_support';

/** Every item of a list for the query, through all its pages. */
async function allItems(
  client: DemoClient,
  path: string,
  caller: Caller,
  query: Query = {},
): Promise<JsonMap[]> {
  const items: JsonMap[] = [];
  // The loop has no bound of its own: it ends on the first page whose has_more is not true, so a
  // reply without that member ends it too.
  for (let page = 1; ; page += 1) {
    const reply = await client.get(path, caller, { ...query, page: String(page), limit: '100' });
    // Checked on each page, so an error halfway fails the test and does not pass for a short list.
    expect(reply.status).toBe(200);
    items.push(...asMaps(reply.data.items));
    if (reply.data.has_more !== true) return items;
  }
}

/** The data rows of a CSV export (the header and the trailing empty line dropped), split in cells. */
async function csvRows(client: DemoClient, path: string, caller: Caller, query: Query): Promise<string[][]> {
  const reply = await client.file(path, caller, query);
  expect(reply.status).toBe(200);
  // The first three bytes, the length of a UTF-8 byte order mark, are skipped before decoding.
  // Cells are split at plain commas, so a quoted cell holding a comma would come apart.
  const lines = new TextDecoder().decode(reply.bytes.slice(3)).split('\r\n');
  return lines.slice(1, -1).map((line) => line.split(','));
}

/**
 * Leaving out the last argument asks for the single day "from".
 */
const summaryOf = async (client: DemoClient, caller: Caller, from: string, to = from) =>
  (await client.get('/reports/summary', caller, { from, to })).data;

describe('one data set behind every endpoint of a workspace', () => {
  // The three fixed instants all fall on 12 March on the company clock (UTC+3): 21:02 UTC on the
  // 11th is 00:02, 09:00 is 12:00 and 20:55 is 23:55. In the first case the UTC date is still the
  // 11th, so code that took the day from UTC would count the wrong one.
  it.each([
    ['just after midnight', Date.UTC(2025, 2, 11, 21, 2)],
    ['at noon', Date.UTC(2025, 2, 12, 9, 0)],
    ['late in the evening', Date.UTC(2025, 2, 12, 20, 55)],
    ['on the real clock', Date.now()],
  ])('counts today, %s, the invoices the list holds for today', async (_when, now) => {
    const client = demoClient({ now: () => now });
    const manager = await client.signIn('manager');
    const today = companyDate(now);
    const summary = await summaryOf(client, manager, today);
    const sales = await client.get('/sales', manager, { from: today, to: today });
    const returns = await client.get('/returns', manager, { from: today, to: today });
    // Without this, two empty results would agree and the comparisons below would prove nothing.
    expect(summary.invoices).toBeGreaterThan(0);
    expect(summary.invoices).toBe(sales.data.total);
    expect(summary.gross_sales).toBeCloseTo(Number(sales.data.total_amount), 2);
    expect(summary.returns_total).toBeCloseTo(Number(returns.data.total_amount), 2);
    // Net sales are recomputed from the two lists, so the summary must subtract the returns of the
    // same day.
    expect(summary.net_sales).toBeCloseTo(
      Number(sales.data.total_amount) - Number(returns.data.total_amount),
      2,
    );
  });

  it('gives the cashier workspace the cashier’s own sales, in the list and in the summary alike', async () => {
    const now = Date.UTC(2025, 2, 12, 9);
    const client = demoClient({ now: () => now });
    const manager = await client.signIn('manager');
    const cashier = await client.signIn('cashier');
    const today = companyDate(now);

    const mine = await allItems(client, '/sales', cashier);
    const all = await allItems(client, '/sales', manager);
    expect(mine.length).toBeGreaterThan(0);
    // A strict comparison: the manager must see invoices that are not the cashier's, or the
    // narrowing would go untested.
    expect(mine.length).toBeLessThan(all.length);
    expect(new Set(mine.map((item) => item.cashier_name))).toEqual(new Set(['نورة القحطاني']));

    const personal = await summaryOf(client, cashier, today);
    // created_at starts with the company date, so a prefix test picks the day's invoices without
    // parsing the stamp.
    const todays = mine.filter((item) => String(item.created_at).startsWith(today));
    expect(personal.invoices).toBe(todays.length);
    expect(personal.gross_sales).toBeCloseTo(
      todays.reduce((sum, item) => sum + Number(item.total), 0),
      2,
    );
    // The same summary for the manager must count more, which shows that the figures above were
    // narrowed to the caller.
    expect(Number(personal.invoices)).toBeLessThan(
      Number((await summaryOf(client, manager, today)).invoices),
    );
  });

  it('keeps the shop and the restaurant apart', async () => {
    const client = demoClient();
    const shop = await client.signIn('owner', { workspace: 'alnoor' });
    const restaurant = { token: await client.signIn('owner', { workspace: 'albait' }), workspace: 'albait' };
    const today = companyDate(Date.now());

    const shopSales = await allItems(client, '/sales', shop);
    const restaurantSales = await allItems(client, '/sales', restaurant);
    expect(restaurantSales.length).toBeGreaterThan(0);
    // Shared invoice numbers, customers, products or stock movements would reveal data leaking
    // between the two workspaces, so each kind is compared in turn.
    const numbers = new Set(shopSales.map((item) => item.invoice_number));
    expect(restaurantSales.some((item) => numbers.has(item.invoice_number))).toBe(false);
    const customers = new Set(shopSales.map((item) => item.customer_name));
    // The generic cash customer is left out, because that name may occur in both businesses
    // without any shared record.
    const named = restaurantSales.map((item) => item.customer_name).filter((name) => name !== 'عميل نقدي');
    expect(named.length).toBeGreaterThan(0);
    expect(named.some((name) => customers.has(name))).toBe(false);

    const shopSummary = await summaryOf(client, shop, today);
    const restaurantSummary = await summaryOf(client, restaurant, today);
    expect(restaurantSummary.invoices).toBe(
      restaurantSales.filter((item) => String(item.created_at).startsWith(today)).length,
    );
    const dishes = asMaps(restaurantSummary.top_products).map((p) => p.name);
    // Only names are compared: one dish among the shop's top products is enough to fail.
    expect(dishes.some((name) => asMaps(shopSummary.top_products).some((p) => p.name === name))).toBe(false);

    const movements = async (caller: Caller) =>
      asMaps((await client.get('/inventory/movements', caller)).data.items).map((m) => m.product_name);
    const shopProducts = new Set(await movements(shop));
    expect((await movements(restaurant)).some((name) => shopProducts.has(name))).toBe(false);
  });

  // Each query goes unchanged to both the list and the export. The period runs from five days ago
  // to two days ago: on 12 March it is 7 to 10 March.
  it.each<[string, Query]>([
    ['a customer search in "q"', { q: 'الغامدي' }],
    ['an invoice number in "search"', { search: '1005' }],
    ['a status and a payment method', { status: 'completed', payment_method: 'card' }],
    [
      'a period',
      { from: companyDate(Date.now() - 5 * 86_400_000), to: companyDate(Date.now() - 2 * 86_400_000) },
    ],
  ])('exports exactly the invoices the list shows for %s', async (_case, query) => {
    const client = demoClient();
    const manager = await client.signIn('manager');
    const listed = await allItems(client, '/sales', manager, query);
    const rows = await csvRows(client, '/sales/export', manager, { ...query, format: 'csv' });
    expect(listed.length).toBeGreaterThan(0);
    // The first cell of a row is the invoice number. Comparing whole arrays also fixes the order,
    // so the export must be sorted as the list is.
    expect(rows.map((row) => row[0])).toEqual(listed.map((item) => item.invoice_number));
    // Only the two search cases have a needle; each exported row must hold it in some cell, which
    // shows the search was applied and not ignored by both endpoints.
    const needle = query.q ?? query.search;
    if (needle !== undefined) for (const row of rows) expect(row.join(' ')).toContain(needle);
  });

  it('exports the sales of each employee that add up to the list of the same period', async () => {
    const client = demoClient();
    const manager = await client.signIn('manager');
    // Six days back plus today makes a period of seven days.
    const from = companyDate(Date.now() - 6 * 86_400_000);
    const to = companyDate(Date.now());
    const listed = await allItems(client, '/sales', manager, { from, to });
    const rows = await csvRows(client, '/reports/employee-sales/export', manager, {
      from,
      to,
      format: 'csv',
    });
    // The export's first two cells are the employee's name and the number of their invoices.
    const byName = new Map(rows.map((row) => [row[0], Number(row[1])]));
    for (const name of new Set(listed.map((item) => String(item.cashier_name)))) {
      expect(byName.get(name), name).toBe(listed.filter((item) => item.cashier_name === name).length);
    }
    // The loop above looks only at names found in the list. The total also catches an exported
    // employee with invoices that the list does not hold.
    expect([...byName.values()].reduce((a, b) => a + b, 0)).toBe(listed.length);
  });

  it('makes the assistant quote the figures the dashboard shows', async () => {
    const client = demoClient();
    const manager = await client.signIn('manager');
    // Only the timeout functions are faked: Date stays real for the day's figures, and
    // setImmediate stays real for the wait below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const ask = async (question: string) => {
        // Not awaited here, since the reply cannot arrive until the fake clock has been moved on.
        const reply = client.post('/ai/chat', manager, { question, conversation_id: 'c-1' });
        // The assistant's pause, on fake time.
        while (vi.getTimerCount() === 0) await new Promise((resolve) => setImmediate(resolve));
        await vi.advanceTimersByTimeAsync(aiAnswerDelayMs);
        return String((await reply).data.message);
      };
      const sales = await ask('كم مبيعات اليوم؟');
      const stock = await ask('ما حالة المخزون؟');
      const today = await summaryOf(client, manager, companyDate(Date.now()));
      // Written with grouped thousands and at least two decimals, as the answer has it: 1234.5
      // becomes "1,234.50".
      const net = Number(today.net_sales).toLocaleString('en-US', { minimumFractionDigits: 2 });
      expect(sales).toContain(`بلغت مبيعات متجر النور اليوم ${net} ر.س`);
      const tiles = (await client.get('/dashboard', manager)).data;
      // Each product under its minimum is named with what is left of it.
      expect(stock.match(/\(المتبقي \d+\)/g)).toHaveLength(Number(tiles.low_stock));
    } finally {
      // Runs after a failure too, so that later tests do not wait on a clock that stands still.
      vi.useRealTimers();
    }
  });
});
