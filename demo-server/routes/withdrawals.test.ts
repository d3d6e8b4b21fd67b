// @vitest-environment node
/**
 * The withdrawals resource: the list's filters and figures, a request made once per key with its
 * uploaded attachment, the workflow (approve, settle within the amount, convert into a company
 * expense, cancel, delete) with the flags that follow it, and the voucher PDF.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../server';
import { asMap, asMaps, demoClient, readReply, type DemoClient, type JsonMap } from '../test_support';

const path = '/withdrawals';

let client: DemoClient;
let token: string;

beforeEach(async () => {
  // Month index 4 is May, so the server's clock stands at 09:00 UTC on 14 May 2025. The `today`
  // and `deduction_month` that the metadata check expects follow from this date.
  client = demoClient({ now: () => Date.UTC(2025, 4, 14, 9) });
  token = await client.signIn('manager');
});

const request: JsonMap = {
  employee_id: 102,
  withdrawal_date: '2025-05-14',
  withdrawal_type: 'custody',
  amount: 100,
  payment_method: 'cash',
  deduction_month: '2025-06',
  description: 'مشتريات ضيافة',
  notes: '',
};

/**
 * The body has neither `action` nor `id`, so the route takes it as `create`. A null key sends the
 * bare token and no Idempotency-Key header, which is how the missing-key refusal is reached.
 */
function create(body: JsonMap, key: string | null) {
  return client.post(path, key === null ? token : { token, headers: { 'Idempotency-Key': key } }, body);
}

/**
 * Calls the app directly, because the attachment route wants multipart and not JSON. No
 * Content-Type is set by hand: the request derives it from the form together with the part
 * boundary, and without that boundary the server could not split the parts.
 */
async function upload(name: string, bytes: Uint8Array) {
  const form = new FormData();
  form.append('file', new File([bytes.slice()], name));
  return readReply(
    await client.app.request(`${API_PREFIX}${path}?upload=1`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      body: form,
    }),
  );
}

const act = (body: JsonMap) => client.post(path, token, body);
const voucher = async (id: number) => (await client.get(path, token, { id: String(id) })).data;

