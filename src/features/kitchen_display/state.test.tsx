/**
 * The board's state without its view: the tick and poll rules, marks of new tickets, station
 * changes and writes, against a scripted server on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capabilitiesProvider, type LurmaStore } from '@/store/providers';
import type { AppLifecycle, AppLifecycleState } from '@/core/platform/lifecycle';
import type { JsonMap } from '@/core/network/readers';
import type { LurmaConfirmOptions } from '@/shared/lurma_design';
import { api, failureReply, identityRecord, jsonReply, signedInStore, type RecordedRequest } from '@/test';
import { KitchenDisplayPageState, type KitchenDisplayUi } from './state';

/**
 * The lifecycle a test drives by hand. It starts in the foreground, so the board's constructor
 * sees "resumed" and the tick counts from the start.
 */
class FakeLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  /**
   * Registrations here are discarded, so `listening` counts the `onStateChange` observers alone.
   */
  onResume(): () => void {
    return () => {};
  }
  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listening(): number {
    return this.listeners.size;
  }
  set(state: AppLifecycleState): void {
    this.state = state;
    // Walks a copy: a listener added during the round waits for the next change instead of being
    // called in this one.
    for (const listener of [...this.listeners]) listener(state);
  }
}

/**
 * A ticket request whose reply waits; `release` resolves the promise the handler is awaiting.
 */
interface Held {
  request: RecordedRequest;
  release: () => void;
}

/** The board's server: the replies are set by the test; any request may be held. */
class BoardServer {
  requests: RecordedRequest[] = [];
  tickets: JsonMap = { tickets: [], cursor: 1 };
  stations: JsonMap = { stations: [{ id: 1, name: 'الشواية' }], can_update: true };
  status: JsonMap = {};
  statusFailure: { code: string; message: string } | null = null;
  /**
   * Looked at once per ticket request, on arrival: switching it off later does not free a request
   * already in `held`.
   */
  holdTickets = false;
  held: Held[] = [];

  listen(record: JsonMap): void {
    // One handler answers every path. `/me` is answered before the recording line, so `requests`
    // holds the board's own traffic, and a path not named below gets the tickets reply.
    api.reply(/.*/, async (request) => {
      if (request.path === '/me') return jsonReply(200, { ok: true, data: record });
      this.requests.push(request);
      if (request.path === '/kds/stations') return jsonReply(200, { ok: true, data: this.stations });
      if (request.path === '/kds/status') {
        if (this.statusFailure !== null) return failureReply(this.statusFailure, 422);
        return jsonReply(200, { ok: true, data: this.status });
      }
      // Taken before the wait, so a held request answers with the tickets set when it arrived, not
      // when it is released. The change of station test depends on this to give its two held polls
      // different replies.
      const reply = this.tickets;
      if (this.holdTickets) await new Promise<void>((release) => this.held.push({ request, release }));
      return jsonReply(200, { ok: true, data: reply });
    });
  }

  polls(): RecordedRequest[] {
    return this.requests.filter((r) => r.path === '/kds/tickets');
  }

  writes(): unknown[] {
    return this.requests.filter((r) => r.path === '/kds/status').map((r) => r.body);
  }
}

const everything = identityRecord({ permissions: { 'kds.view': true, 'kds.update': true } });

let server: BoardServer;
let lifecycle: FakeLifecycle;
let toasts: [string, string][];
let answers: boolean[];
let questions: LurmaConfirmOptions[];
/**
 * The board of the running test, kept here so that `afterEach` can dispose it even when an
 * expectation throws.
 */
let state: KitchenDisplayPageState | null = null;

const ui: KitchenDisplayUi = {
  toast: (message, tone) => toasts.push([message, tone]),
  confirm: async (options) => {
    questions.push(options);
    // Answers are used up in order, and an empty queue means no, so a test that expects a write
    // after a question must queue a `true` first.
    return answers.shift() ?? false;
  },
};

/** Lets the replies in flight arrive (the network runs on the real event loop). */
async function settle(): Promise<void> {
  // Each round gives the real event loop one turn, then runs fake timers already due without
  // moving the clock. Several rounds are needed because one reply may start the next request, as
  // the stations do for the first poll.
  for (let i = 0; i < 12; i += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(0);
  }
}

