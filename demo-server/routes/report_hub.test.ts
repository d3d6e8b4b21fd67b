// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { asMap, asMaps, demoClient, text } from '../test_support';

/** The text pdftotext reads from a PDF, without its direction marks, one space between words. */
function pdfText(bytes: Uint8Array): string {
  // `mkdtempSync` makes a new directory for each call, so parallel runs can't overwrite each
  // other's report.pdf; `finally` removes it even when pdftotext fails.
  const dir = mkdtempSync(join(tmpdir(), 'lurma-report-'));
  try {
    const file = join(dir, 'report.pdf');
    writeFileSync(file, bytes);
    // The "-" sends the text to stdout, and `encoding` makes the call return a string rather than
    // a Buffer. It throws when pdftotext is not on the PATH or exits with an error, so the machine
    // running these tests must have it.
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
    // The marks go first because one sitting inside an Arabic title would break the plain
    // substring match. `\s+` also covers line and page breaks, so a title wrapped over two lines
    // still matches.
    return text.replace(/[\u202a-\u202e\u2066-\u2069]/g, '').replace(/\s+/g, ' ');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('demo report hub', () => {
  // Months count from zero, so this is 12 March 2025, 09:00 UTC. A fixed clock keeps "today" and
  // the default period on the same days whenever the tests run.
  const client = demoClient({ now: () => Date.UTC(2025, 2, 12, 9) });
  let manager = '';
  let inventory = '';
  let cashier = '';

  beforeAll(async () => {
    manager = await client.signIn('manager');
    inventory = await client.signIn('inventory');
    cashier = await client.signIn('cashier');
  });

  // The status is checked here, so this helper suits only requests that must succeed; the refusals
  // below call the client directly.
  const report = async (key: string, query: Record<string, string> = {}) => {
    const reply = await client.get('/reports/hub', manager, { report: key, ...query });
    expect(reply.status).toBe(200);
    return asMap(reply.data.report);
  };

  const allReports = async () => {
    const families = asMaps((await client.get('/reports/hub', manager)).data.families);
    return families.flatMap((f) => asMaps(f.sections).flatMap((s) => asMaps(s.reports)));
  };

  it('lists a dozen reports across seven families, each answering with its filters and tables', async () => {
    const families = asMaps((await client.get('/reports/hub', manager)).data.families);
    expect(families.map((f) => f.key)).toEqual([
      'sales',
      'purchases',
      'inventory',
      'accounting',
      'vouchers',
      'shifts',
      'analytic',
    ]);
    const entries = await allReports();
    expect(entries).toHaveLength(12);
    // Each key the catalogue lists is also opened, so an entry that no longer builds, or whose
    // title differs from its report's, fails here.
    for (const entry of entries) {
      const record = await report(text(entry.report));
      expect(record.title).toBe(entry.title);
      expect(asMaps(record.tables).length).toBeGreaterThan(0);
    }
  });

  it('sums the daily sales table into its totals, and follows the period and the payment method', async () => {
    const month = await report('sales_summary');
    const table = asMaps(month.tables)[0];
    const rows = asMaps(table.rows);
    const totals = asMap(table.totals);
    expect(rows.length).toBeGreaterThan(5);
    // A cell the row lacks counts as 0. Adding decimals leaves tiny errors (0.1 + 0.2 gives
    // 0.30000000000000004), hence the comparison to two places, which accepts a gap under 0.005.
    const add = (key: string) => rows.reduce((sum, row) => sum + Number(row[key] ?? 0), 0);
    for (const key of ['invoices', 'gross', 'returns', 'net'])
      expect(add(key)).toBeCloseTo(Number(totals[key]), 2);

    const today = asMaps((await report('sales_summary', { period: 'today' })).tables)[0];
    expect(asMaps(today.rows)).toHaveLength(1);
    const cash = await report('sales_summary', { payment_method: 'cash' });
    // Strictly less, so the demo data must hold sales in this period that were paid some other
    // way.
    expect(Number(asMap(asMaps(cash.tables)[0].totals).gross)).toBeLessThan(Number(totals.gross));
    const filters = asMaps(cash.filters);
    expect(filters.find((f) => f.name === 'payment_method')?.value).toBe('cash');
    expect(filters.find((f) => f.name === 'from')?.visible_when).toEqual({ period: ['custom'] });
  });

  it('pages the invoices table and keeps its filters in force', async () => {
    const first = asMaps((await report('sales_invoices')).tables)[0];
    const pager = asMap(first.pager);
    expect(pager.page).toBe(1);
    expect(Number(pager.pages)).toBeGreaterThan(1);
    const second = asMaps((await report('sales_invoices', { page: '2' })).tables)[0];
    expect(asMap(second.pager).page).toBe(2);
    expect(asMaps(second.rows)[0].number).not.toBe(asMaps(first.rows)[0].number);

    const record = await report('sales_invoices', { by_cashier: '1' });
    const cashierFilter = asMaps(record.filters).find((f) => f.name === 'cashier');
    const someone = text(asMaps(cashierFilter?.options)[1]?.value);
    const own = asMaps((await report('sales_invoices', { by_cashier: '1', cashier: someone })).tables)[0];
    // `pager` belongs to the unfiltered first request, so the chosen cashier must leave out at
    // least one invoice.
    expect(Number(asMap(own.pager).total)).toBeLessThan(Number(pager.total));
  });

  it('renders each report as a PDF, a workbook and a CSV file', async () => {
    for (const entry of await allReports()) {
      const key = text(entry.report);
      const pdf = await client.file('/reports/hub', manager, { report: key, format: 'pdf' });
      expect(new TextDecoder().decode(pdf.bytes.slice(0, 5))).toBe('%PDF-');
      expect(pdfText(pdf.bytes)).toContain(text(entry.title));
      const xlsx = await client.file('/reports/hub', manager, { report: key, format: 'xlsx' });
      expect(new TextDecoder().decode(xlsx.bytes.slice(0, 2))).toBe('PK');
      const csv = await client.file('/reports/hub', manager, { report: key, format: 'csv' });
      expect(csv.type).toBe('text/csv; charset=utf-8');
      // The UTF-8 byte order mark, which lets spreadsheet programs recognise the encoding of the
      // Arabic text. It is compared as raw bytes because TextDecoder drops the mark by default.
      expect([...csv.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    }
  });

  it('prints for a user with the PDF right, exports only with the export right, and shows nothing without reports', async () => {
    const query = { report: 'stock_levels' };
    // The route takes `generate_pdf` or `export_reports` for a PDF but `export_reports` alone for
    // a CSV, so 200 here and 403 next mean this user holds the first right without the second.
    expect((await client.file('/reports/hub', inventory, { ...query, format: 'pdf' })).status).toBe(200);
    expect((await client.get('/reports/hub', inventory, { ...query, format: 'csv' })).status).toBe(403);
    expect((await client.get('/reports/hub', cashier)).status).toBe(403);
    expect((await client.get('/reports/hub', manager, { report: 'nope' })).status).toBe(404);
    const out = asMaps(asMaps((await report('stock_levels', { state: 'out' })).tables)[0].rows);
    expect(out.every((row) => row._tone === 'danger')).toBe(true);
  });
});
