/*
 * Mounts the signed-in shell in a test store, answers its identity request through a mocked API,
 * and judges the result by the DOM and by the store's atoms. Most cases go through `renderShell`,
 * which registers the "/me" reply before mounting, because the shell reads the record as soon as
 * it starts. The two payment services are replaced at their prototypes by module-level mocks that
 * are reset before each test, so a case sets their answers before it renders. Tab state is read
 * from `data-tab`, `aria-current` and `data-lurma-tab`, which ties these attributes to the tests.
 * The last block drives the state object without any component, to check what happens after
 * disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  currentHomeTabProvider,
  forceLightThemeProvider,
  homeTabRequestProvider,
  invalidateIdentity,
  signedInProvider,
  tokenStoreProvider,
  type LurmaStore,
} from '@/store/providers';
import { routesProvider } from '@/shared/navigation/routes';
import { NearPayTerminalService } from '@/core/payments/nearpay_terminal_service';
import {
  NearPayPaymentService,
  nearPayResult,
  type NearPayPayResult,
} from '@/core/payments/nearpay_payment_service';
import { readMap, readText, type JsonMap } from '@/core/network/readers';
import type { RouteTable } from '@/shared/navigation/routes';
import { api, jsonReply, recordRequests } from '@/test/api';
import { makeStore, renderInApp, signIn, testUser } from '@/test/app';
import HomeShell from './home_shell';
import { HomeShellState } from './home_shell_state';

// The text appears only for a record with at least one key, so finding it proves that a filled
// record reached the page, not merely that the page was mounted.
vi.mock('./more_page', () => ({
  MorePage: ({ record }: { record: JsonMap }) => (
    <div data-testid="more-page">{Object.keys(record).length > 0 ? 'المزيد' : ''}</div>
  ),
}));

/**
 * An HTTP answer in plain form; `answerMe` turns it into a response at the moment of the request.
 */
type Reply = { status: number; body: unknown };

/**
 * Shared by both records below. `payment_device` alone does not bring the payments tab: the tests
 * expect that tab only when a terminal link is stored as well.
 */
const allModules = {
  pos: true,
  sales: true,
  dashboard: true,
  products: true,
  reports: true,
  payment_device: true,
};

/**
 * The back-office record. Without a terminal link the tests expect it to land on `dashboard`, with
 * the tabs dashboard, pos, products, reports and more, in that order.
 */
const manager: JsonMap = {
  workspace: 'ordinary',
  modules: allModules,
  user: { name: 'مدير المتجر', role: 'manager' },
  company: { name: 'متجر النور' },
  branch: { name: 'الفرع الرئيسي' },
  permissions: { manage_products: true },
};
/**
 * The spread is shallow, so `user` is replaced whole while modules, company and permissions stay
 * the manager's. Differences in the tabs therefore come from the workspace or the role, not from
 * the modules.
 */
const cashier: JsonMap = { ...manager, workspace: 'cashier', user: { name: 'كاشير', role: 'cashier' } };

const ok = (data: JsonMap): Reply => ({ status: 200, body: { ok: true, data } });

/** A window as wide as `width`, for the media queries of the layout. */
function setWidth(width: number) {
  // A plain stub is enough because the layout asks nothing but `min-width` questions. The
  // `afterEach` hook takes it away again.
  vi.stubGlobal('matchMedia', (query: string) => {
    // For `(min-width:1000px)` the captured number is 1000, so a width of 999 gives false and 1000
    // gives true. A query without a `min-width` in pixels does not match at any width.
    const min = /min-width:\s*(\d+)px/.exec(query);
    return {
      matches: min !== null && width >= Number(min[1]),
      media: query,
      onchange: null,
      // The listeners are dropped, so a later `setWidth` does not reach a mounted tree. The width
      // has to be set before rendering.
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    };
  });
}

/** Answers every "/me" with what `me` gives. */
function answerMe(me: () => Reply | Promise<Reply>): void {
  // `me` is called anew for each request, so a test can change the answer between two reads, or
  // return a pending promise to hold the shell in its waiting state.
  api.reply('/me', async () => {
    const { status, body } = await me();
    return jsonReply(status, body);
  });
}

/** Mounts the shell as the root view gives it, signed in, with "/me" answered by `me`. */
async function renderShell(
  me: () => Reply | Promise<Reply>,
  store: LurmaStore = makeStore(),
): Promise<LurmaStore> {
  // The reply has to be in place before the mount, since mounting starts the first read.
  answerMe(me);
  await renderInApp(<HomeShell />, { store });
  return store;
}

