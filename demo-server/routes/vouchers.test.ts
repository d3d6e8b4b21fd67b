// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { asMap, asMaps, demoClient, type JsonMap } from '../test_support';

const path = '/vouchers';

// The cases share one client and run in order. The first receipt created must be the one under
// k-1, because its number is checked exactly; a case creating a receipt earlier would shift it.
describe('the vouchers', () => {
  const client = demoClient();
  let manager = '';
  // Reads the token when called, so it works only inside a case, after beforeAll has signed in.
  const withKey = (key: string) => ({ token: manager, headers: { 'Idempotency-Key': key } });

  beforeAll(async () => {
    manager = await client.signIn('manager');
  });

  // The date comes from the server, so the vouchers follow its clock and not that of the machine
  // running the tests.
  const today = async (): Promise<string> =>
    String((await client.get('/accounting/journal', manager, { meta: '1' })).data.today);

  // The extra members are spread last and win over the defaults: { amount: 75 } gives a receipt of
  // 75 with everything else unchanged.
  const receipt = async (key: string, extra: JsonMap = {}) =>
    client.post(path, withKey(key), {
      voucher_type: 'receipt',
      voucher_date: await today(),
      amount: 350,
      payment_method: 'cash',
      treasury_account_id: 1101,
      party_type: 'customer',
      party_id: 302,
      reference: '',
      description: 'تحصيل دفعة',
      ...extra,
    });

  // Finds entries by the voucher's number; a cancelled voucher yields two, the posting and its
  // reversal.
  const journalOf = async (number: string) =>
    asMaps((await client.get('/accounting/journal', manager, { entry_number: number })).data.items);

  it('lists one type in pages with its summary, and gives the form its choices', async () => {
    const list = await client.get(path, manager, { type: 'payment' });
    expect(list.status).toBe(200);
    expect(asMaps(list.data.items).map((row) => row.number)).toEqual(['PV-0042']);
    expect(list.data).toMatchObject({ page: 1, total_pages: 1, total_rows: 1 });
    expect(asMap(list.data.summary)).toEqual({ receipts: 0, payments: 1200, active: 1, cancelled: 0 });
    const meta = (await client.get(path, manager, { meta: '1' })).data;
    expect(meta.method_treasuries).toEqual({ cash: 1101, bank: 1102 });
    expect(asMaps(meta.accounts).find((a) => a.code === '5101')?.is_expense).toBe(true);
    expect(
      asMaps(meta.accounts).some((a) => a.code === '1101'),
      'a treasury is no counter account',
    ).toBe(false);
  });

  it('writes a voucher once per key and posts its entry; a payment may not stand against an expense', async () => {
    // The body also lacks a date and an amount, yet the answer names the key, so the key is
    // checked before the fields.
    const missing = await client.post(path, manager, { voucher_type: 'receipt' });
    expect(asMap(missing.error).code).toBe('idempotency_key_required');
    const first = await receipt('k-1');
    expect(first.status).toBe(200);
    const again = await receipt('k-1');
    expect(again.data).toEqual(first.data);
    const number = String(first.data.voucher_number);
    expect(number).toBe('RV-0089');
    expect((await client.get(path, manager, { type: 'receipt', q: 'سارة' })).data.total_rows).toBe(1);
    const [entry] = await journalOf(number);
    // A receipt debits the treasury, 1101, and credits the customer side, 1103, with the same 350.
    expect(asMaps(entry.lines).map((line) => [line.code, line.debit, line.credit])).toEqual([
      ['1101', 350, 0],
      ['1103', 0, 350],
    ]);
    // Every other field is acceptable, so the 422 comes from the expense account standing against
    // a payment.
    const expense = await client.post(path, withKey('k-2'), {
      voucher_type: 'payment',
      voucher_date: await today(),
      amount: 10,
      payment_method: 'cash',
      treasury_account_id: 1101,
      party_type: 'account',
      counter_account_id: 5101,
    });
    expect(expense.status).toBe(422);
  });

  it('cancels with a reason: the voucher stays, cancelled, and its entry is reversed', async () => {
    const made = await receipt('k-3', { amount: 75 });
    const id = Number(made.data.id);
    // One character is under the minimum of three; the refusal leaves the voucher active, so the
    // next call can still cancel it.
    expect((await client.post(path, manager, { action: 'cancel', id, reason: 'x' })).status).toBe(422);
    expect((await client.post(path, manager, { action: 'cancel', id, reason: 'خطأ في العميل' })).status).toBe(
      200,
    );
    const record = (await client.get(path, manager, { id: String(id) })).data;
    expect(asMap(record.voucher)).toMatchObject({ status: 'cancelled', cancel_reason: 'خطأ في العميل' });
    // The year is still open here; the cancelled status alone turns off editing and cancelling,
    // while the PDF stays available.
    expect(record.actions).toEqual({ pdf: true, edit: false, cancel: false });
    const entries = await journalOf(String(made.data.voucher_number));
    expect(entries.map((e) => e.amount)).toEqual([75, 75]);
    const pdf = await client.file(path, manager, { id: String(id), format: 'pdf' });
    expect(new TextDecoder().decode(pdf.bytes.subarray(0, 5))).toBe('%PDF-');
  });
});
