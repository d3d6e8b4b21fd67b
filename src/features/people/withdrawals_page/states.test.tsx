/*
 * Drives the list state and the voucher details state against a faked API, without rendering a
 * page. The list tests control how and when the list and meta requests are answered, then read the
 * rows, the error and the recorded requests. The details tests open voucher 7, run actions with
 * scripted answers to their questions, and compare the POST bodies and the toasts; the last one
 * checks the offered actions and labels from plain maps. The store and the request record are made
 * anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LurmaStore } from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import { api, okReply, recordRequests, signedInStore, type RecordedRequest } from '@/test';
import type { ServerActionDescriptor } from '@/shared/kits/server_actions';
import { WithdrawalsState } from './list_state';
import {
  WithdrawalDetailsState,
  allowedWithdrawalActions,
  convertLabel,
  type WithdrawalDetailsUi,
} from './details_state';
import { readWithdrawalDetails, readWithdrawalVoucher } from './withdrawals_api';

let store: LurmaStore;
let requests: RecordedRequest[];

beforeEach(async () => {
  store = await signedInStore();
  // Recording starts before any state exists, so the opening loads are in the record too, and the
  // counts below include them.
  requests = recordRequests('/withdrawals');
});

const meta: JsonMap = { types: { advance: 'سلفة' }, categories: [{ id: 4, name: 'صيانة' }] };
const page = (numbers: string[], extra: JsonMap = {}): JsonMap => ({
  items: numbers.map((number, i) => ({ id: i + 1, number, status: 'draft' })),
  page: 1,
  total_pages: 1,
  ...extra,
});

describe('WithdrawalsState', () => {
  it('asks for the meta with the first load only, and again while it is empty or failed', async () => {
    // An empty map reads as a meta not loaded, so start() and the load after it both ask for it:
    // two meta requests.
    api.answer('/withdrawals', (r) => (r.query.get('meta') === '1' ? {} : page(['WD-1'])));
    const state = new WithdrawalsState(store);
    state.start();
    await vi.waitFor(() => expect(state.rows).toHaveLength(1));
    await state.load();
    expect(requests.filter((r) => r.query.get('meta') === '1')).toHaveLength(2);

    // This load sends two requests: one uses up the single failure, the other the single answer.
    // The WD-2 rows of the answered half must not be shown.
    api.fail('/withdrawals', { message: 'تعذر.' }, { times: 1 });
    api.answer('/withdrawals', (r) => (r.query.get('meta') === '1' ? meta : page(['WD-2'])), { times: 1 });
    await state.load();
    // The meta's refusal fails the load although the list was answered: the rows stay.
    expect(state.error).not.toBeNull();
    expect(state.rows?.[0].number).toBe('WD-1');

    api.answer('/withdrawals', (r) => (r.query.get('meta') === '1' ? meta : page(['WD-3'])));
    await state.load();
    expect(state.meta.empty).toBe(false);
    // query.get gives null for a parameter that was not sent, so [null] says two things: one
    // request went out, and it was the list without the meta.
    const before = requests.length;
    await state.load();
    expect(requests.slice(before).map((r) => r.query.get('meta'))).toEqual([null]);
    expect(state.rows?.[0].number).toBe('WD-3');
    state.dispose();
  });

  it('applies only the newest load’s reply', async () => {
    const held = api.hold(/^\/withdrawals$/);
    // The held requests grow as loads run, so the list requests are picked out again on each call:
    // index 0 is the draft load, index 1 the approved one.
    const lists = () => held.filter((h) => h.request.query.get('meta') !== '1');
    const state = new WithdrawalsState(store);
    const first = state.chooseStatus('draft');
    // A load sends a list and a meta request here. Waiting for both puts the first load's requests
    // ahead of the second's, which the indexes below rely on.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // The meta has not come yet: the second load asks for it too.
    const second = state.chooseStatus('approved');
    await vi.waitFor(() => expect(held).toHaveLength(4));
    lists()[1].respond(okReply(page(['WD-new'])));
    for (const h of held) if (h.request.query.get('meta') === '1') h.respond(okReply(meta));
    await second;
    // The older reply arrives after the newer load has finished; if it were applied, WD-old would
    // replace WD-new.
    lists()[0].respond(okReply(page(['WD-old'])));
    await first;
    expect(state.rows?.map((r) => r.number)).toEqual(['WD-new']);
    expect(lists()[1].request.query.get('status')).toBe('approved');
    state.dispose();
  });
});

describe('WithdrawalDetailsState', () => {
  const voucher = {
    id: 7,
    number: 'WD-0007',
    amount: 100,
    status: 'approved',
    is_business: true,
    convert_amount: 100,
  };
  // Scripted answers in place of the page's dialogs. The default settlement is 60 + 41 = 101,
  // above the voucher's 100, so a test that wants one sent must patch askSettle.
  const ui = (patch: Partial<WithdrawalDetailsUi> = {}): WithdrawalDetailsUi => ({
    askSettle: async () => ({ spent: '60', returned: '41', notes: '' }),
    askCategory: async () => 4,
    openEdit: async () => false,
    close: vi.fn(),
    ...patch,
  });
  const settle: ServerActionDescriptor = { action: 'settle', label: 'تسوية السحب' };
  const convert: ServerActionDescriptor = { action: 'convert', label: 'ترحيل' };
  const writes = () => requests.filter((r) => r.method === 'POST');

  async function opened(): Promise<{ state: WithdrawalDetailsState; toasts: string[] }> {
    // Limited to GET, so that a write is not answered with the voucher; each test sets the reply
    // to its own POST.
    api.answer(
      '/withdrawals',
      (r) => (r.query.get('meta') === '1' ? meta : { withdrawal: voucher, actions: {} }),
      {
        method: 'GET',
      },
    );
    const toasts: string[] = [];
    const state = new WithdrawalDetailsState(store, 7);
    vi.spyOn(state, 'say').mockImplementation((text) => void toasts.push(text));
    await state.load();
    return { state, toasts };
  }

  it('refuses a settlement above the amount on the device, and sends one within it', async () => {
    const { state, toasts } = await opened();
    await state.run(settle, ui());
    expect(toasts).toEqual(['إجمالي المصروف والمسترد لا يمكن أن يتجاوز مبلغ السحب.']);
    expect(writes()).toHaveLength(0);
    api.answer('/withdrawals', {}, { method: 'POST', times: 1 });
    // 60 + 40 = 100 is exactly the amount and passes. The notes are typed with spaces around them
    // to show that they are sent trimmed.
    await state.run(settle, ui({ askSettle: async () => ({ spent: '60', returned: '40', notes: ' ن ' }) }));
    expect(writes()[0].body).toEqual({
      action: 'settle',
      settled_expense_amount: 60,
      returned_amount: 40,
      settlement_notes: 'ن',
      id: 7,
    });
    // No message in the reply: no toast; the voucher was read again and the page is changed.
    expect(toasts).toHaveLength(1);
    expect(state.changed).toBe(true);
    expect(requests.filter((r) => r.method === 'GET' && r.query.get('id') === '7')).toHaveLength(2);
  });

  it('converts under the chosen category; with no categories only a warning shows', async () => {
    const { state, toasts } = await opened();
    api.answer('/withdrawals', { message: 'تم الترحيل.' }, { method: 'POST', times: 1 });
    await state.run(convert, ui());
    expect(writes()[0].body).toEqual({ action: 'convert', category_id: 4, id: 7 });
    expect(toasts).toEqual(['تم الترحيل.']);
    // This reply has a key, so it is not an empty meta, yet it lists no categories. The second run
    // must read it rather than reuse the first run's choices, and must stop before asking for a
    // category.
    api.answer('/withdrawals', { types: {} }, { method: 'GET', times: 1 });
    const askCategory = vi.fn(async () => 4);
    await state.run(convert, ui({ askCategory }));
    expect(toasts.at(-1)).toBe('لا توجد تصنيفات مصروفات نشطة.');
    expect(askCategory).not.toHaveBeenCalled();
  });

  it('offers an action only for a true flag and a held right, and labels the conversion by status', () => {
    // Settle alone passes both conditions: convert has its flag but not the right, cancel is the
    // text "true" and not the boolean, approve is false, and pdf, though true, is not among the
    // actions listed.
    const details = readWithdrawalDetails({
      withdrawal: voucher,
      actions: { settle: true, convert: true, cancel: 'true', approve: false, pdf: true },
    });
    const shown = allowedWithdrawalActions(details, (key) => key !== 'withdrawals.convert');
    expect(shown.map((d) => d.action)).toEqual(['settle']);
    expect(convertLabel(readWithdrawalVoucher({ status: 'settled', convert_amount: 60 }))).toBe(
      'ترحيل ما صُرف (60 ر.س) كمصروف',
    );
    expect(convertLabel(readWithdrawalVoucher({ status: 'approved' }))).toBe('ترحيل المبلغ كاملًا كمصروف');
    // The reply holds no withdrawal, so the voucher is null and nothing is offered, even with a
    // true flag and every right held.
    expect(
      allowedWithdrawalActions(readWithdrawalDetails({ actions: { approve: true } }), () => true),
    ).toEqual([]);
  });
});
