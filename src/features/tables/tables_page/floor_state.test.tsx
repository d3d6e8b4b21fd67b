/*
 * Exercises TablesPageState against faked requests to "/tables" and "/tables/orders", a faked
 * toast and faked dialogs, so each test can check what is sent, what the user is told and how
 * often the floor is read again. A test builds a signed-in state with floorState, or with loaded
 * when the first reply should already be there, then calls start, load or tap and inspects the
 * recorders. What a test changes after loaded plays the part of the floor changing behind the
 * user's back, because the state sees it only at its next load. Dialogs answer as if the user
 * backed out unless a test says otherwise, and the sale screen stays open until closeSale is
 * called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import { lurmaToast } from '@/shared/lurma_design';
import { api, identityRecord, jsonBody, recordRequests, signedInStore } from '@/test';
import type { TableOrderRef } from '../table_order_ref';
import type { FloorDialogs } from './floor_dialogs';
import { floorTimerMs, TablesPageState } from './floor_state';

// Vitest hoists this call above the imports, so floor_state receives the replaced lurmaToast as
// well. The rest of the module stays real through the spread.
vi.mock('@/shared/lurma_design', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  lurmaToast: vi.fn(),
}));

const toast = vi.mocked(lurmaToast);
/**
 * Every state floorState makes is kept here so that afterEach can dispose it, even when the test
 * fails halfway.
 */
const states: TablesPageState[] = [];

/**
 * The user's own rights, the other half of each check: an operation needs both the reply's flag
 * and the right. The names differ between the halves, as cancel_items goes with
 * 'pos_carts.cancel'.
 */
const allRights = {
  'tables.view': true,
  'tables.orders': true,
  'tables.manage': true,
  use_pos: true,
  'pos_carts.cancel': true,
};
const allFlags = { manage: true, orders: true, pos: true, cancel_items: true };

/**
 * The extra fields are spread last, so they override the defaults: { state: 'active', total: 20 }
 * replaces both values and keeps guests at 2.
 */
function orderOn(publicId: string, revision: number, extra: JsonMap = {}): JsonMap {
  return {
    public_id: publicId,
    revision,
    state: 'suspended',
    guests: 2,
    elapsed_seconds: 600,
    total: 50,
    ...extra,
  };
}

/** A floor of two areas: ط1 free, ط2 waiting, ط3 free; تراس 1 open on another device. */
function floor(changes: Record<number, JsonMap | null> = {}, permissions: JsonMap = allFlags): JsonMap {
  // The lookup uses "in" rather than ?? because null is a meaningful change: floor({ 2: null })
  // frees table 2, where ?? would fall back to its default order o2.
  const tableOf = (id: number, name: string, order: JsonMap | null) => ({
    id,
    name,
    seats: 4,
    order: id in changes ? changes[id] : order,
  });
  // Only the tables follow the changes argument; the summary stays at two occupied and two free
  // whatever is passed.
  return {
    areas: [
      {
        name: 'الصالة',
        tables: [tableOf(1, 'ط1', null), tableOf(2, 'ط2', orderOn('o2', 3)), tableOf(3, 'ط3', null)],
      },
      { name: 'التراس', tables: [tableOf(21, 'تراس 1', orderOn('o21', 8, { state: 'active', total: 20 }))] },
    ],
    summary: { occupied: 2, free: 2, open_total: 70 },
    permissions,
  };
}

interface Fakes extends FloorDialogs {
  /**
   * One entry per opened sale screen, in the order of opening.
   */
  sales: TableOrderRef[];
  /** Closes the sale screen opened last. */
  closeSale: () => void;
}

/**
 * The defaults stand for a user who leaves each dialog: null from the guests, sheet and picker
 * dialogs, false from confirm. Tests override single answers with mockResolvedValue or
 * mockImplementation.
 */
function fakeDialogs(): Fakes {
  const closers: (() => void)[] = [];
  const fakes: Fakes = {
    guests: vi.fn(() => Promise.resolve(null)),
    orderSheet: vi.fn(() => Promise.resolve(null)),
    pickTable: vi.fn(() => Promise.resolve(null)),
    confirm: vi.fn(() => Promise.resolve(false)),
    openSetup: vi.fn(() => Promise.resolve()),
    sales: [],
    // The promise stays pending until its closer runs, as the real page stays open. A tap that
    // gets here therefore cannot be awaited before closeSale has been called.
    openSale: (order) => {
      fakes.sales.push(order);
      return new Promise<void>((resolve) => closers.push(resolve));
    },
    // Does nothing when no sale screen is open.
    closeSale: () => closers.pop()?.(),
  };
  return fakes;
}

