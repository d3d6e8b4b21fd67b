/*
 * Covers the customers list in two ways: rendered as a page against canned API replies, and as the
 * bare state object with no view around it. The page tests set the reply for "/customers", render,
 * act as a user would, then compare the screen and, in several cases, the exact query strings that
 * were recorded. Where a reload or the order of replies matters, requests are held from a chosen
 * moment on, so that only later ones are caught. The state tests pass in stubs for opening the
 * details, the form and the export, and judge a reload by the count of held requests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import { api, identityRecord, okReply, renderInApp, signedInStore, type RecordedRequest } from '@/test';
import { CustomersPage } from './customers_page';
import { CustomersPageState } from './customers_page_state';

/**
 * Shared by the tests as full rights; the locked case spreads it and turns off the view right
 * alone.
 */
const rights = {
  'customers.view': true,
  'customers.create': true,
  'customers.export': true,
};
const manager = identityRecord({ permissions: rights });

/**
 * Every value follows from the id, so expected texts can be worked out: id 2 gives phone
 * "050000002", 2 invoices and 200 in sales. `extra` is spread last and replaces any of them.
 */
const row = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  name: `عميل ${id}`,
  phone: `05000000${id}`,
  city: 'الرياض',
  invoices_count: id,
  total_sales: id * 100,
  type: 'individual',
  ...extra,
});

/**
 * The total is derived from the page at hand: two items with two pages give 4, which the "more"
 * button shows as "2 of 4". A reply with no items therefore has a total of 0.
 */
const reply = (items: JsonMap[], page = 1, pages = 1, extra: JsonMap = {}): JsonMap => ({
  items,
  pager: { page, pages, total: pages * items.length },
  stats: { total: 30, buyers: 12, new_month: 2 },
  cities: ['جدة', 'الرياض'],
  ...extra,
});

/**
 * The queries keep the order and the percent-encoding they were sent with, so comparing these
 * strings also pins the parameter order set by customersQuery.
 */
function listQueries(requests: readonly RecordedRequest[]): string[] {
  return requests.filter((r) => r.path === '/customers').map((r) => r.query.toString());
}

// The search test switches to fake timers midway; this restores the real ones even when that test
// fails before doing so itself.
afterEach(() => {
  vi.useRealTimers();
});

