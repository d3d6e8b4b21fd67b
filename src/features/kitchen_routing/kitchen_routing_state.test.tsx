import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import {
  api,
  failureReply,
  grantIdentity,
  identityRecord,
  jsonBody,
  okReply,
  recordRequests,
  signedInStore,
  type RecordedRequest,
} from '@/test';
import { apiProvider, type LurmaStore } from '@/store/providers';
import type { KitchenRoutingDialogs } from './kitchen_routing_dialogs';
import { KitchenRoutingPageState, busyMessage } from './kitchen_routing_state';

const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock('@/shared/lurma_design', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shared/lurma_design')>()),
  lurmaToast: (message: string, tone: string) => {
    toasts.push([message, tone]);
  },
}));

beforeEach(() => {
  toasts.length = 0;
});

const kitchenPermissions = {
  'kitchen.stations.manage': true,
  'kitchen.printers.manage': true,
  'kitchen.routes.manage': true,
  'kitchen.print_log.view': true,
  'kitchen.agents.manage': true,
};
const identity = identityRecord({ permissions: kitchenPermissions });

const granted = {
  stations_manage: true,
  printers_manage: true,
  routes_manage: true,
  print_log_view: true,
  agents_manage: true,
};

function overviewOf(extra: JsonMap = {}): JsonMap {
  return {
    branch_id: 21,
    branches: [
      { id: 21, name: 'فرع التحلية' },
      { id: 22, name: 'فرع الكورنيش' },
    ],
    permissions: granted,
    printers: [{ id: 1, name: 'طابعة المطبخ', status: 'active' }],
    stations: [{ id: 3, name: 'الشواية', status: 'active' }],
    agents: [{ id: 8, name: 'وكيل الكاشير', status: 'active', online: 1 }],
    ...extra,
  };
}

const isGet = (action: string) => (r: RecordedRequest) =>
  r.path === '/kitchen' && r.method === 'GET' && r.query.get('action') === action;
const isPost = (r: RecordedRequest) => r.path === '/kitchen' && r.method === 'POST';

/** The server of the page: the overview, three pages of print log, and posts answered as told. */
function kitchenServer(overview: JsonMap | ((request: RecordedRequest) => JsonMap) = overviewOf()) {
  api.answer(
    '/kitchen',
    (request) => {
      if (request.query.get('action') === 'monitor') {
        return { rows: [{ invoice_number: `p${request.query.get('page')}` }], pagination: { pages: 3 } };
      }
      if (request.query.get('action') === 'routes') return { mode: 'route', station_ids: [3] };
      return typeof overview === 'function' ? overview(request) : overview;
    },
    { method: 'GET' },
  );
  return {
    overviews: recordRequests(isGet('overview')),
    logs: recordRequests(isGet('monitor')),
    posts: recordRequests(isPost),
  };
}

function fakeDialogs(overrides: Partial<KitchenRoutingDialogs> = {}): KitchenRoutingDialogs {
  return {
    printer: vi.fn(() => Promise.resolve(undefined)),
    station: vi.fn(() => Promise.resolve(undefined)),
    route: vi.fn(() => Promise.resolve(undefined)),
    pairing: vi.fn(() => Promise.resolve()),
    ...overrides,
  };
}

interface HeldPost {
  body: Readonly<JsonMap>;
  answer: (data: JsonMap) => void;
}

/** Posts of the page's server client that wait until the test answers them. */
function heldPosts(store: LurmaStore): HeldPost[] {
  const calls: HeldPost[] = [];
  vi.spyOn(store.get(apiProvider), 'post').mockImplementation(
    (_path: string, body: Readonly<JsonMap>) =>
      new Promise<JsonMap>((resolve) => {
        calls.push({ body, answer: resolve });
      }),
  );
  return calls;
}

/** Lets every reply already given run its course (promise callbacks only, no timers). */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

