/*
 * These tests render the journal entries page, or drive its state object alone, against a stubbed
 * API, and check both what is shown and which requests went out. A reply is normally registered
 * before the render or click that triggers its request, because the page starts loading as soon as
 * it mounts. The helpers build reply bodies, mount the page with chosen rights and read row titles
 * and queries back. Every test runs on fake timers, which are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import {
  api,
  identityRecord,
  okReply,
  renderInApp,
  signedInStore,
  type RecordedRequest,
  type TestUser,
} from '@/test';
import { JournalEntriesPage } from './list_page';
import { JournalEntriesState } from './list_state';

const rights = { view_accounting: true, 'journal.create': true };

/**
 * The first line carries the whole debit with its credit as the text '0.00'; later lines have
 * debit 0 and a credit of 0.004, which also rounds to zero. Codes count up from 1101, so four
 * lines end at 1104. `extra` is spread last and overrides any default.
 */
function entry(id: number, lineCount = 2, extra: JsonMap = {}): JsonMap {
  return {
    id,
    number: `JE-${id}`,
    type: 'قيد يدوي',
    date: '2026-12-01',
    description: `قيد ${id}`,
    amount: 1250.5,
    is_manual: true,
    lines: Array.from({ length: lineCount }, (_, i) => ({
      code: String(1101 + i),
      account: `حساب ${i + 1}`,
      debit: i === 0 ? 1250.5 : 0,
      credit: i === 0 ? '0.00' : 0.004,
    })),
    ...extra,
  };
}

/**
 * `extra` replaces whole top-level keys, not nested ones: passing `can: {}` removes the create
 * consent entirely. The count follows the items, while the debit total stays 2501 whatever the
 * items hold.
 */
function page(items: JsonMap[], extra: JsonMap = {}): JsonMap {
  return {
    items,
    pager: { page: 1, pages: 1 },
    totals: { count: items.length, debit: 2501 },
    sources: { manual: 'يدوي', sale: 'مبيعات' },
    fiscal_years: [{ value: 2026, label: 'السنة المالية 2026' }],
    can: { create: true },
    ...extra,
  };
}

async function mount(first: JsonMap, permissions: Record<string, boolean> = rights) {
  api.answer('/accounting/journal', first, { method: 'GET' });
  const app = await renderInApp(<JournalEntriesPage />, {
    identity: identityRecord({ permissions }),
    identityReady: true,
  });
  // A function rather than a snapshot, so each call also sees requests sent after mounting.
  const lists = (): RecordedRequest[] =>
    app.requests.filter((r) => r.method === 'GET' && r.path === '/accounting/journal');
  return { ...app, lists };
}

/**
 * Uses the `queryAll` form, which gives an empty list instead of throwing while no row is rendered
 * yet.
 */
const titles = () => screen.queryAllByTestId('journal-row-title').map((t) => t.textContent);
const queryOf = (request: RecordedRequest) => Object.fromEntries(request.query.entries());

/**
 * Runs the whole sheet round trip and returns once the sheet has left the DOM. The reload's result
 * may still be pending then, so callers wait for the rows, the empty state or the error
 * themselves.
 */
async function filterByNumber(user: TestUser, text: string) {
  await user.click(screen.getByTestId('journal-filter'));
  const sheet = await screen.findByTestId('journal-filters');
  const field = within(sheet).getByTestId('journal-filter-number');
  await user.clear(field);
  // An empty text only clears the field.
  if (text !== '') await user.type(field, text);
  await user.click(within(sheet).getByTestId('journal-filter-apply'));
  await waitFor(() => expect(screen.queryByTestId('journal-filters')).toBeNull());
}

