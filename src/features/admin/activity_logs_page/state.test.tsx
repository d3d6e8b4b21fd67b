/*
 * Drives `ActivityLogsState` without rendering it, against prepared replies for the logs path. A
 * case starts loads, lets the pending promises run, then reads the state's fields or the recorded
 * requests. Each state is disposed at the end of its case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act } from '@testing-library/react';
import type { LurmaStore } from '@/store/providers';
import { api, okReply, recordRequests, signedInStore, type RecordedRequest } from '@/test';
import { ActivityLogsState } from './state';

const path = '/admin/logs';

/**
 * The choose methods start a load without returning its promise, so a case has nothing to await.
 * Five empty turns let the reply arrive and be applied.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await act(() => Promise.resolve());
}

describe('ActivityLogsState', () => {
  let store: LurmaStore;
  let requests: RecordedRequest[];
  beforeEach(async () => {
    store = await signedInStore();
    requests = recordRequests(path);
  });

  it('applies only the newest reply when tabs and pages overlap', async () => {
    const held = api.hold(path);
    const state = new ActivityLogsState(store);
    // Not awaited: the request must still be open when the tab changes.
    const first = state.load();
    state.chooseTab('logins');
    await settle();
    expect(held).toHaveLength(2);
    // Answered in reverse, newest first. The older reply then holds an outdated ticket, so `load`
    // returns before touching the data, the page or the loading flag, and page 4 never shows.
    held[1].respond(okReply({ items: [{ full_name: 'ب' }], pager: { page: 1, pages: 1, total: 1 } }));
    held[0].respond(okReply({ items: [{ action: 'قديم' }], pager: { page: 4, pages: 9, total: 90 } }));
    await first;
    await settle();
    expect(state.tab).toBe('logins');
    expect(state.data?.items).toEqual([{ full_name: 'ب' }]);
    expect(state.page).toBe(1);
    expect(state.loading).toBe(false);
    state.dispose();
  });

  it('sends nothing for the tab already shown, and returns to page 1 on a filter change', async () => {
    api.answer(path, {
      items: [{ id: 1 }],
      pager: { page: 2, pages: 3, total: 50 },
      users: [{ id: 4, full_name: 'أ' }],
    });
    const state = new ActivityLogsState(store);
    await state.load(2);
    expect(state.page).toBe(2);
    state.chooseTab('activity');
    await settle();
    expect(requests).toHaveLength(1);
    state.chooseUser(4);
    await settle();
    // Checks the page sent, not `state.page`: the prepared reply says page 2 whatever is asked.
    expect(requests.at(-1)?.query.get('page')).toBe('1');
    expect(requests.at(-1)?.query.get('user')).toBe('4');
    state.dispose();
  });

  it('keeps the rows on screen when a later load fails', async () => {
    api.fail(path, { message: 'تعطل' }, { status: 500 });
    // Good for one request, so the first load succeeds and the second meets the failure.
    api.answer(path, { items: [{ id: 1 }] }, { times: 1 });
    const state = new ActivityLogsState(store);
    await state.load();
    await state.load();
    // A failed load sets only the error and leaves the last good reply in place.
    expect(state.data?.items).toEqual([{ id: 1 }]);
    expect(state.error).not.toBeNull();
    state.dispose();
  });

  it('picks a date and loads the first page with it', async () => {
    api.answer(path, {});
    const state = new ActivityLogsState(store, () => Promise.resolve('2026-03-05'));
    await state.pickDate(true);
    // `pickDate` resolves without waiting for the load it starts.
    await settle();
    expect(state.filters.from).toBe('2026-03-05');
    expect(requests.at(-1)?.query.get('from')).toBe('2026-03-05');
    // A null choice returns before any load, so the request count must not move.
    const cancelled = new ActivityLogsState(store, () => Promise.resolve(null));
    const before = requests.length;
    await cancelled.pickDate(false);
    expect(requests).toHaveLength(before);
    state.dispose();
    cancelled.dispose();
  });
});