/**
 * Prepares the state without loading it, so a test can still observe the moment before the first
 * reply or call start itself.
 */
async function floorState(
  options: { rights?: Record<string, boolean>; reply?: JsonMap } = {},
): Promise<{ state: TablesPageState; dialogs: Fakes }> {
  // A given rights map replaces allRights as a whole, which is why callers spread allRights and
  // change single keys.
  const store = await signedInStore(identityRecord({ permissions: options.rights ?? allRights }));
  api.answer('/tables', options.reply ?? floor(), { method: 'GET' });
  const dialogs = fakeDialogs();
  const state = new TablesPageState(store, dialogs);
  states.push(state);
  return { state, dialogs };
}

/**
 * Calls load directly instead of start, so no refresh timer runs and the counted reads come from
 * the operation under test.
 */
async function loaded(options: Parameters<typeof floorState>[0] = {}) {
  const made = await floorState(options);
  await made.state.load();
  return made;
}

/**
 * Reads the state's current reply, so the result is a snapshot: after a reload it must be looked
 * up again to see the new order. The throw turns a mistyped name into a clear failure.
 */
const tableOf = (state: TablesPageState, name: string) => {
  const found = state.allTables.find((t) => t.name === name);
  if (found === undefined) throw new Error(`no ${name}`);
  return found;
};

/**
 * The returned list keeps growing as requests are made, and it counts from this call on: taken
 * after loaded, it starts empty and leaves out the first load.
 */
const floorReads = () => recordRequests((r) => r.path === '/tables' && r.method === 'GET');
const orderPosts = () => recordRequests((r) => r.path === '/tables/orders' && r.method === 'POST');

beforeEach(() => {
  // The toast mock is shared by the whole module, so calls from one test would otherwise satisfy
  // the expectations of the next.
  vi.resetAllMocks();
});

afterEach(() => {
  // splice(0) empties the list while handing over its items, so no state is carried into the next
  // test.
  for (const state of states.splice(0)) state.dispose();
  vi.useRealTimers();
});

describe('the refresh timer', () => {
  beforeEach(() => {
    // Date has to be faked together with the intervals, because onTick works out its tick from
    // Date.now(). With shouldAdvanceTime the fake clock also moves along with real time, so
    // elapsed times are checked as minimums, not exact values.
    vi.useFakeTimers({
      toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
      shouldAdvanceTime: true,
    });
  });

  it('repaints at 30 s without a request and reloads quietly at 60 s; a failed quiet load changes nothing', async () => {
    const { state } = await floorState();
    const reads = floorReads();
    state.start();
    await vi.waitFor(() => expect(state.reply).not.toBeNull());
    expect(reads).toHaveLength(1);
    const order = tableOf(state, 'ط2').order;
    if (order === null) throw new Error('ط2 is occupied');
    const before = state.seconds(order);
    // Taken after the first load has finished, since load notifies too and would raise the count
    // by itself.
    const changes = state.changeCount;

    await vi.advanceTimersByTimeAsync(floorTimerMs);
    expect(reads).toHaveLength(1);
    expect(state.changeCount).toBeGreaterThan(changes);
    // No reload has happened in between, so loadTime is unchanged and the difference comes from
    // the clock alone.
    expect(state.seconds(order) - before).toBeGreaterThanOrEqual(30);

    // Set only after the first tick, so the first load succeeded and the failure hits the reload
    // at the second tick.
    api.fail('/tables', { code: 'error', message: 'تعطل الخادم' }, { status: 500 });
    const shown = state.reply;
    await vi.advanceTimersByTimeAsync(floorTimerMs);
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // toBe compares identity: the failed load must leave the very same reply object in place, not
    // an equal one.
    expect(state.reply).toBe(shown);
    expect(state.error).toBeNull();
  });

  it('counts the periods that passed while the tab slept, so the parity follows the clock', async () => {
    const { state } = await floorState();
    const reads = floorReads();
    state.start();
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    // The tab slept through a whole period: the next tick is the second, a reload, not a repaint.
    vi.setSystemTime(Date.now() + floorTimerMs);
    // One callback fires here, yet 60 s have passed since timerStart, so the tick is 2 and even. A
    // plain count of callbacks would give 1, repaint, and leave the reads at one.
    await vi.advanceTimersByTimeAsync(floorTimerMs);
    await vi.waitFor(() => expect(reads).toHaveLength(2));
  });

  it('does nothing once the page has gone', async () => {
    const { state } = await floorState();
    const reads = floorReads();
    // Keeps the first request unanswered, so that the page can be disposed while its load is still
    // under way.
    const held = api.hold('/tables', { method: 'GET' });
    state.start();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    state.dispose();
    held[0].respond(new Response(JSON.stringify({ ok: true, data: floor() })));
    // Covers 90 s, which includes the 60 s mark where a living page would reload. The state is
    // disposed a second time in afterEach.
    await vi.advanceTimersByTimeAsync(3 * floorTimerMs);
    expect(reads).toHaveLength(1);
    expect(state.reply).toBeNull();
  });
});