async function startedState(
  store: LurmaStore,
  options: { dialogs?: KitchenRoutingDialogs; nowMicros?: () => number } = {},
): Promise<KitchenRoutingPageState> {
  const state = new KitchenRoutingPageState(store, { dialogs: fakeDialogs(), ...options });
  state.start();
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return state;
}

describe('the guarded write', () => {
  it('refuses a second write while one runs, sends nothing for it, and keys each write anew', async () => {
    const store = await signedInStore(identity);
    kitchenServer();
    const posts = api.hold('/kitchen', { method: 'POST' });
    const state = await startedState(store, { nowMicros: () => 1_747_040_000_000_000 });

    const first = state.call('printer_save', { id: 0, name: 'طابعة', branch_id: 99 });
    expect(state.busy).toBe(true);
    await expect(state.call('feature', { scope: 'company', enabled: true })).rejects.toMatchObject({
      message: busyMessage,
      code: 'error',
      error: {},
      statusCode: null,
    });
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    const sent = posts[0].request;
    // The action and branch come first; a field of the same name replaces the branch.
    expect(Object.keys(jsonBody(sent))).toEqual(['action', 'branch_id', 'id', 'name']);
    expect(jsonBody(sent)).toEqual({ action: 'printer_save', branch_id: 99, id: 0, name: 'طابعة' });
    expect(sent.headers.get('Idempotency-Key')).toBe('kitchen-printer_save-1747040000000000');

    posts[0].respond(failureReply({ code: 'validation_error', message: 'اسم الطابعة مطلوب.' }));
    await expect(first).rejects.toMatchObject({ message: 'اسم الطابعة مطلوب.' });
    expect(state.busy).toBe(false);

    // Sent again after the failure, within the same microsecond of the clock: a new key all the same.
    const again = state.call('printer_save', { id: 0, name: 'طابعة' });
    await vi.waitFor(() => expect(posts).toHaveLength(2));
    expect(posts[1].request.headers.get('Idempotency-Key')).toBe('kitchen-printer_save-1747040000000001');
    posts[1].respond(okReply({ message: 'تم' }));
    await expect(again).resolves.toEqual({ message: 'تم' });
  });

  it('keys a write by the time in microseconds since the epoch', async () => {
    const store = await signedInStore(identity);
    const { posts } = kitchenServer();
    api.answer('/kitchen', {}, { method: 'POST' });
    const state = await startedState(store);
    const before = Date.now() * 1000;
    await state.call('agent_pairing_code', {});
    const key = posts[0].headers.get('Idempotency-Key') ?? '';
    expect(key).toMatch(/^kitchen-agent_pairing_code-\d{16}$/);
    expect(Number(key.split('-').at(-1)) - before).toBeLessThan(60_000_000);
    expect(jsonBody(posts[0])).toEqual({ action: 'agent_pairing_code', branch_id: 21 });
  });

  it('shows a failed write in a danger toast and reads nothing again', async () => {
    const store = await signedInStore(identity);
    const { overviews } = kitchenServer();
    api.fail('/kitchen', { message: 'الطابعة غير موجودة.' }, { method: 'POST' });
    const dialogs = fakeDialogs({
      printer: () =>
        Promise.resolve({
          name: 'أ',
          connectionType: 'network',
          address: '1.2.3.4',
          paperWidth: '80',
          status: 'active',
        }),
    });
    const state = await startedState(store, { dialogs });
    await state.editPrinter({ id: 1 });
    expect(toasts).toEqual([['الطابعة غير موجودة.', 'danger']]);
    expect(overviews).toHaveLength(1);
    expect(state.loadError).toBeNull();
  });

  it('shows its own success toast and then reads the overview again', async () => {
    const store = await signedInStore(identity);
    const { overviews, posts } = kitchenServer();
    api.answer('/kitchen', { message: 'نص الخادم' }, { method: 'POST' });
    const state = await startedState(store);
    await state.saveFeature({ label: 'وراثة المؤسسة', scope: 'inherit', enabled: null });
    expect(jsonBody(posts[0])).toEqual({ action: 'feature', branch_id: 21, scope: 'inherit', enabled: null });
    expect(toasts).toEqual([['تم تحديث الحالة.', 'success']]);
    expect(overviews).toHaveLength(2);
  });

  it('drops a write that ends after the page closed: no toast, no read', async () => {
    const store = await signedInStore(identity);
    const { overviews } = kitchenServer();
    const posts = heldPosts(store);
    const state = await startedState(store);
    void state.agentAction({ id: 8 }, 'disable');
    expect(posts.map((p) => p.body)).toEqual([
      { action: 'agent_action', branch_id: 21, agent_id: 8, agent_action: 'disable' },
    ]);
    state.dispose();
    posts[0].answer({});
    await settle();
    expect(toasts).toEqual([]);
    expect(overviews).toHaveLength(1);
  });
});