/** The keys of the tab pages that are mounted, shown or not. */
function mountedTabs(): string[] {
  // The selector ignores visibility, so hidden pages are included, in DOM order.
  return Array.from(
    document.querySelectorAll('[data-lurma-tab]'),
    (tab) => tab.getAttribute('data-lurma-tab') ?? '',
  );
}

/**
 * A failure in the API's envelope. Its message is what the error page is expected to show under
 * its title.
 */
const forbidden: Reply = {
  status: 403,
  body: { ok: false, error: { code: 'forbidden', message: 'لا تملك صلاحية مساحة العمل' } },
};

/**
 * Both the bottom bar and the rail put `aria-current="page"` on the active entry, so this works
 * for either layout. It gives null while no tabs are drawn.
 */
function selectedTab(): string | null {
  return document.querySelector('[aria-current="page"]')?.getAttribute('data-tab') ?? null;
}

async function waitForTab(key: string) {
  await waitFor(() => expect(selectedTab()).toBe(key));
}

/**
 * These two live outside the hooks so that a test can change an answer before it renders, or in
 * the middle of its run.
 */
const linkedTerminal =
  vi.fn<() => Promise<{ terminalUuid: string; tid: string; simulator: boolean } | null>>();
const resumePending = vi.fn<() => Promise<NearPayPayResult | null>>();

