import { describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import { LurmaPagedList } from '@/shared/kits/document_list';
import { apiProvider } from '@/store/providers';
import { api, identityRecord, jsonBody, okReply, recordRequests, signedInStore } from '@/test';
import {
  PaymentAttempt,
  docBadge,
  paymentBody,
  paymentInfoRows,
  paymentsQuery,
  readPaymentRow,
  returnsQuery,
  supplierPayments,
  type DocumentsParams,
  type PaymentChip,
  type PaymentRow,
  type PaymentValues,
} from './documents_api';
import { SupplierPaymentsState } from './payments_state';

describe('the return badge', () => {
  // Both cancelled rows share a result because cancellation is tested before delivery. The row of
  // empty strings falls through both tests to the standing badge.
  it.each([
    ['cancelled', 'pending', 'ملغى', 'danger'],
    ['cancelled', 'delivered', 'ملغى', 'danger'],
    ['active', 'pending', 'بانتظار التسليم', 'warning'],
    ['active', 'delivered', 'ساري', 'success'],
    ['', '', 'ساري', 'success'],
  ])('status %s, delivery %s: %s', (status, deliveryStatus, label, tone) => {
    expect(docBadge({ status, deliveryStatus })).toEqual({ label, tone });
  });
});

describe('the document queries', () => {
  // The blanks around PRET show that the query trims the search text, while the supplier filter
  // must survive next to each chip's own keys.
  const base = { search: ' PRET ', filters: { supplier_id: '501' } };
  it.each([
    ['all', { q: 'PRET', supplier_id: '501' }],
    ['pending', { q: 'PRET', delivery_status: 'pending', supplier_id: '501' }],
    ['done', { q: 'PRET', delivery_status: 'delivered', supplier_id: '501' }],
    ['cancelled', { q: 'PRET', status: 'cancelled', supplier_id: '501' }],
  ] as const)('returns chip %s', (chip, query) => {
    expect(returnsQuery({ ...base, chip })).toEqual(query);
  });

  it('sends no status for the payments chip "all"', () => {
    expect(paymentsQuery({ search: '', chip: 'all', filters: {} })).toEqual({ q: '' });
    expect(paymentsQuery({ search: '', chip: 'cancelled', filters: {} })).toMatchObject({
      status: 'cancelled',
    });
  });

  it('reads a payment on account as such, and names nobody who cancelled as "—"', () => {
    // The null purchase_total drops its row, the absent purchase_number becomes the on-account
    // text, and the absent cancelled_by_name still gives a dash row because the status is
    // cancelled.
    const rows = paymentInfoRows({
      date: '2025-05-01',
      method: 'نقدي',
      status: 'cancelled',
      purchase_total: null,
    });
    expect(rows.map((r) => [r.title, r.value])).toEqual([
      ['التاريخ', '2025-05-01'],
      ['طريقة الدفع', 'نقدي'],
      ['فاتورة الشراء', 'على الحساب'],
      ['أنشأه', '—'],
      ['ألغاه', '—'],
    ]);
  });
});

describe('the payment’s create', () => {
  // The date carries blanks on purpose, so the body test can prove the trimming.
  const values = (patch: Partial<PaymentValues> = {}): PaymentValues => ({
    supplierId: 501,
    amount: '40',
    method: 'cash',
    date: ' 2025-05-14 ',
    notes: '',
    ...patch,
  });

  // A zero, plain text, Arabic-Indic digits and an empty field all end at an amount that is not
  // above 0, so no body is built.
  it.each(['0', 'abc', '٤٠', ''])('refuses the amount %j', (amount) => {
    expect(paymentBody(values({ amount }))).toBeNull();
  });

  it('needs a supplier and sends the date trimmed', () => {
    expect(paymentBody(values({ supplierId: null }))).toBeNull();
    expect(paymentBody(values())).toEqual({
      supplier_id: 501,
      amount: 40,
      payment_method: 'cash',
      payment_date: '2025-05-14',
      notes: '',
    });
  });

  it('reuses the key for the same body until a success; a changed body or a refusal takes a new one', () => {
    // Counting keys makes each call for a new key visible: k2 means the generator ran exactly
    // twice.
    let n = 0;
    const attempt = new PaymentAttempt(() => `k${++n}`);
    const body = { supplier_id: 1, amount: 40 };
    expect(attempt.keyFor(body)).toBe('k1');
    attempt.failed(false);
    // The spread makes a different object with equal fields, so this holds only because bodies are
    // compared field by field.
    expect(attempt.keyFor({ ...body })).toBe('k1');
    expect(attempt.keyFor({ ...body, amount: 41 })).toBe('k2');
    // A definite refusal drops the kept key, so the body that just had k2 now gets k3.
    attempt.failed(true);
    expect(attempt.keyFor({ ...body, amount: 41 })).toBe('k3');
    attempt.succeeded();
    expect(attempt.keyFor({ ...body, amount: 41 })).toBe('k4');
  });

  // The callback plays the user: it receives the values the sheet opens with and returns the ones
  // submitted, or undefined for a dismissed sheet.
  async function paymentsState(sheet: (start: PaymentValues) => PaymentValues | undefined) {
    const store = await signedInStore(
      identityRecord({ permissions: { 'supplier_payments.view': true, 'supplier_payments.create': true } }),
    );
    api.answer('/supplier-payments', { items: [], total: 0 }, { method: 'GET' });
    const list = new LurmaPagedList<DocumentsParams<PaymentChip>, PaymentRow>({
      api: store.get(apiProvider),
      listPath: supplierPayments.path,
      readRow: readPaymentRow,
      params: { search: '', chip: 'all', filters: {} },
      listQuery: paymentsQuery,
      toast: () => undefined,
    });
    // Collects the starting values of each opening, which is how a test sees whether earlier input
    // was offered again.
    const starts: PaymentValues[] = [];
    let reasons = 0;
    const state = new SupplierPaymentsState(store, list, {
      openSheet: (_options, start) => {
        starts.push(start);
        return Promise.resolve(sheet(start));
      },
      askReason: () => {
        reasons += 1;
        return Promise.resolve('مكرر بالخطأ');
      },
      today: () => '2025-05-14',
    });
    // The count is handed out through a function, since returning the number itself would freeze
    // it at 0.
    return { state, starts, reasons: () => reasons };
  }

  it('after a lost reply keeps the values and resends under the same key; the success starts afresh', async () => {
    const posts = recordRequests((r) => r.path === '/supplier-payments' && r.method === 'POST');
    let typed: PaymentValues = values();
    // An empty amount means a fresh form, so the typed values go in; a prefilled form is submitted
    // unchanged, as in a plain retry.
    const { state, starts } = await paymentsState((start) => (start.amount === '' ? typed : start));
    api.networkError('/supplier-payments', { method: 'POST', times: 1 });
    await state.create();
    expect(posts).toHaveLength(1);
    expect(state.keptValues).toEqual(typed);

    api.answer('/supplier-payments', { payment_number: 'SP-00009' }, { method: 'POST', times: 1 });
    await state.create();
    expect(starts[1]).toEqual(typed);
    expect(posts).toHaveLength(2);
    // The same key on both requests is what marks the second as a repeat of the first payment.
    expect(posts[1].headers.get('Idempotency-Key')).toBe(posts[0].headers.get('Idempotency-Key'));
    expect(jsonBody(posts[1])).toEqual(jsonBody(posts[0]));
    expect(state.keptValues).toBeNull();

    // These values equal the first payment's, so the new key below can come only from the success
    // having cleared the attempt, not from a changed body.
    typed = values({ amount: '40' });
    api.answer('/supplier-payments', { payment_number: 'SP-00010' }, { method: 'POST', times: 1 });
    await state.create();
    expect(starts[2].amount).toBe('');
    expect(posts[2].headers.get('Idempotency-Key')).not.toBe(posts[0].headers.get('Idempotency-Key'));
    state.dispose();
  });

  it('a dismissed sheet sends nothing; a missing supplier is refused without a request', async () => {
    const posts = recordRequests((r) => r.path === '/supplier-payments' && r.method === 'POST');
    // The callback reads this variable on each call, so reassigning it changes what the next
    // opening returns.
    let answer: PaymentValues | undefined = undefined;
    const { state } = await paymentsState(() => answer);
    await state.create();
    answer = values({ supplierId: null });
    await state.create();
    expect(posts).toHaveLength(0);
    state.dispose();
  });

  it('runs one row cancel at a time', async () => {
    const { state, reasons } = await paymentsState(() => undefined);
    // Holding the reply keeps the first cancel in flight while the state is inspected.
    const held = api.hold('/supplier-payments', { method: 'POST' });
    const row = readPaymentRow({ id: 4, number: 'SP-4', can_cancel: true });
    // Neither call is awaited here, so the second starts while the first is still running.
    const first = state.cancel(row);
    const second = state.cancel(row);
    // The request follows an awaited reason prompt, so it has to be waited for.
    await waitFor(() => expect(held).toHaveLength(1));
    expect(state.cancelling).toBe(4);
    held[0].respond(okReply({}));
    await Promise.all([first, second]);
    expect(held).toHaveLength(1);
    // One prompt for two calls shows that the second stopped before asking for a reason.
    expect(reasons()).toBe(1);
    expect(jsonBody(held[0].request)).toEqual({ action: 'cancel', id: 4, reason: 'مكرر بالخطأ' });
    expect(state.cancelling).toBeNull();
    state.dispose();
  });
});
