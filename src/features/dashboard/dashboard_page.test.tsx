/*
 * Runs the dashboard tab as a user meets it, over a real store whose requests a fake server
 * answers. In the first group a store is signed in and its rights are loaded before the page
 * mounts; the cases then read both the screen and the server's list of recorded requests. Held
 * replies let a case look at the page between a request and its answer. The date is pinned before
 * each test, so the windows and the header's day are fixed. The last group signs the device out
 * while the page stays mounted and checks that it falls silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import {
  api,
  identityRecord,
  jsonReply,
  makeStore,
  modulesOn,
  renderInApp,
  type RecordedRequest,
} from '@/test';
import { KeepAliveTabs } from '@/shared/navigation/navigator';
import {
  apiProvider,
  capabilitiesProvider,
  homeTabRequestProvider,
  mobileCapabilitiesProvider,
  signedInProvider,
  tokenStoreProvider,
  type LurmaStore,
} from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import { DashboardPage } from './dashboard_page';
import { markDashboardStale } from './dashboard_state';

// The stub shows just the `canManage` it was given, so the shortcut test can check the right that
// was passed on. Vitest lifts this call above the imports, so the page under test gets the stub
// too.
vi.mock('@/features/products/products_page', () => ({
  ProductsPage: ({ canManage }: { canManage: boolean }) => (
    <div data-testid="products-page">{canManage ? 'manage' : 'view'}</div>
  ),
}));

/** 22:30 UTC on Tuesday 11 March 2025: already Wednesday 12 March on the company clock. */
const now = Date.UTC(2025, 2, 11, 22, 30);

/**
 * Each of these modules stands behind one shortcut, so the row is complete unless a case overrides
 * them.
 */
const allModules = { pos: true, products: true, inventory: true, customers: true, reports: true };

/**
 * Overrides replace whole top-level members and are not merged: a case that passes `permissions`
 * must list each right it wants to keep.
 */
function record(overrides: JsonMap = {}): JsonMap {
  return {
    workspace: 'ordinary',
    sales_settings: {},
    modules: allModules,
    user: { name: '  خالد    العمري ' },
    company: { name: 'متجر النور' },
    branch: { name: 'الفرع الرئيسي' },
    permissions: { view_reports: true, view_dashboard: true, view_profit: true, manage_products: true },
    ...overrides,
  };
}

/**
 * The values cover the page's special cases: "wallet" has no label of its own, one quantity is
 * text with a fraction, and 900, 450 and 150 give bars of different lengths.
 */
const current: JsonMap = {
  net_sales: 1500,
  invoices: 12,
  average_invoice: 125,
  returns_total: 40.5,
  gross_profit: 410,
  payments: [
    { payment_method: 'cash', total: 900 },
    { payment_method: 'card', total: 450 },
    { payment_method: 'wallet', total: 150 },
  ],
  top_products: [
    { name: 'قهوة عربية', quantity: 7, total: 266 },
    { name: 'تمر سكري', quantity: '2.5', total: 112.5 },
  ],
};

/**
 * The replies by role rather than by date; `answer` picks one from the path and the window's first
 * day.
 */
interface Figures {
  current: JsonMap;
  previous: JsonMap;
  snapshot: JsonMap;
}

/** The demo figures: one summary for today's window, another for the rest. */
class FakeServer {
  /**
   * The identity record sent for "/me", from which the page's rights, modules and header come.
   */
  me: JsonMap;
  figures: Figures = { current, previous: { net_sales: 1000 }, snapshot: { low_stock: null } };
  /**
   * While true, figure requests get a 500; "/me" still answers, so the page has its rights when it
   * fails.
   */
  failing = false;
  /** While set, figure requests wait for it. */
  gate: Promise<void> | null = null;
  /**
   * Path and query of the figure requests in order of arrival. "/me" is left out, so the count is
   * still 0 after signing in.
   */
  requests: string[] = [];

  constructor(me: JsonMap) {
    this.me = me;
  }

  /** Answers every request of the test server from now on. */
  listen(): void {
    // The fields are read when a request arrives, so a test can change the figures, the gate or
    // the failure after the page has mounted.
    api.reply(/.*/, (request) => this.answer(request));
  }

