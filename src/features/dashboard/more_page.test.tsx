/*
 * Renders the menu page inside the app and drives it as a user would: opening sections, tapping
 * rows, searching, and handing it a new identity record. `setup` prepares the device store and the
 * route table before the first render, because the page starts reading the stored terminal link
 * when it mounts. Results are observed from outside, through the DOM, the home tab request in the
 * store and a spy on the link read. The helpers find sections and rows by their data attributes
 * and return plain label lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { homeTabRequestProvider } from '@/store/providers';
import { routesProvider } from '@/shared/navigation/routes';
import type { PageLoader, RouteTable } from '@/shared/navigation/routes';
import { makeStore, renderInApp } from '@/test';
import { deviceSecureStoreName } from '@/core/platform/indexeddb_secure_storage';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';
import type { SecureKeyValueStore } from '@/core/platform/secure_storage';
import { NearPayTerminalService, nearPayLinkKey } from '@/core/payments/nearpay_terminal_service';
import type { JsonMap } from '@/core/network/readers';
import { MorePage } from './more_page';

const storedLink = JSON.stringify({
  nearpay_activation_schema_version: 3,
  terminal_uuid: 'u-1',
  tid: '0001',
});

/**
 * The "sales" section mixes keys that switch a tab (sales, products, dashboard) with keys that
 * need a page. "dashboard" also stands in "main", which is not shown, so the tests reach it
 * through "sales".
 */
const navigation = [
  {
    id: 'main',
    label: 'الرئيسية',
    icon: 'dashboard',
    items: [{ key: 'dashboard', label: 'لوحة التحكم', icon: 'dashboard' }],
  },
  {
    id: 'sales',
    label: 'المبيعات',
    icon: 'sales',
    items: [
      { key: 'sales', label: 'نقطة البيع', icon: 'pos' },
      { key: 'products', label: 'المنتجات', icon: 'products' },
      { key: 'dashboard', label: 'لوحة التحكم', icon: 'dashboard' },
      { key: 'customers', label: 'العملاء', icon: 'customers' },
      { key: 'employees', label: 'الموظفون', icon: 'employees' },
      { key: 'unknown_screen', label: 'شاشة جديدة', icon: 'x' },
    ],
  },
  {
    id: 'inventory',
    label: 'المخزون',
    icon: 'stock',
    items: [
      { key: 'stock', label: 'أرصدة المخزون', icon: 'stock' },
      { key: 'categories', label: 'التصنيفات', icon: 'categories' },
    ],
  },
  {
    id: 'reports',
    label: 'التقارير',
    icon: 'reports',
    items: [{ key: 'rep_sales', label: 'تقارير المبيعات', icon: 'sales' }],
  },
];

/**
 * The inventory module adds one client row, the empty permissions add none to "reports", and the
 * standard workspace leaves the terminal entries to the stored link. The object's identity matters
 * as well as its content, since the page reads the link again when it gets another record object.
 */
const manager: JsonMap = {
  user: { name: 'نورة', role: 'manager' },
  company: { name: 'متجر النور' },
  workspace: 'standard',
  modules: { inventory: true },
  permissions: {},
  navigation,
};

interface Setup {
  /** Entries of the device store (a stored terminal link ...). */
  device?: Record<string, string>;
  /** Strict mode runs the page's effects twice, as a development build does. */
  strict?: boolean;
  /** Replaces parts of the app's route table. */
  routes?: Partial<RouteTable>;
}

/**
 * Fills the device store and registers it under its name before the app store is made, so the
 * page's first link read can find it. Route overrides also have to be in place before rendering.
 * The returned `rerender` keeps the same store and swaps the record.
 */
