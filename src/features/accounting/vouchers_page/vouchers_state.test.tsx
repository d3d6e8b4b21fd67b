/*
 * Checks the voucher list state, its page fetcher and the form state against a fake API, judging
 * them by the requests they send and the state they end in. List and choice-list requests are both
 * GETs of "/vouchers", told apart by "meta=1" in the query, while the form writes by POST to the
 * same path. The list tests register their answers first, then build a signed-in store and a
 * state, call start and wait for loading to end before acting. The form tests call load before set
 * and save, and one follows a kept attempt from one form to the next through secure storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import { secureStorageProvider } from '@/store/providers';
import { api, networkError, okReply, recordRequests, signedInStore } from '@/test';
import { VoucherFormState, voucherAttemptKey } from './form_state';
import { VouchersState, voucherPageFetcher } from './list_state';
import { initialVoucherFilters, readVoucherMeta } from './vouchers_api';

/**
 * The ids agree with each other: cash brings treasury 1101, which the treasury list holds, and the
 * customer list holds party 301, which the form tests use. There are no settings, so
 * readVoucherMeta leaves both "require" flags false and a form may be saved without reference or
 * description.
 */
const metaReply: JsonMap = {
  methods: { cash: 'نقدي' },
  treasuries: [{ id: 1101, code: '1101', name: 'الصندوق' }],
  method_treasuries: { cash: 1101 },
  party_types: { customer: 'عميل' },
  parties: { customer: [{ id: 301, name: 'سارة' }] },
};

/**
 * Without a status the row reads as not cancelled; the tests tell rows apart by id alone.
 */
const row = (id: number): JsonMap => ({
  id,
  number: `RV-${id}`,
  party_name: 'سارة',
  amount: 10,
  date: '2026-12-01',
});

/**
 * A URLSearchParams value is text, so the number 1 given to the fetcher's get arrives here as '1'.
 */
const isMeta = (query: URLSearchParams) => query.get('meta') === '1';

/** Answers list and meta requests of "/vouchers" by the request's query. */
function answerVouchers(list: (query: URLSearchParams) => JsonMap, meta: () => JsonMap = () => metaReply) {
  // The answer is worked out per request, so a test can vary it by query or from one call to the
  // next. The GET limit keeps the form's POSTs out.
  api.answer('/vouchers', (request) => (isMeta(request.query) ? meta() : list(request.query)), {
    method: 'GET',
  });
}

/**
 * Leaves start to the test, which must have its answers and recorder in place by then.
 */
async function started(type: 'receipt' | 'payment' = 'receipt') {
  const store = await signedInStore();
  const state = new VouchersState(store, type);
  return { store, state };
}

/**
 * Passes at once when loading is already false, so it belongs right after start, which is not
 * awaited.
 */
const settle = async (state: VouchersState) => {
  await vi.waitFor(() => expect(state.loading).toBe(false));
};

afterEach(() => vi.useRealTimers());