describe('the overview and the branch', () => {
  it('writes to branch 0 and reads without a branch when the overview names none', async () => {
    const store = await signedInStore(identity);
    const { overviews, posts } = kitchenServer(overviewOf({ branch_id: null }));
    api.answer('/kitchen', {}, { method: 'POST' });
    const state = await startedState(store);
    expect(state.branchId).toBe(0);
    await state.saveFeature({ label: 'المؤسسة ON', scope: 'company', enabled: true });
    expect(jsonBody(posts[0]).branch_id).toBe(0);
    expect(overviews.map((r) => r.query.has('branch_id'))).toEqual([false, false]);
  });

  it("takes the reply's branch, not the chosen one, as the page's branch", async () => {
    const store = await signedInStore(identity);
    const { overviews } = kitchenServer((request) =>
      overviewOf({ branch_id: request.query.get('branch_id') === '22' ? 23 : 21 }),
    );
    const state = await startedState(store);
    await state.chooseBranch(22);
    expect(overviews.map((r) => r.query.get('branch_id'))).toEqual([null, '22']);
    expect(state.branchId).toBe(23);
    await state.load();
    expect(overviews[2].query.get('branch_id')).toBe('23');
  });

  it('keeps the last overview behind a failed read and retries its branch', async () => {
    const store = await signedInStore(identity);
    const { overviews } = kitchenServer(overviewOf({ branch_id: 22 }));
    const state = await startedState(store);
    api.fail('/kitchen', { message: 'تعذر الاتصال بالخادم.' }, { method: 'GET', times: 1 });
    await state.load();
    expect(state.loadError).toBe('تعذر الاتصال بالخادم.');
    expect(state.overview?.branch_id).toBe(22);
    await state.load();
    expect(state.loadError).toBeNull();
    expect(overviews.map((r) => r.query.get('branch_id'))).toEqual([null, '22', '22']);
  });
});

