/*
 * Drives LurmaPagedList against a hand-answered server stub and checks what it asks for, what it
 * keeps and what it ignores. A request stays pending in FakeListApi until the test resolves or
 * rejects its recorded call, so replies can be delivered in any order. The usual sequence is to
 * start a load without awaiting it, answer the recorded call, await settle, and then read the
 * list's getters. Most lists come from makeList; the later groups build their own to change the
 * reply dialect, the row type, the page source or the search delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '@/core/network/api_failure';
import type { ApiQuery } from '@/core/network/api_client';
import type { JsonMap } from '@/core/network/readers';
import type { LurmaTone } from '@/shared/lurma_design/colors';
import { jsonRow } from './list_reply';
import { LurmaPagedList, type LurmaListApi, type LurmaScrollNotification } from './paged_list';
import type { LurmaQueryMap } from './query';

/**
 * One recorded request together with the two functions that settle its promise, so a test can
 * answer it long after it was sent, or after a later one.
 */
interface Call {
  path: string;
  query: ApiQuery;
  resolve: (reply: JsonMap) => void;
  reject: (error: unknown) => void;
}

/** A server list whose every request waits until the test answers it. */
class FakeListApi implements LurmaListApi {
  /**
   * Kept in sending order. Tests use a position here as the request's identity, for example
   * calls[2] for the third request sent.
   */
  readonly calls: Call[] = [];

  get(path: string, query: ApiQuery = {}): Promise<JsonMap> {
    return new Promise<JsonMap>((resolve, reject) => {
      // The promise callback runs at once, and the list reaches get before its first real wait.
      // The call is therefore recorded by the time reload() or loadMore() returns its promise, and
      // last() can be read on the next line. The query is copied, so a later change to the list's
      // object would not alter the record.
      this.calls.push({ path, query: { ...query }, resolve, reject });
    });
  }

  last(): Call {
    const call = this.calls.at(-1);
    // Throwing here stops a test at the point where an expected request was not sent, instead of
    // failing later on an undefined call.
    if (call === undefined) throw new Error('no request was sent');
    return call;
  }
}

interface Params {
  q: string;
  status: string;
}

/**
 * The default builder passes both params through, blank or not, because the list drops blanks
 * itself before sending. A test that needs awkward query values supplies its own builder.
 */
function makeList(listQuery: (p: Params) => LurmaQueryMap = (p) => ({ q: p.q, status: p.status })) {
  const api = new FakeListApi();
  const toasts: [string, LurmaTone][] = [];
  const list = new LurmaPagedList<Params>({
    api,
    listPath: '/sales',
    readRow: jsonRow,
    params: { q: '', status: '' },
    listQuery,
    // Toasts are collected as message and tone pairs, so tests can check their text and order, or
    // that none was shown.
    toast: (message, tone) => toasts.push([message, tone]),
  });
  return { api, list, toasts };
}

