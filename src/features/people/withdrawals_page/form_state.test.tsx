/*
 * Tests the form state from the plain functions up to whole saves. The pure parts, the ordered
 * checks and the opening values, are called directly with fixed data. The saves run a real
 * `WithdrawalFormState` on a signed-in store against mocked `/withdrawals` routes, and are judged
 * by their result, the toasts and the recorded requests. The store, toasts, requests and key
 * counter are shared variables renewed before each test, so no form sees another's traffic.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LurmaStore } from '@/store/providers';
import { api, networkError, recordRequests, signedInStore, type RecordedRequest } from '@/test';
import {
  WithdrawalFormState,
  checkWithdrawalText,
  chooseEmployeeText,
  chooseMonthText,
  initialWithdrawalValues,
  withdrawalChecks,
  type WithdrawalFormValues,
} from './form_state';
import { readWithdrawalMeta, readWithdrawalVoucher } from './withdrawals_api';

/**
 * Raw server fields go through the real reader. Only two types and two methods are listed, so
 * `loan` and `wallet` below are unknown to it.
 */
const meta = readWithdrawalMeta({
  types: { advance: 'سلفة', custody: 'عهدة' },
  payment_methods: { cash: 'نقدي', bank: 'بنكي' },
  employees: [{ id: 102, full_name: 'نورة القحطاني', employee_number: 'EMP-0102' }],
  today: '2025-05-14',
  deduction_month: '2025-06',
});

/**
 * Passes every check as it stands, so each row of the table below fails only through its own
 * patch.
 */
const ready: WithdrawalFormValues = {
  ...initialWithdrawalValues(meta, null, 102),
  amount: '150.5',
  description: ' سلفة ',
};

describe('the save checks, in order', () => {
  // Runs all the checks on the patched values and keeps the first message, so a row proves the
  // order as well as the rule. `find` gives undefined when every check passes, hence the `??
  // null`.
  const first = (patch: Partial<WithdrawalFormValues>) =>
    withdrawalChecks.map((check) => check({ ...ready, ...patch })).find((m) => m !== null) ?? null;
  // The second row breaks two checks at once: the missing employee must win over the empty amount.
  // The amount check is written `!(amount > 0)`, which rejects zero and also NaN.
  it.each<[string, Partial<WithdrawalFormValues>, string | null]>([
    ['ready', {}, null],
    ['no employee (before a bad amount)', { employee: null, amount: '' }, chooseEmployeeText],
    ['an amount of 0', { amount: '0' }, checkWithdrawalText],
    ['a comma', { amount: '150,5' }, checkWithdrawalText],
    ['Arabic-Indic digits', { amount: '١٥٠' }, checkWithdrawalText],
    ['a date without its day', { date: '2025-05' }, checkWithdrawalText],
    ['an empty month', { deductionMonth: '' }, chooseMonthText],
  ])('%s', (_name, patch, message) => {
    expect(first(patch)).toBe(message);
  });
});

describe('the values a form opens with', () => {
  it('takes the meta’s today and month, else the device’s date and the date’s month', () => {
    expect(initialWithdrawalValues(meta, null, 7)).toMatchObject({
      employee: 7,
      date: '2025-05-14',
      deductionMonth: '2025-06',
      type: 'advance',
      paymentMethod: 'cash',
    });
    // An empty meta leaves both defaults blank. Months count from 0 in `Date`, so 2 is March: the
    // date becomes 2025-03-09 and its first seven characters give the month 2025-03.
    const bare = initialWithdrawalValues(readWithdrawalMeta({}), null, null, new Date(2025, 2, 9));
    expect(bare).toMatchObject({ date: '2025-03-09', deductionMonth: '2025-03' });
  });

  it('keeps an edited request’s own type and method, even ones the meta lacks', () => {
    const edited = readWithdrawalVoucher({
      id: 9,
      employee_id: 102,
      date: '2025-04-02',
      type: 'loan',
      payment_method: 'wallet',
      amount: 80,
      description: null,
    });
    // This voucher carries no deduction month, so the meta's 2025-06 is used, not the month of its
    // own date, 2025-04. The number 80 becomes the text '80' that the amount field edits.
    expect(initialWithdrawalValues(meta, edited, null)).toMatchObject({
      employee: 102,
      date: '2025-04-02',
      deductionMonth: '2025-06',
      type: 'loan',
      paymentMethod: 'wallet',
      amount: '80',
      description: '',
    });
  });
});