async function setup(record: JsonMap, { device = {}, strict = false, routes = {} }: Setup = {}) {
  const stores = new Map<string, SecureKeyValueStore>();
  const deviceStore = new MemorySecureStorage();
  for (const [key, value] of Object.entries(device)) void deviceStore.write(key, value);
  stores.set(deviceSecureStoreName, deviceStore);
  const store = makeStore({
    openSecureStore: (name) => {
      const existing = stores.get(name) ?? new MemorySecureStorage();
      stores.set(name, existing);
      return existing;
    },
  });
  store.set(routesProvider, { ...store.get(routesProvider), ...routes });
  const rendered = await renderInApp(<MorePage record={record} />, { store, signedIn: null, strict });
  return { store, rerender: (r: JsonMap) => rendered.rerender(<MorePage record={r} />) };
}

function section(id: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-section="${id}"]`);
  if (found === null) throw new Error(`no section ${id}`);
  return found;
}

function sectionIds(): string[] {
  return [...document.querySelectorAll('[data-section]')].map((s) => s.getAttribute('data-section') ?? '');
}

/**
 * Relies on the header being the first button in the section, ahead of the rows.
 */
function header(id: string): HTMLElement {
  return within(section(id)).getAllByRole('button')[0];
}

/**
 * A closed section has no rows in the DOM and gives [], while a missing section throws in
 * `section`. `appRows` is stricter: it throws when the app section is gone, so that absence has to
 * be tested with a query instead.
 */
function rowLabels(id: string): string[] {
  return within(section(id))
    .queryAllByTestId('more-row')
    .map((row) => row.querySelector('[data-part="label"]')?.textContent ?? '');
}

const appRows = () =>
  within(screen.getByTestId('more-app-section'))
    .getAllByTestId('more-row')
    .map((row) => row.querySelector('[data-part="label"]')?.textContent ?? '');

beforeEach(() => {
  window.history.replaceState(null, '');
});

// The link read is spied on at the service's prototype, which the tests share; left in place, a
// mocked result would reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('MorePage', () => {
  it('shows the profile, the server sections but "main", and the app section', async () => {
    await setup(manager);
    expect(screen.getByTestId('more-profile')).toHaveTextContent('نورة');
    expect(screen.getByTestId('more-profile-subtitle')).toHaveTextContent('مدير • متجر النور');
    expect(screen.getByTestId('more-avatar')).toHaveTextContent('ن');
    expect(sectionIds()).toEqual(['sales', 'inventory', 'reports']);
    // Two server items plus the inventory movements row from the module make 3, counted while the
    // section is closed.
    expect(within(section('inventory')).getByText('3 صفحات')).toBeInTheDocument();
    // Sections start closed while no search is on.
    expect(rowLabels('sales')).toEqual([]);
    expect(appRows()).toEqual(['إعدادات التطبيق والحساب']);
  });

  it.each([
    ['نقطة البيع', 'pos'],
    ['المنتجات', 'products'],
    ['لوحة التحكم', 'dashboard'],
  ])('the entry "%s" asks the home shell for the %s tab and pushes nothing', async (label, tab) => {
    const user = userEvent.setup();
    const { store } = await setup(manager);
    await user.click(header('sales'));
    const row = within(section('sales')).getByText(label).closest('[data-testid="more-row"]');
    expect(row).toHaveAttribute('data-enabled', 'true');
    await user.click(within(section('sales')).getByText(label));
    expect(store.get(homeTabRequestProvider)).toBe(tab);
    expect(document.querySelector('[data-lurma-page]')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each(['شاشة جديدة', 'الموظفون'])(
    'an entry without a page here ("%s") carries the web badge and tells so when tapped',
    async (label) => {
      const user = userEvent.setup();
      // A route table without the key's page, whichever pages the app has by now.
      const { store } = await setup(manager, { routes: { menuPage: () => null } });
      await user.click(header('sales'));
      const row = within(section('sales')).getByText(label).closest<HTMLElement>('[data-testid="more-row"]');
      if (row === null) throw new Error('no row');
      expect(within(row).getByText('في الويب')).toBeInTheDocument();
      await user.click(row);
      const alert = await screen.findByRole('alert');
      expect(alert).toHaveTextContent('هذه الصفحة متاحة في نسخة الويب حاليًا.');
      expect(alert.querySelector('[data-tone="info"]')).not.toBeNull();
      expect(store.get(homeTabRequestProvider)).toBeNull();
      expect(document.querySelector('[data-lurma-page]')).toBeNull();
    },
  );

  it('a server key whose page is not in the app yet tells the user it is on the web', async () => {
    const user = userEvent.setup();
    // A route table without the key's page, whichever pages the app has by now.
    await setup(manager, { routes: { menuPage: () => null } });
    await user.click(header('reports'));
    await user.click(within(section('reports')).getByText('تقارير المبيعات'));
    expect(await screen.findByRole('alert')).toHaveTextContent('هذه الصفحة متاحة في نسخة الويب حاليًا.');
  });

  it('own entries without their page yet tell the user it is on the web', async () => {
    const user = userEvent.setup();
    // A route table without the entry's page, whichever pages the app has by now.
    await setup(manager, { device: { [nearPayLinkKey]: storedLink }, routes: { clientPage: () => null } });
    // The row appears only after the link read has resolved, so it is awaited; the app section
    // itself is there from the start.
    await user.click(await within(screen.getByTestId('more-app-section')).findByText('عمليات الجهاز'));
    expect(await screen.findByRole('alert')).toHaveTextContent('هذه الصفحة متاحة في نسخة الويب حاليًا.');
  });

  it('an entry whose page is in the route table opens it over placeholders, with a retry when its code fails to load', async () => {
    const user = userEvent.setup();
    const loads: { resolve: () => void; reject: () => void }[] = [];
    // Each load leaves its `resolve` and `reject` in `loads`, so the test decides when and how it
    // ends: `loads[0]` is the first opening, `loads[1]` the retry.
    const customers: PageLoader = () =>
      new Promise((resolve, reject) => {
        loads.push({
          resolve: () => resolve(<div>صفحة العملاء</div>),
          reject: () => reject(new Error('chunk')),
        });
      });
    await setup(manager, { routes: { menuPage: (key) => (key === 'customers' ? customers : null) } });
    await user.click(header('sales'));
    const row = within(section('sales'))
      .getByText('العملاء')
      .closest<HTMLElement>('[data-testid="more-row"]');
    if (row === null) throw new Error('no row');
    expect(row).toHaveAttribute('data-enabled', 'true');
    expect(within(row).queryByText('في الويب')).toBeNull();
    // Without a page in the table, the same menu marks the other keys as on the web.
    expect(
      within(section('sales')).getByText('شاشة جديدة').closest('[data-testid="more-row"]'),
    ).toHaveAttribute('data-enabled', 'false');

    await user.click(row);
    expect(await screen.findByTestId('menu-screen-loading')).toBeInTheDocument();
    act(() => loads[0].reject());
    await user.click(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByTestId('menu-screen-loading')).toBeInTheDocument();
    // A second entry shows that the retry called the loader again rather than reusing the promise
    // that had failed.
    expect(loads).toHaveLength(2);
    act(() => loads[1].resolve());
    expect(await screen.findByText('صفحة العملاء')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a search opens the matching sections with their counts; clearing it brings back the old states', async () => {
    const user = userEvent.setup();
    await setup(manager);
    // Opened before the search: stays open after it.
    await user.click(header('reports'));
    expect(rowLabels('reports')).toEqual(['تقارير المبيعات']);

    const box = screen.getByRole('searchbox');
    // Searching uses a separate set of open states (`more-inventory-true` instead of
    // `more-inventory-false`), in which sections start open. That is why the rows show without a
    // click.
    await user.type(box, 'مخزون');
    expect(sectionIds()).toEqual(['inventory']);
    expect(rowLabels('inventory')).toEqual(['أرصدة المخزون', 'حركات المخزون']);
    expect(within(section('inventory')).getByText('2 صفحات')).toBeInTheDocument();
    expect(screen.queryByTestId('more-app-section')).toBeNull();

    // Closing a section while searching is remembered for searches only.
    await user.click(header('inventory'));
    await waitFor(() => expect(rowLabels('inventory')).toEqual([]));

    await user.clear(box);
    expect(sectionIds()).toEqual(['sales', 'inventory', 'reports']);
    // Closed because it was not opened outside a search, not because of the click above; "reports"
    // is open again from its own earlier click.
    await waitFor(() => expect(rowLabels('inventory')).toEqual([]));
    expect(rowLabels('sales')).toEqual([]);
    expect(rowLabels('reports')).toEqual(['تقارير المبيعات']);
    expect(appRows()).toEqual(['إعدادات التطبيق والحساب']);

    // A different text is still a search and shares the same state key, so the section closed
    // during the first search stays closed.
    await user.type(box, 'المخزون');
    expect(rowLabels('inventory')).toEqual([]);
  });

  it('shows the terminal entries only once a stored link is found', async () => {
    await setup(manager, { device: { [nearPayLinkKey]: storedLink } });
    await waitFor(() => expect(appRows()).toEqual(['عمليات الجهاز', 'الموازنة', 'إعدادات التطبيق والحساب']));
  });

  it('shows no terminal entries without a stored link, but does in a payment-device workspace', async () => {
    // A spy without a replacement still runs the real read, here against a device store with no
    // entries.
    const read = vi.spyOn(NearPayTerminalService.prototype, 'linkedTerminal');
    const { rerender } = await setup(manager);
    await waitFor(() => expect(read).toHaveBeenCalledTimes(1));
    expect(appRows()).toEqual(['إعدادات التطبيق والحساب']);
    rerender({ ...manager, workspace: 'payment_device' });
    // The workspace alone is enough: it is taken from the record, so the rows are expected
    // straight after the redraw, with no wait for a read.
    expect(appRows()).toEqual(['عمليات الجهاز', 'الموازنة', 'إعدادات التطبيق والحساب']);
  });

  it('reads the link again for a new record only, not when redrawn or mounted twice with the same one', async () => {
    // Answering null ends a check after one read, so the number of calls equals the number of
    // checks and no retry blurs the count.
    const read = vi.spyOn(NearPayTerminalService.prototype, 'linkedTerminal').mockResolvedValue(null);
    const { rerender } = await setup(manager, { strict: true });
    await waitFor(() => expect(read).toHaveBeenCalledTimes(1));
    // The home shell redraws the tab with the record it holds (a tab switch, a found link ...).
    rerender(manager);
    rerender(manager);
    // Lets pending effects and promises finish first; without it a read started late could escape
    // the count.
    await act(async () => {});
    expect(read).toHaveBeenCalledTimes(1);

    // The copy has equal content but is another object, and that alone starts a new check.
    rerender({ ...manager });
    await waitFor(() => expect(read).toHaveBeenCalledTimes(2));
  });

  it('reads the link again at the next record after three failed reads', async () => {
    // The fake clock also moves along with real time, so code that polls or waits does not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const read = vi
        .spyOn(NearPayTerminalService.prototype, 'linkedTerminal')
        .mockRejectedValue(new Error('locked'));
      const { rerender } = await setup(manager);
      await act(async () => {
        // Three reads have two waits of 2000 ms between them, so 4100 ms covers the 4000 needed.
        // The async form lets each rejected read settle, which must happen before the next timer
        // is even set.
        await vi.advanceTimersByTimeAsync(4100);
      });
      expect(read).toHaveBeenCalledTimes(3);
      expect(appRows()).toEqual(['إعدادات التطبيق والحساب']);

      read.mockResolvedValue({ terminalUuid: 'u', tid: 't', simulator: false });
      rerender({ ...manager });
      await waitFor(() => expect(appRows()).toContain('الموازنة'));
      expect(read).toHaveBeenCalledTimes(4);
    } finally {
      // Runs in `finally`, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});