  /**
   * The order of the steps matters. "/me" is answered before anything is recorded or held, and a
   * figure request is recorded before it waits at the gate, so a test can count requests that have
   * no answer yet.
   */
  private readonly answer = async ({ url, path }: RecordedRequest): Promise<Response> => {
    if (path === '/me') return this.ok(this.me);
    this.requests.push(`${path}${url.search}`);
    if (this.gate !== null) await this.gate;
    if (this.failing) return this.reply(500, { ok: false, error: { code: 'x', message: 'تعطل الخادم' } });
    if (path === '/dashboard') return this.ok(this.figures.snapshot);
    const from = url.searchParams.get('from');
    // 12 March starts today's window and Monday 10 March the week's. Other starts, such as 11
    // March for yesterday or 7 March for the days before the week, get the previous figures.
    if (from === '2025-03-12' || from === '2025-03-10') return this.ok(this.figures.current);
    return this.ok(this.figures.previous);
  };

  private ok(data: JsonMap): Response {
    return this.reply(200, { ok: true, data });
  }

  private reply(status: number, body: JsonMap): Response {
    return jsonReply(status, body);
  }
}

/**
 * The server must listen before the store asks for anything, and the tokens are saved before the
 * device counts as signed in. Waiting for the capabilities means the page mounts with its rights
 * known, so its first render already decides what to request.
 */
async function signedInStore(server: FakeServer): Promise<LurmaStore> {
  server.listen();
  const store = makeStore();
  await store.get(tokenStoreProvider).save('access', 'refresh');
  store.set(signedInProvider, true);
  await store.get(mobileCapabilitiesProvider);
  return store;
}

/** Mounts `view` in the app's providers and hosts over a store signed in already. */
async function renderOn(store: LurmaStore, view: ReactNode): Promise<void> {
  await renderInApp(view, { store, signedIn: null });
}

async function renderDashboard(server: FakeServer): Promise<LurmaStore> {
  const store = await signedInStore(server);
  await renderOn(store, <DashboardPage />);
  return store;
}

/**
 * Waits until the figures are on screen and fails if they do not appear in time, so it also marks
 * the end of a load.
 */
const figures = () => screen.findByTestId('dashboard-figures');