describe('the print log read', () => {
  it('reads once per change of the overview, the write in flight or the page, never on a redraw alone', async () => {
    const store = await signedInStore(identity);
    const { logs } = kitchenServer();
    const posts = api.hold('/kitchen', { method: 'POST' });
    const state = await startedState(store);
    await vi.waitFor(() => expect(state.printLog.kind).toBe('ready'));
    expect(logs.map((r) => Object.fromEntries(r.query))).toEqual([
      { action: 'monitor', branch_id: '21', page: '1', per_page: '20' },
    ]);

    // Redraws: another tab, the identity record read again with the same rights.
    state.selectTab('agents');
    state.selectTab('monitor');
    await grantIdentity(store, identity);
    expect(logs).toHaveLength(1);

    state.nextLogPage();
    state.nextLogPage();
    await vi.waitFor(() =>
      expect(state.printLog).toMatchObject({ kind: 'ready', page: { rows: [{ invoice_number: 'p3' }] } }),
    );
    state.nextLogPage();
    expect(state.logPage).toBe(3);
    expect(logs.map((r) => r.query.get('page'))).toEqual(['1', '2', '3']);

    // A write: busy set, busy cleared, then the overview read again (no read while it runs).
    const saving = state.saveFeature({ label: 'المؤسسة OFF', scope: 'company', enabled: false });
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    expect(logs).toHaveLength(4);
    posts[0].respond(okReply({}));
    await saving;
    await vi.waitFor(() => expect(logs).toHaveLength(6));
    expect(logs.map((r) => r.query.get('page'))).toEqual(['1', '2', '3', '3', '3', '3']);
    expect(state.logPage).toBe(3);
  });

  it('shows only the answer to the latest read, and a failed read as failed', async () => {
    const store = await signedInStore(identity);
    const reads = api.hold('/kitchen', { method: 'GET' });
    const posts = heldPosts(store);
    const state = new KitchenRoutingPageState(store, { dialogs: fakeDialogs() });
    state.start();
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    reads[0].respond(okReply(overviewOf()));
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    expect(state.printLog.kind).toBe('loading');

    // A write in flight and its end each make a read: three log reads in all.
    const writing = state.call('feature', { scope: 'company', enabled: true });
    posts[0].answer({});
    await writing;
    await vi.waitFor(() => expect(reads).toHaveLength(4));
    expect(reads.slice(1).every((r) => r.request.query.get('action') === 'monitor')).toBe(true);

    reads[3].respond(okReply({ rows: [{ invoice_number: 'الأحدث' }] }));
    await vi.waitFor(() => expect(state.printLog.kind).toBe('ready'));
    reads[1].respond(okReply({ rows: [{ invoice_number: 'أقدم' }] }));
    reads[2].respond(failureReply({ message: 'خطأ' }));
    await settle();
    expect(state.printLog).toEqual({
      kind: 'ready',
      page: { rows: [{ invoice_number: 'الأحدث' }], pages: 1 },
    });

    const failing = state.call('feature', { scope: 'company', enabled: false });
    posts[1].answer({});
    await failing;
    await vi.waitFor(() => expect(reads).toHaveLength(6));
    reads[5].respond(failureReply({ message: 'تعذر تحميل السجل' }, 500));
    await vi.waitFor(() => expect(state.printLog).toEqual({ kind: 'failed' }));
  });

  it('reads nothing without the right to see the log', async () => {
    const store = await signedInStore(identity);
    const { logs } = kitchenServer(overviewOf({ permissions: { ...granted, print_log_view: false } }));
    const state = await startedState(store);
    state.selectTab('monitor');
    expect(state.permissions.print_log_view).toBe(false);
    expect(logs).toEqual([]);
  });

  it('reads once the identity record grants the right it lacked', async () => {
    const store = await signedInStore(
      identityRecord({ permissions: { ...kitchenPermissions, 'kitchen.print_log.view': false } }),
    );
    const { logs } = kitchenServer();
    const state = await startedState(store);
    expect(logs).toEqual([]);
    await grantIdentity(store, identity);
    await vi.waitFor(() => expect(logs).toHaveLength(1));
    expect(state.permissions.print_log_view).toBe(true);
  });
});

