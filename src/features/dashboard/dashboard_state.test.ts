import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  apiProvider,
  capabilitiesProvider,
  invalidateIdentity,
  mobileCapabilitiesProvider,
  signedInProvider,
  tokenStoreProvider,
  type LurmaStore,
} from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import {
  api,
  identityRecord,
  jsonReply,
  makeStore,
  okReply,
  signedInStore,
  type RecordedRequest,
} from '@/test';
import {
  dashboardPeriodProvider,
  dashboardProvider,
  dashboardViewProvider,
  netSalesChange,
  refreshDashboard,
  type DashboardView,
} from './dashboard_state';
import type { DashboardSnapshot, DashboardSummary } from './dashboard_api';

/** Wednesday 12 March 2025, 12:00 on the company clock. */
const now = Date.UTC(2025, 2, 12, 9);

interface Rights {
  view_reports: boolean;
  view_dashboard: boolean;
  view_profit?: boolean;
}

/** An identity record of a server with per-action rights: a key it does not name is refused. */
function identity(rights: Rights, companyName = 'متجر النور'): JsonMap {
  return {
    workspace: 'ordinary',
    sales_settings: {},
    company: { name: companyName },
    permissions: { view_profit: false, ...rights },
  };
}

interface Held {
  path: string;
  release: () => void;
}

/**
 * A server that answers /me with the current record and the figures with a top product that
 * names their window; with `hold` on, figure requests wait until released one by one.
 */
class FakeServer {
  record: JsonMap;
  requests: string[] = [];
  failing = new Set<string>();
  hold = false;
  held: Held[] = [];

  constructor(record: JsonMap) {
    this.record = record;
  }

  /** Answers every request of the test server from now on. */
  listen(): void {
    api.reply(/.*/, (request) => this.answer(request));
  }

  private readonly answer = async ({ url, path }: RecordedRequest): Promise<Response> => {
    if (path === '/me') return this.reply(200, { ok: true, data: this.record });
    const request = `${path}${url.search}`;
    this.requests.push(request);
    if (this.hold) await new Promise<void>((release) => this.held.push({ path: request, release }));
    if (this.failing.has(path)) {
      return this.reply(500, { ok: false, error: { code: 'server_error', message: 'خطأ في الخادم' } });
    }
    if (path === '/dashboard') return this.reply(200, { ok: true, data: { low_stock: 3 } });
    const from = url.searchParams.get('from');
    const to = url.searchParams.get('to');
    return this.reply(200, { ok: true, data: { top_products: [{ name: `${from}..${to}` }] } });
  };

  private reply(status: number, body: JsonMap): Response {
    return jsonReply(status, body);
  }

  releaseAll(match: (path: string) => boolean = () => true): void {
    const releasing = this.held.filter((held) => match(held.path));
    this.held = this.held.filter((held) => !match(held.path));
    for (const held of releasing) held.release();
  }

  take(): string[] {
    const taken = this.requests;
    this.requests = [];
    return taken;
  }
}

const summaryOf = (from: string, to: string) => `/reports/summary?from=${from}&to=${to}`;

let stops: (() => void)[] = [];

/** A signed-in store whose dashboard is watched (as a shown page does), once the identity is read. */
async function watchedDashboard(server: FakeServer): Promise<LurmaStore> {
  server.listen();
  const store = makeStore();
  await store.get(tokenStoreProvider).save('access', 'refresh');
  store.set(signedInProvider, true);
  await store.get(mobileCapabilitiesProvider);
  stops.push(store.sub(dashboardViewProvider, () => undefined));
  stops.push(store.sub(dashboardPeriodProvider, () => undefined));
  return store;
}

async function settled(store: LurmaStore): Promise<DashboardView> {
  await vi.waitFor(() => expect(store.get(dashboardViewProvider).state).not.toBe('loading'));
  return store.get(dashboardViewProvider);
}

/** The window a summary was answered for (the fake server writes it as the top product's name). */
function windowOf(summary: DashboardSummary | undefined): string | undefined {
  return summary?.topProducts[0]?.name;
}

/** The current window of a shown answer. */
function shownWindow(view: DashboardView): unknown {
  if (view.state !== 'hasData') return view.state;
  return windowOf(view.data?.current);
}

/** The live figures of a shown answer. */
function shownSnapshot(view: DashboardView): DashboardSnapshot | undefined {
  return view.state === 'hasData' ? view.data?.snapshot : undefined;
}

/** Reads the identity record again and waits until it is in force. */
async function reReadIdentity(store: LurmaStore, server: FakeServer, record: JsonMap): Promise<void> {
  server.record = record;
  invalidateIdentity(store);
  await store.get(mobileCapabilitiesProvider);
  await vi.advanceTimersByTimeAsync(20);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  vi.setSystemTime(now);
});

afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
  vi.useRealTimers();
});