beforeEach(() => {
  // With `shouldAdvanceTime` the fake clock follows real time, so `waitFor` and pending timers
  // still move on without manual ticking.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('JournalEntriesPage', () => {
  it('shows each entry with four lines at most, the totals, and "عرض المزيد" only before the last page', async () => {
    // Four lines sit exactly on the preview limit and give no "more" text; six lines leave 6 - 4 =
    // 2 uncounted rows for it.
    const { user, lists } = await mount(page([entry(1, 4), entry(2, 6)], { pager: { page: 1, pages: 2 } }));
    await waitFor(() => expect(titles()).toEqual(['JE-1 • قيد يدوي', 'JE-2 • قيد يدوي']));
    const [four, six] = screen.getAllByTestId('journal-row');
    expect(within(four).getAllByTestId('dc-row')).toHaveLength(4);
    expect(within(four).queryByTestId('journal-row-more')).toBeNull();
    expect(within(six).getAllByTestId('dc-row')).toHaveLength(4);
    expect(within(six).getByTestId('journal-row-more')).toHaveTextContent('+ 2 سطور أخرى');
    const cells = within(four).getAllByTestId('dc-row')[0];
    // Line amounts show two decimals and no currency, unlike the debit total below, which carries
    // it.
    expect(cells).toHaveTextContent('1,250.50');
    expect(cells).not.toHaveTextContent('ر.س');
    expect(screen.getByTestId('journal-count')).toHaveTextContent('2');
    expect(screen.getByTestId('journal-debit')).toHaveTextContent('2,501 ر.س');

    // Registered only after the first page is on screen, so it answers the load-more request and
    // not the initial one.
    api.answer('/accounting/journal', page([entry(3)], { pager: { page: 2, pages: 2 } }), { method: 'GET' });
    await user.click(screen.getByTestId('journal-more'));
    await waitFor(() => expect(titles()).toHaveLength(3));
    expect(screen.queryByTestId('journal-more')).toBeNull();
    // The exact match also proves that unset filters and a page size add no keys to the query.
    expect(lists().map((r) => queryOf(r))).toEqual([{ page: '1' }, { page: '2' }]);
  });

  it("applies only the newest filter's reply, and drops a load-more of an older filter", async () => {
    api.answer('/accounting/journal', page([entry(1)], { pager: { page: 1, pages: 2 } }), { method: 'GET' });
    const store = await signedInStore(identityRecord({ permissions: rights }));
    const state = new JournalEntriesState(store);
    state.start();
    await waitFor(() => expect(state.rows).toHaveLength(1));
    // From here on replies wait until the test responds, so it can choose the order in which they
    // arrive.
    const held = api.hold('/accounting/journal', { method: 'GET' });
    const more = state.loadMore();
    // Writing a filter sends nothing by itself; `filtersClosed` starts the load. Together with the
    // load-more this leaves three requests open at once.
    state.setFilters({ entryNumber: 'JE-7' });
    const older = state.filtersClosed();
    state.setFilters({ entryNumber: 'JE-8' });
    const newest = state.filtersClosed();
    await waitFor(() => expect(held).toHaveLength(3));
    expect(held.map((h) => queryOf(h.request))).toEqual([
      { page: '2' },
      { entry_number: 'JE-7', page: '1' },
      { entry_number: 'JE-8', page: '1' },
    ]);
    // The newest request is answered first and the two outdated ones after it, the order in which
    // a late reply could overwrite or extend the rows.
    held[2].respond(okReply(page([entry(8)])));
    await newest;
    held[1].respond(okReply(page([entry(7)])));
    held[0].respond(okReply(page([entry(2)], { pager: { page: 2, pages: 2 } })));
    // Both outdated calls must settle before the rows are checked, otherwise the assertion could
    // pass merely because their replies had not been handled yet.
    await Promise.all([older, more]);
    expect(state.rows?.map((row) => row.number)).toEqual(['JE-8']);
    state.dispose();
  });

  it('a filter of blanks shows its chip and the dot but sends no key; the emptied list says so', async () => {
    const { user, lists } = await mount(page([entry(1)], { sources: { manual: 'يدوي' } }));
    await waitFor(() => expect(titles()).toHaveLength(1));
    api.answer('/accounting/journal', page([], { sources: { manual: 'يدوي' } }), { method: 'GET' });
    // Three blanks are not the empty string, so the chip and dot treat the filter as set, while
    // the query below carries only the page.
    await filterByNumber(user, '   ');
    await screen.findByTestId('journal-empty');
    expect(screen.getByTestId('journal-chips')).toHaveTextContent('رقم:');
    expect(queryOf(lists()[1])).toEqual({ page: '1' });
    // MUI puts this class on a hidden badge, so finding none means the dot is visible.
    expect(screen.getByTestId('journal-filter').querySelector('.MuiBadge-invisible')).toBeNull();
    expect(screen.getByTestId('journal-empty')).toHaveTextContent('لا توجد قيود');
  });

  it.each([
    ["the right and the server's consent", rights, { create: true }, true],
    [
      'the consent without the right',
      { view_accounting: true, 'journal.create': false },
      { create: true },
      false,
    ],
    ['the right without the consent', rights, {}, false],
  ])('the create button with %s', async (_case, permissions, can, shown) => {
    await mount(page([entry(1)], { can }), permissions);
    await waitFor(() => expect(titles()).toHaveLength(1));
    expect(screen.queryByTestId('journal-new') !== null).toBe(shown);
  });

  it('a failed first load offers a retry', async () => {
    api.answer('/accounting/journal', page([entry(1)]), { method: 'GET' });
    // The failure is limited to one use, so the first load gets the 503 and the retry falls
    // through to the answer registered above.
    api.fail(
      '/accounting/journal',
      { message: 'الخادم غير متاح.' },
      { method: 'GET', status: 503, times: 1 },
    );
    const { user } = await renderInApp(<JournalEntriesPage />, {
      identity: identityRecord({ permissions: rights }),
      identityReady: true,
    });
    const error = await screen.findByTestId('journal-error');
    expect(error).toHaveTextContent('تعذر تحميل القيود');
    expect(error).toHaveTextContent('الخادم غير متاح.');
    // No reply has arrived, so there are no figures and the sheet would have no choices to offer.
    expect(screen.getByTestId('journal-filter')).toBeDisabled();
    await user.click(within(error).getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(titles()).toEqual(['JE-1 • قيد يدوي']));
  });

  it('a failed load after the filter sheet emptied the rows offers a retry under the totals', async () => {
    const { user } = await mount(page([entry(1)]));
    await waitFor(() => expect(titles()).toHaveLength(1));
    api.fail('/accounting/journal', { message: 'انقطع الاتصال.' }, { method: 'GET', status: 503, times: 1 });
    await filterByNumber(user, 'JE-5');
    const error = await screen.findByTestId('journal-error');
    expect(error).toHaveTextContent('انقطع الاتصال.');
    // Still the count of the first reply: emptying the rows for a new filter does not reset the
    // figures.
    expect(screen.getByTestId('journal-count')).toHaveTextContent('1');
    api.answer('/accounting/journal', page([entry(5)]), { method: 'GET' });
    await user.click(within(error).getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(titles()).toEqual(['JE-5 • قيد يدوي']));
  });

  it('without the view right shows only the lock state', async () => {
    await mount(page([entry(1)]), { view_accounting: false });
    expect(await screen.findByText('لا تملك صلاحية عرض قيود اليومية')).toBeInTheDocument();
    expect(screen.queryByTestId('journal-filter')).toBeNull();
  });
});