describe('withdrawals', () => {
  it('lists newest first with the figures, filters and meta', async () => {
    const all = (await client.get(path, token)).data;
    expect(asMaps(all.items).map((r) => r.number)).toEqual(['WD-0015', 'WD-0014', 'WD-0013', 'WD-0012']);
    expect(all).toMatchObject({ page: 1, total_pages: 1, total_rows: 4 });
    expect(asMap(all.summary)).toMatchObject({ movement_count: 2, top_employee: { name: 'فهد الشهري' } });
    const drafts = asMaps((await client.get(path, token, { status: 'draft' })).data.items);
    expect(drafts.map((r) => r.number)).toEqual(['WD-0015']);
    const byNumber = asMaps((await client.get(path, token, { q: 'EMP-0102' })).data.items);
    expect(byNumber.every((r) => r.employee_name === 'نورة القحطاني')).toBe(true);
    const custody = asMaps((await client.get(path, token, { withdrawal_type: 'custody' })).data.items);
    expect(custody.map((r) => r.number)).toEqual(['WD-0012']);
    const meta = (await client.get(path, token, { meta: '1' })).data;
    expect(meta).toMatchObject({
      today: '2025-05-14',
      deduction_month: '2025-05',
      permissions: { create: true },
    });
    expect(asMaps(meta.categories).length).toBeGreaterThan(0);
  });

  it('saves a request once per key, with its uploaded attachment', async () => {
    const stored = await upload('receipt.pdf', new TextEncoder().encode('%PDF-1.4 x'));
    expect(stored.status).toBe(200);
    const attachment = String(stored.data.attachment);
    const first = await create({ ...request, attachment }, 'k-1');
    expect(first.status).toBe(200);
    // Repeating the body under the same key returns the first id instead of making a second draft.
    // Without a key the request is refused, since the route marks `create` as needing one.
    expect((await create({ ...request, attachment }, 'k-1')).data.id).toBe(first.data.id);
    expect((await create(request, null)).status).toBe(422);
    const saved = asMap((await voucher(Number(first.data.id))).withdrawal);
    // A draft owes nothing yet: the amount becomes owed only on approval, as the workflow test
    // shows with its 100.
    expect(saved).toMatchObject({ status: 'draft', has_attachment: true, is_business: true, owed: 0 });
    expect((await upload('notes.txt', new Uint8Array([1, 2]))).status).toBe(422);
    // A new key, so that the reply already given for k-1 cannot stand in for the attachment check.
    expect((await create({ ...request, attachment: 'nope' }, 'k-2')).error.message).toContain('المرفق');
  });

  it('runs the workflow: approve, settle within the amount, convert, and the flags that follow', async () => {
    const id = Number((await create(request, 'k-w')).data.id);
    expect((await voucher(id)).actions).toMatchObject({
      approve: true,
      edit: true,
      delete: true,
      settle: false,
    });
    expect((await act({ action: 'approve', id })).status).toBe(200);
    const approved = await voucher(id);
    expect(approved.actions).toMatchObject({ approve: false, settle: true, cancel: true, convert: true });
    expect(asMap(approved.withdrawal).owed).toBe(100);

    // 60 + 41 = 101, one more than the 100 that was withdrawn, so the whole settlement is refused.
    const over = await act({ action: 'settle', id, settled_expense_amount: 60, returned_amount: 41 });
    expect(over.error.message).toBe('إجمالي المصروف والمسترد لا يمكن أن يتجاوز مبلغ السحب.');
    // 60 + 30 = 90 fits within 100, so 10 stays owed. Only the spent 60 is left to convert into an
    // expense, and the spaces around the note are trimmed.
    await act({
      action: 'settle',
      id,
      settled_expense_amount: 60,
      returned_amount: 30,
      settlement_notes: ' ف ',
    });
    const settled = asMap((await voucher(id)).withdrawal);
    expect(settled).toMatchObject({
      status: 'settled',
      owed: 10,
      settlement_difference: 10,
      convert_amount: 60,
      settlement_notes: 'ف',
    });

    const category = asMaps((await client.get(path, token, { meta: '1' })).data.categories)[0];
    const converted = await act({ action: 'convert', id, category_id: category.id });
    expect(converted.status).toBe(200);
    const after = await voucher(id);
    expect(asMap(after.withdrawal).expense_id).toBe(converted.data.expense_id);
    // Once an expense is linked, neither converting again nor cancelling is offered, though both
    // were open after approval.
    expect(after.actions).toMatchObject({ convert: false, cancel: false });
    // Reads the expenses resource itself: the conversion must have written an expense there, not
    // merely set an id on the withdrawal.
    const csv = await client.file('/expenses', token, { format: 'csv' });
    expect(new TextDecoder().decode(csv.bytes)).toContain(`ترحيل WD-`);
  });

  it('refuses a spent amount on a personal withdrawal, cancels an approved one and deletes a draft', async () => {
    // The steps share one state and depend on their order: 14 is refused the settlement, then
    // cancelled, and a cancelled withdrawal still cannot be deleted. 15 is the seeded draft, which
    // can.
    const personal = await act({ action: 'settle', id: 14, settled_expense_amount: 10, returned_amount: 0 });
    expect(personal.status).toBe(422);
    expect((await act({ action: 'cancel', id: 14 })).status).toBe(200);
    expect(asMap((await voucher(14)).withdrawal).status).toBe('cancelled');
    expect((await act({ action: 'delete', id: 14 })).status).toBe(422);
    expect((await act({ action: 'delete', id: 15 })).status).toBe(200);
    expect((await client.get(path, token, { id: '15' })).status).toBe(404);
  });

  it('prints the voucher as a PDF', async () => {
    const pdf = await client.file(path, token, { format: 'pdf', id: '14' });
    expect(pdf.status).toBe(200);
    expect(new TextDecoder().decode(pdf.bytes.slice(0, 5))).toBe('%PDF-');
  });
});
