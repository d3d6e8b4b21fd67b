/*
 * Checks how StatementState orders overlapping loads: further pages, refreshes and filter changes.
 * Requests are held, so each test decides when and in what order the replies arrive. The posting
 * numbers carry a tag for their query and their page, so the list of numbers on screen shows which
 * replies were applied. A test starts a load, waits for its request, answers it, and only then
 * awaits the load.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import { api, failureReply, identityRecord, okReply, signedInStore, type HeldRequest } from '@/test';
import { StatementState } from './statement_state';

const path = '/accounting/statement';

/**
 * Builds one page of a statement. Rows are numbered tag-page-index, so tag 'a', page 2 gives
 * 'a-2-0' and 'a-2-1', and 3 pages of 2 rows give a total of 6. `extra` is spread last and so
 * overrides the fields above it, such as `year_id`.
 */
function reply(tag: string, page: number, pages: number, count = 2, extra: JsonMap = {}): JsonMap {
  return {
    account: { code: '1101', name: 'الصندوق' },
    from: '2026-01-01',
    to: '2026-12-31',
    years: [{ id: 2026, name: 'السنة المالية 2026' }],
    year_id: 2026,
    rows: Array.from({ length: count }, (_, i) => ({
      date: '2026-02-01',
      number: `${tag}-${page}-${i}`,
      debit: 10,
      credit: 0,
      running: 10 * (i + 1),
      entry_id: i,
    })),
    pager: { page, pages, total: pages * count },
    ...extra,
  };
}

/**
 * Returns the state before any load, unlike a page that is already filled; each test starts the
 * first load itself.
 */
async function opened(): Promise<{ state: StatementState; held: HeldRequest[] }> {
  const held = api.hold(path);
  const store = await signedInStore(identityRecord({ permissions: { view_accounting: true } }));
  const state = new StatementState(store, 1101);
  return { state, held };
}

/**
 * Gives an empty list while nothing has loaded.
 */
const numbers = (state: StatementState) => state.data?.rows.map((row) => row.number) ?? [];

/** Waits for the next held request (the client sends it after a few turns). */
async function nextRequest(held: HeldRequest[], count: number): Promise<HeldRequest> {
  // `count` is the request's position since the test began, counted from 1. Answered requests stay
  // in the list, so the number keeps rising through a test.
  await vi.waitFor(() => expect(held.length).toBeGreaterThanOrEqual(count));
  return held[count - 1];
}

describe('the statement pages', () => {
  it('appends further pages and a refresh shows page 1 alone again', async () => {
    const { state, held } = await opened();
    // Not awaited here: the promise settles only after the held request below is answered, so
    // awaiting it first would wait forever.
    const first = state.load();
    (await nextRequest(held, 1)).respond(okReply(reply('a', 1, 3)));
    await first;
    // The page number doubles as the request's position, because page 1 was request 1.
    for (const page of [2, 3]) {
      const more = state.loadMore();
      // Can be checked at once, since `loadMore` sets the flag before its first await.
      expect(state.loadingMore).toBe(true);
      const request = await nextRequest(held, page);
      expect(Object.fromEntries(request.request.query)).toEqual({ id: '1101', page: String(page) });
      request.respond(okReply(reply('a', page, 3)));
      await more;
    }
    expect(numbers(state)).toEqual(['a-1-0', 'a-1-1', 'a-2-0', 'a-2-1', 'a-3-0', 'a-3-1']);
    expect(state.hasMore).toBe(false);
    const refresh = state.load();
    (await nextRequest(held, 4)).respond(okReply(reply('a', 1, 3)));
    await refresh;
    expect(numbers(state)).toEqual(['a-1-0', 'a-1-1']);
    // The refresh put the page back to 1 of 3, so more can be loaded again.
    expect(state.hasMore).toBe(true);
    state.dispose();
  });

  it('keeps the rows and the page after a failed further page', async () => {
    const { state, held } = await opened();
    const first = state.load();
    (await nextRequest(held, 1)).respond(okReply(reply('a', 1, 2)));
    await first;
    const more = state.loadMore();
    (await nextRequest(held, 2)).respond(failureReply({ code: 'error', message: 'تعذر' }, 500));
    // Resolves despite the 500, because `loadMore` catches the failure.
    await more;
    expect([numbers(state), state.loadingMore, state.hasMore]).toEqual([['a-1-0', 'a-1-1'], false, true]);
    state.dispose();
  });

  it('never mixes the rows of two queries when a filter changes while a page loads', async () => {
    const { state, held } = await opened();
    const first = state.load();
    (await nextRequest(held, 1)).respond(okReply(reply('a', 1, 3)));
    await first;
    // Request 2 is left unanswered while the year's first page, request 3, overtakes it.
    const more = state.loadMore();
    const late = await nextRequest(held, 2);
    const year = state.chooseYear(2025);
    const yearRequest = await nextRequest(held, 3);
    expect(Object.fromEntries(yearRequest.request.query)).toEqual({
      id: '1101',
      fiscal_year: '2025',
      page: '1',
    });
    // The override matters: `selectedYear` reads the year from the reply, not from the filter.
    yearRequest.respond(okReply(reply('y', 1, 1, 1, { year_id: 2025 })));
    await year;
    // The old query's page 2 arrives after the new first page: it is dropped.
    late.respond(okReply(reply('a', 2, 3)));
    await more;
    expect(numbers(state)).toEqual(['y-1-0']);
    expect(state.selectedYear).toBe(2025);

    // A date drops the year; the chip then shows as not chosen.
    const dated = state.pickedDate('from', '2025-03-01');
    const dateRequest = await nextRequest(held, 4);
    // There is no `to_date`, because choosing the year had cleared both dates, and the year itself
    // is gone from the query.
    expect(Object.fromEntries(dateRequest.request.query)).toEqual({
      id: '1101',
      from_date: '2025-03-01',
      page: '1',
    });
    dateRequest.respond(okReply(reply('d', 1, 1, 1, { year_id: 2025 })));
    await dated;
    // The reply still names 2025, but the date set on the page takes precedence.
    expect(state.selectedYear).toBeNull();
    // The id is a number here and text in the recorded requests; no page is included, as the files
    // are not asked for by page.
    expect(state.fileQuery).toEqual({ id: 1101, from_date: '2025-03-01' });
    state.dispose();
  });

  it('asks a further page of the rows on screen while a new first page is still on its way', async () => {
    const { state, held } = await opened();
    const first = state.load();
    (await nextRequest(held, 1)).respond(okReply(reply('a', 1, 3)));
    await first;
    const year = state.chooseYear(2025);
    const yearRequest = await nextRequest(held, 2);
    // The filters already hold 2025, but the base is the data on screen, whose own query has no
    // year.
    const more = state.loadMore();
    const moreRequest = await nextRequest(held, 3);
    // Page 2 of the rows shown, not of the year on its way.
    expect(Object.fromEntries(moreRequest.request.query)).toEqual({ id: '1101', page: '2' });
    moreRequest.respond(okReply(reply('a', 2, 3)));
    await more;
    expect(numbers(state)).toEqual(['a-1-0', 'a-1-1', 'a-2-0', 'a-2-1']);
    yearRequest.respond(okReply(reply('y', 1, 1, 1)));
    await year;
    // The year's page replaces all four rows, including the page appended while it was on its way.
    expect(numbers(state)).toEqual(['y-1-0']);
    state.dispose();
  });
});