/** Matches the text with its blanks as they are. */
const exactText = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, because `findBy` and `waitFor` poll with them and
  // would otherwise hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DashboardPage', () => {
  it('greets the user and lays out the figures of today against yesterday', async () => {
    const server = new FakeServer(record());
    await renderDashboard(server);
    const shown = await figures();

    expect(screen.getByText('أهلًا، خالد')).toBeInTheDocument();
    // The parts are joined with two blanks on each side of the dot. The default normalizer folds
    // those into one, so this match has to keep them.
    expect(
      screen.getByText('متجر النور  ·  الفرع الرئيسي  ·  الأربعاء، 12 مارس', exactText),
    ).toBeInTheDocument();
    expect(screen.getByText('ملخص اليوم')).toBeInTheDocument();

    expect(screen.getByTestId('dashboard-net-sales')).toHaveTextContent('1,500 ر.س');
    // 1500 against 1000 is a rise of 500, which is 50%.
    const badge = screen.getByTestId('dashboard-change-badge');
    expect(badge).toHaveTextContent('50% عن الفترة السابقة');
    expect(badge).toHaveAttribute('data-tone', 'success');
    expect(within(badge).getByTestId('ArrowUpwardRoundedIcon')).toBeInTheDocument();
    const main = screen.getByTestId('dashboard-main-card');
    expect(within(main).getByText('12')).toBeInTheDocument();
    expect(within(main).getByText('125 ر.س')).toBeInTheDocument();

    // Returns always, low stock "0" for a null count, profit with its right.
    expect(within(screen.getByTestId('dashboard-stat-returns')).getByText('40.50 ر.س')).toBeInTheDocument();
    expect(within(screen.getByTestId('dashboard-stat-low_stock')).getByText('0')).toBeInTheDocument();
    expect(within(screen.getByTestId('dashboard-stat-profit')).getByText('410 ر.س')).toBeInTheDocument();

    const payments = within(shown).getAllByTestId('dashboard-payment');
    expect(payments.map((row) => row.textContent)).toEqual([
      'نقدي900 ر.س',
      'شبكة / بطاقة450 ر.س',
      'wallet150 ر.س',
    ]);
    const fills = payments.map((row) => within(row).getByRole('progressbar').getAttribute('aria-valuenow'));
    // The largest total fills its bar: 900 is 100, 450 is half of it, and 150 / 900 is 16.7%,
    // rounded to 17.
    expect(fills).toEqual(['100', '50', '17']);

    const products = within(shown).getAllByTestId('dashboard-top-product');
    // Text content joins neighbouring elements without a blank, so the quantity 7 and the amount
    // 266 read as "7266".
    expect(products[0]).toHaveTextContent('1قهوة عربيةالكمية 7266 ر.س');
    expect(products[1]).toHaveTextContent('2تمر سكريالكمية 2.5112.50 ر.س');

    // At the pinned instant the company's day is already the 12th, so today's window is 12 March
    // and the one before it 11 March, although the date in UTC is still the 11th.
    expect(server.requests).toEqual([
      '/reports/summary?from=2025-03-12&to=2025-03-12',
      '/reports/summary?from=2025-03-11&to=2025-03-11',
      '/dashboard',
    ]);
  });

  it('shows placeholders while another period loads, then its figures', async () => {
    const server = new FakeServer(record());
    await renderDashboard(server);
    await figures();
    // The week's net sales stay 1500 while the window before now has 2000: a fall of 500, or 25%,
    // shown in the danger tone.
    server.figures = { ...server.figures, previous: { net_sales: 2000 } };
    // The promise's resolver is kept outside it, so the test decides when the held replies go out.
    let open: () => void = () => undefined;
    server.gate = new Promise((resolve) => (open = resolve));

    await userEvent.click(screen.getByRole('button', { name: 'الأسبوع' }));
    // The title follows the choice at once, before any figures of the week have arrived.
    expect(screen.getByText('ملخص الأسبوع')).toBeInTheDocument();
    expect(screen.getByTestId('dashboard-loading')).toBeInTheDocument();
    expect(screen.queryByTestId('dashboard-figures')).toBeNull();
    act(() => open());
    await figures();
    expect(screen.getByTestId('dashboard-change-badge')).toHaveTextContent('25% عن الفترة السابقة');
    expect(screen.getByTestId('dashboard-change-badge')).toHaveAttribute('data-tone', 'danger');
    // The first three requests belong to the first load. The week runs from Monday 10 to Wednesday
    // 12 March, three days, so the window before it is the three days from 7 to 9 March.
    expect(server.requests.slice(3)).toEqual([
      '/reports/summary?from=2025-03-10&to=2025-03-12',
      '/reports/summary?from=2025-03-07&to=2025-03-09',
      '/dashboard',
    ]);
  });

  it('shows no badge against an empty previous window, and the empty texts of a quiet window', async () => {
    const server = new FakeServer(record());
    // Zeros on both sides: no change can be worked out against 0, and a lone payment of 0 must
    // give an empty bar although it is also the largest.
    server.figures = {
      current: { net_sales: 0, payments: [{ payment_method: 'cash', total: 0 }], top_products: [] },
      previous: { net_sales: 0 },
      snapshot: {},
    };
    await renderDashboard(server);
    await figures();
    expect(screen.queryByTestId('dashboard-change-badge')).toBeNull();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    expect(screen.getByText('لا توجد مبيعات منتجات في هذه الفترة.')).toBeInTheDocument();
    // The reply has no invoice count, so it reads as "0". The text must match in full, so the
    // card's amounts, which carry their currency, do not count as matches.
    expect(within(screen.getByTestId('dashboard-main-card')).getByText('0')).toBeInTheDocument();

    // Neither reply names payments now, so the empty text is due whichever of them the month's
    // first day selects.
    server.figures = { ...server.figures, current: { net_sales: 10 } };
    await userEvent.click(screen.getByRole('button', { name: 'الشهر' }));
    await figures();
    expect(screen.getByText('لا توجد مدفوعات في هذه الفترة.')).toBeInTheDocument();
  });

  it('without either right offers no periods and no reports shortcut and asks the server nothing', async () => {
    // The right to see profit is left on to show that it grants no figures by itself.
    const server = new FakeServer(
      record({ permissions: { view_reports: false, view_dashboard: false, view_profit: true } }),
    );
    await renderDashboard(server);
    expect(await screen.findByTestId('no-permission-view')).toHaveTextContent('لوحة المؤشرات');
    expect(screen.queryByTestId('dashboard-periods')).toBeNull();
    expect(screen.queryByText('التقارير')).toBeNull();
    // Selling depends on its module alone, so this shortcut outlives the missing rights.
    expect(screen.getByText('بيع جديد')).toBeInTheDocument();
    expect(server.requests).toEqual([]);
  });

  it('leaves out the tiles whose figure or right is missing', async () => {
    // The reply still carries a gross profit of 410, so the missing profit tile is down to the
    // right. The low-stock tile is missing because its request is never made.
    const server = new FakeServer(
      record({ permissions: { view_reports: true, view_dashboard: false, view_profit: false } }),
    );
    await renderDashboard(server);
    await figures();
    expect(screen.getByTestId('dashboard-stat-returns')).toBeInTheDocument();
    expect(screen.queryByTestId('dashboard-stat-low_stock')).toBeNull();
    expect(screen.queryByTestId('dashboard-stat-profit')).toBeNull();
    expect(server.requests).not.toContain('/dashboard');
  });

  it('refreshes when pulled down, keeping the figures and the spinner until the answer arrives', async () => {
    const server = new FakeServer(record());
    await renderDashboard(server);
    await figures();
    let open: () => void = () => undefined;
    server.gate = new Promise((resolve) => (open = resolve));

    const scroll = screen.getByTestId('dashboard-scroll');
    // A drag from 10 down to 210 and a release, far enough to count as a pull.
    fireEvent.touchStart(scroll, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(scroll, { touches: [{ clientY: 210 }] });
    fireEvent.touchEnd(scroll);
    // Three requests of the first load and three of the refresh. They are recorded before they
    // wait, so the count reaches 6 while the answers are still held.
    await waitFor(() => expect(server.requests).toHaveLength(6));
    expect(screen.getByTestId('dashboard-refreshing')).toBeInTheDocument();
    expect(screen.getByTestId('dashboard-figures')).toBeInTheDocument();

    act(() => open());
    await waitFor(() => expect(screen.queryByTestId('dashboard-refreshing')).toBeNull());
    expect(screen.getByTestId('dashboard-figures')).toBeInTheDocument();
  });

  it('shows the error state on a failed request and fetches again on retry', async () => {
    const server = new FakeServer(record());
    // Set before the page mounts, so the very first load fails and there are no earlier figures to
    // fall back on.
    server.failing = true;
    await renderDashboard(server);
    expect(await screen.findByText('تعذر تحميل لوحة المؤشرات')).toBeInTheDocument();
    expect(screen.getByText('تحقق من الاتصال ثم أعد المحاولة.')).toBeInTheDocument();
    expect(screen.queryByTestId('dashboard-figures')).toBeNull();

    server.failing = false;
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await figures();
    expect(screen.queryByTestId('dashboard-error')).toBeNull();
  });

  // Only a real `true` switches a module on; values that are merely truthy must not.
  it.each([
    ['a text "true"', 'true'],
    ['the number 1', 1],
  ])('hides a shortcut whose module is %s', async (_label, value) => {
    const server = new FakeServer(record({ modules: { ...allModules, customers: value } }));
    await renderDashboard(server);
    await figures();
    const row = screen.getByTestId('dashboard-shortcuts');
    expect(within(row).queryByText('العملاء')).toBeNull();
    // The pattern matches each element with text of its own, which gives the labels in the order
    // shown and proves that the other shortcuts kept their places.
    expect(
      within(row)
        .getAllByText(/./)
        .map((node) => node.textContent),
    ).toEqual(['بيع جديد', 'المنتجات', 'المخزون', 'التقارير']);
  });

  it('leaves the shortcut row out when no module applies', async () => {
    // This replaces the whole module map, so none of the modules behind the shortcuts is left on.
    const server = new FakeServer(record({ modules: { dashboard: true } }));
    await renderDashboard(server);
    await figures();
    expect(screen.queryByTestId('dashboard-shortcuts')).toBeNull();
  });

  it('opens what each shortcut names', async () => {
    const server = new FakeServer(record());
    const store = await renderDashboard(server);
    await figures();
    const row = screen.getByTestId('dashboard-shortcuts');

    await userEvent.click(within(row).getByText('بيع جديد'));
    // This shortcut opens no page: it leaves a request for the "pos" tab in the store.
    expect(store.get(homeTabRequestProvider)).toBe('pos');

    await userEvent.click(within(row).getByText('العملاء'));
    // The page's code loads on demand.
    expect(await screen.findByTestId('customers-page', {}, { timeout: 10_000 })).toBeInTheDocument();
    // The customers page is closed before the next shortcut is pressed. The search for the back
    // button is limited to that page, so no other button of that name can be hit.
    await userEvent.click(within(screen.getByTestId('customers-page')).getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(screen.queryByTestId('customers-page')).toBeNull());

    await userEvent.click(within(row).getByText('المنتجات'));
    // The record grants `manage_products`, and the stub shows that the right reached the page.
    expect(await screen.findByTestId('products-page')).toHaveTextContent('manage');
  });

  it('greets a user without a name', async () => {
    // A name of blanks, a company without a name and an empty branch: the header falls back to the
    // product's name and drops the branch together with its separator.
    const server = new FakeServer(record({ user: { name: '   ' }, company: {}, branch: { name: '' } }));
    await renderDashboard(server);
    expect(await screen.findByText('أهلًا بك')).toBeInTheDocument();
    expect(screen.getByText('Lurma ERP  ·  الأربعاء، 12 مارس', exactText)).toBeInTheDocument();
  });

  it('after a sale fetches again at once when shown, otherwise when it is next shown', async () => {
    // Timeouts are faked as well, so the test can step through 30 ms by hand. `shouldAdvanceTime`
    // keeps the fake clock moving with the real one, without which the waiting helpers would
    // stall.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    vi.setSystemTime(now);
    const server = new FakeServer(record());
    const store = await signedInStore(server);
    // Filled in when `Tabs` renders, so the test can switch tabs from outside the component.
    let show: (key: string) => void = () => undefined;
    function Tabs() {
      const [selected, setSelected] = useState('dashboard');
      show = setSelected;
      return (
        <KeepAliveTabs
          selectedKey={selected}
          tabs={[
            { key: 'dashboard', view: <DashboardPage /> },
            { key: 'pos', view: <div>البيع</div> },
          ]}
        />
      );
    }
    await renderOn(store, <Tabs />);
    await figures();
    const count = () => server.requests.length;
    expect(count()).toBe(3);

    // The tab is visible here, so the mark alone starts the next three requests.
    act(() => markDashboardStale(store));
    await waitFor(() => expect(count()).toBe(6));
    // The figures stay on screen meanwhile: no placeholders for a refresh.
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();

    act(() => show('pos'));
    act(() => markDashboardStale(store));
    // Nothing is expected to happen, so there is nothing to wait for; the 30 ms give an unwanted
    // request time to show up before the count is checked.
    await act(() => vi.advanceTimersByTimeAsync(30));
    expect(count()).toBe(6);

    // The mark set while the tab was hidden has lasted until now, and showing the tab sets off the
    // fetch.
    act(() => show('dashboard'));
    await waitFor(() => expect(count()).toBe(9));
  });
});

