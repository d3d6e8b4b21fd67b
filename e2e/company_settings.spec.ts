/**
 * Company settings sections in a real browser against the demo server: a manager changes the
 * sales section's return window and a switch, saves, and the sale details page follows the new
 * window at once (the identity record is read again); the numbering panel shows the server's
 * next number and saves a new pattern and reset period.
 */
import type { Page } from '@playwright/test';
import { readMapList, readText } from '@/core/network/readers';
import { expect, test } from './fixtures';
import { apiGet, buildEnvironment, openInvoicesFromMenu, seedSignedIn, type DemoSession } from './helpers';

// Both tests save settings, and both start from fixed values: a 14-day window in the first, next
// number 1043 in the second. Shared data would let one run's writes break those starting checks
// elsewhere.
test.use({ demoServerOptions: { ownData: true } });

const dayMs = 86_400_000;

/** Opens one settings section by its key (the development build's entry; the hub opens it the same way). */
async function openSection(page: Page, sectionKey: string, sectionLabel: string): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so the key and
  // label travel as a serialised argument.
  await page.evaluate(
    ([key, label]) => {
      const dev: unknown = Reflect.get(window, 'lurmaDev');
      const open: unknown =
        typeof dev === 'object' && dev !== null ? Reflect.get(dev, 'openSettingsSection') : null;
      // Throwing here rejects the evaluate call, so a build without the entry fails with this
      // message instead of a visibility timeout below.
      if (typeof open !== 'function') throw new Error('the development entries are missing');
      // Passing `dev` as the receiver keeps `this` intact if the entry is a method that relies on
      // it.
      Reflect.apply(open, dev, [key, label]);
    },
    [sectionKey, sectionLabel],
  );
  await expect(page.getByTestId('settings-section-page')).toBeVisible();
}

/** A completed sale of 4 to 10 days ago, inside the shop's 14-day return window. */
async function saleOfLastWeek(request: Parameters<typeof apiGet>[0], session: DemoSession): Promise<string> {
  // Shifting by three hours before dividing gives the day number at UTC+3: 22:00 UTC on the 9th is
  // 01:00 on the 10th there, and counts as the 10th.
  const today = Math.floor((Date.now() + 3 * 3_600_000) / dayMs);
  const sales = readMapList((await apiGet(request, session, 'sales', { limit: 100 })).items);
  const sale = sales.find((s) => {
    // The date part alone is read as UTC midnight, so the machine's time zone has no effect. An
    // unreadable date gives NaN, which fails both comparisons below and drops the row.
    const day = Math.floor(Date.parse(`${readText(s.created_at).slice(0, 10)}T00:00:00Z`) / dayMs);
    // The age must fit both windows of the test: a sale 4 days old is open under 14 days and
    // closed under 2, and the upper bound of 10 stays clear of the 14-day edge.
    return s.status === 'completed' && s.return_status === 'none' && today - day >= 4 && today - day <= 10;
  });
  expect(sale, 'a sale of last week').toBeDefined();
  return readText(sale?.invoice_number);
}

/**
 * Needs the sales history page on screen. Filling replaces the earlier search, so the helper can
 * be called again for the same sale.
 */
async function openSale(page: Page, number: string): Promise<void> {
  const invoices = page.getByTestId('sales-history-page');
  const search = invoices.getByTestId('sales-history-search').locator('input');
  await search.fill(number);
  await search.press('Enter');
  // Waiting for a single row lets the filtered result replace the full list before the click,
  // which would otherwise match several rows.
  await expect(invoices.getByTestId('sale-row')).toHaveCount(1);
  await invoices.getByTestId('sale-row').click();
  await expect(page.getByTestId('sale-details-page')).toBeVisible();
}

