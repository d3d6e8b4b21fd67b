// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { companyDate } from '../company_clock';
import { asMap, asMaps, demoClient, type JsonMap } from '../test_support';

const path = '/accounting/journal';
/**
 * The expected years come from the real date on the company clock, so the tests move on with the
 * calendar. A date of 2025-03-12 gives '2025' and, through the subtraction, '2024'. Both stay
 * strings because they serve as query values and as date prefixes.
 */
const thisYear = companyDate(Date.now()).slice(0, 4);
const lastYear = String(Number(thisYear) - 1);

// One client and its two tokens serve the whole suite, so an entry that one test stores is still
// there for the next. The test that records an entry therefore deletes it again.
describe('the journal', () => {
  const client = demoClient();
  let manager = '';
  let cashier = '';

  // Both sign-ins run side by side and finish before the first test, so the empty strings above
  // never reach a request.
  beforeAll(async () => {
    [manager, cashier] = await Promise.all([client.signIn('manager'), client.signIn('cashier')]);
  });

  // Collects the matches of a query over all pages. The loop has no end condition of its own: it
  // returns once the page asked for reaches `pager.pages`, so an answer with 0 pages also ends
  // after one request. `page` is set after the spread and wins over a `page` in the query.
  const allEntries = async (query: Record<string, string> = {}): Promise<JsonMap[]> => {
    const rows: JsonMap[] = [];
    for (let page = 1; ; page += 1) {
      const reply = await client.get(path, manager, { ...query, page: String(page) });
      // A refused page fails here instead of passing as a shorter list.
      expect(reply.status).toBe(200);
      rows.push(...asMaps(reply.data.items));
      if (page >= Number(asMap(reply.data.pager).pages)) return rows;
    }
  };

  it('lists every entry balanced, with its figures, sources and years, 20 a page', async () => {
    const first = await client.get(path, manager);
    expect(asMaps(first.data.items)).toHaveLength(20);
    const rows = await allEntries();
    // `totals` covers the matches of all pages, so it is held against the collected rows and not
    // against the 20 of the first page.
    expect(asMap(first.data.totals).count).toBe(rows.length);
    for (const row of rows) {
      const lines = asMaps(row.lines);
      const debit = lines.reduce((sum, line) => sum + Number(line.debit), 0);
      const credit = lines.reduce((sum, line) => sum + Number(line.credit), 0);
      // The sums are floating-point, so they may differ by less than half a hundredth, the same
      // limit the server uses. The entry's number is the failure message, which tells which row is
      // out of balance.
      expect(Math.abs(debit - credit), String(row.number)).toBeLessThan(0.005);
      expect(Math.abs(debit - Number(row.amount))).toBeLessThan(0.005);
    }
    // The documents' entries are there beside the manual ones, and the closed years' closings.
    const sources = new Set(rows.map((row) => String(row.type)));
    // Comparing whole sets fails both ways: when a source is absent from the journal and when an
    // unexpected one turns up.
    expect(sources).toEqual(
      new Set(['قيد مبيعات', 'قيد مرتجع', 'قيد مصروف', 'قيد مشتريات', 'قيد إقفال', 'قيد يدوي', 'قيد سند']),
    );
    expect(rows.some((row) => row.id === 4410 && row.number === 'JE-CL-0002')).toBe(true);
    expect(asMap(first.data.sources)).toMatchObject({ manual: 'يدوي', sale: 'مبيعات' });
    // This year comes first, and its label has no closing suffix, which the server adds only to
    // closed years.
    expect(asMaps(first.data.fiscal_years)[0]).toEqual({
      value: Number(thisYear),
      label: `السنة المالية ${thisYear}`,
    });
    expect(first.data.can).toEqual({ create: true });
  });

  it('narrows by source, number or reference, description, and a year that a period overrides', async () => {
    const manual = await allEntries({ source: 'manual' });
    // `every` passes on an empty list, so the filter must first be shown to find something.
    expect(manual.length).toBeGreaterThan(0);
    expect(manual.every((row) => row.is_manual === true)).toBe(true);
    // The search is in lower case while the numbers are in capitals, so this also covers
    // case-insensitive matching. Sorting keeps the check independent of the list's own order.
    const byNumber = await allEntries({ entry_number: 'je-cl' });
    expect(byNumber.map((row) => row.number).sort()).toEqual(['JE-CL-0001', 'JE-CL-0002']);
    const byDescription = await allEntries({ description: 'إيداع فائض' });
    expect(byDescription).toHaveLength(1);
    const closedYear = await allEntries({ fiscal_year: lastYear });
    expect(closedYear.every((row) => String(row.date).startsWith(lastYear))).toBe(true);
    // The year and the period contradict each other on purpose. Applied together they would match
    // nothing; rows dated this year show that the period wins.
    const period = await allEntries({
      fiscal_year: lastYear,
      from: `${thisYear}-01-01`,
      to: `${thisYear}-12-31`,
    });
    expect(period.length).toBeGreaterThan(0);
    expect(period.every((row) => String(row.date).startsWith(thisYear))).toBe(true);
  });

  it('records, answers, replays, edits and deletes a manual entry', async () => {
    // Account ids are looked up by code in the `meta` answer, so the test doesn't depend on how
    // accounts are numbered.
    const meta = await client.get(path, manager, { meta: '1' });
    const accounts = asMaps(meta.data.accounts);
    expect(accounts.every((a) => String(a.code).length === 4)).toBe(true);
    expect(meta.data.today).toBe(companyDate(Date.now()));
    const id = (code: string) => accounts.find((a) => a.code === code)?.id;
    // Two debits, 100 + 50.25, meet one credit of 150.25. The first and third lines have no note,
    // the second has one, which the description check further down relies on.
    const body = {
      action: 'create',
      entry_date: companyDate(Date.now()),
      description: 'تسوية عهدة الصندوق',
      lines: [
        { account_id: id('5101'), debit: 100, credit: 0, description: '' },
        { account_id: id('5102'), debit: 50.25, credit: 0, description: 'كهرباء المستودع' },
        { account_id: id('1101'), debit: 0, credit: 150.25, description: '' },
      ],
    };
    // The same key with the same body must return the first answer again. Equal answers alone
    // wouldn't prove that nothing was stored twice, so the list is searched for the number as
    // well.
    const caller = { token: manager, headers: { 'Idempotency-Key': 'journal-test-1' } };
    const made = await client.post(path, caller, body);
    expect(made.status).toBe(200);
    const again = await client.post(path, caller, body);
    expect(again.data).toEqual(made.data);
    expect(await allEntries({ entry_number: String(made.data.number) })).toHaveLength(1);

    const record = await client.get(path, manager, { id: String(made.data.id) });
    expect(record.data.actions).toEqual({ edit: true, delete: true });
    expect(record.data.totals).toEqual({ debit: 150.25, credit: 150.25 });
    // A line sent without a note takes the entry's description.
    expect(asMaps(record.data.lines).map((line) => line.description)).toEqual([
      'تسوية عهدة الصندوق',
      'كهرباء المستودع',
      'تسوية عهدة الصندوق',
    ]);
    // A manual entry has no document, and the record then leaves the `source` key out altogether.
    expect(record.data.source).toBeUndefined();

    // An update sends the whole entry again, not a difference: the 50.25 line is dropped and the
    // credit lowered to 100 to keep the balance. The entry keeps its number. `action` has to
    // follow the spread, or 'create' from the body would remain.
    const edited = await client.post(path, manager, {
      ...body,
      action: 'update',
      id: made.data.id,
      lines: [body.lines[0], { ...body.lines[2], credit: 100 }],
    });
    expect(edited.data.message).toBe(`تم تعديل القيد ${String(made.data.number)}.`);
    const deleted = await client.post(path, manager, { action: 'delete', id: made.data.id });
    expect(deleted.status).toBe(200);
    expect((await client.get(path, manager, { id: String(made.data.id) })).status).toBe(404);
  });

  // Each case changes one thing in an otherwise acceptable entry, with lines written as [debit,
  // credit] pairs.
  it.each([
    [
      'an unbalanced entry',
      {
        lines: [
          [100, 0],
          [0, 90],
        ],
      },
      'unbalanced_entry',
      'القيد غير متوازن: مجموع المدين 100.00 ومجموع الدائن 90.00.',
    ],
    [
      'a locked period',
      { date: `${lastYear}-06-01` },
      'period_locked',
      `الفترة مقفلة: السنة المالية ${lastYear} مغلقة`,
    ],
    [
      'a date in no fiscal year',
      { date: '2090-01-01' },
      'validation_error',
      'لا توجد سنة مالية تشمل تاريخ القيد',
    ],
    [
      'a line on both sides',
      {
        lines: [
          [100, 100],
          [0, 100],
        ],
      },
      'validation_error',
      'السطر 1: كل سطر مدين أو دائن',
    ],
    ['a single line', { lines: [[100, 0]] }, 'validation_error', 'القيد يحتاج سطرين على الأقل.'],
  ])('refuses %s in Arabic', async (_case, change: { lines?: number[][]; date?: string }, code, message) => {
    const meta = await client.get(path, manager, { meta: '1' });
    const [first, second] = asMaps(meta.data.accounts);
    // Cases that only change the date fall back to a balanced 100 against 100, so the date is the
    // only reason left to refuse them.
    const pairs = change.lines ?? [
      [100, 0],
      [0, 100],
    ];
    const reply = await client.post(path, manager, {
      action: 'create',
      entry_date: change.date ?? companyDate(Date.now()),
      description: 'قيد مرفوض',
      lines: pairs.map(([debit, credit], index) => ({
        account_id: (index === 0 ? first : second).id,
        debit,
        credit,
        description: '',
      })),
    });
    expect(reply.status).toBe(422);
    expect(reply.error.code).toBe(code);
    // Some expected texts are only the start of the server's message, hence `toContain`.
    expect(reply.error.message).toContain(message);
  });

  it('keeps the documents’ entries and the rights to the server', async () => {
    const [sale] = await allEntries({ source: 'sale' });
    const record = await client.get(path, manager, { id: String(sale.id) });
    expect(record.data.actions).toEqual({ edit: false, delete: false });
    expect(String(record.data.source)).toContain('فاتورة مبيعات');
    // The manager may delete manual entries, as the record test shows, so this refusal comes from
    // the entry's source and not from a missing right.
    const refused = await client.post(path, manager, { action: 'delete', id: sale.id });
    expect(refused.status).toBe(422);
    expect(refused.error.message).toBe('قيود المستندات تُصحَّح من المستند نفسه (إلغاء أو مرتجع)، لا من هنا.');
    const denied = await client.get(path, cashier);
    expect(denied.status).toBe(403);
  });
});
