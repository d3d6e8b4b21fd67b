// @vitest-environment node
/**
 * The back office's records tell the story the rest of the demo records: a customer's figures
 * are its invoices, the suppliers' orders and the warehouses are the stock card's, the staff
 * are the cashiers and store keepers of the sales and the stock card, and the chart of accounts
 * holds the cash statement, the customers' and suppliers' balances and the expenses.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_WORKSPACES, type BusinessKey } from '../fixtures';
import { type DemoClient, type JsonMap, asMap, asMaps, demoClient } from '../test_support';
import { cashStatement } from './reports';
import { buildWorkspaceData } from './workspace_data';

/**
 * Months count from 0, so this is 14 May 2025 at noon UTC. The fiscal year check below expects the
 * current year to start on 2025-01-01, so the two must change together.
 */
const now = Date.UTC(2025, 4, 14, 12);

/**
 * Reads a paged list to its end. The page and limit are spread after the caller's query, so they
 * win over the same keys in it.
 */
async function allPages(client: DemoClient, path: string, token: string, query: Record<string, string> = {}) {
  const items: JsonMap[] = [];
  // The loop has no bound of its own: it ends when has_more is anything but true, or when the
  // status check throws.
  for (let page = 1; ; page += 1) {
    const reply = await client.get(path, token, { ...query, page: String(page), limit: '100' });
    expect(reply.status).toBe(200);
    items.push(...asMaps(reply.data.items));
    if (reply.data.has_more !== true) return items;
  }
}