describe('the vouchers paging adapter', () => {
  it('asks for the choice lists with every load until they are not empty, and fails with either request', async () => {
    // A queue: the first choice-list request gets an empty map, the second gets metaReply, and
    // later ones would fall back to metaReply.
    let metaAnswers: JsonMap[] = [{}, metaReply];
    answerVouchers(
      () => ({ items: [row(1)], total_pages: 1 }),
      () => metaAnswers.shift() ?? metaReply,
    );
    const sent = recordRequests('/vouchers');
    const { state } = await started();
    state.start();
    await settle(state);
    expect(state.meta, 'an empty meta reply brings no choices').toBeNull();
    await state.load();
    expect(state.meta?.treasuries.map((t) => t.id)).toEqual([1101]);
    await state.load();
    // Three loads, two choice-list requests: the first came back empty, the second filled meta,
    // and the third had no need to ask.
    expect(sent.filter((r) => isMeta(r.query))).toHaveLength(2);

    // A fresh state holds no choices, so its load sends both requests. Only one GET fails, yet the
    // whole load must fail: no rows, and the server's message.
    metaAnswers = [];
    const failing = new VouchersState(await signedInStore(), 'receipt');
    api.fail('/vouchers', { code: 'x', message: 'تعذر قراءة الخيارات.' }, { method: 'GET', times: 1 });
    await failing.load();
    expect(failing.rows).toBeNull();
    expect(failing.errorMessage).toBe('تعذر قراءة الخيارات.');
  });

  it('reads "total_pages" and "total_rows", falling back to one page and to the rows held', async () => {
    const asked: number[] = [];
    // Page 1 claims three pages, so more follow; page 2 claims none and falls back to one page, so
    // nothing follows. Neither reply has "total_rows", hence the null totals. Choice-list calls
    // return early and stay out of "asked".
    const fetch = voucherPageFetcher(
      {
        get: (_path, query) => {
          if (query?.meta === 1) return Promise.resolve(metaReply);
          asked.push(Number(query?.page));
          return Promise.resolve(
            query?.page === 1 ? { items: [row(1), row(2)], total_pages: 3 } : { items: [row(3)] },
          );
        },
      },
      () => true,
      () => undefined,
    );
    const first = await fetch(1, 25, initialVoucherFilters('receipt'));
    expect(first).toMatchObject({ hasMore: true, total: null });
    const last = await fetch(2, 25, initialVoucherFilters('receipt'));
    expect(last).toMatchObject({ hasMore: false, total: null });
    expect(asked).toEqual([1, 2]);
  });

  it('sends the type always, other filters only when set, "page" and no page size', async () => {
    answerVouchers(() => ({ items: [row(1)], total_pages: 2, page: 1 }));
    const sent = recordRequests('/vouchers');
    const { state } = await started('payment');
    state.start();
    await settle(state);
    // applyFilters takes the full set of sheet filters, so the current ones are spread first and
    // two are replaced.
    await state.applyFilters({ ...state.sheetFilters(), status: 'cancelled', treasury: 1101 });
    state.setSearch('  RV ');
    await state.submitSearch('  RV ');
    const lists = sent.filter((r) => !isMeta(r.query)).map((r) => Object.fromEntries(r.query));
    // toEqual takes no extra keys, so a page size or an empty filter in the query would fail here.
    expect(lists[0]).toEqual({ type: 'payment', page: '1' });
    expect(lists.at(-1)).toEqual({
      type: 'payment',
      q: 'RV',
      status: 'cancelled',
      treasury_account_id: '1101',
      page: '1',
    });
    // Status and treasury make 2; the type and the search are not sheet filters and do not count.
    expect(state.activeFilters).toBe(2);
  });
});

describe('the vouchers list', () => {
  it('a reply\'s "fiscal_year" replaces the filter, which the badge counts and the next load sends', async () => {
    // The server names a year only when the request has none, so the '2026' in the second request
    // can come only from the filter that the first reply set.
    answerVouchers((query) => ({
      items: [row(1)],
      ...(query.has('fiscal_year') ? {} : { fiscal_year: 2026 }),
    }));
    const sent = recordRequests('/vouchers');
    const { state } = await started();
    state.start();
    await settle(state);
    expect(state.filters.fiscalYear).toBe('2026');
    expect(state.activeFilters).toBe(1);
    expect(state.totalRows, 'without "total_rows" the rows held are counted').toBe(1);
    expect(state.hasMore, 'without "total_pages" there is one page').toBe(false);
    await state.load();
    expect(
      sent
        .filter((r) => !isMeta(r.query))
        .at(-1)
        ?.query.get('fiscal_year'),
    ).toBe('2026');
  });

  it('a type change empties the rows at once and keeps the search and filters', async () => {
    answerVouchers((query) => ({ items: [row(query.get('type') === 'payment' ? 2 : 1)] }));
    const { state } = await started();
    state.start();
    await settle(state);
    await state.applyFilters({ ...state.sheetFilters(), status: 'active' });
    state.setSearch('سارة');
    // Not awaited yet, so that the rows can be seen to go before the new reply arrives.
    const switching = state.chooseType('payment');
    expect(state.rows).toBeNull();
    await switching;
    expect(state.rows?.map((r) => r.id)).toEqual([2]);
    expect(state.filters).toMatchObject({ type: 'payment', search: 'سارة', status: 'active' });
  });

  it('applies only the newest load: a late reply of the other type, or a late next page, is dropped', async () => {
    answerVouchers(
      () => ({ items: [row(1)], total_pages: 2, page: 1 }),
      () => metaReply,
    );
    const { state } = await started();
    state.start();
    await settle(state);
    // Holding starts after the first load has brought the choices, so only list requests are
    // caught. Waiting for each one fixes the order: held[0] is the next page, held[1] the payment
    // list.
    const held = api.hold(/\/vouchers$/, { method: 'GET' });
    const more = state.loadMore();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    const toPayment = state.chooseType('payment');
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // The newer request is answered first; row 2 then arrives late and must not join row 20.
    held[1].respond(okReply({ items: [row(20)], total_pages: 1 }));
    await toPayment;
    held[0].respond(okReply({ items: [row(2)], total_pages: 2, page: 2 }));
    await more;
    expect(state.rows?.map((r) => r.id)).toEqual([20]);
    expect(state.hasMore).toBe(false);
  });
});

