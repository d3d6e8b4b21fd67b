/*
 * Pins the rules of the expense form and the expenses list without a server or any rendering. The
 * form tests go from the pure helpers (hold notice, starting values, request body) to whole saves
 * through a fake client that records what it was sent. The list tests use a client whose replies
 * are held back and released in a chosen order, which makes races between queries repeatable.
 * Choices and records pass through the real readers, so the raw field names are exercised as well.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { ApiFailure } from '@/core/network/api_failure';
import type { ApiQuery } from '@/core/network/api_client';
import type { JsonMap } from '@/core/network/readers';
import { readExpenseMeta, readExpenseRecord, type ExpenseMeta } from './expenses_api';
import {
  ExpenseFormState,
  expenseBody,
  initialExpenseValues,
  invalidExpenseText,
  willBeHeld,
  type ExpenseFormApi,
} from './form_state';
import { ExpensesManagerState, type ExpensesListApi } from './list_state';

/**
 * `patch` is spread last and replaces whole top-level keys, while `settings` is replaced as one
 * piece: `meta({}, {})` therefore has no approval limit at all, and `meta()` has 200.
 */
const meta = (patch: JsonMap = {}, settings: JsonMap = { expenses_approval_limit: 200 }): ExpenseMeta =>
  readExpenseMeta({
    categories: [
      { id: 4, name: 'كهرباء' },
      { id: 5, name: 'صيانة' },
    ],
    treasuries: [
      { id: 1101, code: '1101', name: 'الصندوق' },
      { id: 1102, code: '1102', name: 'البنك' },
    ],
    method_treasuries: { cash: 1101, bank: 1102 },
    can_approve: false,
    settings,
    ...patch,
  });

describe('the notice of an expense that will wait for approval', () => {
  // Columns: name, status, amount as typed, choices, expected notice. Around the limit of 200 the
  // cases fix a small tolerance: 200.004 still passes and 200.01 is held. "٣٠٠" in Arabic digits
  // does not read, counts as 0 and so stays under the limit.
  it.each<[string, string, string, ExpenseMeta, boolean]>([
    ['at the limit', 'approved', '200', meta(), false],
    ['within the tolerance', 'approved', '200.004', meta(), false],
    ['above it', 'approved', '200.01', meta(), true],
    ['a draft is never held', 'draft', '5000', meta(), false],
    ['one who may approve', 'approved', '5000', meta({ can_approve: true }), false],
    ['no limit holds every approved expense', 'approved', '1', meta({}, {}), true],
    ['the limit sent as text', 'approved', '200.01', meta({}, { expenses_approval_limit: '200' }), true],
    ['an amount that does not read counts as 0', 'approved', '٣٠٠', meta(), false],
  ])('%s', (_name, status, amount, choices, held) => {
    expect(willBeHeld(status, amount, choices)).toBe(held);
  });
});

describe('where the form starts', () => {
  // Category 77 and account 3 are deliberately absent from the choices in `meta()`, which offer 4
  // and 5, 1101 and 1102; the test on keeping the expense's own values depends on that.
  const record = (status: string) =>
    readExpenseRecord({
      id: 9,
      status,
      category_id: 77,
      treasury_account_id: 3,
      expense_date: '2025-03-01',
      amount: 12.5,
      payment_method: 'bank',
      beneficiary: 'شركة الكهرباء',
    });

  it.each([
    ['a new expense', null, 'approved'],
    ['an approved expense', record('approved'), 'approved'],
    ['a draft keeps being a draft', record('draft'), 'draft'],
  ])('%s', (_name, expense, status) => {
    expect(initialExpenseValues(meta(), expense, '2025-03-12').status).toBe(status);
  });

  // Account 1101 is not simply the first in the list: it is what `method_treasuries` proposes for
  // cash.
  it('starts a new expense on the first category, cash and its account, today', () => {
    expect(initialExpenseValues(meta(), null, '2025-03-12')).toMatchObject({
      categoryId: 4,
      payment: 'cash',
      treasuryId: 1101,
      date: '2025-03-12',
      amount: '',
    });
  });

  it("keeps the expense's own category and account when the choices lack them", () => {
    const values = initialExpenseValues(meta(), record('draft'), '2025-03-12');
    // Goes through the starting values and back into a body, so a value lost on either side shows
    // up here. Falling back to the first choice would silently move an old expense to category 4.
    expect(expenseBody(values, 9)).toMatchObject({
      id: 9,
      category_id: 77,
      treasury_account_id: 3,
      amount: 12.5,
      status: 'draft',
    });
  });
});