describe('dashboard data', () => {
  it('asks for the window, the window before it and the snapshot at the same time', async () => {
    const server = new FakeServer(identity({ view_reports: true, view_dashboard: true }));
    server.hold = true;
    const store = await watchedDashboard(server);

    await vi.waitFor(() => expect(server.requests).toHaveLength(3));
    expect(store.get(dashboardViewProvider).state).toBe('loading');
    expect(server.take()).toEqual([
      summaryOf('2025-03-12', '2025-03-12'),
      summaryOf('2025-03-11', '2025-03-11'),
      '/dashboard',
    ]);
    server.releaseAll();
    const view = await settled(store);
    expect(view.state).toBe('hasData');
    expect(shownWindow(view)).toBe('2025-03-12..2025-03-12');
    expect(windowOf(view.state === 'hasData' ? view.data?.previous : undefined)).toBe(
      '2025-03-11..2025-03-11',
    );
    expect(shownSnapshot(view)).toEqual({ lowStock: '3' });

    // A new period shows the placeholders until its own windows have answered.
    store.set(dashboardPeriodProvider, 'month');
    expect(store.get(dashboardViewProvider).state).toBe('loading');
    await vi.waitFor(() => expect(server.requests).toHaveLength(3));
    expect(server.take()).toEqual([
      summaryOf('2025-03-01', '2025-03-12'),
      summaryOf('2025-02-17', '2025-02-28'),
      '/dashboard',
    ]);
    server.releaseAll();
    expect(shownWindow(await settled(store))).toBe('2025-03-01..2025-03-12');

    // Choosing the period already chosen asks for nothing.
    store.set(dashboardPeriodProvider, 'month');
    await vi.advanceTimersByTimeAsync(20);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['both rights', 3, true, true, { lowStock: '3' }],
    ['the reports right alone', 2, true, false, { lowStock: null }],
    ['the dashboard right alone', 3, false, true, { lowStock: '3' }],
  ])('with %s sends %i requests', async (_label, count, reports, dashboard, snapshot) => {
    const server = new FakeServer(identity({ view_reports: reports, view_dashboard: dashboard }));
    const store = await watchedDashboard(server);
    const view = await settled(store);
    expect(server.requests).toHaveLength(count);
    expect(server.requests.includes('/dashboard')).toBe(dashboard);
    expect(shownSnapshot(view)).toEqual(snapshot);
  });

  it('without either right sends nothing and answers no figures', async () => {
    const server = new FakeServer(identity({ view_reports: false, view_dashboard: false }));
    const store = await watchedDashboard(server);
    expect(await settled(store)).toEqual({ state: 'hasData', data: null });
    store.set(dashboardPeriodProvider, 'week');
    expect(await settled(store)).toEqual({ state: 'hasData', data: null });
    expect(server.requests).toEqual([]);
  });

  it('fetches again only when one of its two rights changes, not with every identity record', async () => {
    const server = new FakeServer(identity({ view_reports: true, view_dashboard: true }));
    const store = await watchedDashboard(server);
    await settled(store);
    expect(server.take()).toHaveLength(3);

    // Other rights and other members of the record change: the same pair of rights.
    await reReadIdentity(
      store,
      server,
      identity({ view_reports: true, view_dashboard: true, view_profit: true }, 'فرع جديد'),
    );
    // The reports right goes, but the dashboard right still grants the summaries.
    await reReadIdentity(store, server, identity({ view_reports: false, view_dashboard: true }));
    expect(server.requests).toEqual([]);
    expect(store.get(dashboardViewProvider).state).toBe('hasData');

    // The dashboard right goes too: nothing is allowed any more.
    await reReadIdentity(store, server, identity({ view_reports: false, view_dashboard: false }));
    expect(await settled(store)).toEqual({ state: 'hasData', data: null });
    expect(server.requests).toEqual([]);

    // The reports right comes back: the summaries without the snapshot.
    await reReadIdentity(store, server, identity({ view_reports: true, view_dashboard: false }));
    const view = await settled(store);
    expect(server.take()).toEqual([
      summaryOf('2025-03-12', '2025-03-12'),
      summaryOf('2025-03-11', '2025-03-11'),
    ]);
    expect(shownSnapshot(view)).toEqual({ lowStock: null });
  });

  it('fails as a whole when one request fails, and a retry keeps the error shown until it answers', async () => {
    const server = new FakeServer(identity({ view_reports: true, view_dashboard: true }));
    server.failing.add('/dashboard');
    const store = await watchedDashboard(server);
    const failed = await settled(store);
    expect(failed.state).toBe('hasError');
    await expect(store.get(dashboardProvider)).rejects.toMatchObject({ statusCode: 500 });

    server.failing.clear();
    server.hold = true;
    server.take();
    store.set(dashboardProvider);
    await vi.waitFor(() => expect(server.requests).toHaveLength(3));
    expect(store.get(dashboardViewProvider)).toBe(failed);
    server.releaseAll();
    await vi.waitFor(() => expect(store.get(dashboardViewProvider).state).toBe('hasData'));
  });

  it('keeps the figures on screen during a refresh and resolves the refresh with the new answer', async () => {
    const server = new FakeServer(identity({ view_reports: true, view_dashboard: true }));
    const store = await watchedDashboard(server);
    const shown = await settled(store);
    server.take();
    server.hold = true;

    let done = false;
    const refreshing = refreshDashboard(store).then(() => (done = true));
    await vi.waitFor(() => expect(server.requests).toHaveLength(3));
    expect(store.get(dashboardViewProvider)).toBe(shown);
    expect(done).toBe(false);
    server.releaseAll();
    await refreshing;
    expect(store.get(dashboardViewProvider)).not.toBe(shown);
    expect(store.get(dashboardViewProvider).state).toBe('hasData');
  });

  it('shows the newest window when an older answer arrives after it', async () => {
    const server = new FakeServer(identity({ view_reports: true, view_dashboard: false }));
    server.hold = true;
    const store = await watchedDashboard(server);
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));

    store.set(dashboardPeriodProvider, 'week');
    await vi.waitFor(() => expect(server.requests).toHaveLength(4));
    server.releaseAll((path) => path.includes('from=2025-03-10') || path.includes('from=2025-03-07'));
    expect(shownWindow(await settled(store))).toBe('2025-03-10..2025-03-12');
    server.releaseAll();
    await vi.advanceTimersByTimeAsync(20);
    expect(shownWindow(store.get(dashboardViewProvider))).toBe('2025-03-10..2025-03-12');
  });

  it('is released with its last watcher: the next dashboard starts on today with new figures', async () => {
    const server = new FakeServer(identity({ view_reports: true, view_dashboard: false }));
    const store = await watchedDashboard(server);
    store.set(dashboardPeriodProvider, 'week');
    await settled(store);
    server.take();

    for (const stop of stops) stop();
    stops = [];
    expect(store.get(dashboardPeriodProvider)).toBe('today');

    stops.push(store.sub(dashboardViewProvider, () => undefined));
    expect(shownWindow(await settled(store))).toBe('2025-03-12..2025-03-12');
    expect(server.take()).toEqual([
      summaryOf('2025-03-12', '2025-03-12'),
      summaryOf('2025-03-11', '2025-03-11'),
    ]);
  });
});

