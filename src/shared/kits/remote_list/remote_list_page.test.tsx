/*
 * Drives the whole list page through a server whose replies are held until a test releases them,
 * so that loading states and overlapping requests can be observed at a chosen moment. A test
 * renders the page, causes requests by searching, pulling, retrying or pressing refresh, and then
 * answers them by their position in the order sent. The index passed to `answer` therefore depends
 * on every earlier request in that test, with 0 being the page's own first load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { LurmaStore } from '@/store/providers';
import { api, jsonReply, makeStore, renderInApp } from '@/test';
import { readText, type JsonMap } from '@/core/network/readers';
import { RemoteListPage } from './remote_list_page';

/** A server whose replies the test gives one by one, in any order. */
function manualServer() {
  // Held before the page is rendered, since mounting the page queues its first request right away.
  const held = api.hold('/inventory/movements');
  const store = makeStore();
  /** Answers the `index`th request (in the order sent). */
  const answer = async (index: number, body: unknown, status = 200) => {
    // A request may not have gone out yet when a test answers it, for instance straight after a
    // submit, so this waits for it to appear. Responding inside `act` lets the resulting state
    // changes reach the screen before the next assertion.
    await waitFor(() => expect(held.length).toBeGreaterThan(index));
    await act(async () => held[index].respond(jsonReply(status, body)));
  };
  return {
    store,
    /** The requests so far, in the order sent. */
    get pending() {
      // Computed anew on every read, so a test must read `server.pending` again to see later
      // requests; a saved copy would not grow.
      return held.map(({ request }) => ({ q: request.query.get('q'), url: String(request.url) }));
    },
    answer,
  };
}

const ok = (data: JsonMap) => ({ ok: true, data });
const rows = (...names: string[]) => names.map((name) => ({ name, note: `ملاحظة ${name}` }));

async function renderPage(store: LurmaStore) {
  await renderInApp(
    <RemoteListPage
      title="حركات المخزون"
      path="/inventory/movements"
      rowTitle={(row) => readText(row.name)}
      rowSubtitle={(row) => readText(row.note)}
    />,
    { store },
  );
}

/**
 * A row's text is its title followed directly by its note, and the notes made by `rows` begin with
 * a fixed word. Cutting from that word on leaves the title, so a test's row names must not contain
 * it.
 */
function shownTitles(): string[] {
  return screen
    .queryAllByTestId('remote-list-row')
    .map((row) => (row.textContent ?? '').replace(/ملاحظة.*$/, ''));
}

async function submitSearch(text: string) {
  const box = screen.getByRole('searchbox', { name: 'بحث' });
  const user = userEvent.setup();
  // Clearing also focuses the box, which is why Enter reaches it even when no text is typed.
  await user.clear(box);
  if (text !== '') await user.type(box, text);
  await user.keyboard('{Enter}');
}

/**
 * The distance is in pixels of downward finger movement from y = 100: the tests use 200 for a pull
 * that reloads and 40 for one that does not.
 */
