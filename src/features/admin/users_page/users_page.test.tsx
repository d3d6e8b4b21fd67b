/*
 * Tests the list state without rendering the page: which of two overlapping loads wins, and what
 * stays on screen after a failure. Both drive UsersState directly against a stubbed users path and
 * look at its rows, figures and error.
 */
import { describe, expect, it } from 'vitest';
import { api, recordRequests, signedInStore } from '@/test';
import { UsersState } from './users_page';

/**
 * Ids come from the page number, 100 and 101 on page 1 and 200 on page 2, so pages do not clash.
 * The suspended count is left out on purpose of the expected 0 below.
 */
const reply = (names: string[], page: number, pages: number) => ({
  items: names.map((n, i) => ({
    id: page * 100 + i,
    full_name: n,
    username: n,
    role_label: 'كاشير',
    status: 'active',
  })),
  pager: { page, pages, total: 30 },
  counts: { total: 30, active: 28 },
});

describe('UsersState', () => {
  it('applies only the newest load: a next page asked before a new search is not appended to it', async () => {
    const store = await signedInStore();
    let release = () => {};
    // A promise's executor runs at once, so release is already the real resolver when the test
    // calls it.
    const hold = new Promise<void>((resolve) => (release = resolve));
    let arrived = () => {};
    const inFlight = new Promise<void>((resolve) => (arrived = resolve));
    api.answer('/admin/users', async (request) => {
      const q = request.query.get('q') ?? '';
      const page = Number(request.query.get('page'));
      if (q === '' && page === 1) return reply(['أ', 'ب'], 1, 2);
      // Page 2 reports its arrival and then waits, which lets the test start a newer search while
      // this reply is still open.
      if (q === '' && page === 2) {
        arrived();
        await hold;
        return reply(['قديم'], 2, 2);
      }
      return reply(['سارة'], 1, 1);
    });
    const requests = recordRequests('/admin/users');
    const state = new UsersState(store);
    await state.load();
    expect(state.rows.map((r) => r.fullName)).toEqual(['أ', 'ب']);
    expect(state.data?.counts).toEqual({ total: 30, active: 28, suspended: 0 });

    const more = state.load(true);
    // Without this wait the search could be changed before the page 2 request had reached the
    // stub.
    await inFlight;
    expect(state.loadingMore).toBe(true);
    // Setting the search sends nothing by itself, so the load has to be called. The spaces must be
    // gone from the recorded query.
    state.setSearch('  sara ');
    await state.load();
    // The old reply arrives after the new one was applied. It must neither append its row nor
    // touch the flags.
    release();
    await more;
    expect(state.rows.map((r) => r.fullName)).toEqual(['سارة']);
    expect(state.loadingMore).toBe(false);
    expect(requests.map((r) => Object.fromEntries(r.query))).toEqual([
      { page: '1' },
      { page: '2' },
      { page: '1', q: 'sara' },
    ]);
    state.dispose();
  });

  it('a failed reload keeps the rows and figures', async () => {
    const store = await signedInStore();
    api.answer('/admin/users', reply(['أ'], 1, 1), { method: 'GET' });
    const state = new UsersState(store);
    await state.load();
    api.fail('/admin/users', { code: 'error', message: 'تعذر' });
    // This already starts a load of its own. The explicit load after it is the newer one, so
    // awaiting that is enough to see the final state.
    state.setStatus('suspended');
    await state.load();
    expect(state.error).not.toBeNull();
    expect(state.rows.map((r) => r.fullName)).toEqual(['أ']);
    state.dispose();
  });
});