describe('WithdrawalFormState', () => {
  let store: LurmaStore;
  let toasts: string[];
  let requests: RecordedRequest[];
  let keys: number;

  beforeEach(async () => {
    store = await signedInStore();
    toasts = [];
    keys = 0;
    requests = recordRequests('/withdrawals');
  });

  // An `editing` map is read as a server row would be, and the 102 then has no effect, since the
  // voucher's own employee is used.
  const make = (editing: Record<string, unknown> | null = null) => {
    const form = new WithdrawalFormState(
      store,
      meta,
      editing === null ? null : readWithdrawalVoucher(editing),
      102,
      {
        // Looks up `toasts` when called, so it pushes to the array of the running test.
        toast: (text) => toasts.push(text),
        newKey: () => `key-${++keys}`,
      },
    );
    // Also overwrites an edited voucher's amount. The spaces around the description are there to
    // show that the body trims them.
    form.setValues({ amount: '150.5', description: ' سلفة ' });
    return form;
  };
  // Uploads and writes are both POSTs to one path; only the `upload=1` query tells them apart.
  const uploads = () => requests.filter((r) => r.query.get('upload') === '1');
  const writes = () => requests.filter((r) => r.method === 'POST' && r.query.get('upload') !== '1');
  // One `File` object serves several tests. The uploaded reference is kept per form and matched by
  // identity, so each new form uploads it again.
  const receipt = new File(['%PDF-1.4'], 'إيصال.pdf', { type: 'application/pdf' });

  it('uploads a picked file once, and resends the kept attempt as it was after a lost answer', async () => {
    const form = make();
    form.pickFile(receipt);
    // The newest route answers first: the upload, then the write.
    api.reply('/withdrawals', () => networkError(), { method: 'POST', times: 1 });
    api.answer('/withdrawals', { attachment: 'att/1.pdf' }, { method: 'POST', times: 1 });
    expect(await form.saveWithdrawal()).toBe(false);
    expect(form.pendingAttempt).not.toBeNull();
    // Changed between the two attempts to show that the resend ignores the form's current values.
    form.set('notes', 'after the failure');
    // A single answer is enough: a kept attempt skips the checks and the upload, so the second
    // save makes one request.
    api.answer('/withdrawals', { message: 'تم حفظ الطلب.' }, { method: 'POST', times: 1 });
    expect(await form.saveWithdrawal()).toBe(true);

    expect(uploads()).toHaveLength(1);
    const file = (uploads()[0].body as FormData).get('file');
    expect(file).not.toBeNull();
    const [first, second] = writes();
    expect(first.headers.get('Idempotency-Key')).toBe('key-1');
    expect(second.headers.get('Idempotency-Key')).toBe('key-1');
    // The notes are still '' here, although the form now holds other text. A changed body under
    // the same key would no longer be the same request.
    expect(second.body).toEqual(first.body);
    expect(first.body).toEqual({
      employee_id: 102,
      withdrawal_date: '2025-05-14',
      withdrawal_type: 'advance',
      amount: 150.5,
      payment_method: 'cash',
      deduction_month: '2025-06',
      description: 'سلفة',
      notes: '',
      attachment: 'att/1.pdf',
    });
    expect(toasts.at(-1)).toBe('تم حفظ الطلب.');
  });

  it('reuses the uploaded reference after a refused write, and uploads a newly picked file', async () => {
    const form = make();
    form.pickFile(receipt);
    api.fail(
      '/withdrawals',
      { code: 'validation_error', message: 'الموظف موقوف.' },
      { method: 'POST', times: 1 },
    );
    api.answer('/withdrawals', { attachment: 'att/1.pdf' }, { method: 'POST', times: 1 });
    expect(await form.saveWithdrawal()).toBe(false);
    expect(toasts).toEqual(['الموظف موقوف.']);
    // A refusal is a definite answer, so no attempt is kept: this save builds a new body and finds
    // the file already uploaded.
    api.fail('/withdrawals', { message: 'ما زال موقوفًا.' }, { method: 'POST', times: 1 });
    expect(await form.saveWithdrawal()).toBe(false);
    expect(uploads()).toHaveLength(1);
    expect(writes().map((w) => (w.body as Record<string, unknown>).attachment)).toEqual([
      'att/1.pdf',
      'att/1.pdf',
    ]);

    // A different `File` object no longer matches the uploaded one. It could not reach the body if
    // the refused attempt had been kept.
    form.pickFile(new File(['png'], 'صورة.png', { type: 'image/png' }));
    // A reply without a message makes the form fall back to its own success text.
    api.answer('/withdrawals', {}, { method: 'POST', times: 1 });
    api.answer('/withdrawals', { attachment: 'att/2.png' }, { method: 'POST', times: 1 });
    expect(await form.saveWithdrawal()).toBe(true);
    expect(uploads()).toHaveLength(2);
    expect((writes().at(-1)?.body as Record<string, unknown>).attachment).toBe('att/2.png');
    expect(toasts.at(-1)).toBe('تم الحفظ.');
  });

  it('stops before the write when the upload is refused', async () => {
    const form = make();
    form.pickFile(receipt);
    api.fail('/withdrawals', { message: 'نوع المرفق غير مدعوم.' }, { method: 'POST', times: 1 });
    expect(await form.saveWithdrawal()).toBe(false);
    expect(toasts).toEqual(['نوع المرفق غير مدعوم.']);
    expect(writes()).toHaveLength(0);
    // The upload's flag must be cleared on failure too, or the guard at the start of a save would
    // turn away every later try.
    expect(form.saving).toBe(false);
  });

  it('edits without a key, the id first, and no attachment unless one was picked', async () => {
    const form = make({
      id: 9,
      number: 'WD-0009',
      employee_id: 102,
      date: '2025-05-01',
      type: 'custody',
      payment_method: 'bank',
      amount: 40,
      has_attachment: true,
    });
    api.answer('/withdrawals', {}, { method: 'POST', times: 1 });
    expect(await form.saveWithdrawal()).toBe(true);
    const [write] = writes();
    expect(write.headers.get('Idempotency-Key')).toBeNull();
    // String keys keep their insertion order in JavaScript, so this checks that `id` is spread in
    // ahead of the other fields.
    expect(Object.keys(write.body as object)[0]).toBe('id');
    expect(write.body).toMatchObject({ id: 9, withdrawal_type: 'custody', payment_method: 'bank' });
    // The voucher already has an attachment, but with no new pick the key is left out altogether,
    // not sent as null.
    expect(write.body).not.toHaveProperty('attachment');
  });
});