/**
 * `answers` is used up one per post, in order; once it is empty, posts succeed with an empty
 * reply. The returned arrays are live, so a test can read them after the save.
 */
function fakeFormApi(answers: (() => Promise<JsonMap>)[]) {
  const posts: { body: JsonMap; key: string | undefined }[] = [];
  const uploads: string[] = [];
  const api: ExpenseFormApi = {
    post: (_path: string, body: JsonMap, options?: { idempotencyKey?: string }) => {
      // Recorded before the answer is given, so a post that fails is counted too.
      posts.push({ body, key: options?.idempotencyKey });
      const answer = answers.shift();
      return answer === undefined ? Promise.resolve({}) : answer();
    },
    uploadBytes: (_path: string, _bytes: Uint8Array | Blob, fileName: string) => {
      // The reference carries the upload's number: a second upload would return "receipt-2" and
      // change the body.
      uploads.push(fileName);
      return Promise.resolve({ attachment: `receipt-${uploads.length}` });
    },
  } as ExpenseFormApi;
  return { api, posts, uploads };
}

describe('saving an expense', () => {
  // Stands for a lost connection, where the client cannot know whether the server already stored
  // the expense.
  const noReply = () =>
    Promise.reject(new ApiFailure('تعذر الاتصال بالخادم.', { code: 'network_unreachable' }));

  // The first post may have been stored although no answer came back. Repeating it unchanged under
  // the same key lets a server recognise the repeat instead of booking a second expense.
  it('sends the same key, body and receipt reference again after a failure without an answer', async () => {
    const { api, posts, uploads } = fakeFormApi([
      noReply,
      () => Promise.resolve({ held_for_approval: true }),
    ]);
    const toasts: [string, string][] = [];
    const form = new ExpenseFormState(createStore(), meta(), null, {
      api,
      newKey: () => 'key-1',
      today: '2025-03-12',
      toast: (text, tone) => toasts.push([text, tone]),
    });
    // 350 is above the limit of 200 in `meta()`. Category, method and account keep their starting
    // values, so these two fields are enough to save.
    form.setValues({ amount: '350', beneficiary: 'ورشة التبريد' });
    form.pickReceipt({ name: 'receipt.jpg', file: new Blob(['x']) });

    // The first save takes `noReply`, the second the held reply; swapping the two answers would
    // leave nothing to retry.
    expect(await form.saveExpense()).toBe(false);
    expect(await form.saveExpense()).toBe(true);

    // One upload for two saves: the reference from the first attempt is kept and sent again.
    expect(uploads).toEqual(['receipt.jpg']);
    expect(posts.map((p) => p.key)).toEqual(['key-1', 'key-1']);
    expect(posts[1].body).toEqual(posts[0].body);
    expect(posts[0].body).toMatchObject({ amount: 350, status: 'approved', attachment: 'receipt-1' });
    // Only the last toast is compared, since the failed attempt may have shown one of its own. The
    // body still asked for "approved"; it is the reply's `held_for_approval` that turns the
    // message into a warning.
    expect(toasts.at(-1)).toEqual(['حُفظ المصروف مسودة بانتظار الاعتماد.', 'warning']);
  });

  it('posts nothing when the upload answers without its reference', async () => {
    const { api, posts } = fakeFormApi([]);
    // Replaced after the fake is built: the upload succeeds but its reply lacks `attachment`.
    // Posting anyway would store the expense without the receipt the user picked.
    api.uploadBytes = () => Promise.resolve({});
    const toasts: string[] = [];
    const form = new ExpenseFormState(createStore(), meta(), null, {
      api,
      toast: (text) => toasts.push(text),
    });
    form.setValues({ amount: '10', beneficiary: 'x' });
    form.pickReceipt({ name: 'receipt.pdf', file: new Blob(['%PDF']) });
    expect(await form.saveExpense()).toBe(false);
    expect(posts).toHaveLength(0);
    expect(toasts).toEqual(['تعذر رفع الملف.']);
  });

  it('refuses what cannot be sent: no amount, a comma, a bad date', async () => {
    // Each patch spoils one field of an otherwise valid form, so a refusal can be traced to that
    // field. Client, form and toasts are new on every round, which lets the exact counts below
    // hold.
    for (const patch of [{ amount: '' }, { amount: '12,5' }, { date: '2025-3-1' }, { beneficiary: '  ' }]) {
      const { api, posts } = fakeFormApi([]);
      const toasts: string[] = [];
      const form = new ExpenseFormState(createStore(), meta(), null, {
        api,
        toast: (text) => toasts.push(text),
      });
      form.setValues({ amount: '10', beneficiary: 'x', ...patch });
      expect(await form.saveExpense()).toBe(false);
      expect(posts).toHaveLength(0);
      expect(toasts).toEqual([invalidExpenseText]);
    }
  });
});

