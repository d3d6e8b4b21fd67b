// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { employeeSalesReport, employeeSalesWindow } from '../data/employee_sales';
import { buildWorkspaceData } from '../data/workspace_data';
import { asMap, asMaps, demoClient, text, type JsonMap } from '../test_support';

// Wednesday 12 March 2025, noon in the company.
const now = Date.UTC(2025, 2, 12, 9);

/**
 * The sum is rounded to two decimals because it is compared exactly: 0.1 + 0.2 gives
 * 0.30000000000000004, which becomes 30 after scaling and rounding, then 0.3.
 */
const sumOf = (rows: JsonMap[], key: string) =>
  Math.round(rows.reduce((total, row) => total + Number(row[key]), 0) * 100) / 100;

describe('demo employee sales report', () => {
  const client = demoClient({ now: () => now });
  let manager = '';
  let cashier = '';

  beforeAll(async () => {
    manager = await client.signIn('manager');
    cashier = await client.signIn('cashier');
  });

  // Asks as the manager and insists on success; the tests of refusals call the client themselves.
  const report = async (query: Record<string, string>) => {
    const reply = await client.get('/reports/employees', manager, query);
    expect(reply.status).toBe(200);
    return reply.data;
  };

  it('sums each seller of the period to the headline figures and to the invoices list', async () => {
    const data = await report({ period: 'this_month' });
    // The current month ends at the company's date, the 12th, and not on the 31st.
    expect(data.period).toEqual({ display_from: '2025-03-01', display_to: '2025-03-12' });
    expect(data.profit_visible).toBe(true);
    const summary = asMaps(data.summary);
    const metrics = asMap(data.metrics);
    // With a single seller the sums below would prove nothing about adding up.
    expect(summary.length).toBeGreaterThan(1);
    expect(sumOf(summary, 'net_sales')).toBe(metrics.net_sales);
    expect(sumOf(summary, 'invoice_count')).toBe(metrics.invoice_count);
    // One row is enough, since only the total of all matching invoices is read.
    const listed = await client.get('/sales', manager, { from: '2025-03-01', to: '2025-03-12', limit: '1' });
    expect(metrics.invoice_count).toBe(listed.data.total);
    // Invoices are listed only when an employee is chosen, as in the next test.
    expect(data.rows).toEqual([]);
  });

  it("narrows to one employee: their invoices, products and figures, the summary still everyone's", async () => {
    const all = await report({ period: 'this_month' });
    // Takes the first row with a positive employee id. If there were none, the id would be sent as
    // the text "undefined" and the report helper would fail on the refusal.
    const seller = asMaps(all.summary).find((row) => Number(row.employee_id) > 0) ?? {};
    const one = await report({ period: 'this_month', employee_id: String(seller.employee_id) });
    const rows = asMaps(one.rows);
    // The rows must match the invoice count that the summary of all employees gave for this
    // seller.
    expect(rows).toHaveLength(Number(seller.invoice_count));
    expect(asMap(one.metrics).net_sales).toBe(seller.net_sales);
    expect(sumOf(asMaps(one.products), 'net_sales')).toBeGreaterThan(0);
    expect(text(rows[0].created_at)).toMatch(/^2025-03-\d\d \d\d:\d\d:\d\d$/);
    // Choosing an employee narrows the rows, products and metrics but leaves the summary whole.
    expect(one.summary).toEqual(all.summary);
  });

  // The week starts on Sunday: from Wednesday 12 March it goes back to the 9th. Periods still
  // running end today, while last month is complete, with 28 days in February 2025.
  it.each<[Record<string, string>, string, string]>([
    [{ period: 'today' }, '2025-03-12', '2025-03-12'],
    [{ period: 'yesterday' }, '2025-03-11', '2025-03-11'],
    [{ period: 'this_week' }, '2025-03-09', '2025-03-12'],
    [{ period: 'last_month' }, '2025-02-01', '2025-02-28'],
    [{ period: 'this_quarter' }, '2025-01-01', '2025-03-12'],
    [{ period: 'this_year' }, '2025-01-01', '2025-03-12'],
    [{ period: 'custom', from: '2025-03-01', to: '2025-03-05' }, '2025-03-01', '2025-03-05'],
  ])('resolves %j to %s .. %s', async (query, from, to) => {
    expect((await report(query)).period).toEqual({ display_from: from, display_to: to });
  });

  // An unknown period, a custom one without an end, one that ends before it starts, and an
  // employee id that is not a number.
  it.each<[Record<string, string>, number]>([
    [{ period: 'next_week' }, 422],
    [{ period: 'custom', from: '2025-03-05' }, 422],
    [{ period: 'custom', from: '2025-03-05', to: '2025-03-01' }, 422],
    [{ period: 'this_month', employee_id: 'abc' }, 422],
  ])('refuses %j with %s', async (query, status) => {
    expect((await client.get('/reports/employees', manager, query)).status).toBe(status);
  });

  it('refuses a user without the report rights, for the report, the list and the export', async () => {
    for (const path of ['/reports/employees', '/reports/employee-sales/employees']) {
      expect((await client.get(path, cashier)).status).toBe(403);
    }
    // The export answers a file and so goes through client.file, but it needs the same right as
    // the two JSON routes.
    expect((await client.file('/reports/employee-sales/export', cashier, { format: 'csv' })).status).toBe(
      403,
    );
  });

  it('lists the employees who sell', async () => {
    const items = asMaps((await client.get('/reports/employee-sales/employees', manager)).data.items);
    expect(items.length).toBeGreaterThan(0);
    // The exact set of keys is checked, so any further detail of an employee in this list would
    // fail.
    for (const item of items) expect(Object.keys(item).sort()).toEqual(['employee_number', 'id', 'name']);
  });

  it('exports every employee of the period, whatever employee is sent, with profit for those who may see it', async () => {
    const all = asMaps((await report({ period: 'this_month' })).summary);
    // An employee is sent on purpose: the names compared below must still be those of the whole
    // summary.
    const file = await client.file('/reports/employee-sales/export', manager, {
      period: 'this_month',
      employee_id: String(all[0].employee_id),
      format: 'csv',
    });
    expect(file.status).toBe(200);
    // The text is read from the fourth byte on. Each line ends in a line break, so splitting
    // leaves an empty last element, which is dropped.
    const lines = new TextDecoder().decode(file.bytes.slice(3)).split('\r\n').slice(0, -1);
    // The profit column is there because the manager may see profit.
    expect(lines[0].split(',')).toEqual(['الموظف', 'عدد الفواتير', 'المرتجعات', 'صافي المبيعات', 'الربح']);
    // The file keeps the order of the summary. Splitting at commas holds only while no name
    // contains one.
    expect(lines.slice(1).map((line) => line.split(',')[0])).toEqual(all.map((row) => row.employee_name));
    const xlsx = await client.file('/reports/employee-sales/export', manager, {
      period: 'today',
      format: 'xlsx',
    });
    // An XLSX workbook is a ZIP archive, and those begin with the letters PK.
    expect(new TextDecoder().decode(xlsx.bytes.slice(0, 2))).toBe('PK');
    expect((await client.file('/reports/employee-sales/export', manager, { format: 'pdf' })).status).toBe(
      422,
    );
  });
});