/** Lets the replies given so far run through the list. */
async function settle(): Promise<void> {
  // A reply passes through several promise steps: the stub's promise, the list's fetcher, then
  // reload or loadMore. Ten microtask turns leave room for all of them. No timer is used, so this
  // also works while fake timers are on.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * The id keeps the type it was given, which matters for the duplicate checks. rowsOf(1) gives one
 * row with id 1 and number "N1".
 */
const rowsOf = (...ids: unknown[]): JsonMap[] => ids.map((id) => ({ id, number: `N${String(id)}` }));
/**
 * Null means no load has succeeded yet, which stays distinct from the empty array of a loaded list
 * without rows.
 */
const idsOf = (list: LurmaPagedList<Params>) => list.rows?.map((row) => row.id) ?? null;
/**
 * The second argument is a count, not an end: range(26, 21) runs from 26 to 46.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

// Runs after a failing test too, so fake timers cannot leak from one test into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('the request', () => {
  // The builder's own page 9 and limit 100 must lose to the list's values. The list deletes both
  // keys before setting them, which also moves them to the end of the query. The blank text, "0",
  // null and 0 are dropped, while "00" and 0.5 stay.
  it('sends the cleaned query in its order, then "page" and "limit" 25 in place of the page’s own', async () => {
    const { api, list } = makeList(() => ({
      status: '',
      page: 9,
      supplier_id: '0',
      employee: null,
      undated: '1',
      limit: 100,
      q: 'abc',
      amount: 0,
      ratio: 0.5,
      code: '00',
    }));
    // Not awaited, since the promise stays pending until the call is answered, and nothing answers
    // it in this test.
    void list.reload();
    expect(api.last().path).toBe('/sales');
    // Entries are compared instead of the object because toEqual ignores key order in objects but
    // not in arrays.
    expect(Object.entries(api.last().query)).toEqual([
      ['undated', '1'],
      ['q', 'abc'],
      ['ratio', 0.5],
      ['code', '00'],
      ['page', 1],
      ['limit', 25],
    ]);
  });

  it('reads the query anew for each request, so a next page uses the search in force', async () => {
    const { api, list } = makeList();
    list.setParams({ q: 'أحمد' });
    void list.reload();
    api.last().resolve({ items: rowsOf(...range(1, 25)), has_more: true });
    await settle();
    // setParams sends nothing by itself. The new status shows up in the page 2 request because the
    // fetcher builds the query when it is called, not when the list was reloaded.
    list.setParams({ status: 'paid' });
    void list.loadMore();
    expect(api.last().query).toEqual({ q: 'أحمد', status: 'paid', page: 2, limit: 25 });
  });
});

describe('reading replies', () => {
  // Loads one page, or two when a second reply is given. The first reply must then have has_more
  // true: otherwise loadMore returns without a request, and last() would still be the first call,
  // already answered.
  async function loaded(first: JsonMap, second?: JsonMap) {
    const { api, list } = makeList();
    void list.reload();
    api.last().resolve(first);
    await settle();
    if (second !== undefined) {
      void list.loadMore();
      api.last().resolve(second);
      await settle();
    }
    return list;
  }

  // The new rows are stored before the paging fields are applied, so the fallback count covers
  // both pages: 25 + 25 = 50. The amount has no such fallback and returns to 0 when the latest
  // reply has none.
  it('counts the rows held when "total" is absent, after the second page too', async () => {
    const list = await loaded(
      { items: rowsOf(...range(1, 25)), has_more: true, total_amount: 900 },
      { items: rowsOf(...range(26, 25)), has_more: true },
    );
    expect(list.total).toBe(50);
    expect(list.page).toBe(2);
    expect(list.totalAmount, 'an absent amount is 0 even after an earlier page had one').toBe(0);
  });

  // Nothing but the boolean true counts as more. The total of 30 with a single row held shows that
  // the total is not used to work out whether pages remain.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['the text "true"', 'true', false],
    ['1', 1, false],
    ['absent', undefined, false],
  ])('"has_more" given as %s reads as more: %s', async (_case, value, more) => {
    const list = await loaded({ items: rowsOf(1), total: 30, has_more: value });
    expect(list.hasMore).toBe(more);
  });

  it('cuts a fractional total toward zero and takes the amount as sent', async () => {
    const list = await loaded({ items: rowsOf(1, 2), total: 41.9, total_amount: 1234.56 });
    expect(list.total).toBe(41);
    expect(list.totalAmount).toBe(1234.56);
  });

  // With no total the count falls back to the rows held, here 0. The result is a successful empty
  // load, so rows is an empty array and error stays null.
  it('reads absent (or null) items as no rows', async () => {
    const list = await loaded({ total: null, total_amount: null });
    expect(list.rows).toEqual([]);
    expect(list.total).toBe(0);
    expect(list.error).toBeNull();
  });

  // Each reply makes the reader throw inside the fetcher, and reload turns that into its error.
  // One bad member fails the whole page, even beside a valid row, and rows stays null because no
  // load has succeeded.
  it.each<[string, JsonMap]>([
    ['"items" is a map', { items: { id: 1 } }],
    ['"items" holds a text', { items: [{ id: 1 }, 'x'] }],
    ['"total" is text', { items: rowsOf(1), total: '30' }],
    ['"total_amount" is text', { items: rowsOf(1), total_amount: '12.5' }],
  ])('a reply where %s is a failed load', async (_case, reply) => {
    const list = await loaded(reply);
    expect(list.rows).toBeNull();
    expect(list.error).toBeInstanceOf(Error);
    expect(list.loading).toBe(false);
  });
});

describe('appending pages', () => {
  // Page 2 brings 25 rows: 24 and 25 are already held, 26 to 46 are 21 new ones, and 99 comes
  // twice. The set of known ids is built from the held rows before the page is added, so it
  // catches the first two but neither copy of 99, leaving 23 to append.
  it('skips only ids held before the page arrived, and still moves to the next page', async () => {
    const { api, list } = makeList();
    void list.reload();
    api.last().resolve({ items: rowsOf(...range(1, 25)), total: 60, has_more: true });
    await settle();
    void list.loadMore();
    expect(api.last().query.page).toBe(2);
    // Two rows repeat the first page; the two copies of 99 in this page are both kept.
    api.last().resolve({ items: rowsOf(24, 25, ...range(26, 21), 99, 99), total: 60, has_more: true });
    await settle();
    expect(list.rows).toHaveLength(25 + 23);
    expect(idsOf(list)?.slice(-3)).toEqual([46, 99, 99]);
    expect(list.page).toBe(2);
    // The next page number comes from the last page applied, not from the number of rows held, so
    // skipped duplicates do not make the list ask for page 2 again.
    void list.loadMore();
    expect(api.last().query.page).toBe(3);
  });

  // Ids are compared by a Set, which tells the number 1 from the text "1". So { id: 1 } is skipped
  // as a repeat while { id: '1' } is added. Rows whose id is null, blank, boolean or absent get a
  // null id and bypass the comparison.
  it('never takes rows without a usable id for copies of each other, only rows of an equal id', async () => {
    const { api, list } = makeList();
    void list.reload();
    const held = [{ name: 'بلا رقم' }, { id: null }, { id: '' }, { id: 1 }, { id: 'A-7' }, { id: false }];
    api.last().resolve({ items: held, has_more: true });
    await settle();
    void list.loadMore();
    // A missing id, null, a blank text and a boolean name no document; 1 and "A-7" repeat held rows.
    const next = [
      { name: 'أخرى' },
      { id: null, name: 'ثانية' },
      { id: '  ' },
      { id: false },
      { id: 1 },
      { id: '1' },
      { id: 'A-7' },
      { id: 2 },
    ];
    api.last().resolve({ items: next, has_more: false });
    await settle();
    expect(list.rows).toEqual([
      ...held,
      { name: 'أخرى' },
      { id: null, name: 'ثانية' },
      { id: '  ' },
      { id: false },
      { id: '1' },
      { id: 2 },
    ]);
  });

  // Each case puts the list in a state that loadMore must refuse, and leaves any running request
  // unanswered on purpose.
  it.each<[string, (list: LurmaPagedList<Params>, api: FakeListApi) => Promise<void>]>([
    ['the first page is still loading', async (list) => void list.reload()],
    [
      'another next page is loading',
      async (list, api) => {
        void list.reload();
        api.last().resolve({ items: rowsOf(1), has_more: true });
        await settle();
        void list.loadMore();
      },
    ],
    [
      'the last reply said there are no more',
      async (list, api) => {
        void list.reload();
        api.last().resolve({ items: rowsOf(1), has_more: false });
        await settle();
      },
    ],
  ])('loadMore does nothing while %s', async (_case, arrange) => {
    const { api, list } = makeList();
    await arrange(list, api);
    const before = api.calls.length;
    // A refused loadMore resolves at once. If it did send a request its promise would never
    // settle, so racing it against settle lets the test reach the count below instead of hanging.
    await Promise.race([list.loadMore(), settle()]);
    expect(api.calls).toHaveLength(before);
  });

  // An ApiFailure shows its own message, while another error such as the TypeError shows the
  // general text. The page number moves only when a reply is applied, so after two failures the
  // list still asks for page 2.
  it('a failed next page keeps the rows and paging, toasts, and the next try asks for the same page', async () => {
    const { api, list, toasts } = makeList();
    void list.reload();
    api.last().resolve({ items: rowsOf(...range(1, 25)), total: 60, total_amount: 500, has_more: true });
    await settle();

    void list.loadMore();
    // The flag is set before the request goes out, so it can be read without settling first.
    expect(list.loadingMore).toBe(true);
    api.last().reject(new ApiFailure('الخادم مشغول، حاول لاحقًا.', { statusCode: 503 }));
    await settle();
    void list.loadMore();
    api.last().reject(new TypeError('boom'));
    await settle();

    expect(toasts).toEqual([
      ['الخادم مشغول، حاول لاحقًا.', 'danger'],
      ['تعذر تحميل المزيد.', 'danger'],
    ]);
    expect(list.rows).toHaveLength(25);
    expect([list.page, list.total, list.totalAmount, list.hasMore]).toEqual([1, 60, 500, true]);
    // The error getter reports reloads alone; a failed next page is told by its toast.
    expect(list.error).toBeNull();
    expect(list.loadingMore).toBe(false);
    void list.loadMore();
    expect(api.last().query.page).toBe(2);
  });
});

describe('reload failures', () => {
  // A failed reload stores its error and leaves rows, page and hasMore as they were. Loading is
  // switched off again afterwards, without which loadMore would refuse to ask for page 2.
  it('a reload that fails after rows were shown keeps the rows and paging, and more pages still load', async () => {
    const { api, list } = makeList();
    void list.reload();
    api.last().resolve({ items: rowsOf(...range(1, 25)), total: 60, total_amount: 75, has_more: true });
    await settle();
    void list.reload();
    api.last().reject(new ApiFailure('مرفوض', { statusCode: 403, code: 'permission_denied' }));
    await settle();
    expect(list.rows).toHaveLength(25);
    expect([list.page, list.total, list.totalAmount, list.hasMore]).toEqual([1, 60, 75, true]);
    expect(list.error).toBeInstanceOf(ApiFailure);
    void list.loadMore();
    expect(api.last().query.page).toBe(2);
  });

  it('a successful reload clears the error of the one before', async () => {
    const { api, list } = makeList();
    void list.reload();
    api.last().reject(new ApiFailure('تعذر الاتصال بالخادم.'));
    await settle();
    expect(list.error).not.toBeNull();
    void list.reload();
    // reload does not clear the old error when it starts, so a view showing it does not flicker
    // back to placeholders during the retry. It is cleared once a reply has been applied.
    expect(list.error, 'the error stays until the retry answers').not.toBeNull();
    api.last().resolve({ items: [] });
    await settle();
    expect(list.error).toBeNull();
    expect(list.rows).toEqual([]);
  });
});

describe('out-of-order replies', () => {
  // Step "reload" and "more" start a load; "ok n" and "fail n" answer the n-th request (from 0).
  // A first page answers two rows named after its request ("c0a", "c0b"), a next page one ("c1a").
  type Step = 'reload' | 'more' | `ok ${number}` | `fail ${number}`;

  // Plays the steps in order and settles after each, so a reply is fully handled before the next
  // step. Numbers count requests actually sent: a "more" that the list refuses takes no number,
  // and the next load gets it.
  async function run(steps: readonly Step[]) {
    const { api, list, toasts } = makeList();
    for (const step of steps) {
      if (step === 'reload') void list.reload();
      else if (step === 'more') void list.loadMore();
      else {
        const [kind, index] = step.split(' ');
        const call = api.calls[Number(index)];
        // The recorded page number decides the shape of the answer, so a step need not say whether
        // it answers a reload or a next page.
        const first = call.query.page === 1;
        const ids = first ? [`c${index}a`, `c${index}b`] : [`c${index}a`];
        if (kind === 'ok') call.resolve({ items: rowsOf(...ids), total: 90, has_more: true });
        else call.reject(new ApiFailure(`فشل ${index}`));
      }
      await settle();
    }
    return { api, list, toasts };
  }

  // Columns are the case name, the steps, the ids expected at the end, and extra checks. A reload
  // raises the generation, and a reply is applied only if its generation is still the current one.
  // With a voided page still out, requests 0 to 3 are reload, next page, reload, next page: "ok 1"
  // is ignored and "ok 3" appends c3a. When the newer reload fails, the older success is not used
  // in its place, so rows stay null.
  it.each<[string, Step[], string[] | null, { error?: string; requests?: number; toasts?: string[] }]>([
    ['two reloads answered in order', ['reload', 'reload', 'ok 0', 'ok 1'], ['c1a', 'c1b'], {}],
    ['two reloads answered in reverse', ['reload', 'reload', 'ok 1', 'ok 0'], ['c1a', 'c1b'], {}],
    ['an older reload failing late', ['reload', 'reload', 'ok 1', 'fail 0'], ['c1a', 'c1b'], {}],
    [
      'a newer reload failing, the older answering late',
      ['reload', 'reload', 'fail 1', 'ok 0'],
      null,
      { error: 'فشل 1' },
    ],
    ['a next page in its own generation', ['reload', 'ok 0', 'more', 'ok 1'], ['c0a', 'c0b', 'c1a'], {}],
    [
      'a next page overtaken by a reload, answered first',
      ['reload', 'ok 0', 'more', 'reload', 'ok 1', 'ok 2'],
      ['c2a', 'c2b'],
      {},
    ],
    [
      'a next page overtaken by a reload, answered last',
      ['reload', 'ok 0', 'more', 'reload', 'ok 2', 'ok 1'],
      ['c2a', 'c2b'],
      {},
    ],
    [
      'a next page overtaken by a reload, failing: no toast',
      ['reload', 'ok 0', 'more', 'reload', 'fail 1', 'ok 2'],
      ['c2a', 'c2b'],
      { toasts: [] },
    ],
    [
      'a new next page while a voided one is still out',
      ['reload', 'ok 0', 'more', 'reload', 'ok 2', 'more', 'ok 1', 'ok 3'],
      ['c2a', 'c2b', 'c3a'],
      { requests: 4 },
    ],
    [
      'a next page asked during a reload',
      ['reload', 'ok 0', 'reload', 'more', 'ok 1'],
      ['c1a', 'c1b'],
      { requests: 2 },
    ],
  ])('%s', async (_case, steps, rows, extra) => {
    const { api, list, toasts } = await run(steps);
    expect(idsOf(list)).toEqual(rows);
    expect(list.loading).toBe(false);
    expect(list.loadingMore).toBe(false);
    // A case that names no error expects none, so late failures of overtaken loads are checked
    // here as well.
    expect(list.error?.message ?? null).toBe(extra.error ?? null);
    if (extra.requests !== undefined) expect(api.calls).toHaveLength(extra.requests);
    if (extra.toasts !== undefined) expect(toasts.map(([m]) => m)).toEqual(extra.toasts);
  });

  // Requests 0 to 3 are the first load, the next page and two reloads. Answering 2, then 1, then 3
  // shows that neither voided reply touches the flags or rows; only request 3 turns loading off.
  it('loading stays on until the newest reload ends, and a reload turns a running next page off', async () => {
    const { api, list } = await run(['reload', 'ok 0', 'more']);
    expect(list.loadingMore).toBe(true);
    void list.reload();
    void list.reload();
    expect([list.loading, list.loadingMore]).toEqual([true, false]);
    api.calls[2].resolve({ items: rowsOf('old'), has_more: true });
    await settle();
    expect(list.loading, 'an overtaken reload leaves loading to the newer one').toBe(true);
    api.calls[1].resolve({ items: rowsOf('late'), has_more: true });
    await settle();
    expect(list.loadingMore, 'the voided next page does not reset the flag').toBe(false);
    api.calls[3].resolve({ items: rowsOf('new'), has_more: true });
    await settle();
    expect(list.loading).toBe(false);
    expect(idsOf(list)).toEqual(['new']);
  });
});

describe('search and scroll', () => {
  // Each edit restarts the wait. Three edits with 399 ms after each span 1197 ms without a
  // request, and one more millisecond completes the 400 after the last edit. The query is built at
  // that moment, so it holds "abc".
  it('typing within 400 ms sends one request, for the last text', async () => {
    vi.useFakeTimers();
    const { api, list } = makeList();
    for (const text of ['a', 'ab', 'abc']) {
      list.searchTextChanged('q', text);
      vi.advanceTimersByTime(399);
    }
    expect(api.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(api.calls).toHaveLength(1);
    expect(api.last().query.q).toBe('abc');
  });

  it('dispose cancels the pending search and drops replies that come later', async () => {
    vi.useFakeTimers();
    const { api, list } = makeList();
    const listener = vi.fn();
    list.subscribe(listener);
    void list.reload();
    list.searchTextChanged('q', 'x');
    // Clears the notifications of the reload and the edit, so that the check below counts just
    // those sent after dispose.
    listener.mockClear();
    list.dispose();
    vi.advanceTimersByTime(1000);
    expect(api.calls).toHaveLength(1);
    api.last().resolve({ items: rowsOf(1) });
    await settle();
    expect(list.rows).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    // Can be awaited although nothing answers, because reload on a disposed list returns before it
    // sends a request.
    await list.reload();
    expect(api.calls).toHaveLength(1);
  });

  // The distance left is the extent minus the offset, never below 0, and must be strictly less
  // than 400. So 2000 - 1601 = 399 loads, 2000 - 1600 = 400 does not, and the overscroll's -100
  // counts as 0. A short list also has 0 left and loads at once.
  it.each<[string, LurmaScrollNotification, boolean]>([
    ['399 px left below the viewport', { axis: 'vertical', maxScrollExtent: 2000, pixels: 1601 }, true],
    ['exactly 400 px left', { axis: 'vertical', maxScrollExtent: 2000, pixels: 1600 }, false],
    ['scrolled past the end (overscroll)', { axis: 'vertical', maxScrollExtent: 2000, pixels: 2100 }, true],
    ['a list shorter than its viewport', { axis: 'vertical', maxScrollExtent: 0, pixels: 0 }, true],
    ['a horizontal scroll near its end', { axis: 'horizontal', maxScrollExtent: 300, pixels: 300 }, false],
  ])('a scroll with %s loads more: %s', async (_case, notification, loads) => {
    const { api, list } = makeList();
    void list.reload();
    api.last().resolve({ items: rowsOf(...range(1, 25)), has_more: true });
    await settle();
    // The result is false whether or not a load starts, so it says nothing about loading; the
    // request count does.
    expect(list.onListScroll(notification)).toBe(false);
    expect(api.calls).toHaveLength(loads ? 2 : 1);
    list.onListScroll(notification);
    expect(api.calls, 'its guards prevent a second request').toHaveLength(loads ? 2 : 1);
  });
});

describe('typed rows, other dialects and sources', () => {
  interface Order {
    key: string;
    label: string;
  }
  // The model has no "id" member, so lists of it must give rowId for repeats to be recognised.
  // String() turns an absent value into the text "undefined" instead of throwing, which is why the
  // failing-reader test checks ref first.
  const readOrder = (map: JsonMap): Order => ({ key: String(map.ref), label: String(map.name) });

  // In this dialect more pages exist while page is below total_pages: 1 of 2 gives true, 2 of 2
  // gives false. The second page repeats "a", which is dropped through rowId, so one row is added.
  it('reads rows through the reader, pages by the dialect and the page size, and drops a row seen again by its id', async () => {
    const api = new FakeListApi();
    const list = new LurmaPagedList<Params, Order>({
      api,
      listPath: '/delivery-orders',
      params: { q: '', status: '' },
      listQuery: () => ({}),
      readRow: readOrder,
      rowId: (order) => order.key,
      dialect: 'pages',
      pageSize: 20,
      pageSizeKey: 'per_page',
      toast: () => {},
    });
    void list.reload();
    expect(api.last().query).toEqual({ page: 1, per_page: 20 });
    api.last().resolve({ items: [{ ref: 'a', name: 'أ' }], page: 1, total_pages: 2, stats: { open: 3 } });
    await settle();
    expect(list.rows).toEqual([{ key: 'a', label: 'أ' }]);
    expect(list.hasMore).toBe(true);
    // Members the list does not interpret, like stats, stay reachable through the reply it keeps.
    expect(list.lastReply?.stats).toEqual({ open: 3 });
    void list.loadMore();
    expect(api.last().query).toEqual({ page: 2, per_page: 20 });
    api.last().resolve({
      items: [
        { ref: 'a', name: 'أ' },
        { ref: 'b', name: 'ب' },
      ],
      page: 2,
      total_pages: 2,
    });
    await settle();
    expect(list.rows?.map((row) => row.key)).toEqual(['a', 'b']);
    expect(list.hasMore).toBe(false);
    expect(list.page).toBe(2);
  });

  it('a reply its reader cannot read is a failed load that keeps the rows shown', async () => {
    const api = new FakeListApi();
    const list = new LurmaPagedList<Params, Order>({
      api,
      listPath: '/x',
      params: { q: '', status: '' },
      listQuery: () => ({}),
      // Throws for a row without a text ref. The exception surfaces in the fetcher like a failed
      // request, so reload keeps its message as the error and leaves the first load's rows in
      // place.
      readRow: (map) => {
        if (typeof map.ref !== 'string') throw new Error('no ref');
        return readOrder(map);
      },
      toast: () => {},
    });
    void list.reload();
    api.last().resolve({ items: [{ ref: 'a', name: 'أ' }] });
    await settle();
    void list.reload();
    api.last().resolve({ items: [{ name: 'بلا رقم' }] });
    await settle();
    expect(list.error?.message).toBe('no ref');
    expect(list.rows).toEqual([{ key: 'a', label: 'أ' }]);
  });

  // The rows are plain numbers, so the default id reader returns null for them and none can be
  // skipped as a repeat. The total is null, so it falls back to the 3 rows held.
  it('pages any source, and a list that loads more by its button ignores the scroll', async () => {
    const asked: [number, number][] = [];
    const list = new LurmaPagedList<Record<string, never>, number>({
      params: {},
      pageSize: 2,
      loadMoreStyle: 'button',
      // A full page is taken to mean that more follow: two rows of size 2 give true, then the
      // single row 3 gives false. With page null the list uses the number it asked for.
      fetchPage: (page, size) => {
        asked.push([page, size]);
        const rows = page === 1 ? [1, 2] : [3];
        return Promise.resolve({
          rows,
          total: null,
          totalAmount: null,
          hasMore: rows.length === size,
          page: null,
          reply: {},
        });
      },
      toast: () => {},
    });
    await list.reload();
    expect(list.rows).toEqual([1, 2]);
    // Nothing is left below the viewport, so a list in the scroll style would load here. The
    // button style alone stops it, since hasMore is true.
    list.onListScroll({ axis: 'vertical', maxScrollExtent: 0, pixels: 0 });
    expect(asked).toEqual([[1, 2]]);
    await list.loadMore();
    expect(list.rows, 'rows without an id are all kept').toEqual([1, 2, 3]);
    expect(list.hasMore).toBe(false);
    expect(list.total).toBe(3);
  });
});

describe('a server that pages by itself', () => {
  // With no size key and the first page omitted, the first request has an empty query; from page 2
  // on the page number is sent. The status is blank at first and so is dropped.
  it('asks for page 1 without "page" or a size, and clears the rows for a new filter when told', async () => {
    const api = new FakeListApi();
    const list = new LurmaPagedList<Params>({
      api,
      listPath: '/delivery-orders',
      readRow: jsonRow,
      params: { q: '', status: '' },
      listQuery: (p) => ({ status: p.status }),
      pageSizeKey: null,
      omitFirstPage: true,
      dialect: 'pages',
      toast: () => {},
    });
    void list.reload();
    expect(api.last().query).toEqual({});
    api.last().resolve({ items: rowsOf(1), pages: 2 });
    await settle();
    void list.loadMore();
    expect(api.last().query).toEqual({ page: 2 });
    api.last().resolve({ items: rowsOf(2), page: 2, pages: 2 });
    await settle();
    void list.reloadWith({ status: 'new' }, { clear: true });
    // Read without settling, because clear empties the rows before the new request is sent, and
    // that request is still unanswered.
    expect(list.rows).toBeNull();
    expect(api.last().query).toEqual({ status: 'new' });
  });
});

describe('a list with its own search delay, quiet next pages and a search always sent', () => {
  // Both params start blank, but alwaysSent names search, so the list puts that key back after
  // cleaning while status stays out.
  it('sends an empty search, waits its own delay, and keeps a failed next page silent', async () => {
    vi.useFakeTimers();
    const api = new FakeListApi();
    const toasts: string[] = [];
    const list = new LurmaPagedList<Params>({
      api,
      listPath: '/products',
      readRow: jsonRow,
      params: { q: '', status: '' },
      listQuery: (p) => ({ search: p.q.trim(), status: p.status }),
      pageSize: 24,
      dialect: 'pagination',
      searchDelayMs: 350,
      reportLoadMoreFailure: false,
      alwaysSent: ['search'],
      toast: (message) => toasts.push(message),
    });
    void list.reload();
    expect(api.last().query).toEqual({ search: '', page: 1, limit: 24 });
    api.last().resolve({ items: rowsOf(1), pagination: { has_more: true } });
    await settle();
    void list.loadMore();
    api.last().reject(new ApiFailure('تعذر الاتصال بالخادم.'));
    await settle();
    expect(toasts).toEqual([]);
    // The silent failure leaves hasMore on, so the same page can be asked for again.
    expect(list.hasMore).toBe(true);
    list.searchTextChanged('q', ' شاي ');
    vi.advanceTimersByTime(349);
    expect(api.calls).toHaveLength(2);
    vi.advanceTimersByTime(1);
    // The builder trims the text when the query is built, so the params keep the spaces as typed.
    // A search is a reload and therefore asks for page 1.
    expect(api.last().query).toEqual({ search: 'شاي', page: 1, limit: 24 });
  });
});