describe('change of net sales', () => {
  it.each([
    ['previous 0', 1500, 0, null],
    ['previous missing', 1500, undefined, null],
    ['previous not a number', 1500, 'n/a', null],
    ['a rise of half', 1500, 1000, { label: '50% عن الفترة السابقة', tone: 'success', up: true }],
    ['a fall of a fifth', 800, 1000, { label: '20% عن الفترة السابقة', tone: 'danger', up: false }],
    ['no change', 1000, 1000, { label: '0% عن الفترة السابقة', tone: 'success', up: true }],
    [
      'amounts sent as text',
      '1500.00',
      '1000',
      { label: '50% عن الفترة السابقة', tone: 'success', up: true },
    ],
    ['a fraction rounded away', 1001.4, 1000, { label: '0% عن الفترة السابقة', tone: 'success', up: true }],
    ['nothing sold now', 0, 250, { label: '100% عن الفترة السابقة', tone: 'danger', up: false }],
    [
      'a rise from negative net sales',
      100,
      -100,
      { label: '200% عن الفترة السابقة', tone: 'success', up: true },
    ],
  ])('%s', (_label, current, previous, expected) => {
    const change = netSalesChange(current, previous);
    if (expected === null) expect(change).toBeNull();
    else expect(change).toMatchObject(expected);
  });
});

describe('dashboard data after a sign-out', () => {
  it('drops the figures of a fetch still running at the sign-out and fetches nothing more', async () => {
    const held = api.hold('/reports/summary');
    const store = await signedInStore(identityRecord({ permissions: { view_reports: true } }));
    stops.push(store.sub(dashboardViewProvider, () => undefined));
    await vi.waitFor(() => expect(held).toHaveLength(2));
    const running = store.get(dashboardProvider);
    const get = vi.spyOn(store.get(apiProvider), 'get');

    await store.get(tokenStoreProvider).clear();
    store.set(signedInProvider, false);
    for (const request of held) request.respond(okReply({ top_products: [{ name: 'قبل الخروج' }] }));
    // The fetch that ran completes, but its figures are not the ones shown.
    expect(windowOf((await running)?.current)).toBe('قبل الخروج');
    await vi.waitFor(() => expect(store.get(capabilitiesProvider).raw).toEqual({}));
    expect(store.get(dashboardViewProvider)).toEqual({ state: 'hasData', data: null });

    await refreshDashboard(store);
    store.set(dashboardPeriodProvider, 'month');
    expect(await settled(store)).toEqual({ state: 'hasData', data: null });
    expect(get).not.toHaveBeenCalled();
  });
});
