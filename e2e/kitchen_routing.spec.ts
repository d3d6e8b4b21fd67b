/**
 * Kitchen routing in a real browser: the restaurant's owner opens "توجيه المطبخ والطابعات" from
 * the menu, switches routing on for the company, adds a network printer and a station printing
 * on it, routes a product to the new station, pages the print log and makes a pairing code for a
 * new print agent. Every write goes through the demo server, and the page reads its branch again
 * after each one.
 */
import type { Locator, Page } from '@playwright/test';
import { parseJsonMap, readText, type JsonMap } from '@/core/network/readers';
import { expect, test } from './fixtures';
import { demoLogin, seedSecureStore, signedInEntries } from './helpers';

/**
 * Signs nothing in itself: the session has to be seeded before this runs, because the first
 * navigation starts the app. The locator it returns is the scope for every later tab.
 */
async function openKitchenRouting(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  // The selector accepts either navigation form, so the same click works in a wide and a narrow
  // window. A click needs exactly one match, so the step also relies on only one of the two being
  // present.
  await page
    .locator('nav[data-testid="home-rail"], nav[data-testid="home-bottom-bar"]')
    .locator('[data-tab="more"]')
    .click();
  const menu = page.locator('[data-lurma-tab="more"]');
  await menu.getByText('المطعم', { exact: true }).click();
  await menu.getByText('توجيه المطبخ والطابعات', { exact: true }).click();
  const routing = page.getByTestId('kitchen-routing-page');
  await expect(routing.getByRole('heading', { name: 'توجيه طلبات المطبخ' })).toBeVisible();
  // Waiting for the branch name keeps the test from touching a tab before the branch is loaded.
  // The writes checked at the end must all carry the id of this preselected branch.
  await expect(routing.getByRole('combobox', { name: 'الفرع' })).toHaveText('فرع التحلية');
  return routing;
}

/**
 * Waits until the tab reports itself selected before handing out the panel. The returned locator
 * is looked up again at each use, so a panel kept from an earlier tab would resolve to whichever
 * panel is showing now; use each one before opening the next tab.
 */