describe("the voucher form's writes", () => {
  const meta = readVoucherMeta(metaReply);

  it('a new voucher keeps one key, resends the kept body after no answer, also from the form opened again', async () => {
    const store = await signedInStore();
    const form = new VoucherFormState(store, meta, 'receipt', null, '2026-12-27');
    await form.load();
    form.set('amount', '350');
    form.set('partyId', 301);
    const sent = recordRequests('/vouchers');
    // Only the first POST goes unanswered, which leaves the form unable to tell whether the
    // voucher was stored.
    api.reply('/vouchers', () => networkError(), { method: 'POST', times: 1 });
    expect(await form.save()).toBe(false);
    // The attempt has to be in storage before this form goes, since the next one picks it up from
    // there.
    await vi.waitFor(async () =>
      expect(await store.get(secureStorageProvider).read(voucherAttemptKey('receipt'))).not.toBeNull(),
    );
    form.dispose();

    const again = new VoucherFormState(store, meta, 'receipt', null, '2026-12-27');
    await again.load();
    expect(again.pendingAttempt).not.toBeNull();
    expect(again.values.amount, 'the kept input shows again').toBe('350');
    // This change must not reach the server: the resent body still equals the first, with amount
    // 350.
    again.set('amount', '999');
    api.answer('/vouchers', { voucher_number: 'RV-0100' }, { method: 'POST' });
    expect(await again.save()).toBe(true);
    const [first, second] = sent;
    expect(second.headers.get('Idempotency-Key')).toBe(first.headers.get('Idempotency-Key'));
    expect(first.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.body).toEqual(first.body);
    expect(first.body).toMatchObject({ amount: 350, party_id: 301 });
    // Success removes the attempt; left behind, it would be taken up again by the next new
    // voucher.
    expect(await store.get(secureStorageProvider).read(voucherAttemptKey('receipt'))).toBeNull();
  });

  it('an edit sends "update" with the id and no key', async () => {
    const store = await signedInStore();
    const form = new VoucherFormState(store, meta, 'payment', {
      id: 9,
      number: 'PV-0009',
      date: '2026-12-01',
      amount: '80',
      reference: '',
      description: '',
      paymentMethod: 'cash',
      partyType: 'customer',
      treasuryId: 1101,
      partyId: 301,
      counterAccountId: null,
    });
    await form.load();
    const sent = recordRequests('/vouchers');
    api.answer('/vouchers', {}, { method: 'POST' });
    expect(await form.save()).toBe(true);
    expect(sent[0].headers.has('Idempotency-Key')).toBe(false);
    // Create and update share one path, so the body's action and id mark the edit. The text '80'
    // is sent as the number 80.
    expect(sent[0].body).toMatchObject({ action: 'update', id: 9, voucher_type: 'payment', amount: 80 });
  });
});