describe('rights', () => {
  it.each([
    ['flag and right', { manage: true }, { 'tables.manage': true }, true],
    ['the flag without the right', { manage: true }, { 'tables.manage': false }, false],
    ['the right without the flag', { manage: false }, { 'tables.manage': true }, false],
    ['a flag that is not the value true', { manage: 'true' }, { 'tables.manage': true }, false],
  ])('grants the setup with %s', async (_case, flags, rights, granted) => {
    // Flags and rights are spread over the full sets, so the cases differ in the manage pair
    // alone.
    const { state } = await floorState({
      rights: { ...allRights, ...rights },
      reply: floor({}, { ...allFlags, ...flags }),
    });
    // Before a reply there are no flags, so even a user with the right is refused.
    expect(state.canManage).toBe(false);
    await state.load();
    expect(state.canManage).toBe(granted);
  });

  it('pairs each flag with its own right', async () => {
    const { state } = await loaded({ rights: { ...allRights, use_pos: false, 'pos_carts.cancel': false } });
    // All flags are true here, so the two false values can come only from the missing rights.
    expect([state.canOrders, state.canPos, state.canCancelItems]).toEqual([true, false, false]);
  });
});

describe('opening an order', () => {
  it('without the orders right warns and sends nothing', async () => {
    const { state, dialogs } = await loaded({ rights: { ...allRights, 'tables.orders': false } });
    const posts = orderPosts();
    await state.tap(tableOf(state, 'ط1'));
    expect(toast).toHaveBeenCalledWith('لا تملك صلاحية فتح طلبات الطاولات.', 'warning');
    expect(dialogs.guests).not.toHaveBeenCalled();
    expect(posts).toHaveLength(0);
  });

  it('left in the guests dialog sends nothing and reloads nothing', async () => {
    const { state, dialogs } = await loaded();
    const reads = floorReads();
    await state.tap(tableOf(state, 'ط1'));
    // The suggested count of 2 is what startingGuests gives for the four seats of the fixture.
    expect(dialogs.guests).toHaveBeenCalledWith('ط1', 2);
    expect(reads).toHaveLength(0);
  });

  it('opens it, reloads, and takes the waiter to the sale screen on the new order, then reloads again', async () => {
    const { state, dialogs } = await loaded();
    vi.mocked(dialogs.guests).mockResolvedValue(3);
    const posts = orderPosts();
    const reads = floorReads();
    api.answer('/tables/orders', { message: 'ok' }, { method: 'POST' });
    // The POST answer carries no order id, so the sale screen can learn 'new-1' and revision 1
    // only from this reload.
    api.answer('/tables', floor({ 1: orderOn('new-1', 1) }), { method: 'GET' });

    // Not awaited, because the tap ends only after the sale screen has closed and the floor was
    // read again.
    const tapped = state.tap(tableOf(state, 'ط1'));
    await vi.waitFor(() => expect(dialogs.sales).toHaveLength(1));
    expect(posts.map((p) => jsonBody(p))).toEqual([{ action: 'open', table_id: 1, guests: 3 }]);
    expect(toast).toHaveBeenCalledWith('تم فتح طلب على الطاولة ط1.', 'success');
    expect(dialogs.sales[0]).toEqual({ publicId: 'new-1', revision: 1, name: 'ط1', checkout: false });
    expect(reads).toHaveLength(1);

    dialogs.closeSale();
    await tapped;
    expect(reads).toHaveLength(2);
  });

  it('leaves a user without the sale screen on the floor', async () => {
    const { state, dialogs } = await loaded({ rights: { ...allRights, use_pos: false } });
    vi.mocked(dialogs.guests).mockResolvedValue(2);
    api.answer('/tables/orders', {}, { method: 'POST' });
    api.answer('/tables', floor({ 1: orderOn('new-1', 1) }), { method: 'GET' });
    await state.tap(tableOf(state, 'ط1'));
    expect(toast).toHaveBeenCalledWith('تم فتح طلب على الطاولة ط1.', 'success');
    expect(dialogs.sales).toHaveLength(0);
  });

  it('tells a refusal and still reloads', async () => {
    const { state, dialogs } = await loaded();
    vi.mocked(dialogs.guests).mockResolvedValue(2);
    api.fail(
      '/tables/orders',
      { code: 'table_occupied', message: 'الطاولة ط1 مشغولة بطلب آخر.' },
      { status: 409 },
    );
    const reads = floorReads();
    await state.tap(tableOf(state, 'ط1'));
    expect(toast).toHaveBeenCalledWith('الطاولة ط1 مشغولة بطلب آخر.', 'danger');
    // The failed post still causes one quiet load, which would show the other order on the table;
    // open then returns before it can reach the sale screen.
    expect(reads).toHaveLength(1);
    expect(dialogs.sales).toHaveLength(0);
  });
});

