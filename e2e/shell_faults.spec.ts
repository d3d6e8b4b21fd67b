/**
 * The frame in a real browser: the payments tab offered as soon as the phone is linked, a pushed
 * stand-in page with its back arrow, the panel of demo tools out of the way and showing the pages
 * the simulated printer got, polls whose finished replies are never aborted, no request for a
 * file that is not there, and one unreadable device entry that leaves the cashier signed in.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  buildEnvironment,
  demoLogin,
  isWide,
  readSecureStore,
  seedSecureStore,
  seedSignedIn,
  signedInEntries,
  storageKey,
  tabBar,
} from './helpers';
import { activateByOneTimeCode } from './card_terminal';

/** Every API request that failed on the way, and every reply that was a 404, from now on. */
function watchFailures(page: Page): { aborted: string[]; missing: string[] } {
  const seen = { aborted: [] as string[], missing: [] as string[] };
  page.on('requestfailed', (request) => {
    seen.aborted.push(`${request.url()} ${request.failure()?.errorText ?? ''}`);
  });
  page.on('response', (response) => {
    if (response.status() === 404) seen.missing.push(response.url());
  });
  return seen;
}

/** Do two boxes on the screen overlap? */
function overlap(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('the frame with the demo simulators', () => {
  test.skip(buildEnvironment !== 'development', 'only a development build carries the simulators');

  test(
    'the payments tab appears as soon as the phone is linked, without a reload',
    { tag: ['@wide', '@dev-build'] },
    async ({ page, request, pageErrors }) => {
      const failures = watchFailures(page);
      await seedSignedIn(page, request);
      await page.goto('/?terminal=simulator');
      await expect(tabBar(page).locator('[data-tab="more"]')).toBeVisible();
      await expect(tabBar(page).locator('[data-tab="payments"]')).toHaveCount(0);

      await tabBar(page).locator('[data-tab="more"]').click();
      await page
        .locator('[data-lurma-tab="more"]')
        .getByText('إعدادات التطبيق والحساب', { exact: true })
        .click();
      const card = page.getByTestId('settings-page').getByTestId('nearpay-settings-card');
      await expect(card.getByTestId('nearpay-status')).toHaveText('يحتاج إعادة تفعيل');
      // The package carries no logo image: the card shows its icon and asks for no file.
      await expect(card.getByTestId('nearpay-official-logo').locator('img')).toHaveCount(0);

      await activateByOneTimeCode(page, card);

      await page.getByTestId('settings-back').click();
      await expect(page.getByTestId('settings-page')).toHaveCount(0);
      // Added first, while the tab the user was on stays shown.
      await expect(tabBar(page).locator('[data-tab]').first()).toHaveAttribute('data-tab', 'payments');
      await expect(tabBar(page).locator('[aria-current="page"]')).toHaveAttribute('data-tab', 'more');
      await tabBar(page).locator('[data-tab="payments"]').click();
      await expect(page.locator('[data-lurma-tab="payments"]')).toBeVisible();

      expect(failures.missing).toEqual([]);
      expect(pageErrors).toEqual([]);
    },
  );

  test(
    'a cash sale prints on the simulated printer, its pages are on the panel, and the invoice details have a way back',
    { tag: ['@wide', '@dev-build'] },
    async ({ page, request, pageErrors }) => {
      const failures = watchFailures(page);
      const session = await demoLogin(request, { username: 'cashier' });
      await seedSecureStore(page, { ...signedInEntries(session), [storageKey('_pos_terminal')]: '1' });
      await page.goto('/?printer=simulator');
      await expect(page.getByTestId('sales-page')).toBeVisible();
      const card = page.getByTestId('product-card').first();
      await expect(card).toBeVisible();

      // The panel's handle sits in the page margin: over no product and not over the total.
      const handle = page.getByRole('button', { name: 'أدوات العرض التجريبي' });
      await expect(handle).toBeVisible();
      const priced = page.waitForResponse((response) => response.url().endsWith('/sales/price'));
      await card.click();
      await priced;
      const total = isWide(page)
        ? page.getByTestId('cart-panel').getByTestId('cart-pay')
        : page.getByTestId('cart-bar');
      await expect(total).toBeVisible();
      const handleBox = await handle.boundingBox();
      expect(handleBox).not.toBeNull();
      for (const content of [total, card]) {
        const box = await content.boundingBox();
        expect(box).not.toBeNull();
        if (handleBox !== null && box !== null) expect(overlap(handleBox, box)).toBe(false);
      }

      if (!isWide(page)) await page.getByTestId('cart-bar').click();
      const cart = isWide(page) ? page.getByTestId('cart-panel') : page.getByTestId('cart-sheet');
      await cart.getByTestId('cart-pay').click();
      const sheet = page.getByTestId('checkout-sheet');
      await sheet.getByTestId('checkout-confirm').click();
      const completed = page.getByTestId('sale-completed-page');
      await expect(completed).toBeVisible();
      await expect(completed.getByTestId('sale-print-failed')).toHaveCount(0);

      // The sale's details open as a pushed page with its back arrow.
      await completed.getByRole('button', { name: 'الفاتورة / PDF' }).click();
      const details = page.getByTestId('sale-details-page');
      await expect(details.getByTestId('sale-lines')).toBeVisible();
      await details.getByRole('button', { name: 'رجوع' }).click();
      await expect(details).toHaveCount(0);
      await expect(completed.getByRole('button', { name: 'فاتورة جديدة' })).toBeVisible();

      // The receipt went to the simulated printer, and the panel shows its page.
      await handle.click();
      const printer = page.getByTestId('dev-printer-section');
      await expect(printer).toContainText('أُرسلت إليها صفحة واحدة');
      const printed = printer.getByTestId('dev-printer-page');
      await expect(printed).toHaveCount(1);
      await expect
        .poll(() => printed.evaluate((img) => (img instanceof HTMLImageElement ? img.naturalWidth : 0)))
        .toBe(576);
      await page.getByRole('button', { name: 'إغلاق' }).click();
      await expect(printer).toHaveCount(0);

      // Every reply the page asked for arrived whole: none was cut after it came.
      expect(failures.aborted).toEqual([]);
      expect(failures.missing).toEqual([]);
      expect(pageErrors).toEqual([]);
    },
  );
});

test.describe('device storage', () => {
  test('an unreadable draft entry is dropped alone: the cashier stays signed in', async ({
    page,
    request,
  }) => {
    const session = await demoLogin(request, { username: 'cashier' });
    await seedSecureStore(page, { ...signedInEntries(session), [storageKey('_pos_terminal')]: '1' });
    const draftKey = `lurma_${buildEnvironment}_pos_cart_draft_v1`;
    // A draft that is not a sealed value at all, as a broken write or another program leaves it.
    await page.evaluate(async (key) => {
      const opened = indexedDB.open('lurma_secure_store', 1);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        opened.onsuccess = () => resolve(opened.result);
        opened.onerror = () => reject(opened.error);
      });
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put('not a sealed value', key);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    }, draftKey);

    await page.goto('/');
    await expect(page.getByTestId('sales-page')).toBeVisible();
    await expect(page.getByTestId('product-card').first()).toBeVisible();
    await expect(page.getByTestId('login-page')).toHaveCount(0);
    const stored = await readSecureStore(page);
    expect(stored[storageKey('_access_token')]).toBe(session.accessToken);
    expect(stored[storageKey('_pos_terminal')]).toBe('1');
    expect(stored[draftKey] ?? null).toBeNull();
  });
});