async function seconds(n: number): Promise<void> {
  // Steps one second at a time and settles after each, so a poll has its answer before later
  // ticks. In a single ten second jump, the poll of tick 5 could still be in flight at tick 10,
  // and the second poll would be dropped.
  for (let i = 0; i < n; i += 1) {
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
  }
}

async function open(record: JsonMap = everything): Promise<KitchenDisplayPageState> {
  server.listen(record);
  const store: LurmaStore = await signedInStore(record, { lifecycle });
  store.sub(capabilitiesProvider, () => {});
  // Installed before the state is built, so its first `Date.now()` and its tick use the fake
  // clock. `setImmediate` is left out of the list because `settle` needs the real one.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  state = new KitchenDisplayPageState(store, ui);
  state.start();
  // Opening costs no fake time: unless a test holds or fails the replies, the board comes back
  // loaded, at tick 0 and with one poll made.
  await settle();
  return state;
}

/**
 * Numbers follow from the id: ticket 2 has invoice number 102 and item id 20. `extra` is spread
 * last, so a given `items` replaces the whole list.
 */
const ticket = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  status: 'new',
  invoice_number: 100 + id,
  items: [{ id: id * 10, name: 'كبسة', quantity: 1 }],
  ...extra,
});

beforeEach(() => {
  server = new BoardServer();
  lifecycle = new FakeLifecycle();
  toasts = [];
  answers = [];
  questions = [];
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so the interval is cleared by the same
  // clock that created it.
  state?.dispose();
  state = null;
  vi.useRealTimers();
});

describe('the tick and the polls', () => {
  it('reads the stations, then polls; then every fifth counted second, with the cursor once loaded', async () => {
    const board = await open();
    expect(server.requests.map((r) => r.path)).toEqual(['/kds/stations', '/kds/tickets']);
    // No `since` yet: the cursor is sent only once a first reply has been applied.
    expect(server.polls()[0].url.search).toBe('');
    expect(board.loaded).toBe(true);

    await seconds(4);
    expect(server.polls()).toHaveLength(1);
    expect(board.ticks).toBe(4);
    await seconds(1);
    expect(server.polls()).toHaveLength(2);
    expect(server.polls()[1].url.search).toBe('?since=1');
    await seconds(5);
    expect(server.polls()).toHaveLength(3);
  });

  it('counts no tick in the background, polls at once on resuming, and goes on counting from there', async () => {
    const board = await open();
    await seconds(3);
    lifecycle.set('inactive');
    expect(board.foreground).toBe(false);
    await seconds(12);
    // The interval still fires during these twelve seconds, but `tick` returns before counting, so
    // the count stays at 3.
    expect([board.ticks, server.polls().length]).toEqual([3, 1]);

    lifecycle.set('resumed');
    await settle();
    expect(server.polls()).toHaveLength(2);
    // The poll on resuming does not reset the count: 3 + 2 = 5 ticks, which is a multiple of five
    // and brings the third poll.
    await seconds(2);
    expect([board.ticks, server.polls().length]).toEqual([5, 3]);
  });

  it('drops a poll asked for while one is in flight', async () => {
    const board = await open();
    server.holdTickets = true;
    void board.poll();
    await settle();
    expect(board.polling).toBe(true);
    void board.poll();
    await seconds(5);
    // The opening poll and the held one. Both the direct call and the fifth tick found a poll of
    // the same generation in flight.
    expect(server.polls()).toHaveLength(2);
    server.held.forEach((held) => held.release());
    await settle();
    expect(board.polling).toBe(false);
    void board.poll();
    await settle();
    expect(server.polls()).toHaveLength(3);
  });

  it('keeps the last cursor when a reply carries none', async () => {
    server.tickets = { tickets: [], cursor: 7 };
    const board = await open();
    server.tickets = { tickets: [] };
    await board.poll();
    await board.poll();
    expect(server.polls().map((r) => r.url.search)).toEqual(['', '?since=7', '?since=7']);
    expect(board.cursor).toBe(7);
  });

  it('stops with the page: no tick, no lifecycle observer, and a late reply is dropped', async () => {
    const board = await open();
    server.holdTickets = true;
    server.tickets = { tickets: [ticket(1)], cursor: 2 };
    void board.poll();
    await settle();
    board.dispose();
    expect(lifecycle.listening).toBe(0);
    server.held.forEach((held) => held.release());
    await seconds(10);
    expect(board.tickets).toEqual([]);
    // Ten seconds of a live tick would have added two more polls to the opening one and the held
    // one.
    expect(server.polls()).toHaveLength(2);
  });
});

