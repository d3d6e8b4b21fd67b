/**
 * The stock movements list in a real browser: opened from the menu, searched with the
 * keyboard's search action, the rows of the last search kept when an older search answers
 * late, and the page closed with its back button; and the invoices list exported as a CSV
 * file, which headless Chromium (no share sheet) downloads.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { seedSignedIn } from './helpers';

/**
 * Needs a session already in the store, because loading the address starts the app. The menu is
 * searched by part of the label, then the entry is matched by its whole text. The returned locator
 * scopes the later steps to the list page.
 */
async function openMovements(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await page.locator('[data-tab="more"]').first().click();
  const menu = page.locator('[data-lurma-tab="more"]');
  await menu.getByRole('searchbox', { name: 'ابحث في القائمة' }).fill('حركات');
  await menu.getByText('حركات المخزون', { exact: true }).click();
  const list = page.getByTestId('remote-list-page');
  await expect(list.getByRole('heading', { name: 'حركات المخزون' })).toBeVisible();
  return list;
}

/**
 * Returns without waiting for an answer, so a caller can send a second search while the first is
 * still pending. Callers wait on the rows themselves.
 */
async function search(list: ReturnType<Page['getByTestId']>, text: string) {
  const box = list.getByRole('searchbox', { name: 'بحث' });
  await box.fill(text);
  await box.press('Enter');
}

test.describe('stock movements', () => {
  test(
    'opens from the menu, lists the movements, searches them, and closes',
    { tag: '@wide' },
    async ({ page, request }) => {
      await seedSignedIn(page, request);
      const list = await openMovements(page);

      const rows = list.getByTestId('remote-list-row');
      // An exact count of the demo data. This file does not ask for data of its own, so it holds
      // as long as tests that add movements run in workers apart.
      await expect(rows).toHaveCount(18);
      await expect(rows.first()).toContainText('حليب كامل الدسم 1 لتر');
      // The row shows the stock before and after the movement: a sale of 7.5 takes 66 down to
      // 58.5.
      await expect(rows.first()).toContainText('بيع • 66 → 58.5');
      await expect(rows.first()).toContainText('المستودع الرئيسي • 2025-05-14 08:55');

      await search(list, 'قهوة');
      await expect(rows).toHaveCount(4);
      // `all()` takes the rows present at that moment without waiting, so the retried count above
      // has to come first.
      for (const row of await rows.all()) await expect(row).toContainText('قهوة عربية 250 غ');

      await search(list, 'xyz');
      // The message is awaited before the rows are counted, since zero rows alone could also mean
      // a list that is still loading.
      await expect(list.getByText('لا توجد نتائج مطابقة لبحثك.')).toBeVisible();
      await expect(rows).toHaveCount(0);

      await search(list, '');
      await expect(rows).toHaveCount(18);

      await list.getByRole('button', { name: 'رجوع' }).click();
      await expect(list).toHaveCount(0);
      await expect(
        page.locator('[data-lurma-tab="more"]').getByText('حركات المخزون', { exact: true }),
      ).toBeVisible();
    },
  );

  test('an older search that answers late does not replace the rows of the newer one', async ({
    page,
    request,
  }) => {
    await seedSignedIn(page, request);
    const list = await openMovements(page);
    const rows = list.getByTestId('remote-list-row');
    await expect(rows).toHaveCount(18);

    // The search for "قهوة" is held back until the search for "شاي" has been answered.
    let releaseOld: () => void = () => {};
    // The promise runs its callback at once, so `releaseOld` already holds the real resolver
    // before any request can be caught; the empty function above just gives the variable a
    // starting value.
    const oldHeld = new Promise<void>((resolve) => (releaseOld = resolve));
    // `searchParams` decodes the query, so the Arabic word is compared as typed. The search for
    // "شاي" does not match and goes straight through.
    await page.route(
      (url) => url.pathname.endsWith('/inventory/movements') && url.searchParams.get('q') === 'قهوة',
      async (route) => {
        await oldHeld;
        await route.continue();
      },
    );
    const oldAnswered = page.waitForResponse(
      (response) => new URL(response.url()).searchParams.get('q') === 'قهوة',
    );

    await search(list, 'قهوة');
    await search(list, 'شاي');
    // Two rows prove that the newer search was answered and drawn while the older one was still
    // held.
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText('شاي أخضر 100 كيس');

    // The order matters: released any earlier, the old reply could arrive first and the test would
    // no longer cover a late answer. The response event tells that the reply came in, not that the
    // page has handled it, hence the pause that follows.
    releaseOld();
    await oldAnswered;
    // Give the late reply every chance to be drawn.
    await page.waitForTimeout(300);
    await expect(rows).toHaveCount(2);
    for (const row of await rows.all()) await expect(row).toContainText('شاي أخضر 100 كيس');
  });
});

test.describe('invoice list export', () => {
  test('exports the searched invoices as a CSV download when the browser has no share sheet', async ({
    page,
    request,
  }) => {
    await seedSignedIn(page, request);
    await page.goto('/');
    await expect(page.getByTestId('home-shell')).toBeVisible();
    await page.locator('[data-tab="more"]').first().click();
    const menu = page.locator('[data-lurma-tab="more"]');
    await menu.getByRole('searchbox', { name: 'ابحث في القائمة' }).fill('فواتير');
    await menu.getByText('فواتير المبيعات', { exact: true }).click();
    const list = page.getByTestId('sales-history-page');
    await expect(list.getByTestId('sale-row').first()).toBeVisible();

    // Both waits are set up before the menu is used, so neither the request nor the download can
    // slip by unseen.
    const exported = page.waitForRequest((req) => new URL(req.url()).pathname.endsWith('/sales/export'));
    const download = page.waitForEvent('download');
    await list.getByRole('button', { name: 'تصدير' }).click();
    await page.getByRole('menuitem', { name: 'تصدير CSV' }).click();

    const query = new URL((await exported).url()).searchParams;
    expect(query.get('format')).toBe('csv');
    // A page number would tie the export to one page of the list.
    expect(query.has('page')).toBe(false);
    const file = await download;
    // Checks the shape of the date and not its value, so the test does not depend on the day it
    // runs or on a clock passing midnight.
    expect(file.suggestedFilename()).toMatch(/^lurma-sales-\d{4}-\d{2}-\d{2}\.csv$/);
    // Resolves once the download has finished, so the file is complete when it is read.
    const path = await file.path();
    const { readFile } = await import('node:fs/promises');
    const text = (await readFile(path)).toString('utf8');
    expect(text.length).toBeGreaterThan(10);
    // One character of the Arabic block is enough. It shows that the text decodes as UTF-8 with
    // its Arabic intact.
    expect(text).toMatch(/[\u0600-\u06FF]/);
  });
});