test.describe('company settings sections', () => {
  test.skip(buildEnvironment !== 'development', 'sections open through the development entry');

  test(
    'a saved return window and switch reach the sale details page at once',
    { tag: ['@wide', '@dev-build'] },
    async ({ page, request }) => {
      const session = await seedSignedIn(page, request);
      const number = await saleOfLastWeek(request, session);
      await page.goto('/');
      await expect(page.getByTestId('home-shell')).toBeVisible();
      await openInvoicesFromMenu(page);

      await openSale(page, number);
      const details = page.getByTestId('sale-details-page');
      await expect(details.getByRole('button', { name: 'مرتجع' })).toBeVisible();
      // The absence check comes after the return button is visible; on a page still loading it
      // would pass without proving anything.
      await expect(details.getByTestId('sale-return-window-closed')).toHaveCount(0);
      await details.getByTestId('sale-details-back').click();

      await openSection(page, 'sales', 'المبيعات');
      const form = page.getByTestId('settings-section-page');
      await expect(form.getByText('المرتجعات', { exact: true })).toBeVisible();
      const returnWindow = form.getByLabel('مهلة المرتجع (أيام)');
      await expect(returnWindow).toHaveValue('14');
      // The spaces are deliberate: the request body checked below must carry '2' without them.
      await returnWindow.fill(' 2 ');
      const customer = form.getByRole('switch', { name: 'تحديد العميل إلزامي' });
      await expect(customer).not.toBeChecked();
      await customer.click();
      await expect(customer).toBeChecked();

      // The wait is registered before the click, so a request sent immediately is not missed.
      const saved = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/admin/settings'));
      await page.getByTestId('settings-section-save').click();
      const body: unknown = (await saved).postDataJSON();
      expect(body).toMatchObject({
        section: 'sales',
        values: { sales_return_window_days: '2', sales_require_customer: true },
      });
      await expect(page.getByText('تم حفظ إعدادات «المبيعات».')).toBeVisible();
      await expect(form).toHaveCount(0);

      // There is no page reload since the save, so the running app itself has to pick up the new
      // window.
      await openSale(page, number);
      await expect(details.getByTestId('sale-return-window-closed')).toContainText(
        'انتهت مهلة المرتجع (2 يومًا من تاريخ الفاتورة)',
      );
    },
  );

  test(
    'the numbering panel shows the next number and saves a new pattern',
    { tag: '@dev-build' },
    async ({ page, request }) => {
      const session = await seedSignedIn(page, request);
      await page.goto('/');
      await expect(page.getByTestId('home-shell')).toBeVisible();
      await openSection(page, 'numbering', 'ترقيم المستندات');

      const card = page.getByTestId('numbering-sale_invoice');
      await expect(page.getByText('القادم: 1043')).toBeVisible();
      const format = page.getByTestId('numbering-sale_invoice-format');
      await expect(format).toHaveValue('INV-{YYYY}-#####');
      await expect(page.getByTestId('numbering-sale_invoice-next')).toHaveValue('');
      await format.fill('S-{YYYY}{MM}-######');
      await card.getByTestId('numbering-sale_invoice-reset').getByRole('combobox').click();
      await page.getByRole('option', { name: 'شهريًا' }).click();
      await page.getByTestId('numbering-sale_invoice-next').fill('2000');

      // A pattern without a place for the number is refused and the edits stay.
      await page.getByTestId('numbering-sale_return-format').fill('RET');
      // The refused return pattern holds back the whole save, so the invoice edits must survive
      // for the second attempt.
      await page.getByTestId('settings-section-save').click();
      await expect(
        page.getByText('صيغة «مرتجعات المبيعات» تحتاج # واحدة على الأقل لمكان الرقم.'),
      ).toBeVisible();
      await expect(format).toHaveValue('S-{YYYY}{MM}-######');

      await page.getByTestId('numbering-sale_return-format').fill('RET-#####');
      await page.getByTestId('settings-section-save').click();
      // The section closing marks the save as finished; reading the server before that could
      // return the old numbering.
      await expect(page.getByTestId('settings-section-page')).toHaveCount(0);

      const entries = readMapList(
        (await apiGet(request, session, 'admin/settings', { section: 'numbering' })).numbering,
      );
      // The number typed as text must come back as the number 2000. A missing entry would be
      // undefined and fail the match.
      expect(entries.find((e) => e.type === 'sale_invoice')).toMatchObject({
        format: 'S-{YYYY}{MM}-######',
        reset: 'monthly',
        next: 2000,
      });

      // Reopening the section checks that the panel shows the stored values, not leftover input.
      await openSection(page, 'numbering', 'ترقيم المستندات');
      await expect(page.getByText('القادم: 2000')).toBeVisible();
      await expect(page.getByTestId('numbering-sale_invoice-format')).toHaveValue('S-{YYYY}{MM}-######');
    },
  );
});
