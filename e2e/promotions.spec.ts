/**
 * Promotions in a real browser against the demo server: a manager makes a "buy 2 get 1 free"
 * promotion for a product through the editor and its product picker, sees it active in the list,
 * and a cashier's cart of three of that product is priced with one unit free; once the manager
 * stops it from its details page, the same cart is priced in full.
 */
import type { Browser, Locator } from '@playwright/test';
import { readMapList, readText } from '@/core/network/readers';
import { expect, test } from './fixtures';
import {
  apiGet,
  demoLogin,
  openCart,
  openFromMenu,
  seedSecureStore,
  signInAs,
  signedInEntries,
  storageKey,
} from './helpers';

// The promotion changes how later carts of its product are priced, and it stays stored, though
// stopped, when the test ends.
test.use({ demoServerOptions: { ownData: true } });

/**
 * Both fields hold text as shown on screen, not parsed amounts, so totals are compared as strings
 * and depend on the same formatting in each run.
 */
interface CashierCart {
  line: string;
  total: string;
}

/**
 * A cashier on a device of their own (a fresh browser context, so no draft cart) taps the first
 * product three times; the cart line's text and the total once priced.
 */
async function cashierCartOfThree(
  browser: Browser,
  baseURL: string,
  request: Parameters<typeof demoLogin>[0],
  viewport: { width: number; height: number },
): Promise<CashierCart & { productId: number }> {
  const context = await browser.newContext({ baseURL, locale: 'ar', viewport });
  try {
    const page = await context.newPage();
    const session = await demoLogin(request, { username: 'cashier' });
    await seedSecureStore(page, { ...signedInEntries(session), [storageKey('_pos_terminal')]: '1' });
    await page.goto('/');
    const card = page.getByTestId('product-card').first();
    await expect(card).toBeVisible();
    // Returned so that the caller can name this product to the server and confirm that later carts
    // hold the same one.
    const productId = Number(await card.getAttribute('data-product-id'));
    for (let i = 0; i < 3; i++) {
      // The wait is registered before the tap so a fast reply is not missed. Each tap is priced
      // before the next one, and a failed reply does not count.
      const priced = page.waitForResponse((r) => r.url().includes('/sales/price') && r.ok());
      await card.click();
      await priced;
    }
    const cart: Locator = await openCart(page);
    // The total is read once, without retries, so pricing must have settled before the texts are
    // taken.
    await expect(cart.getByTestId('cart-pay-busy')).toHaveCount(0);
    const line = cart.getByTestId('cart-line').first();
    return {
      productId,
      line: await line.innerText(),
      total: await cart.getByTestId('cart-total').innerText(),
    };
  } finally {
    // Runs after a failed check too, so no context is left open. The returned texts were already
    // awaited, so closing the page cannot affect them.
    await context.close();
  }
}

test.describe('promotions', () => {
  test(
    'a buy-2-get-1-free promotion prices a cart of three with one free, and stopping it prices in full',
    { tag: '@wide' },
    async ({ page, request, browser, baseURL }) => {
      // Triples the timeout: the test signs in a cashier three times, each in a new context,
      // besides the manager's own work.
      test.slow();
      const viewport = page.viewportSize() ?? { width: 390, height: 844 };
      // The reference run, made before the promotion exists. Its total is what both later carts
      // are compared with.
      const before = await cashierCartOfThree(browser, baseURL ?? '', request, viewport);
      expect(before.line).not.toContain('مجانًا');

      const manager = await signInAs(page, request, { username: 'manager' });
      await expect(page.getByTestId('home-shell')).toBeVisible();
      const named = await apiGet(request, manager, 'promotions/manage', {
        products: 1,
        ids: before.productId,
      });
      const productName = readText(readMapList(named.items)[0]?.name);
      // An empty name would match every picker row, and the test would then attach the promotion
      // to an arbitrary product.
      expect(productName).not.toBe('');

      await openFromMenu(page, 'العروض والخصومات');
      const list = page.getByTestId('promotions-page');
      await expect(list.getByTestId('promotion-row').first()).toBeVisible();
      await page.getByTestId('promotions-new').click();

      const form = page.getByTestId('promotion-form');
      const name = `اشترِ 2 وخذ 1 ${Date.now()}`;
      await form.getByTestId('promotion-name').fill(name);
      await form.getByTestId('promotion-basis-quantity').click();
      await expect(form.getByTestId('promotion-type')).toContainText('اشترِ X وخذ Y مجانًا');
      // With the quantity basis chosen, the percentage field must be gone; only the required and
      // reward counts are filled in.
      await expect(form.getByTestId('promotion-percent')).toHaveCount(0);
      await form.getByTestId('promotion-required').fill('2');
      await form.getByTestId('promotion-reward').fill('1');

      await form.getByTestId('promotion-pick').click();
      const picker = page.getByTestId('promotion-picker');
      await expect(picker.getByTestId('promotion-picker-row').first()).toBeVisible();
      await picker.getByTestId('promotion-picker-search').locator('input').fill(productName);
      const row = picker.getByTestId('promotion-picker-row').filter({ hasText: productName }).first();
      await row.click();
      await expect(picker.getByTestId('promotion-picker-done')).toHaveText('تم (1)');
      await picker.getByTestId('promotion-picker-done').click();
      // An array here demands exactly one chip with this text, so an extra chosen product fails as
      // well.
      await expect(form.getByTestId('promotion-product-chip')).toHaveText([productName]);

      await form.getByTestId('promotion-save').click();
      await expect(page.getByText('تم حفظ العرض.')).toBeVisible();
      await list.getByTestId('promotions-status').filter({ hasText: 'فعّال' }).click();
      const made = list.getByTestId('promotion-row').filter({ hasText: name });
      // The timestamp in the name keeps this to a single row even if similar promotions are
      // listed.
      await expect(made).toHaveCount(1);
      await expect(made).toContainText('فعّال');
      await expect(made).toContainText('1 منتج');

      const free = await cashierCartOfThree(browser, baseURL ?? '', request, viewport);
      expect(free.productId).toBe(before.productId);
      // The free unit comes on top of the three tapped ones: buying 2 earns 1, so the invoice
      // holds 3 + 1 = 4 pieces. The customer still pays for three, which is why the total equals
      // the one from before.
      expect(free.line).toContain('+1 مجانًا (الفاتورة 4 قطعة)');
      expect(free.total).toBe(before.total);

      await made.click();
      const details = page.getByTestId('promotion-details-page');
      await expect(details.getByTestId('promotion-info')).toContainText('اشترِ X وخذ Y مجانًا');
      await expect(details.getByTestId('promotion-info')).not.toContainText('نسبة الخصم');
      await details.getByTestId('promotion-toggle').click();
      // The next cart must be priced after the stop has taken effect, so the message and the
      // changed button label are awaited first.
      await expect(page.getByText('تم إيقاف العرض.')).toBeVisible();
      await expect(details.getByTestId('promotion-toggle')).toHaveText('تفعيل');

      const full = await cashierCartOfThree(browser, baseURL ?? '', request, viewport);
      // This is the check that tells a stopped promotion from a running one: the total is the same
      // in all three runs, and only the free-unit text comes and goes.
      expect(full.line).not.toContain('مجانًا');
      expect(full.total).toBe(before.total);
    },
  );
});