describe.each([
  ['shop', 'alnoor'],
  ['restaurant', 'albait'],
] as const)('the back office of the %s', (business: BusinessKey, workspace) => {
  const client = demoClient({ now: () => now });
  let token = '';
  // Reads the token when called, not when defined, so it works only after beforeAll has replaced
  // the empty string.
  const read = async (path: string, query: Record<string, string> = {}) => {
    const reply = await client.get(path, { token, workspace }, query);
    expect(reply.status).toBe(200);
    return reply.data;
  };

  beforeAll(async () => {
    token = await client.signIn('owner', { workspace });
  });

  it('counts for each customer the invoices the sales list holds for them', async () => {
    const customers = asMaps((await read('/customers', { limit: '100' })).items);
    // An empty list would let the loop below pass without checking anything, and customers[0] is
    // needed after it.
    expect(customers.length).toBeGreaterThan(3);
    for (const customer of customers) {
      const sales = await client.get('/sales', { token, workspace }, { customer_id: String(customer.id) });
      // The name stands on both sides only so that a failed comparison shows which customer it
      // was.
      expect([customer.name, customer.invoices_count]).toEqual([customer.name, sales.data.total]);
      expect(Number(customer.total_sales)).toBeCloseTo(Number(sales.data.total_amount), 2);
    }
    const details = await read('/customers', { id: String(customers[0].id) });
    expect(asMap(details.summary).invoices).toBe(customers[0].invoices_count);
    expect(asMaps(details.sales)).toHaveLength(Number(customers[0].invoices_count));
  });

  it('gives every purchase of the stock card to one supplier, and each place a branch', async () => {
    const movements = asMaps((await read('/inventory/movements')).items);
    // The suppliers' products come only with the details, so each supplier is asked for
    // separately.
    const suppliers = await Promise.all(
      asMaps((await read('/suppliers')).items).map(async (s) =>
        read('/suppliers', { id: String(s.id), tab: 'products' }),
      ),
    );
    for (const purchase of movements.filter((m) => m.movement_type === 'شراء')) {
      const owners = suppliers.filter((s) => asMaps(s.products).some((p) => p.id === purchase.product_id));
      expect(owners.length, String(purchase.reference)).toBeGreaterThanOrEqual(1);
    }
    for (const s of suppliers) {
      // A figure missing from the reply becomes NaN, which fails the comparison instead of passing
      // as zero.
      expect(Number(s.balance)).toBeLessThanOrEqual(Number(asMap(s.summary).purchases_total));
    }

    const warehouses = asMaps((await read('/warehouses')).items);
    const branches = asMaps((await read('/branches')).branches);
    const places = new Set(warehouses.map((w) => w.name));
    // The stock card points to a warehouse by name, and warehouse stock is gathered by that same
    // name, so a movement under an unlisted name would count in no warehouse. Movements without a
    // warehouse are skipped.
    for (const m of movements) if (m.warehouse_name !== null) expect(places).toContain(m.warehouse_name);
    for (const w of warehouses) expect(branches.map((b) => b.id)).toContain(w.branch_id);
    for (const w of DEMO_WORKSPACES.filter((x) => x.business === business)) {
      expect(branches).toContainEqual(
        expect.objectContaining({ id: w.branch.id, branch_code: w.branch.code }),
      );
    }
  });

  it('names as staff the cashiers of the sales and the keepers of the stock card', async () => {
    const staff = asMaps((await read('/employees')).items);
    const names = new Set(staff.map((e) => e.full_name));
    for (const sale of await allPages(client, '/sales', token)) {
      expect(names).toContain(sale.cashier_name);
    }
    for (const m of asMaps((await read('/inventory/movements')).items)) expect(names).toContain(m.user_name);
    const meta = await read('/employees', { meta: '1' });
    // The suggested number is one above the highest trailing digits in use: if EMP-0007 is the
    // highest, it is EMP-0008.
    expect(staff.map((e) => e.employee_number)).not.toContain(meta.next_employee_number);
  });

  it('keeps in the chart the cash statement, the customers, the suppliers and the expenses', async () => {
    const chart = await read('/accounting/accounts');
    const accounts = asMaps(chart.items);
    // An unknown code gives NaN, so a missing account fails its check rather than reading as 0.
    const balance = (code: string) => Number(accounts.find((a) => a.code === code)?.balance);
    // A second data set, built apart from the client's. The figures agree only while the same
    // business and time produce the same records.
    const data = buildWorkspaceData(business, now);
    const statement = cashStatement(data, { search: '', from: null, to: null, filters: [] });
    expect(balance('1101')).toBeCloseTo(statement[statement.length - 1].balance, 2);
    const customers = asMaps((await read('/customers', { limit: '100' })).items);
    // The sum is complete only while all customers fit in one page of 100.
    expect(balance('1103')).toBeCloseTo(
      customers.reduce((s, c) => s + Number(c.balance), 0),
      2,
    );
    const suppliers = asMaps((await read('/suppliers')).items);
    expect(balance('2101')).toBeCloseTo(
      suppliers.reduce((s, c) => s + Number(c.balance), 0),
      2,
    );
    // This adds up every expense, while the chart takes only those expenseBooked accepts, so an
    // unbooked expense with an amount in the fixtures would break the match.
    expect(balance('51')).toBeCloseTo(
      data.expenses.reduce((s, e) => s + e.amount, 0),
      2,
    );
    // Each group adds up its accounts of its own side and takes away those of the other.
    for (const group of accounts.filter((a) => a.is_group === true)) {
      // Direct children are enough, since a nested group already carries its own total. A child of
      // 100 on the group's side and one of 30 on the other make 70.
      const children = accounts.filter((a) => a.parent_id === group.id);
      const total = children.reduce(
        (s, c) => s + (c.nature === group.nature ? 1 : -1) * Number(c.balance),
        0,
      );
      expect(Number(group.balance), String(group.name)).toBeCloseTo(total, 2);
    }
    // Each type an account uses must have an entry, but types without accounts may be there too.
    expect(Object.keys(asMap(chart.types))).toEqual(
      expect.arrayContaining(accounts.map((a) => String(a.type))),
    );

    const years = asMaps((await read('/accounting/fiscal-years')).items);
    // Years come latest first, so the first one is the open current year.
    expect(years[0]).toMatchObject({ status: 'open', is_current: true, start_date: '2025-01-01' });
    const closed = years.filter((y) => y.status === 'closed');
    expect(balance('3102')).toBeCloseTo(
      closed.reduce((s, y) => s + Number(y.profit), 0),
      2,
    );
    // Only the latest closed year may be reopened, however many are closed.
    expect(closed.filter((y) => asMap(y.actions).reopen === true)).toHaveLength(1);
  });
});

it('refuses the back office to a member without its rights, in Arabic', async () => {
  const client = demoClient({ now: () => now });
  const cashier = await client.signIn('cashier');
  for (const path of ['/suppliers', '/employees', '/branches', '/accounting/accounts']) {
    const reply = await client.get(path, cashier);
    // The path is compared with itself so that a failure names the endpoint.
    expect([path, reply.status, String(reply.error.message)]).toEqual([
      path,
      403,
      expect.stringMatching(/^ليس لديك صلاحية/),
    ]);
  }
});