describe('employee sales figures', () => {
  // These tests call the report functions directly, without a session, so the viewer and the
  // visibility of profit can be set by hand.
  const data = buildWorkspaceData('shop', now);
  // The dates stay empty because a named period sets its own; only "custom" needs them.
  const window = employeeSalesWindow(data, { period: 'this_month', from: '', to: '' });

  it("give a cashier's own view only their own sales", () => {
    // Taken from an invoice, so the id belongs to someone who sells. The test also needs a sale of
    // theirs in the current month, or the summary would be empty.
    const cashierId = data.invoices[0].cashierId;
    const own = employeeSalesReport(data, { userId: cashierId, ownSalesOnly: true }, window, null, false);
    expect(asMaps(own.summary).map((row) => row.employee_id)).toEqual([cashierId]);
  });

  it('hide profit when it is not visible', () => {
    // With ownSalesOnly false the user id does not narrow the report, so 0 serves here and all
    // sellers are checked.
    const reply = employeeSalesReport(data, { userId: 0, ownSalesOnly: false }, window, null, false);
    expect(reply.profit_visible).toBe(false);
    // Hidden profit is null here, in the metrics and in each row, whereas the dashboard summary
    // leaves the field out.
    expect(asMap(reply.metrics).gross_profit).toBeNull();
    for (const row of asMaps(reply.summary)) expect(row.gross_profit).toBeNull();
  });
});