/**
 * One list request still waiting: what it asked for and the function that answers it.
 */
interface Deferred {
  query: ApiQuery;
  resolve: (reply: JsonMap) => void;
}

/** A server client whose list replies the test sends when it likes; meta answers at once. */
function deferredListApi() {
  const pending: Deferred[] = [];
  const api: ExpensesListApi = {
    get: (_path: string, query: ApiQuery = {}) => {
      // Answered at once and not queued, so the indexes in `pending` count list requests only.
      if (query.meta === 1) return Promise.resolve({ categories: [{ id: 4, name: 'كهرباء' }] });
      // The promise callback runs synchronously, so the request is in `pending` as soon as `get`
      // is called; the tests read it there without waiting.
      return new Promise<JsonMap>((resolve) => pending.push({ query, resolve }));
    },
  } as ExpensesListApi;
  return { api, pending };
}

const rows = (...ids: number[]) =>
  ids.map((id) => ({ id, number: `EXP-${id}`, amount: id, status: 'approved' }));
/** Lets the replies already given reach the state (microtasks only). */
const flush = async () => {
  // Each turn lets one round of waiting promise callbacks run; 20 is room for the chain behind a
  // reply. A longer chain would need more turns, and work behind a timer would not be reached.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

describe('paging the expenses list', () => {
  // Row 2 sits on both pages, as happens when a new expense pushes rows down between two requests.
  // Adding the page blindly would give 1, 2, 2, 3.
  it('lists a row that comes again on the next page once', async () => {
    const { api, pending } = deferredListApi();
    const state = new ExpensesManagerState(createStore(), { api, toast: () => {} });
    state.start();
    pending[0].resolve({ items: rows(1, 2), page: 1, total_pages: 2, total_rows: 3 });
    await flush();
    expect(state.meta?.categories).toEqual([{ id: 4, name: 'كهرباء' }]);
    expect(state.hasMore).toBe(true);

    // Not awaited: the reply is released further down, so waiting here would hang the test.
    void state.loadMore();
    expect(pending[1].query).toMatchObject({ page: 2 });
    pending[1].resolve({ items: rows(2, 3), page: 2, total_pages: 2, total_rows: 3 });
    await flush();
    expect(state.rows?.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(state.hasMore).toBe(false);
  });

  it("applies only the newest query's reply, and drops a next page of an older one", async () => {
    const { api, pending } = deferredListApi();
    const state = new ExpensesManagerState(createStore(), { api, toast: () => {} });
    state.start();
    pending[0].resolve({ items: rows(1), page: 1, total_pages: 2 });
    await flush();

    void state.loadMore();
    void state.chooseStatus('draft');
    void state.chooseStatus('cancelled');
    // In request order, skipping the first page already answered: the next page of the old query,
    // then the two status choices.
    const [, more, drafts, cancelled] = pending;
    expect(cancelled.query).toMatchObject({ status: 'cancelled', page: 1 });
    // The newest query is answered first and the older two after it, the order in which a late
    // reply could overwrite the right rows.
    cancelled.resolve({ items: rows(9), page: 1, total_pages: 1 });
    await flush();
    drafts.resolve({ items: rows(5), page: 1, total_pages: 1 });
    more.resolve({ items: rows(2), page: 2, total_pages: 2 });
    await flush();
    expect(state.rows?.map((r) => r.id)).toEqual([9]);
    // This reply carries no `total_rows`, and the total still comes out as 1, matching the single
    // row listed.
    expect(state.totalRows).toBe(1);
  });
});
