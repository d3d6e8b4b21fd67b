/*
 * Drives `CommissionsState` against a mocked API, checking which requests each period choice sends
 * and which reply or date it keeps; the period texts are tested as plain functions. Each state
 * test gets a fresh store and request log, and a date picker passed to the constructor stands in
 * for the dialog.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act } from '@testing-library/react';
import type { LurmaStore } from '@/store/providers';
import { api, okReply, recordRequests, signedInStore, type RecordedRequest } from '@/test';
import { CommissionsState, periodChoices, periodLine } from './state';

const path = '/commissions';

/**
 * `choosePeriod` is called without awaiting its load, so the tests let five rounds of pending
 * promises run inside `act` before looking at the result.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await act(() => Promise.resolve());
}

describe('CommissionsState', () => {
  let store: LurmaStore;
  let requests: RecordedRequest[];
  beforeEach(async () => {
    store = await signedInStore();
    requests = recordRequests(path);
  });

  it('asks for this month first, and applies only the newest reply of overlapping periods', async () => {
    const held = api.hold(path);
    const state = new CommissionsState(store);
    const first = state.load();
    state.choosePeriod('year');
    await settle();
    expect(held.map((h) => h.request.query.get('period'))).toEqual(['month', 'year']);
    // The newer request is answered first. The late month reply with net 1 must then be dropped,
    // leaving the year's 9.
    held[1].respond(okReply({ totals: { net: 9 } }));
    held[0].respond(okReply({ totals: { net: 1 } }));
    await first;
    await settle();
    expect(state.data).toEqual({ totals: { net: 9 } });
    expect(state.loading).toBe(false);
    state.dispose();
  });

  it('starts a custom range from the period last shown, and keeps a range chosen earlier', async () => {
    api.answer(path, { period: { from: '2026-12-01', to: '2026-12-20' } });
    // The picker gives this date once, then null.
    const picks = ['2026-11-03'];
    const state = new CommissionsState(store, () => Promise.resolve(picks.shift() ?? null));
    await state.load();
    state.choosePeriod('custom');
    await settle();
    // Both dates come from the period in the previous reply, not from the picker.
    expect(requests.at(-1)?.query.toString()).toBe('period=custom&from=2026-12-01&to=2026-12-20');
    await state.pick(true);
    state.choosePeriod('month');
    state.choosePeriod('custom');
    await settle();
    // Switching to month and back must not reseed the range: the reply still says 2026-12-01, yet
    // the picked 2026-11-03 is sent.
    expect(requests.at(-1)?.query.get('from')).toBe('2026-11-03');
    state.dispose();
  });

  it('stores one date of an empty custom range without loading', async () => {
    const state = new CommissionsState(store, () => Promise.resolve('2026-05-01'));
    state.choosePeriod('custom');
    await settle();
    // Counted after choosing custom has settled, so only a request caused by the pick itself could
    // change the number.
    const before = requests.length;
    await state.pick(false);
    expect(state.to).toBe('2026-05-01');
    expect(requests).toHaveLength(before);
    state.dispose();
  });
});

describe('the period texts', () => {
  it('offers the fixed choices without period_options and shows no line without a period', () => {
    expect(periodChoices(null).map(([k]) => k)).toEqual(['today', 'week', 'month', 'year', 'custom']);
    // Server options replace the fixed list entirely, and the numeric label 3 becomes the text
    // '3'.
    expect(periodChoices({ period_options: { month: 'الشهر', q: 3 } })).toEqual([
      ['month', 'الشهر'],
      ['q', '3'],
    ]);
    expect(periodLine({ period: {} })).toBeNull();
    // Each value is wrapped in directional isolates (U+2066 to U+2069), so Latin text and digits
    // do not reorder the Arabic line.
    expect(
      periodLine({
        period: { display_from: '1', display_to: '2', timezone: 'Asia/Riyadh', updated_at: '10:00' },
      }),
    ).toBe('الفترة: \u20661\u2069 — \u20662\u2069 • \u2066Asia/Riyadh\u2069 • آخر تحديث \u206610:00\u2069');
  });
});