describe('DashboardPage after a sign-out', () => {
  it('asks the server nothing while it stays mounted: not for new rights, a sale or a pull', async () => {
    api.answer('/reports/summary', { net_sales: 1500 });
    const { store, requests } = await renderInApp(<DashboardPage />, {
      // The reports without the live figures: the empty record of a signed-out device grants both.
      identity: identityRecord({ permissions: { view_reports: true }, modules: modulesOn('pos') }),
      identityReady: true,
    });
    await figures();
    // One request for each summary window and none for the live figures, both sent with the access
    // token.
    expect(requests.map((request) => request.headers.get('Authorization'))).toEqual([
      'Bearer access',
      'Bearer access',
    ]);
    // Set after the first load, so it sees later calls only. It watches the client itself and
    // would catch a call that never got as far as the server.
    const get = vi.spyOn(store.get(apiProvider), 'get');

    // The tokens go first and the signed-in flag second, inside one `act`, so the page has settled
    // before it is checked.
    await act(async () => {
      await store.get(tokenStoreProvider).clear();
      store.set(signedInProvider, false);
    });
    // The rights change to those of an empty record while the page is mounted, which is the moment
    // a new load could start.
    await waitFor(() => expect(store.get(capabilitiesProvider).raw).toEqual({}));
    expect(screen.getByTestId('dashboard-loading')).toBeInTheDocument();

    act(() => markDashboardStale(store));
    const scroll = screen.getByTestId('dashboard-scroll');
    fireEvent.touchStart(scroll, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(scroll, { touches: [{ clientY: 210 }] });
    fireEvent.touchEnd(scroll);
    // The pull still runs its course: the spinner appears and goes away again, though nothing is
    // requested.
    expect(screen.getByTestId('dashboard-refreshing')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('dashboard-refreshing')).toBeNull());

    expect(get).not.toHaveBeenCalled();
    expect(requests).toHaveLength(2);
    // The old figures must not come back once the spinner has gone.
    expect(screen.queryByTestId('dashboard-figures')).toBeNull();
  });
});
