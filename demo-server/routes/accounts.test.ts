// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { companyDate } from '../company_clock';
import { asMap, asMaps, demoClient, type JsonMap } from '../test_support';

const accounts = '/accounting/accounts';
const statement = '/accounting/statement';
/**
 * The year comes from the company clock, so the year ids and date ranges expected below move with
 * the calendar and hold no fixed year.
 */
const thisYear = Number(companyDate(Date.now()).slice(0, 4));

describe('the chart of accounts and the statement', () => {
  // One client and its two sign-ins serve all three tests. What the first test posts against cash
  // therefore stays in the books, which is why the cash test works its totals out from the replies
  // and names no fixed sums.
  const client = demoClient();
  let manager = '';
  let cashier = '';

  beforeAll(async () => {
    [manager, cashier] = await Promise.all([client.signIn('manager'), client.signIn('cashier')]);
  });

  // Fetches the list anew on each call, so a lookup made after a write shows the balances as they
  // stand by then.
  const chart = async () => asMaps((await client.get(accounts, manager)).data.items);
  // A missing code gives an empty object, so reading a field yields undefined instead of throwing,
  // and a deleted account can be compared with {}.
  const byCode = async (code: string) => (await chart()).find((a) => a.code === code) ?? {};
  // Walks the pages from 1 up to the count in the pager. The route reports at least one page, so
  // an empty statement ends after one request. "last" is the final page's reply; its opening and
  // closing cover the whole period, as on the other pages.
  const allRows = async (query: Record<string, string>) => {
    const rows: JsonMap[] = [];
    for (let page = 1; ; page += 1) {
      const reply = await client.get(statement, manager, { ...query, page: String(page) });
      expect(reply.status).toBe(200);
      rows.push(...asMaps(reply.data.rows));
      if (page >= Number(asMap(reply.data.pager).pages)) return { rows, last: reply.data };
    }
  };

  it('adds a sub account under a main account with its next code, and its statement follows the journal', async () => {
    const group = await byCode('11');
    // Both codes must be asked for before the create below takes 1105. They depend on the seeded
    // chart: another account under group 11 or at the top level would move them.
    expect(
      (await client.get(accounts, manager, { next_code: '1', parent_id: String(group.id) })).data,
    ).toEqual({
      code: '1105',
    });
    expect((await client.get(accounts, manager, { next_code: '1' })).data).toEqual({ code: '6' });
    const created = await client.post(accounts, manager, {
      action: 'create',
      name: 'صندوق الفرع',
      code: '1105',
      kind: 'sub',
      parent_id: group.id,
      type: '',
      nature: 'debit',
      status: 'active',
      opening_balance: 150,
      opening_side: 'debit',
    });
    expect(created.status).toBe(200);
    const id = Number(created.data.id);
    // The type was sent empty, so "asset" comes from the parent group. The balance is the opening
    // 150 alone, as nothing is posted yet.
    expect(await byCode('1105')).toMatchObject({
      parent_id: group.id,
      type: 'asset',
      is_group: false,
      balance: 150,
    });
    const edit = await client.get(accounts, manager, { edit: String(id) });
    expect(asMap(edit.data.account)).toMatchObject({ opening_balance: 150, opening_side: 'debit' });

    // A manual entry to it shows on its statement with the balance after it, and in the chart.
    const cash = await byCode('1101');
    // The two lines balance at 400. The debit raises the new account and the credit to cash is its
    // counterpart.
    const entry = await client.post('/accounting/journal', manager, {
      action: 'create',
      entry_date: companyDate(Date.now()),
      description: 'تمويل صندوق الفرع',
      lines: [
        { account_id: id, debit: 400, credit: 0 },
        { account_id: cash.id, debit: 0, credit: 400 },
      ],
    });
    expect(entry.status).toBe(200);
    // No dates or year are sent, so the current year applies: 150 opening plus the 400 debit
    // closes at 550, and the single posting fits one page.
    const reply = await client.get(statement, manager, { id: String(id) });
    expect(reply.data).toMatchObject({
      opening: 150,
      closing: 550,
      totals: { debit: 400, credit: 0 },
      year_id: thisYear,
      includes_children: false,
      pager: { page: 1, pages: 1, total: 1 },
    });
    expect(asMaps(reply.data.rows)).toEqual([
      expect.objectContaining({ debit: 400, credit: 0, running: 550, entry_id: entry.data.id }),
    ]);
    // The chart takes its balance from chartBalances and the statement from accountStatement, so
    // the two must arrive at the same 550.
    expect((await byCode('1105')).balance).toBe(550);
    // The group's statement covers it and names the sub account of each posting.
    const groupRows = await allRows({ id: String(group.id) });
    expect(groupRows.last.includes_children).toBe(true);
    expect(groupRows.rows.some((row) => row.account === '1105 - صندوق الفرع')).toBe(true);

    // It has postings now: it stays. A fresh one without postings goes.
    const refused = await client.post(accounts, manager, { action: 'delete', id });
    // The status and the text are compared together, because other rules answer 422 as well and
    // would pass on the status alone.
    expect([refused.status, refused.error.message]).toEqual([422, 'لا يُحذف حساب عليه قيود.']);
    // This one has a zero opening and no journal lines, so none of the delete checks stops it.
    const spare = await client.post(accounts, manager, {
      action: 'create',
      name: 'حساب مؤقت',
      code: '1106',
      kind: 'sub',
      parent_id: group.id,
      type: 'asset',
      nature: 'debit',
      status: 'active',
      opening_balance: 0,
      opening_side: 'debit',
    });
    expect((await client.post(accounts, manager, { action: 'delete', id: spare.data.id })).status).toBe(200);
    expect(await byCode('1106')).toEqual({});
  });

  it('refuses a duplicate or malformed code, a sub account without a parent, and deleting system or parent accounts', async () => {
    // No status is sent, because a create sets "active" by itself.
    const base = {
      action: 'create',
      name: 'س',
      kind: 'sub',
      type: '',
      nature: 'debit',
      opening_balance: 0,
      opening_side: 'debit',
    };
    const group = await byCode('11');
    // Each body gets past the earlier checks and fails on the one it names: 1101 is well formed
    // but taken, 12a fails on its format, and 7 is free but has no parent. For the deletes, the
    // system check comes before the one for postings, so 1101 answers with the system text.
    const cases: [JsonMap, string][] = [
      [{ ...base, code: '1101', parent_id: group.id }, 'الكود 1101 مستخدم للحساب "الصندوق الرئيسي".'],
      [{ ...base, code: '12a', parent_id: group.id }, 'كود الحساب أرقام فقط، حتى 10 خانات.'],
      [{ ...base, code: '7', parent_id: '' }, 'الحساب الفرعي يحتاج حساباً أب.'],
      [{ action: 'delete', id: (await byCode('1101')).id }, 'حساب نظام مربوط في إعدادات الحسابات: لا يُحذف.'],
      [{ action: 'delete', id: group.id }, 'لا يُحذف حساب له حسابات فرعية.'],
    ];
    for (const [body, message] of cases) {
      const reply = await client.post(accounts, manager, body);
      expect([reply.status, reply.error.message]).toEqual([422, message]);
    }
    // A main account without a parent has nothing to take an empty type from, so a manager would
    // get 422 for this body. The 403 shows that the right is checked before the body is read.
    expect(
      (await client.post(accounts, cashier, { ...base, code: '7', kind: 'main', parent_id: '' })).status,
    ).toBe(403);
  });

  it('pages the cash statement oldest first, with the balance after each posting, each year on its own', async () => {
    const cash = await byCode('1101');
    const current = await allRows({ id: String(cash.id) });
    // A statement page holds 20 postings, so more than 20 rows proves that allRows really crossed
    // a page boundary.
    expect(current.rows.length).toBeGreaterThan(20);
    expect(Number(asMap(current.last.pager).total)).toBe(current.rows.length);
    // Rebuilds the balance from the opening, adding debits and taking off credits. Rounding to two
    // decimals at each step keeps floating point drift from piling up over a long list.
    let running = Number(current.last.opening);
    for (const row of current.rows) {
      running = Math.round((running + Number(row.debit) - Number(row.credit)) * 100) / 100;
      expect(Number(row.running)).toBeCloseTo(running, 2);
    }
    expect(Number(current.last.closing)).toBeCloseTo(running, 2);
    expect(Number(current.last.opening)).toBe(0);
    // Year-month-day text sorts in date order, so a plain sort is enough. It runs on a copy
    // because sort changes its array in place, which would make the comparison pass whatever the
    // order.
    const dates = current.rows.map((row) => String(row.date));
    expect(dates).toEqual([...dates].sort());

    const lastYear = await allRows({ id: String(cash.id), fiscal_year: String(thisYear - 1) });
    expect(lastYear.last).toMatchObject({ from: `${thisYear - 1}-01-01`, year_id: thisYear - 1 });
    expect(lastYear.rows.every((row) => String(row.date).startsWith(`${thisYear - 1}-`))).toBe(true);
    // Dates override the year.
    const range = await client.get(statement, manager, {
      id: String(cash.id),
      fiscal_year: String(thisYear - 1),
      from_date: `${thisYear}-01-01`,
      to_date: `${thisYear}-01-01`,
    });
    // The request names last year but its dates lie in this one, and year_id follows the dates.
    expect(range.data).toMatchObject({
      from: `${thisYear}-01-01`,
      to: `${thisYear}-01-01`,
      year_id: thisYear,
    });

    // No period is sent, so the file covers the same current year as the rows gathered above.
    const csv = await client.file(statement, manager, { id: String(cash.id), format: 'csv' });
    expect(csv.status).toBe(200);
    const lines = new TextDecoder().decode(csv.bytes).trim().split(/\r?\n/);
    // The header, the opening line and every posting of the period.
    expect(lines).toHaveLength(current.rows.length + 2);
    // The file request is refused to the cashier on its own, separately from the JSON statement.
    const forbidden = await client.file(statement, cashier, { id: String(cash.id), format: 'csv' });
    expect(forbidden.status).toBe(403);
  });
});