function pull(distance: number) {
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe('RemoteListPage', () => {
  it('shows the placeholders first, then the rows of the reply in order', async () => {
    const server = manualServer();
    await renderPage(server.store);
    expect(screen.getByRole('heading', { name: 'حركات المخزون' })).toBeInTheDocument();
    expect(screen.getByTestId('remote-list-loading')).toBeInTheDocument();

    await server.answer(0, ok({ items: rows('قهوة', 'شاي') }));
    expect(shownTitles()).toEqual(['قهوة', 'شاي']);
    expect(screen.getByText('ملاحظة قهوة')).toBeInTheDocument();
    expect(server.pending[0].q).toBe('');
    expect(server.pending[0].url).toContain('/inventory/movements?q=');
  });

  // A null member is passed over like an absent one, while the first member holding a list wins
  // even if a later one has rows too.
  it.each([
    ['"links" when there are no "items"', { links: rows('رابط') }, ['رابط']],
    ['"summary" when there are neither', { summary: rows('ملخص') }, ['ملخص']],
    ['"links" when "items" is null', { items: null, links: rows('رابط') }, ['رابط']],
    ['"items" before the others', { items: rows('صنف'), links: rows('رابط') }, ['صنف']],
  ])('reads %s', async (_case, data, titles) => {
    const server = manualServer();
    await renderPage(server.store);
    await server.answer(0, ok(data));
    expect(shownTitles()).toEqual(titles);
  });

  it('an empty reply says there are no records, and after a search that nothing matched', async () => {
    const server = manualServer();
    await renderPage(server.store);
    await server.answer(0, ok({ items: [] }));
    expect(screen.getByText('لا توجد بيانات')).toBeInTheDocument();
    expect(screen.getByText('لا توجد سجلات متاحة حاليًا.')).toBeInTheDocument();

    // The held rows are now an empty list, not null, so the empty state stays up during this
    // search and just its message depends on the submitted text.
    await submitSearch('xyz');
    await server.answer(1, ok({ items: [] }));
    expect(server.pending[1].q).toBe('xyz');
    expect(screen.getByText('لا توجد نتائج مطابقة لبحثك.')).toBeInTheDocument();
  });

  it('a reply with none of the row members shows the empty state', async () => {
    const server = manualServer();
    await renderPage(server.store);
    await server.answer(0, ok({ total: 3 }));
    expect(screen.getByTestId('remote-list-empty')).toBeInTheDocument();
  });

  // The first two bodies arrive with status 200 and are rejected while the rows are read; one bad
  // row discards the good one beside it. The third fails as a 403, and the server's own message
  // must not reach the screen.
  it.each([
    ['"items" that is not a list', ok({ items: 'x' })],
    ['a row that is not a map', ok({ items: [{ name: 'أ' }, 7] })],
    ['a failure reply', { ok: false, error: { code: 'forbidden', message: 'ممنوع' } }],
  ])('%s on the first load shows the error state, whose retry loads again', async (_case, body) => {
    const server = manualServer();
    await renderPage(server.store);
    await server.answer(0, body, 'error' in body ? 403 : 200);
    expect(await screen.findByTestId('remote-list-error')).toBeInTheDocument();
    expect(screen.queryByText('ممنوع')).toBeNull();

    await userEvent.setup().click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    // No rows were ever held, so the retry brings the placeholders back; request 1 is still
    // unanswered at this point.
    expect(screen.getByTestId('remote-list-loading')).toBeInTheDocument();
    await server.answer(1, ok({ items: rows('قهوة') }));
    expect(shownTitles()).toEqual(['قهوة']);
  });

  it('typing alone sends nothing; submitting sends the text as typed, the empty text too', async () => {
    const server = manualServer();
    await renderPage(server.store);
    await server.answer(0, ok({ items: rows('قهوة') }));

    // The surrounding spaces must survive into the query, since the page does not trim the text.
    await userEvent.setup().type(screen.getByRole('searchbox', { name: 'بحث' }), ' شاي ');
    expect(server.pending).toHaveLength(1);
    await userEvent.setup().keyboard('{Enter}');
    await waitFor(() => expect(server.pending).toHaveLength(2));
    expect(server.pending[1].q).toBe(' شاي ');

    await submitSearch('');
    await waitFor(() => expect(server.pending).toHaveLength(3));
    expect(server.pending[2].q).toBe('');
  });

  it('keeps the rows on screen while a reload runs and when it fails', async () => {
    const server = manualServer();
    await renderPage(server.store);
    await server.answer(0, ok({ items: rows('قهوة', 'شاي') }));

    // Once rows are held, neither loading nor a failure replaces them: the placeholders and the
    // error state both require that no load has succeeded yet.
    pull(200);
    await waitFor(() => expect(server.pending).toHaveLength(2));
    expect(shownTitles()).toEqual(['قهوة', 'شاي']);
    expect(screen.queryByTestId('remote-list-loading')).toBeNull();

    await server.answer(1, { ok: false, error: { message: 'تعذر' } }, 500);
    expect(shownTitles()).toEqual(['قهوة', 'شاي']);
    expect(screen.queryByTestId('remote-list-error')).toBeNull();
  });

  it('a short pull does not reload', async () => {
    // `shouldAdvanceTime` keeps the mocked clock moving with real time, so the waits inside
    // `answer` can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const server = manualServer();
    await renderPage(server.store);
    await server.answer(0, ok({ items: rows('قهوة') }));
    pull(40);
    // Gives a reload time to send its request before the count is checked; an immediate check
    // could pass too early.
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(server.pending).toHaveLength(1);
  });

  it('shows the rows of the last submitted search whatever order the replies come in', async () => {
    const server = manualServer();
    await renderPage(server.store);
    await server.answer(0, ok({ items: rows('الكل') }));

    await submitSearch('قه');
    await submitSearch('شا');
    // All three requests must exist before they are answered out of order, so that index 1 is the
    // older search and index 2 the newer.
    await waitFor(() => expect(server.pending).toHaveLength(3));
    expect(server.pending.map((p) => p.q)).toEqual(['', 'قه', 'شا']);

    // The newer search answers first; the older one's late reply and late failure change nothing.
    await server.answer(2, ok({ items: rows('شاي أخضر') }));
    expect(shownTitles()).toEqual(['شاي أخضر']);
    // This reply no longer belongs to the latest load, so it is dropped before its rows are
    // stored.
    await server.answer(1, ok({ items: rows('قهوة') }));
    expect(shownTitles()).toEqual(['شاي أخضر']);
  });

  it('an older search failing while a newer one runs leaves the placeholders up', async () => {
    const server = manualServer();
    await renderPage(server.store);
    // The first load has to fail: with rows held, the placeholders checked below would not be
    // shown at all.
    await server.answer(0, { ok: false, error: {} }, 500);
    expect(await screen.findByTestId('remote-list-error')).toBeInTheDocument();

    await submitSearch('أ');
    await submitSearch('ب');
    await waitFor(() => expect(server.pending).toHaveLength(3));
    expect(screen.getByTestId('remote-list-loading')).toBeInTheDocument();

    // A stale failure returns before the loading flag is cleared; otherwise the error state would
    // appear while the newer search is still running.
    await server.answer(1, { ok: false, error: {} }, 500);
    expect(screen.getByTestId('remote-list-loading')).toBeInTheDocument();
    await server.answer(2, ok({ items: rows('بن') }));
    expect(shownTitles()).toEqual(['بن']);
  });
});

describe('RemoteListPage refresh button', () => {
  /** A device whose pointer is a mouse (fine and able to hover) or a finger. */
  function pointer(kind: 'mouse' | 'touch') {
    // Must run before the page renders, because the page asks this function whether to offer the
    // button. A mouse matches only a query naming both hover and a fine pointer; the listeners do
    // nothing, as the pointer does not change during a test.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: kind === 'mouse' && query.includes('(hover: hover)') && query.includes('(pointer: fine)'),
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }));
  }

  afterEach(() => vi.unstubAllGlobals());

  it('with a mouse reloads the search shown, spinning until the reply, and keeps the rows', async () => {
    pointer('mouse');
    const server = manualServer();
    await renderPage(server.store);
    await server.answer(0, ok({ items: rows('قهوة') }));
    await submitSearch('قه');
    await server.answer(1, ok({ items: rows('قهوة') }));

    const button = await screen.findByRole('button', { name: 'تحديث' });
    await userEvent.setup().click(button);
    await waitFor(() => expect(server.pending).toHaveLength(3));
    // Requests 0 and 1 were the first load and the search, so request 2 is the refresh, and it
    // repeats the submitted text instead of going back to the full list.
    expect(server.pending[2].q).toBe('قه');
    expect(screen.getByTestId('lurma-refresh-button')).toHaveAttribute('aria-busy', 'true');
    expect(shownTitles()).toEqual(['قهوة']);

    await server.answer(2, ok({ items: rows('قهوة', 'قهوة تركية') }));
    expect(shownTitles()).toEqual(['قهوة', 'قهوة تركية']);
    expect(screen.getByTestId('lurma-refresh-button')).not.toHaveAttribute('aria-busy');
  });

  it('is not offered to a finger, which pulls the list down instead', async () => {
    pointer('touch');
    const server = manualServer();
    await renderPage(server.store);
    await server.answer(0, ok({ items: rows('قهوة') }));
    expect(screen.queryByRole('button', { name: 'تحديث' })).toBeNull();
  });
});