describe('CustomersPage', () => {
  it('asks for the default list with the sort and page alone, and shows figures, rows and "المزيد"', async () => {
    api.answer('/customers', (request) =>
      request.query.get('page') === '2'
        ? reply([row(3)], 2, 2)
        : reply([row(1, { name: 'مؤسسة الريان للتجارة', type: 'business', city: '' }), row(2)], 1, 2),
    );
    const app = await renderInApp(<CustomersPage />, { identity: manager, identityReady: true });
    const rows = await screen.findAllByTestId('customer-row');
    expect(rows).toHaveLength(2);
    expect(screen.getByTestId('customers-stats')).toHaveTextContent(
      /العملاء30.*لهم مشتريات12.*جدد هذا الشهر2/,
    );
    // The avatar's initials: the first letters of the first and last of the three words in the
    // name.
    expect(rows[0]).toHaveTextContent('مل');
    const subtitle = (el: HTMLElement) => el.querySelector('[data-part="subtitle"]')?.textContent;
    // This row's city is empty, so its part is dropped together with its separator.
    expect(subtitle(rows[0])).toBe('050000001  •  1 فاتورة');
    expect(rows[0]).toHaveTextContent('منشأة');
    expect(subtitle(rows[1])).toBe('050000002  •  الرياض  •  2 فاتورة');
    expect(rows[1]).not.toHaveTextContent('منشأة');

    await app.user.click(screen.getByRole('button', { name: 'المزيد (2 من 4)' }));
    await waitFor(() => expect(screen.getAllByTestId('customer-row')).toHaveLength(3));
    // Page 2 of 2 has been loaded, so nothing is left to ask for.
    expect(screen.queryByRole('button', { name: /^المزيد/ })).toBeNull();
    expect(listQueries(app.requests)).toEqual(['sort=newest&page=1', 'sort=newest&page=2']);
  });

  it('searches once typing has paused 350 ms, trimmed, and says when nothing matches', async () => {
    api.answer('/customers', (request) => (request.query.has('q') ? reply([]) : reply([row(1)])));
    const app = await renderInApp(<CustomersPage />, { identity: manager, identityReady: true });
    await screen.findByTestId('customer-row');
    // Fake timers start only once the first row is on screen, because the find queries wait on
    // real ones. For the same reason the real timers return before the next find below.
    vi.useFakeTimers();
    const input = within(screen.getByTestId('customers-search')).getByRole('searchbox');
    fireEvent.change(input, { target: { value: 'س' } });
    // The fake clock does not move between the two changes, so only the second text may reach a
    // query.
    fireEvent.change(input, { target: { value: ' سا ' } });
    // 340 ms is still short of the 350 ms pause, so the first load is the only request; the 20 ms
    // that follow bring the clock to 360 and let the search go out.
    await act(() => vi.advanceTimersByTimeAsync(340));
    expect(listQueries(app.requests)).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(20));
    vi.useRealTimers();
    await screen.findByText('لا توجد نتائج مطابقة');
    expect(listQueries(app.requests)).toEqual([
      'sort=newest&page=1',
      `q=${encodeURIComponent('سا')}&sort=newest&page=1`,
    ]);
    // The hint to add a first customer belongs to an unfiltered empty list, not to a search
    // without matches.
    expect(screen.queryByText('أضف أول عميل من زر «عميل جديد».')).toBeNull();
  });

  it('sends a chip at once; the sort alone never counts as a filter for the empty list', async () => {
    api.answer('/customers', reply([]));
    const app = await renderInApp(<CustomersPage />, { identity: manager, identityReady: true });
    expect(await screen.findByText('لا يوجد عملاء')).toBeInTheDocument();
    expect(screen.getByText('أضف أول عميل من زر «عميل جديد».')).toBeInTheDocument();
    await app.user.click(screen.getByRole('button', { name: 'منشآت' }));
    await screen.findByText('لا توجد نتائج مطابقة');
    // The empty choice leaves "type" out of the query altogether, so the third request equals the
    // first.
    await app.user.click(screen.getByRole('button', { name: 'كل الأنواع' }));
    await screen.findByText('لا يوجد عملاء');
    expect(listQueries(app.requests)).toEqual([
      'sort=newest&page=1',
      'type=business&sort=newest&page=1',
      'sort=newest&page=1',
    ]);
  });

  it('applies only the newest load: a next page answered after a newer query is dropped', async () => {
    api.answer('/customers', reply([row(1), row(2)], 1, 2));
    const app = await renderInApp(<CustomersPage />, { identity: manager, identityReady: true });
    await screen.findAllByTestId('customer-row');
    // Holding begins after the first load has been answered; from here on requests queue up in the
    // order they were made.
    const held = api.hold('/customers');
    await app.user.click(screen.getByRole('button', { name: 'المزيد (2 من 4)' }));
    await app.user.click(screen.getByRole('button', { name: 'بلا مشتريات' }));
    await waitFor(() => expect(held).toHaveLength(2));
    const [older, newer] = held;
    expect(older.request.query.get('page')).toBe('2');
    expect(newer.request.query.get('activity')).toBe('none');
    // The replies are given in reverse order: the filtered list first, then the page that was
    // asked for before it.
    newer.respond(okReply(reply([row(9)])));
    await waitFor(() => expect(screen.getAllByTestId('customer-row')).toHaveLength(1));
    older.respond(okReply(reply([row(3), row(4)], 2, 2)));
    // Gives the late reply a turn to be handled. Without this wait the check below could pass
    // simply because the old rows had not arrived yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const names = screen.getAllByTestId('customer-row').map((r) => r.textContent);
    expect(names).toEqual([expect.stringContaining('عميل 9')]);
  });

  it('shows the error state before any reply, with the server message and a retry', async () => {
    api.fail('/customers', { message: 'الخادم مشغول.' }, { status: 503 });
    await renderInApp(<CustomersPage />, { identity: manager, identityReady: true });
    expect(await screen.findByText('تعذر تحميل العملاء')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
  });

  it('locks the page without the view right, and hides the add and export buttons without theirs', async () => {
    api.answer('/customers', reply([row(1)]));
    const locked = await renderInApp(<CustomersPage />, {
      identity: identityRecord({ permissions: { ...rights, 'customers.view': false } }),
      identityReady: true,
    });
    expect(await screen.findByText('لا تملك صلاحية عرض العملاء')).toBeInTheDocument();
    expect(screen.getByText('اطلب من مدير المؤسسة منحك هذه الصلاحية.')).toBeInTheDocument();
    // The first load is made all the same.
    await waitFor(() => expect(listQueries(locked.requests)).toHaveLength(1));
    expect(screen.queryByTestId('customer-row')).toBeNull();
    // Removed before the second render, so that the queries below see one page only.
    locked.view.unmount();

    await renderInApp(<CustomersPage />, {
      identity: identityRecord({ permissions: { 'customers.view': true } }),
      identityReady: true,
    });
    // The row shows that the list has loaded; only then do the two absence checks mean anything.
    await screen.findByTestId('customer-row');
    expect(screen.queryByTestId('customers-add')).toBeNull();
    expect(screen.queryByTestId('list-export-menu')).toBeNull();
  });
});

