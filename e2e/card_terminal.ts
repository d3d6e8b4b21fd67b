/**
 * What the browser tests of card payments on this phone share: the demo server's record of card
 * payments and invoices, signing in with the simulated terminal, linking the phone, the sale
 * screen's cart and checkout, and the simulated terminal's panel.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { apiGet, signInAs, isWide, tabBar, type DemoSession, figure } from './helpers';

export { apiGet, headersOf, isWide, openSaleTab, tabBar } from './helpers';
import { parseJsonMap, readInt, readMap, readMapList, readText, type JsonMap } from '@/core/network/readers';

/** The demo server's record of the workspace's card payments. */
export async function allCardPayments(request: APIRequestContext, session: DemoSession): Promise<JsonMap[]> {
  return readMapList((await apiGet(request, session, 'demo/nearpay/payments')).payments);
}

/**
 * The card payments made since it was made, in the order they were prepared (a worker's demo
 * server serves all its tests).
 */
export async function paymentsFromNow(
  request: APIRequestContext,
  session: DemoSession,
): Promise<() => Promise<JsonMap[]>> {
  const before = new Set((await allCardPayments(request, session)).map((p) => readText(p.request_id)));
  return async () =>
    (await allCardPayments(request, session)).filter((p) => !before.has(readText(p.request_id)));
}

/** The invoices of the sales list (newest first). */
export async function invoices(request: APIRequestContext, session: DemoSession): Promise<JsonMap[]> {
  return readMapList((await apiGet(request, session, 'sales', { per_page: '100' })).items);
}

/** Signs the manager in at cashier point 1 and opens the app with the simulated terminal. */
export async function openApp(page: Page, request: APIRequestContext): Promise<DemoSession> {
  const session = await signInAs(page, request, { point: 1, query: '?terminal=simulator' });
  await expect(page.getByTestId('home-shell')).toBeVisible();
  return session;
}

/** Links this phone to the shop's terminal by a one-time code, from the settings card. */
export async function linkPhone(page: Page): Promise<void> {
  await tabBar(page).locator('[data-tab="more"]').click();
  await page.locator('[data-lurma-tab="more"]').getByText('إعدادات التطبيق والحساب', { exact: true }).click();
  const card = page.getByTestId('settings-page').getByTestId('nearpay-settings-card');
  await activateByOneTimeCode(page, card);
  await page.goBack();
}

/** On the settings card: activates the phone by the demo's one-time code, until it is active. */
export async function activateByOneTimeCode(page: Page, card: Locator): Promise<void> {
  await card.getByTestId('nearpay-activate-phone-button').click();
  const numberDialog = page.getByRole('dialog', { name: 'تفعيل برقم الجوال' });
  await numberDialog.getByTestId('nearpay-otp-mobile').fill('0551234567');
  await numberDialog.getByRole('button', { name: 'متابعة' }).click();
  const codeDialog = page.getByRole('dialog', { name: 'رمز التحقق' });
  await codeDialog.getByTestId('nearpay-otp-code').fill('123456');
  await codeDialog.getByRole('button', { name: 'متابعة' }).click();
  await expect(card.getByTestId('nearpay-status')).toHaveText('مفعّل');
}

/**
 * A product of the grid's first page that one tap adds as one more unit and that never runs out:
 * a fixed price, no options, no serials, and its stock untracked or ample (a worker's server
 * serves every test, and a product sold out in one would be blocked in the next).
 */
export async function endlessProduct(request: APIRequestContext, session: DemoSession): Promise<number> {
  const rows = readMapList((await apiGet(request, session, 'products', { page: '1' })).items);
  const row = rows.find(
    (r) =>
      readText(r.pricing_type) === 'fixed' &&
      figure(r.price) >= 20 &&
      r.has_variants !== true &&
      r.track_serials !== true &&
      (r.track_stock !== true || figure(r.available_stock) >= 20),
  );
  if (row === undefined) throw new Error('the demo catalogue has no product for these tests');
  return readInt(row.id);
}

/** Taps the product's card `times` times; the total of the last pricing. */
export async function addProduct(page: Page, productId: number, times = 1): Promise<number> {
  let total = 0;
  let priced = 0;
  // The reply is read as it passes through: a body read later from the browser may be gone.
  const pricing = '**/api/mobile/v1/sales/price';
  await page.route(pricing, async (route) => {
    const response = await route.fetch();
    const text = await response.text();
    await route.fulfill({ response, body: text });
    if (!response.ok()) return;
    total = figure(readMap(readMap(readMap(parseJsonMap(text)).data).pricing).total);
    priced += 1;
  });
  const card = page.locator(`[data-testid="product-card"][data-product-id="${productId}"]`);
  for (let i = 0; i < times; i++) {
    const before = priced;
    await card.click();
    await expect.poll(() => priced).toBeGreaterThan(before);
  }
  await page.unroute(pricing);
  return total;
}

/** The pay button of the cart (the cart sheet's on a narrow screen); the checkout sheet. */
export async function openCheckout(page: Page): Promise<Locator> {
  if (!isWide(page)) {
    await page.getByTestId('cart-bar').click();
    await expect(page.getByTestId('cart-sheet')).toBeVisible();
  }
  const scope = isWide(page) ? page.getByTestId('cart-panel') : page.getByTestId('cart-sheet');
  await expect(scope.getByTestId('cart-pay-busy')).toHaveCount(0);
  await scope.getByTestId('cart-pay').click();
  const sheet = page.getByTestId('checkout-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

/** The outcome of the simulated terminal's next purchase, chosen on its panel. */
export async function nextPurchase(page: Page, label: string): Promise<void> {
  await nextOutcomes(page, { الشراء: label });
}

/** The next outcome of each named role of the simulated terminal (title: outcome), on its panel. */
export async function nextOutcomes(page: Page, outcomes: Record<string, string>): Promise<void> {
  await page.getByTestId('nearpay-simulator-open').click();
  const panel = page.getByTestId('nearpay-simulator-panel');
  for (const [role, label] of Object.entries(outcomes)) {
    await panel.getByRole('combobox', { name: role }).click();
    await page.getByRole('option', { name: label, exact: true }).click();
  }
  await panel.getByRole('button', { name: 'إغلاق' }).click();
}

/** Answers the card receipt question, when one comes, with "إلغاء". */
export async function skipReceipt(page: Page): Promise<void> {
  const question = page.getByTestId('nearpay-receipt-question');
  await question.getByTestId('receipt-skip').click();
  await expect(question).toHaveCount(0);
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}