beforeEach(() => {
  // 390 is below the 1000 of the rail, so tests get the bottom bar unless they set another width.
  setWidth(390);
  // Resetting drops the earlier test's calls as well as its answer, which the call counts below
  // depend on. The default is a phone with no link and no pending payment.
  linkedTerminal.mockReset().mockResolvedValue(null);
  resumePending.mockReset().mockResolvedValue(null);
  // Spying on the prototype reaches the instance the shell uses without the test having to get
  // hold of it.
  vi.spyOn(NearPayTerminalService.prototype, 'linkedTerminal').mockImplementation(() => linkedTerminal());
  vi.spyOn(NearPayPaymentService.prototype, 'resumePending').mockImplementation(() => resumePending());
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('HomeShell', () => {
  it('shows the loading page, then the error page whose retry reads the record again', async () => {
    // The reply function reads this variable at request time, so assigning it later changes what
    // the retry receives.
    let answer: () => Reply | Promise<Reply> = () => forbidden;
    let release: () => void = () => undefined;
    // Holds the first reply back, so the loading page stays up while it is measured. Once resolved
    // the promise stays resolved, and the retry passes straight through it.
    const first = new Promise<void>((resolve) => (release = resolve));
    await renderShell(async () => {
      await first;
      return answer();
    });
    const loading = await screen.findByTestId('home-loading');
    // The direct children are two kinds of block and a gap: 110, then 14 of space, then 170 twice.
    // A wrapper around them in the loading page would break this check.
    expect(Array.from(loading.children, (child) => getComputedStyle(child).height)).toEqual([
      '110px',
      '14px',
      '170px',
      '170px',
    ]);

    release();
    expect(await screen.findByText('تعذر تحميل مساحة العمل')).toBeInTheDocument();
    expect(screen.getByText('لا تملك صلاحية مساحة العمل')).toBeInTheDocument();

    answer = () => ok(manager);
    // Starts a second read, which now gets the manager's record and so lands on the dashboard.
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await waitForTab('dashboard');
  });

  it.each<[string, boolean]>([
    ['signs the device out when the user confirms', true],
    ['stays as it is when the user refuses', false],
  ])('the error page offers a way out beside the retry: %s', async (_case, confirm) => {
    const user = userEvent.setup();
    // Recording starts before the shell is mounted, and the same list is read after the click to
    // count the calls.
    const logout = recordRequests('/auth/logout');
    const store = await renderShell(() => forbidden);
    const page = await screen.findByTestId('home-error');
    expect(within(page).getByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();

    await user.click(within(page).getByRole('button', { name: 'تسجيل الخروج' }));
    const dialog = await screen.findByRole('dialog', { name: 'تسجيل الخروج' });
    expect(dialog).toHaveTextContent('هل تريد تسجيل الخروج من هذا الجهاز؟');
    // The confirm button has the same label as the button on the page behind it, so the search has
    // to stay inside the dialog.
    await user.click(within(dialog).getByRole('button', { name: confirm ? 'تسجيل الخروج' : 'إلغاء' }));

    if (confirm) {
      await waitFor(() => expect(store.get(signedInProvider)).toBe(false));
      expect(logout).toHaveLength(1);
      // The server is told with the session's token, before the device forgets it.
      expect(logout[0].headers.get('Authorization')).toBe('Bearer access');
      expect(await store.get(tokenStoreProvider).access()).toBeNull();
      // Signed out, the record reads as an empty map: the page stays as it was until the root
      // view takes the shell away, with no tab of an empty record flashing in.
      await act(async () => {});
      expect(screen.getByTestId('home-error')).toBeInTheDocument();
      expect(mountedTabs()).toEqual([]);
    } else {
      // The closed dialog shows that the refusal has been handled; checking the session earlier
      // could pass before anything had happened.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(store.get(signedInProvider)).toBe(true);
      expect(logout).toEqual([]);
      expect(screen.getByTestId('home-error')).toBeInTheDocument();
    }
  });

  it('mounts every tab page at start, each the route table gives for the record', async () => {
    const store = makeStore();
    const table = store.get(routesProvider);
    const routes: RouteTable = {
      ...table,
      // Reports the code as already settled, so each page is drawn directly instead of the loading
      // placeholder.
      homeTabCode: () => ({
        preload: () => Promise.resolve(),
        settled: () => true,
        subscribe: () => () => {},
      }),
      // Prints the company's name from the record it is given, so the page's text shows that the
      // record was passed through.
      homeTab: (key, record) => (
        <div data-testid={`page-${key}`}>{readText(readMap(record.company).name)}</div>
      ),
    };
    // Set before the mount, so that the first pages drawn already come from this table.
    store.set(routesProvider, routes);
    await renderShell(() => ok(manager), store);
    await waitForTab('dashboard');
    // None of the hidden tabs has been selected: each is mounted all the same, right after the
    // first tab was drawn.
    await waitFor(() => expect(mountedTabs()).toEqual(['dashboard', 'pos', 'products', 'reports', 'more']));
    expect(await screen.findByTestId('page-more')).toHaveTextContent('متجر النور');
    expect(screen.getByTestId('page-more')).not.toBeVisible();
    expect(screen.getByTestId('page-dashboard')).toBeVisible();
  });

  it('keeps the tabs on screen while the record is read again, and the same tab when one is added before it', async () => {
    // The fake clock also moves with real time, so `waitFor` still works, while the test can step
    // the clock itself further down.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = testUser();
    // Without the dashboard module the list starts at `pos`. The manager's record read later puts
    // the dashboard in front of it.
    let answer: () => Reply | Promise<Reply> = () =>
      ok({ ...manager, modules: { pos: true, products: true, reports: true } });
    const store = await renderShell(() => answer());
    await waitForTab('pos');
    await user.click(screen.getByRole('button', { name: 'التقارير' }));
    await waitForTab('reports');
    // Every tab has its page by now (the first import of a page's code can take a while here).
    await waitFor(() => expect(screen.queryByTestId('home-loading')).toBeNull(), { timeout: 10_000 });

    let release: (reply: Reply) => void = () => undefined;
    // Keeps the second read open. `release` gets its real function only when the request calls
    // `answer`.
    answer = () => new Promise<Reply>((resolve) => (release = resolve));
    act(() => invalidateIdentity(store));
    // Gives the new read time to begin. If it had not, `release` would still be the empty function
    // and the reply below would go nowhere.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(selectedTab()).toBe('reports');

    act(() => release(ok(manager)));
    await waitFor(() => expect(screen.getByRole('button', { name: 'الرئيسية' })).toBeInTheDocument());
    // The new first tab moves every later position by one, so the selection has to follow the key:
    // keeping the old index would show the neighbouring page.
    expect(selectedTab()).toBe('reports');
  });

  it('answers tab requests: an absent tab changes nothing, and every request is cleared', async () => {
    const store = await renderShell(() => ok(cashier));
    await waitForTab('pos');

    // The cashier's record has no products tab, so the request is used up without moving the
    // selection.
    act(() => store.set(homeTabRequestProvider, 'products'));
    expect(store.get(homeTabRequestProvider)).toBeNull();
    expect(selectedTab()).toBe('pos');

    act(() => store.set(homeTabRequestProvider, 'invoices'));
    expect(store.get(homeTabRequestProvider)).toBeNull();
    await waitForTab('invoices');
    await waitFor(() => expect(store.get(currentHomeTabProvider)).toBe('invoices'));
  });

  it('clears a request that comes before any record is read', async () => {
    // A promise that does not settle, so no record arrives during the test.
    const store = await renderShell(() => new Promise<Reply>(() => undefined));
    await screen.findByTestId('home-loading');
    act(() => store.set(homeTabRequestProvider, 'pos'));
    // The request is not kept for the record to come; otherwise it could switch tabs long after it
    // was made.
    expect(store.get(homeTabRequestProvider)).toBeNull();
  });

  // Each row holds the case name, whether a link is stored, the expected keys in order, and the
  // tab landed on.
  it.each<[string, boolean, string[], string]>([
    [
      'with a stored link the payments tab is added first and shown',
      true,
      ['payments', 'dashboard', 'pos', 'products', 'reports', 'more'],
      'payments',
    ],
    [
      'without a link there is no payments tab',
      false,
      ['dashboard', 'pos', 'products', 'reports', 'more'],
      'dashboard',
    ],
  ])('terminal module in a back-office workspace: %s', async (_case, link, keys, landing) => {
    linkedTerminal.mockResolvedValue(link ? { terminalUuid: 'u', tid: 't', simulator: false } : null);
    await renderShell(() => ok(manager));
    await waitForTab(landing);
    const bar = screen.getByTestId('home-bottom-bar');
    expect(Array.from(bar.querySelectorAll('[data-tab]'), (tab) => tab.getAttribute('data-tab'))).toEqual(
      keys,
    );
  });

  it('adds the payments tab as soon as the phone is linked, without switching to it', async () => {
    let linkChanged: () => void = () => {};
    // Catches the listener the shell registers, so the test can announce a link itself.
    vi.spyOn(NearPayTerminalService.prototype, 'onLinkChange').mockImplementation((listener) => {
      linkChanged = listener;
      return () => {};
    });
    await renderShell(() => ok(manager));
    await waitForTab('dashboard');
    expect(screen.getByTestId('home-bottom-bar').querySelector('[data-tab="payments"]')).toBeNull();

    // The announcement carries no data, so the stored link has to be in place before the listener
    // runs and the shell looks it up.
    linkedTerminal.mockResolvedValue({ terminalUuid: 'u', tid: 't', simulator: false });
    act(() => linkChanged());
    await waitFor(() =>
      expect(screen.getByTestId('home-bottom-bar').querySelector('[data-tab]')).toHaveAttribute(
        'data-tab',
        'payments',
      ),
    );
    expect(selectedTab()).toBe('dashboard');
  });

  it('forces the light theme on the sale tab only in a back-office workspace', async () => {
    const user = userEvent.setup();
    const store = await renderShell(() => ok(manager));
    await waitForTab('dashboard');
    // Waiting for the tab's key first makes sure the shell has written its state; a false theme
    // flag alone could be just the initial value.
    await waitFor(() => expect(store.get(currentHomeTabProvider)).toBe('dashboard'));
    expect(store.get(forceLightThemeProvider)).toBe(false);

    await user.click(screen.getByRole('button', { name: 'المبيعات' }));
    await waitFor(() => expect(store.get(forceLightThemeProvider)).toBe(true));
    expect(store.get(currentHomeTabProvider)).toBe('pos');

    await user.click(screen.getByRole('button', { name: 'المزيد' }));
    await waitFor(() => expect(store.get(forceLightThemeProvider)).toBe(false));
    expect(await screen.findByTestId('more-page')).toHaveTextContent('المزيد');
  });

  it('forces the light theme on every tab of a cashier workspace', async () => {
    const user = userEvent.setup();
    const store = await renderShell(() => ok(cashier));
    await waitForTab('pos');
    // The same `dashboard` key carries another label in the cashier's workspace than in the
    // manager's.
    await user.click(screen.getByRole('button', { name: 'ملخصي' }));
    await waitFor(() => expect(store.get(currentHomeTabProvider)).toBe('dashboard'));
    expect(store.get(forceLightThemeProvider)).toBe(true);
  });

  it('keeps a tab page mounted while another tab is shown', async () => {
    const user = userEvent.setup();
    await renderShell(() => ok(manager));
    await waitForTab('dashboard');
    await user.click(within(screen.getByTestId('home-bottom-bar')).getByRole('button', { name: 'المنتجات' }));
    await waitForTab('products');
    // Presence and visibility are checked apart: an unmounted page would give null, whereas a kept
    // one is in the DOM but hidden.
    const dashboardTab = document.querySelector('[data-lurma-tab="dashboard"]');
    expect(dashboardTab).not.toBeNull();
    expect(dashboardTab).not.toBeVisible();
    const productsTab = document.querySelector<HTMLElement>('[data-lurma-tab="products"]');
    if (productsTab === null) throw new Error('no products tab');
    expect(productsTab).toBeVisible();
    expect(await within(productsTab).findByTestId('products-page')).toBeInTheDocument();
  });

  // The widths sit on the thresholds: 999 is the last with a bottom bar, 1000 the first with a
  // rail, 1500 the first with an extended rail.
  it.each<[number, string | null, boolean]>([
    [999, null, false],
    [1000, 'narrow', true],
    [1500, 'extended', true],
  ])('at %i px the tabs are a %s rail', async (width, rail, wide) => {
    setWidth(width);
    await renderShell(() => ok(manager));
    await waitForTab('dashboard');
    expect(screen.queryByTestId('home-bottom-bar') === null).toBe(wide);
    const railView = screen.queryByTestId('home-rail');
    expect(railView === null).toBe(!wide);
    if (railView !== null) {
      // The rail leaves the attribute out altogether when it is narrow, so its presence is the
      // thing to test.
      expect(railView.hasAttribute('data-extended')).toBe(rail === 'extended');
      expect(within(railView).getByRole('button', { name: 'التقارير' })).toBeInTheDocument();
      // The wide title bar names the company whatever the tab.
      expect(screen.getByTestId('home-title')).toHaveTextContent('متجر النور');
    } else {
      expect(screen.queryByTestId('home-title')).toBeNull();
    }
  });

  // The fields complete an approved result. With invoice number 1042 the message ends in that
  // number in brackets; with no fields the brackets are left out too.
  it.each<[string, Partial<NearPayPayResult>, string]>([
    [
      'with the invoice number',
      { sale: { invoice_number: 1042 } },
      'تم تسجيل عملية شبكة سابقة اعتمدها البنك (فاتورة 1042).',
    ],
    ['without sale or prepayment', {}, 'تم تسجيل عملية شبكة سابقة اعتمدها البنك.'],
  ])('announces an approved pending card payment %s', async (_case, fields, text) => {
    resumePending.mockResolvedValue(nearPayResult('approved', fields));
    await renderShell(() => ok(manager));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The message alone would not reveal a second settlement attempt, so the number of calls is
    // checked as well.
    expect(resumePending).toHaveBeenCalledTimes(1);
  });

  it('opens the review dialog for a pending payment that needs a manual check', async () => {
    resumePending.mockResolvedValue(nearPayResult('manualRequired'));
    await renderShell(() => ok(manager));
    const dialog = await screen.findByRole('dialog', { name: 'العملية تحتاج مراجعة' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'فهمت' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows nothing when settling the pending payment fails', async () => {
    // The rejection must neither stop the tabs from appearing nor show up as a dialog or an alert.
    resumePending.mockRejectedValue(new Error('terminal gone'));
    await renderShell(() => ok(manager));
    await waitForTab('dashboard');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('HomeShellState', () => {
  it('once disposed, answers no tab request, writes nothing and drops a late terminal link', async () => {
    let found: (link: { terminalUuid: string; tid: string; simulator: boolean }) => void = () => undefined;
    // Both lookups awaited below get this one promise, so a single call of `found` answers them
    // together.
    linkedTerminal.mockReturnValue(new Promise((resolve) => (found = resolve)));
    api.setIdentity(manager);
    const store = makeStore();
    await signIn(store);
    const state = new HomeShellState(store);
    state.start();
    await vi.waitFor(() => expect(state.selectedKey).toBe('dashboard'));
    expect(store.get(currentHomeTabProvider)).toBe('dashboard');
    // Both lookups have to be under way before disposal, so that their answers arrive late at an
    // object already disposed.
    await vi.waitFor(() => expect(linkedTerminal).toHaveBeenCalledTimes(2));

    state.dispose();
    found({ terminalUuid: 'u', tid: 't', simulator: false });
    // Lets the pending promise callbacks run; without it the checks that nothing changed would
    // pass too early.
    await act(async () => {});
    expect(state.terminalLinked).toBe(false);
    // The role home of a linked phone would have asked for the payments tab.
    expect(store.get(homeTabRequestProvider)).toBeNull();
    act(() => store.set(homeTabRequestProvider, 'pos'));
    // A running shell would have cleared this at once. The value staying in place shows that the
    // subscription is gone.
    expect(store.get(homeTabRequestProvider)).toBe('pos');
    expect(store.get(currentHomeTabProvider)).toBe('dashboard');
  });
});
