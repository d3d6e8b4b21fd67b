// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { companyDate } from '../company_clock';
import { asMap, asMaps, demoClient, type JsonMap } from '../test_support';

const years = '/accounting/fiscal-years';
/**
 * Taken from the real clock in the company's calendar, so the expected years and dates below move
 * along with the day the tests run.
 */
const today = companyDate(Date.now());
const thisYear = Number(today.slice(0, 4));

describe('fiscal years, the lock date and the journal', () => {
  // One client serves the whole block, so what a test saves can still be there for the next. The
  // first two tests therefore undo their changes to the lock date.
  const client = demoClient();
  let manager = '';
  let cashier = '';

  beforeAll(async () => {
    [manager, cashier] = await Promise.all([client.signIn('manager'), client.signIn('cashier')]);
  });

  const list = async () => (await client.get(years, manager)).data;
  // An unknown name gives an empty record, so a missing year shows up as a failed expectation
  // rather than an error on undefined.
  const yearNamed = async (name: string) => asMaps((await list()).items).find((y) => y.name === name) ?? {};
  // Debit and credit are both 10, so the entry balances and its date is what decides whether it is
  // refused.
  const manualEntry = (date: string): JsonMap => ({
    action: 'create',
    entry_date: date,
    description: 'تسوية',
    lines: [
      { account_id: 5101, debit: 10, credit: 0 },
      { account_id: 1101, debit: 0, credit: 10 },
    ],
  });

  it('adds the suggested year, refuses an overlap, closes the oldest open year with its entry and reopens it', async () => {
    const first = await list();
    // The starting data has last year closed, which puts the lock date on its last day. The
    // suggested year is the one after the current year.
    expect(first.lock_date).toBe(`${thisYear - 1}-12-31`);
    const suggestion = asMap(first.suggestion);
    expect(suggestion).toEqual({
      name: `السنة المالية ${thisYear + 1}`,
      start: `${thisYear + 1}-01-01`,
      end: `${thisYear + 1}-12-31`,
    });
    const body = {
      action: 'create',
      name: suggestion.name,
      start_date: suggestion.start,
      end_date: suggestion.end,
    };
    expect((await client.post(years, manager, body)).status).toBe(200);
    // Same dates under another name, so the overlap is what gets refused, not a repeated name.
    const overlap = await client.post(years, manager, { ...body, name: 'أخرى' });
    expect(overlap.status).toBe(422);
    expect(asMap(overlap.error).message).toContain('تتداخل');
    // Starts after the year just added, so it overlaps nothing, and runs for two and a half years,
    // over the limit of two.
    const tooLong = await client.post(years, manager, {
      ...body,
      name: 'طويلة',
      start_date: `${thisYear + 2}-01-01`,
      end_date: `${thisYear + 4}-06-30`,
    });
    expect(asMap(tooLong.error).message).toBe('أقصى مدة للسنة المالية سنتان.');
    expect((await client.post(years, cashier, body)).status).toBe(403);

    // Only the oldest open year (the current one) may close.
    const next = await yearNamed(String(suggestion.name));
    // The new year can't close while the current one before it is still open.
    expect(next.actions).toEqual({ close: false, reopen: false });
    const current = await yearNamed(`السنة المالية ${thisYear}`);
    expect(current).toMatchObject({ is_current: true, actions: { close: true, reopen: false } });
    const closed = await client.post(years, manager, { action: 'close', id: current.id });
    expect(closed.status).toBe(200);
    const after = await yearNamed(`السنة المالية ${thisYear}`);
    expect(after).toMatchObject({
      status: 'closed',
      closed_at: today,
      actions: { close: false, reopen: true },
    });
    // Closing moves the lock date from the end of last year to the end of this one, which is what
    // locks today.
    expect((await list()).lock_date).toBe(`${thisYear}-12-31`);
    const entry = await client.get('/accounting/journal', manager, { id: String(after.closing_entry_id) });
    expect(asMap(entry.data.entry)).toMatchObject({
      number: after.closing_number,
      date: `${thisYear}-12-31`,
    });
    expect(asMap(entry.data.totals).debit).toBe(asMap(entry.data.totals).credit);
    // Today is now in a locked period.
    expect((await client.post('/accounting/journal', manager, manualEntry(today))).status).toBe(422);

    // Reopening takes back both effects of closing: the lock date returns to the end of last year,
    // and the closing entry is gone from the journal.
    expect((await client.post(years, manager, { action: 'reopen', id: current.id })).status).toBe(200);
    expect((await list()).lock_date).toBe(`${thisYear - 1}-12-31`);
    expect(
      (await client.get('/accounting/journal', manager, { id: String(after.closing_entry_id) })).status,
    ).toBe(404);
  });

  it('sets a lock date before today and not before the last closed year, refusing journal writes up to it', async () => {
    const settings = '/accounting/settings';
    const set = (date: string) => client.post(settings, manager, { action: 'lock_date', lock_date: date });
    // Today itself is refused: the lock date has to be strictly earlier.
    expect(asMap((await set(today)).error).message).toBe('تاريخ الإقفال يكون قبل اليوم.');
    // The middle of last year lies before the end of the last closed year, so it would open part
    // of a closed year.
    expect(asMap((await set(`${thisYear - 1}-06-30`)).error).message).toContain('آخر سنة مالية مقفلة');
    // From 1 to 5 January, the fifth isn't before today yet, so the end of last year is used. That
    // day equals the end of the last closed year, which is still accepted.
    const day = `${thisYear}-01-05` < today ? `${thisYear}-01-05` : `${thisYear - 1}-12-31`;
    expect((await set(day)).status).toBe(200);
    expect((await client.get(settings, manager)).data.lock_date).toBe(day);
    // Dated on the lock date itself, which shows that the locked period includes that day.
    const refused = await client.post('/accounting/journal', manager, manualEntry(day));
    expect(asMap(refused.error).code).toBe('period_locked');
    // An empty date removes the lock, and it reads back as null rather than as an empty string.
    expect((await set('')).status).toBe(200);
    expect((await client.get(settings, manager)).data.lock_date).toBeNull();
  });

  it('links a setting only to an account that fits it, and counts the states', async () => {
    const settings = '/accounting/settings';
    const data = (await client.get(settings, manager)).data;
    const all = asMaps(data.groups).flatMap((g) => asMaps(g.settings));
    expect(asMap(data.stats).total).toBe(all.length);
    // The cash setting expects an asset account, and the message names that type; 4101 is of
    // another type.
    const wrong = await client.post(settings, manager, {
      action: 'update',
      key: 'cash_account',
      account_id: 4101,
      is_active: true,
    });
    expect(asMap(wrong.error).message).toContain('«أصول»');
    // This setting takes a group account, which 11 is, and reading the settings again shows that
    // the link was kept.
    const grouped = await client.post(settings, manager, {
      action: 'update',
      key: 'employee_advances',
      account_id: 11,
      is_active: true,
    });
    expect(grouped.status).toBe(200);
    const linked = asMaps((await client.get(settings, manager)).data.groups)
      .flatMap((g) => asMaps(g.settings))
      .find((s) => s.key === 'employee_advances');
    expect(linked).toMatchObject({ state: 'set', account_id: 11 });
  });

  it('saves the finance settings as typed, refusing a bad limit, and reports a month from the books', async () => {
    const path = '/accounting/finance-settings';
    // The comma isn't accepted as a decimal sign, so the limit fails the amount check.
    const bad = await client.post(path, manager, { expenses_approval_limit: '1,5' });
    expect(bad.status).toBe(422);
    // The limit is sent as text and comes back as the number 250.5; the empty year start comes
    // back as null.
    const saved = await client.post(path, manager, {
      expenses_approval_limit: '250.5',
      expenses_require_attachment: true,
      financial_year_start: '',
      treasury: { transfer: 1102 },
    });
    expect(saved.status).toBe(200);
    const values = asMap((await client.get(path, manager)).data.values);
    expect(values).toMatchObject({
      expenses_approval_limit: 250.5,
      expenses_require_attachment: true,
      financial_year_start: null,
    });
    const month = today.slice(0, 7);
    const report = await client.get('/accounting/closing', manager, { month });
    expect(asMap(report.data.report)).toMatchObject({ from: `${month}-01`, source: 'ledger' });
    expect((await client.get('/accounting/closing', manager, { month: '2026-13' })).status).toBe(422);
    // The month is valid here, so the refusal comes from the cashier's rights.
    expect((await client.get('/accounting/closing', cashier, { month })).status).toBe(403);
  });
});
