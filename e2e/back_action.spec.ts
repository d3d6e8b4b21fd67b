/**
 * The browser's back action over a page's own menu, in a real browser against the demo server:
 * with the invoices list's export menu open, back closes the menu and leaves the list; the next
 * back closes the list. A menu closed another way gives its history entry up, so one back then
 * closes the list.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { seedSignedIn } from './helpers';

/** The pages pushed over the home shell, the leaving ones included. */
function pushedPages(page: Page): Locator {
  return page.locator('[data-lurma-page]');
}

/** Opens the invoices list from the menu tab and waits for its first rows. */
async function openInvoices(page: Page): Promise<{ menuTab: Locator; list: Locator }> {
  await page.goto('/');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await page.locator('[data-tab="more"]').first().click();
  const menuTab = page.locator('[data-lurma-tab="more"]');
  await menuTab.getByRole('searchbox', { name: 'ابحث في القائمة' }).fill('فواتير');
  await menuTab.getByText('فواتير المبيعات', { exact: true }).click();
  const list = pushedPages(page).getByTestId('sales-history-page');
  await expect(list.getByTestId('sale-row').first()).toBeVisible();
  return { menuTab, list };
}

/**
 * Waits until the app's history holds `depth` entries of its own above the first: closing an item
 * without the back action makes the app step back over the item's entry, and a back pressed
 * before that step lands would be spent on it.
 */
async function historySettled(page: Page, depth: number): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const state: unknown = window.history.state;
        const mark: unknown =
          typeof state === 'object' && state !== null ? Reflect.get(state, 'lurmaNavigator') : null;
        return typeof mark === 'object' && mark !== null ? Reflect.get(mark, 'depth') : null;
      }),
    )
    .toBe(depth);
}

/** Opens the list's export menu and waits until its choices show. */
async function openExportMenu(page: Page, list: Locator): Promise<Locator> {
  await list.getByRole('button', { name: 'تصدير' }).click();
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem', { name: 'تصدير Excel' })).toBeVisible();
  await expect(menu.getByRole('menuitem', { name: 'تصدير CSV' })).toBeVisible();
  return menu;
}

test.describe('the back action over a menu', () => {
  test(
    'with the export menu open, back closes only the menu; the next back closes the list',
    { tag: '@wide' },
    async ({ page, request }) => {
      await seedSignedIn(page, request);
      const exports: string[] = [];
      page.on('request', (req) => {
        if (new URL(req.url()).pathname.endsWith('/sales/export')) exports.push(req.url());
      });
      const { menuTab, list } = await openInvoices(page);
      const menu = await openExportMenu(page, list);

      await page.goBack();
      await expect(menu).toHaveCount(0);
      await expect(list).toBeVisible();
      await expect(list.getByTestId('sale-row').first()).toBeVisible();
      await expect(pushedPages(page)).toHaveCount(1);
      // Closing the menu chose nothing.
      expect(exports).toEqual([]);

      // The menu opens again as before, and the list is still the top page.
      const again = await openExportMenu(page, list);
      await page.goBack();
      await expect(again).toHaveCount(0);
      await expect(list).toBeVisible();

      await page.goBack();
      await expect(pushedPages(page)).toHaveCount(0);
      await expect(menuTab.getByText('فواتير المبيعات', { exact: true })).toBeVisible();
      await expect(page.getByTestId('home-shell')).toBeVisible();
    },
  );

  test('a menu closed with the Escape key leaves no step behind: one back closes the list', async ({
    page,
    request,
  }) => {
    await seedSignedIn(page, request);
    const { menuTab, list } = await openInvoices(page);
    const menu = await openExportMenu(page, list);

    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(list).toBeVisible();
    // The list's entry is the only one left.
    await historySettled(page, 1);

    await page.goBack();
    await expect(pushedPages(page)).toHaveCount(0);
    await expect(menuTab.getByText('فواتير المبيعات', { exact: true })).toBeVisible();
  });
});