describe('an order chosen in the sheet', () => {
  it('opens the sheet with the rights of the moment, whatever they are', async () => {
    const { state, dialogs } = await loaded({
      rights: { ...allRights, 'tables.orders': false, use_pos: false },
    });
    // An occupied table leads to the sheet before canOrders is looked at; the rights only travel
    // along as arguments.
    await state.tap(tableOf(state, 'ط2'));
    expect(dialogs.orderSheet).toHaveBeenCalledWith({
      tableId: 2,
      tableName: 'ط2',
      rights: { canOrders: false, canPos: false, canCancelItems: true },
    });
  });

  it.each(['move', 'merge', 'cancel', 'pay'] as const)(
    'to %s, on a table that lost its order meanwhile, warns and sends nothing',
    async (action) => {
      const { state, dialogs } = await loaded();
      vi.mocked(dialogs.orderSheet).mockResolvedValue(action);
      // Registered after loaded, so the tapped table still has its order and the sheet opens; the
      // reload that follows the choice then finds the table free.
      api.answer('/tables', floor({ 2: null }), { method: 'GET' });
      const posts = orderPosts();
      await state.tap(tableOf(state, 'ط2'));
      expect(toast).toHaveBeenCalledWith('تغيّرت حالة الطاولة.', 'warning');
      expect(dialogs.pickTable).not.toHaveBeenCalled();
      expect(dialogs.confirm).not.toHaveBeenCalled();
      expect(dialogs.sales).toHaveLength(0);
      expect(posts).toHaveLength(0);
    },
  );

  it('moves the order as the reload gives it, to a free table other than its own', async () => {
    const { state, dialogs } = await loaded();
    vi.mocked(dialogs.orderSheet).mockResolvedValue('move');
    // Someone added a line meanwhile: the reload has the newer revision.
    api.answer('/tables', floor({ 2: orderOn('o2', 4) }), { method: 'GET' });
    // Picks from the offered candidates, here table 3, which then has to appear as to_table_id.
    vi.mocked(dialogs.pickTable).mockImplementation((args) => Promise.resolve(args.candidates[1]));
    api.answer('/tables/orders', {}, { method: 'POST' });
    const posts = orderPosts();
    const reads = floorReads();

    await state.tap(tableOf(state, 'ط2'));
    const picked = vi.mocked(dialogs.pickTable).mock.calls[0][0];
    expect(picked.title).toBe('نقل طلب ط2 إلى');
    expect(picked.candidates.map((t) => t.name)).toEqual(['ط1', 'ط3']);
    expect(posts.map((p) => jsonBody(p))).toEqual([
      { action: 'move', public_id: 'o2', revision: 4, to_table_id: 3 },
    ]);
    expect(toast).toHaveBeenCalledWith('تم نقل الطلب إلى ط3.', 'success');
    // One read comes before the move, to get revision 4 instead of 3, and one after the post.
    expect(reads).toHaveLength(2);
  });

  it('merges another occupied table, in any state, only once confirmed', async () => {
    const { state, dialogs } = await loaded();
    vi.mocked(dialogs.orderSheet).mockResolvedValue('merge');
    vi.mocked(dialogs.pickTable).mockImplementation((args) => Promise.resolve(args.candidates[0]));
    api.answer('/tables/orders', {}, { method: 'POST' });
    const posts = orderPosts();

    await state.tap(tableOf(state, 'ط2'));
    const picked = vi.mocked(dialogs.pickTable).mock.calls[0][0];
    expect(picked).toMatchObject({ title: 'دمج طاولة مع ط2', occupied: true });
    // Table 2 is occupied itself, so only the id check in candidates keeps it from being offered
    // for a merge with its own order. The order on 'تراس 1' is active rather than suspended, and
    // is offered all the same.
    expect(picked.candidates.map((t) => t.name)).toEqual(['تراس 1']);
    expect(dialogs.confirm).toHaveBeenCalledWith({
      title: 'دمج الطاولتين',
      message: 'يُضاف طلب تراس 1 إلى ط2 وتُحرَّر تراس 1.',
      confirmLabel: 'دمج',
      cancelLabel: 'رجوع',
    });
    // The fake confirm has answered false so far, so the first tap ends without a post and the
    // second can start afresh.
    expect(posts).toHaveLength(0);

    vi.mocked(dialogs.confirm).mockResolvedValue(true);
    await state.tap(tableOf(state, 'ط2'));
    // Both revisions are sent: the tapped table's order o2 is the one kept, and o21 is the source
    // merged into it.
    expect(posts.map((p) => jsonBody(p))).toEqual([
      { action: 'merge', public_id: 'o2', revision: 3, source_public_id: 'o21', source_revision: 8 },
    ]);
    expect(toast).toHaveBeenCalledWith('تم دمج الطلبين على ط2.', 'success');
  });

  it('tells a refused cancel with the server message and still reloads', async () => {
    const { state, dialogs } = await loaded();
    vi.mocked(dialogs.orderSheet).mockResolvedValue('cancel');
    vi.mocked(dialogs.confirm).mockResolvedValue(true);
    api.fail(
      '/tables/orders',
      { code: 'stale_revision', message: 'تغيّر الطلب منذ آخر عرض.' },
      { status: 409 },
    );
    const reads = floorReads();

    await state.tap(tableOf(state, 'ط2'));
    expect(vi.mocked(dialogs.confirm).mock.calls[0][0]).toMatchObject({
      title: 'إلغاء الطلب',
      message: 'إلغاء طلب ط2 وتحرير الطاولة؟',
      destructive: true,
    });
    expect(toast).toHaveBeenCalledWith('تغيّر الطلب منذ آخر عرض.', 'danger');
    // The first read precedes the confirmation, the second follows the refused post.
    expect(reads).toHaveLength(2);
  });

  it('to pay opens the sale screen on its checkout and reloads only once that page has closed', async () => {
    const { state, dialogs } = await loaded();
    vi.mocked(dialogs.orderSheet).mockResolvedValue('pay');
    const reads = floorReads();
    const tapped = state.tap(tableOf(state, 'ط2'));
    await vi.waitFor(() => expect(dialogs.sales).toHaveLength(1));
    expect(dialogs.sales[0]).toEqual({ publicId: 'o2', revision: 3, name: 'ط2', checkout: true });
    // This is the read made right after the sheet's choice; the one after the sale is still to
    // come.
    expect(reads).toHaveLength(1);
    // A tap while the operation runs is ignored.
    await state.tap(tableOf(state, 'ط1'));
    // Table 1 is free and the user has the orders right, so without the acting guard this tap
    // would have opened the guests dialog.
    expect(dialogs.guests).not.toHaveBeenCalled();

    dialogs.closeSale();
    await tapped;
    expect(reads).toHaveLength(2);
  });
});