describe('the tab operations', () => {
  it('asks for an active printer before a station dialog opens', async () => {
    const store = await signedInStore(identity);
    kitchenServer(
      overviewOf({
        printers: [
          { id: 1, status: 'inactive' },
          { id: 2, status: 'paused' },
        ],
      }),
    );
    const dialogs = fakeDialogs();
    const state = await startedState(store, { dialogs });
    await state.editStation(null);
    expect(toasts).toEqual([['أضف طابعة نشطة أولًا.', 'warning']]);
    expect(dialogs.station).not.toHaveBeenCalled();
  });

  it("opens a new station on the overview's next code and saves it without a code", async () => {
    const store = await signedInStore(identity);
    const { posts } = kitchenServer(overviewOf({ next_station_code: 'KS-007' }));
    api.answer('/kitchen', {}, { method: 'POST' });
    const station = vi.fn<KitchenRoutingDialogs['station']>((_record, initial) =>
      Promise.resolve({ ...initial, name: 'السلطات', copies: 'abc' }),
    );
    const state = await startedState(store, { dialogs: fakeDialogs({ station }) });
    await state.editStation(null);
    expect(station.mock.calls[0][1]).toMatchObject({ code: 'KS-007', mainPrinter: 1, fallbackPrinter: 0 });
    expect(jsonBody(posts[0])).toEqual({
      action: 'station_save',
      branch_id: 21,
      id: 0,
      name: 'السلطات',
      default_printer_id: 1,
      fallback_printer_id: 0,
      copies_count: 1,
      sort_order: 100,
      status: 'active',
    });
    expect(toasts).toEqual([['تم حفظ المحطة.', 'success']]);
  });

  it("reads a product's route for its dialog, and a failed read opens none", async () => {
    const store = await signedInStore(identity);
    const { posts } = kitchenServer(overviewOf({ branch_id: 0 }));
    const routes = recordRequests(isGet('routes'));
    api.answer('/kitchen', {}, { method: 'POST' });
    const route = vi.fn<KitchenRoutingDialogs['route']>((_title, initial) =>
      Promise.resolve({ ...initial, mode: 'skip' }),
    );
    const state = await startedState(store, { dialogs: fakeDialogs({ route }) });
    await state.editRoute({ id: 12, name: 'كبسة' });
    expect(Object.fromEntries(routes[0].query)).toEqual({
      action: 'routes',
      branch_id: '0',
      product_id: '12',
    });
    expect(route).toHaveBeenCalledWith('كبسة', { mode: 'route', stationIds: [3] }, [
      { id: 3, name: 'الشواية', status: 'active' },
    ]);
    expect(jsonBody(posts[0])).toEqual({
      action: 'routes_save',
      branch_id: 0,
      product_id: 12,
      mode: 'skip',
      station_ids: [],
    });
    expect(toasts).toEqual([['تم حفظ التوجيه.', 'success']]);

    api.reply(
      '/kitchen',
      (request) =>
        request.query.get('action') === 'routes'
          ? failureReply({ message: 'المنتج غير موجود.' })
          : okReply(overviewOf({ branch_id: 0 })),
      { method: 'GET' },
    );
    await state.editRoute({ id: 99 });
    expect(route).toHaveBeenCalledTimes(1);
    expect(toasts.at(-1)).toEqual(['المنتج غير موجود.', 'danger']);
  });

  it('shows a pairing code, reads the overview once it is closed, and shows none on a closed page', async () => {
    const store = await signedInStore(identity);
    const { overviews } = kitchenServer();
    api.answer(
      '/kitchen',
      { pairing_code: 'K7QD-92XM', expires_at: '2025-05-12 12:10' },
      { method: 'POST', times: 1 },
    );
    let closeDialog = () => {};
    const pairing = vi.fn<KitchenRoutingDialogs['pairing']>(
      () => new Promise<void>((resolve) => (closeDialog = resolve)),
    );
    const state = await startedState(store, { dialogs: fakeDialogs({ pairing }) });
    const pairingDone = state.pair();
    await vi.waitFor(() =>
      expect(pairing).toHaveBeenCalledWith({ code: 'K7QD-92XM', expiresAt: '2025-05-12 12:10' }),
    );
    expect(overviews).toHaveLength(1);
    closeDialog();
    await pairingDone;
    expect(overviews).toHaveLength(2);
    expect(toasts).toEqual([]);

    const posts = heldPosts(store);
    void state.pair();
    state.dispose();
    posts[0].answer({ pairing_code: 'LATE-CODE' });
    await settle();
    expect(pairing).toHaveBeenCalledTimes(1);
  });
});