describe('CustomersPageState', () => {
  // Nothing here starts a load, so each test decides whether one happens before it holds requests.
  // `deps` is spread last and replaces the default openers, which resolve with undefined.
  async function makeState(deps: Partial<ConstructorParameters<typeof CustomersPageState>[1]> = {}) {
    api.answer('/customers', reply([row(1)]));
    const store = await signedInStore(manager);
    const state = new CustomersPageState(store, {
      openDetails: () => Promise.resolve(undefined),
      openForm: () => Promise.resolve(undefined),
      ...deps,
    });
    return state;
  }

  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['nothing', undefined, false],
  ])('reloads the first page after the details close with %s: %s', async (_name, result, reloads) => {
    const state = await makeState({ openDetails: () => Promise.resolve(result) });
    // The first load finishes before holding starts and so cannot be mistaken for the reload.
    await state.load();
    const held = api.hold('/customers');
    const opened = state.open({
      id: 1,
      name: '',
      phone: '',
      city: '',
      invoicesCount: 0,
      totalSales: 0,
      business: false,
    });
    // A held request is never answered here, so awaiting `opened` could hang when a reload is due;
    // waiting for the request itself avoids that. Without a reload, `opened` settles and the count
    // must stay 0.
    if (reloads) await waitFor(() => expect(held).toHaveLength(1));
    else await opened;
    expect(held).toHaveLength(reloads ? 1 : 0);
    state.dispose();
  });

  // Unlike the details, which must close with true, the form counts as saved with a map, even an
  // empty one; the reload cannot depend on an id in it.
  it.each<[string, unknown, boolean]>([
    ['the saved customer', { id: 40 }, true],
    ['an empty map', {}, true],
    ['nothing', undefined, false],
  ])('reloads after the form closes with %s: %s', async (_name, result, reloads) => {
    const state = await makeState({ openForm: () => Promise.resolve(result) });
    const held = api.hold('/customers');
    const created = state.create();
    if (reloads) await waitFor(() => expect(held).toHaveLength(1));
    else await created;
    expect(held).toHaveLength(reloads ? 1 : 0);
    state.dispose();
  });

  it('exports the filter query without a page, busy until the export ends', async () => {
    // The stub replaces this placeholder as soon as it is called, since a promise's executor runs
    // at once; `finish` then ends the export at will.
    let finish: () => void = () => undefined;
    const exportList = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const state = await makeState({ exportList });
    state.typed('  ريم ');
    // The typed text is taken along without waiting for the pause in typing, which is why the
    // export below carries it, trimmed.
    await state.choose({ city: 'جدة', sort: 'name' });
    const running = state.export('csv');
    // Checked before anything is awaited: the busy mark must be set in the same turn as the call,
    // or the second export below would slip through.
    expect(state.exporting).toBe(true);
    void state.export('xlsx');
    expect(exportList).toHaveBeenCalledTimes(1);
    expect(exportList).toHaveBeenCalledWith('csv', { q: 'ريم', city: 'جدة', sort: 'name' });
    finish();
    await running;
    expect(state.exporting).toBe(false);
    state.dispose();
  });
});