describe('new tickets', () => {
  it('marks and announces them only after the first load, for at least eight seconds', async () => {
    server.tickets = { tickets: [ticket(1)], cursor: 2, new_ids: [1] };
    const board = await open();
    expect([board.isHighlighted(1), toasts]).toEqual([false, []]);

    server.tickets = { tickets: [ticket(1), ticket(2)], cursor: 3, new_ids: [2] };
    await seconds(5);
    expect(board.isHighlighted(2)).toBe(true);
    // The escapes are Unicode directional isolates, which keep "#102" reading left to right inside
    // the Arabic sentence.
    expect(toasts).toEqual([['طلب جديد في المطبخ \u2066#102\u2069', 'info']]);

    // 5 s later the mark has not run out; 10 s later the poll finds it passed.
    server.tickets = { tickets: [ticket(1), ticket(2)], cursor: 3, new_ids: [] };
    await seconds(5);
    expect(board.isHighlighted(2)).toBe(true);
    // Marks are removed only while a successful reply is applied: set at second 5 and due at 13,
    // this one survives the poll at 10 and goes with the poll at 15.
    await seconds(5);
    expect(board.isHighlighted(2)).toBe(false);
    expect(board.highlightCount).toBe(0);
  });

  it('keeps a mark past eight seconds while polls fail, until one succeeds', async () => {
    const board = await open();
    server.tickets = { tickets: [ticket(2)], cursor: 3, new_ids: [2] };
    await seconds(5);
    server.tickets = { tickets: [] };
    // Covers the polls at seconds 10 and 15. A failed poll sets the error but touches neither
    // tickets nor marks, so the mark due at 13 waits for the poll at 20.
    api.fail('/kds/tickets', { code: 'server_error', message: 'تعذر' }, { status: 500, times: 2 });
    await seconds(10);
    expect([board.isHighlighted(2), board.tickets.length, board.error]).toEqual([true, 1, 'تعذر']);
    await seconds(5);
    expect(board.isHighlighted(2)).toBe(false);
  });

  it('starts clean for another station: a reply of the old station is never applied', async () => {
    server.tickets = { tickets: [ticket(1)], cursor: 5 };
    const board = await open();
    server.holdTickets = true;
    void board.poll();
    await settle();
    server.tickets = { tickets: [ticket(9, { station_name: 'الشواية' })], cursor: 6, new_ids: [9] };
    // The new generation makes `polling` false, so a second request leaves while the old one is
    // still held.
    board.selectStation(1);
    await settle();
    expect([board.loading, board.loaded]).toEqual([true, false]);
    const [old, fresh] = server.held;
    // Carries no `since`, although the cursor is still 5: the change of station cleared `loaded`.
    expect(fresh.request.url.search).toBe('?station_id=1');
    // The new station is answered first, so the old reply comes last and would overwrite ticket 9
    // if its generation were not checked.
    fresh.release();
    await settle();
    old.release();
    await settle();
    expect(board.tickets.map((t) => t.id)).toEqual([9]);
    // The station's first reply marks and announces nothing.
    expect([board.isHighlighted(9), toasts]).toEqual([false, []]);
    expect(board.loaded).toBe(true);
  });
});

describe('the clocks', () => {
  it('age with the local time between polls', async () => {
    server.tickets = {
      tickets: [ticket(1, { elapsed_seconds: 590 }), ticket(2, { status: 'ready', elapsed_seconds: 2000 })],
    };
    const board = await open();
    // No later poll answers: the clocks run on the local time alone.
    server.holdTickets = true;
    const [fresh, ready] = board.tickets;
    expect([board.clockOf(fresh), board.lateness(fresh)]).toEqual(['9:50', 'none']);
    await vi.advanceTimersByTimeAsync(4000);
    expect(board.clockOf(fresh)).toBe('9:54');
    // 590 + 4 + 6 = 600 seconds, where a new ticket turns to "warning"; the ready one stays at
    // "none" even past 2000.
    await vi.advanceTimersByTimeAsync(6000);
    expect(board.lateness(board.tickets[0])).toBe('warning');
    expect(board.lateness(ready)).toBe('none');
  });
});