async function openTab(routing: Locator, name: string): Promise<Locator> {
  await routing.getByRole('tab', { name }).click();
  await expect(routing.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
  return routing.getByRole('tabpanel');
}

/** Picks `option` in the drop-down field labelled `label` of `scope`. */
async function choose(page: Page, scope: Locator, label: string, option: string): Promise<void> {
  await scope.getByRole('combobox', { name: label }).click();
  // The option is searched for in the whole page, not in `scope`, so it is found even if the list
  // is drawn outside the dialog. The exact match keeps a name that merely contains `option` from
  // being picked.
  await page.getByRole('option', { name: option, exact: true }).click();
}

test.describe('kitchen routing', () => {
  test(
    'the owner switches routing on, adds a printer and a station, routes a product, pages the log and pairs an agent',
    { tag: '@wide' },
    async ({ page, request }) => {
      const session = await demoLogin(request, { username: 'owner', workspace: 'albait' });
      await seedSecureStore(page, signedInEntries(session));
      const writes: { body: JsonMap; key: string }[] = [];
      // Attached before the first navigation so that no write is missed. An absent body or key is
      // stored as an empty value, which makes the checks at the end fail instead of throwing
      // inside the listener.
      page.on('request', (r) => {
        if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/kitchen')) {
          writes.push({ body: parseJsonMap(r.postData()) ?? {}, key: r.headers()['idempotency-key'] ?? '' });
        }
      });
      const routing = await openKitchenRouting(page);
      // The remainder keeps at most the last five digits of the clock: 1700000012345 gives
      // "12345", and 1700000000042 gives "42". It separates this run's printer and station from
      // others with the same base name.
      const suffix = String(Date.now() % 100_000);
      const printerName = `طابعة التغليف ${suffix}`;
      const stationName = `محطة العصائر ${suffix}`;

      // The switch: off for the company, then on.
      const feature = await openTab(routing, 'التفعيل');
      // The status test id can match more than once, so the first is taken. Being a locator, it is
      // read afresh and serves for both the OFF and the ON check.
      const effective = feature.getByTestId('kitchen-feature-status').first();
      await expect(effective).toContainText('OFF');
      await feature.getByRole('button', { name: 'المؤسسة ON', exact: true }).click();
      await expect(page.getByText('تم تحديث الحالة.')).toBeVisible();
      await expect(effective).toContainText('ON');
      await expect(effective).toContainText('إعداد المؤسسة');

      // A network printer.
      const printers = await openTab(routing, 'الطابعات');
      await printers.getByRole('button', { name: 'إضافة طابعة' }).click();
      const printerDialog = page.getByRole('dialog', { name: 'إضافة طابعة' });
      await printerDialog.getByLabel('الاسم').fill(printerName);
      // Only the connection type and the address are set here. The port is left alone, and the
      // recorded write is still expected to carry 9100.
      await choose(page, printerDialog, 'الاتصال', 'Network Printer');
      await printerDialog.getByLabel('عنوان IP').fill('192.168.1.77');
      await printerDialog.getByRole('button', { name: 'حفظ' }).click();
      await expect(page.getByText('تم حفظ الطابعة.')).toBeVisible();
      // Filtering by the suffixed name picks out the new card among the printers already listed.
      const printerCard = printers.getByTestId('kitchen-printer-card').filter({ hasText: printerName });
      await expect(printerCard).toContainText('نشطة');
      await expect(printerCard).toContainText('80mm · آخر اتصال: —');

      // A station printing on it, numbered by the server.
      const stations = await openTab(routing, 'المحطات');
      await stations.getByRole('button', { name: 'إضافة محطة' }).click();
      const stationDialog = page.getByRole('dialog', { name: 'إضافة محطة' });
      // The code is read from the open dialog before anything is saved, then compared with the
      // saved card. Three digits are required: "KS-004" would pass, "KS-12" would not.
      const code = await stationDialog.getByTestId('kitchen-station-code').inputValue();
      expect(code).toMatch(/^KS-\d{3}$/);
      await stationDialog.getByLabel('الاسم').fill(stationName);
      // This choice exists only because the printer was saved in the step before, so the two
      // blocks can't swap places. No backup printer is picked, hence the dash expected on the
      // card.
      await choose(page, stationDialog, 'الأساسية', printerName);
      await stationDialog.getByRole('button', { name: 'حفظ' }).click();
      await expect(page.getByText('تم حفظ المحطة.')).toBeVisible();
      const stationCard = stations.getByTestId('kitchen-station-card').filter({ hasText: stationName });
      await expect(stationCard).toContainText(code);
      await expect(stationCard).toContainText(`الأساسية: ${printerName} · الاحتياطية: —`);

      // The fresh orange juice goes to the drinks station and to the new one.
      const products = await openTab(routing, 'المنتجات');
      const juice = products.getByTestId('kitchen-product-row').filter({ hasText: 'عصير برتقال طازج' });
      await expect(juice).toContainText('1 محطة');
      await juice.click();
      const routeDialog = page.getByRole('dialog', { name: 'عصير برتقال طازج' });
      await expect(routeDialog.getByRole('checkbox', { name: 'المشروبات' })).toBeChecked();
      // Ticks the new station and leaves the existing tick in place, so the save sends both and
      // the row goes from 1 station to 2.
      await routeDialog.getByRole('checkbox', { name: stationName }).check();
      await routeDialog.getByRole('button', { name: 'حفظ' }).click();
      await expect(page.getByText('تم حفظ التوجيه.')).toBeVisible();
      await expect(juice).toContainText('2 محطة');

      // The print log, twenty to a page, with its failed jobs.
      const monitor = await openTab(routing, 'المراقبة');
      const pager = monitor.getByTestId('kitchen-log-pager');
      await expect(pager.getByTestId('kitchen-log-page')).toHaveText('1 / 3');
      // A full page holds 20 cards and the third holds 7, so the demo log has to contain 20 + 20 +
      // 7 = 47 jobs. A different number of seeded jobs breaks these counts.
      await expect(monitor.getByTestId('kitchen-log-card')).toHaveCount(20);
      await pager.getByRole('button', { name: 'التالي' }).click();
      await expect(pager.getByTestId('kitchen-log-page')).toHaveText('2 / 3');
      await expect(
        monitor.getByTestId('kitchen-log-card').filter({ hasText: 'failed' }).first(),
      ).toBeVisible();
      await pager.getByRole('button', { name: 'التالي' }).click();
      await expect(pager.getByTestId('kitchen-log-page')).toHaveText('3 / 3');
      await expect(monitor.getByTestId('kitchen-log-card')).toHaveCount(7);
      // On the last page the next button must be disabled, so paging can't run past 3 / 3.
      await expect(pager.getByRole('button', { name: 'التالي' })).toBeDisabled();

      // A one-time pairing code for a new agent.
      const agents = await openTab(routing, 'الوكلاء');
      await expect(agents.getByTestId('kitchen-agent-card')).toHaveCount(2);
      await agents.getByRole('button', { name: 'اقتران جهاز' }).click();
      const pairing = page.getByRole('dialog', { name: 'رمز اقتران لمرة واحدة' });
      // Two groups of four characters joined by a dash, without the digits 0 and 1: "AB23-CD45"
      // fits, "AB10-CD45" does not.
      await expect(pairing.getByTestId('kitchen-pairing-code')).toHaveText(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
      await expect(pairing).toContainText('ينتهي: ');
      await pairing.getByRole('button', { name: 'تم' }).click();
      await expect(pairing).toHaveCount(0);

      // Compares the whole list, so a write that is missing, sent twice or out of order fails the
      // test.
      expect(writes.map((w) => readText(w.body.action))).toEqual([
        'feature',
        'printer_save',
        'station_save',
        'routes_save',
        'agent_pairing_code',
      ]);
      for (const write of writes) {
        expect(write.body.branch_id).toBe(21);
        // The key names its own action followed by sixteen digits, for example
        // "kitchen-feature-0000000000000001".
        expect(write.key).toMatch(new RegExp(`^kitchen-${readText(write.body.action)}-\\d{16}$`));
      }
      // Index 1 is the printer save, as the order check above has established. The id 0 goes with
      // a printer being added, and fields not listed here are ignored.
      expect(writes[1].body).toMatchObject({
        id: 0,
        connection_type: 'network',
        network_ip: '192.168.1.77',
        port: 9100,
      });
    },
  );
});