describe('writes', () => {
  it('keeps a ticket busy until the poll after the write, waiting for one already in flight', async () => {
    server.tickets = { tickets: [ticket(1)], cursor: 2 };
    const board = await open();
    server.holdTickets = true;
    void board.poll();
    await settle();
    const write = board.ticketAction(board.tickets[0], 'advance');
    await settle();
    expect(server.writes()).toEqual([{ ticket_id: 1, action: 'advance' }]);
    expect(board.busy.has(1)).toBe(true);
    // Ends the poll that `pollAfterWrite` waits for; the follow-up is held too, as `holdTickets`
    // is still set.
    server.held[0].release();
    await settle();
    // The poll that was running may predate the write: the board reads once more.
    expect(server.polls()).toHaveLength(3);
    expect(board.busy.has(1)).toBe(true);
    server.held[1].release();
    await write;
    expect(board.busy.has(1)).toBe(false);
  });

  it('shows a refused write in a danger toast, clears the mark and polls nothing', async () => {
    server.tickets = { tickets: [ticket(1)], cursor: 2 };
    const board = await open();
    server.statusFailure = { code: 'invalid_state', message: 'الطلب جاهز بالفعل.' };
    await board.ticketAction(board.tickets[0], 'ready');
    expect(toasts).toEqual([['الطلب جاهز بالفعل.', 'danger']]);
    // The failed post skips `pollAfterWrite`, so the opening poll stays the only one.
    expect([board.busy.size, server.polls().length]).toEqual([0, 1]);
  });

  it('asks before cancelling; anything but yes sends nothing', async () => {
    server.tickets = { tickets: [ticket(1)], cursor: 2 };
    const board = await open();
    await board.ticketAction(board.tickets[0], 'cancel');
    expect(questions[0]).toMatchObject({
      title: 'إلغاء الطلب',
      message: 'إلغاء طلب #101 من شاشة المطبخ؟',
      confirmLabel: 'إلغاء الطلب',
      destructive: true,
    });
    expect(server.writes()).toEqual([]);
    answers = [true];
    await board.ticketAction(board.tickets[0], 'cancel');
    expect(server.writes()).toEqual([{ ticket_id: 1, action: 'cancel' }]);
  });

  it('serves all ready tickets of the shown station, 0 for all, and toasts the count', async () => {
    const board = await open();
    answers = [true, true];
    // The status reply is still empty here, and a missing `served` is shown as 0.
    await board.serveAllReady();
    server.status = { served: 3 };
    board.selectStation(1);
    await settle();
    await board.serveAllReady();
    expect(server.writes()).toEqual([
      { action: 'serve_all_ready', station_id: 0 },
      { action: 'serve_all_ready', station_id: 1 },
    ]);
    expect(toasts).toEqual([
      ['تم تقديم 0 طلب.', 'success'],
      ['تم تقديم 3 طلب.', 'success'],
    ]);
  });

  it('sends an item with its id as the server sent it', async () => {
    server.tickets = { tickets: [ticket(1, { items: [{ id: 'L-7', name: 'شاي', quantity: 2 }] })] };
    const board = await open();
    await board.itemAction(board.tickets[0], board.tickets[0].items[0]);
    expect(server.writes()).toEqual([{ ticket_id: 1, action: 'item', item_id: 'L-7' }]);
  });
});

describe('rights', () => {
  it('reads nothing without the view right, and offers no write without the update right or the server flag', async () => {
    const board = await open(identityRecord({ permissions: { 'kds.view': false, 'kds.update': true } }));
    expect(server.requests).toEqual([]);
    expect(board.canView).toBe(false);
    // `open` overwrites `state`, and `afterEach` disposes only the last board, so this one must be
    // ended by hand.
    board.dispose();

    server = new BoardServer();
    server.stations = { stations: [], can_update: false };
    // Both replies carry the flag because each one overwrites it, and the poll comes after the
    // stations.
    server.tickets = { tickets: [], can_update: false };
    // The second sign-in runs on real timers like the first; `open` installs the fake ones again
    // afterwards.
    vi.useRealTimers();
    const limited = await open();
    expect(limited.canUpdate).toBe(false);
  });
});
