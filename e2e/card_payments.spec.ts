/**
 * Card payments read on this phone in a real browser: a development build opened with
 * "?terminal=simulator" talks to the simulated terminal SDK, and the demo server records each
 * approved card payment against its sale or prepayment once per request id. The manager links the
 * phone by a one-time code first, then sells from the sale screen: one card approved; a card
 * declined and the sale then paid in cash; a sale over two cards whose second is not read, the
 * rest taken in cash; an approval whose report is cut off by a reload, settled by the home shell
 * at the next start without a second charge; and a prepayment taken by card, then offered at
 * checkout.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  buildEnvironment,
  demoLogin,
  seedSecureStore,
  signedInEntries,
  storageKey,
  type DemoSession,
} from './helpers';
import { parseJsonMap, readInt, readMap, readMapList, readText, type JsonMap } from '@/core/network/readers';
import { lurmaMoney, lurmaNumber } from '@/shared/lurma_design/format';

const apiPath = 'api/mobile/v1';

function headersOf(session: DemoSession): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    Authorization: `Bearer ${session.accessToken}`,
  };
  if (session.workspace !== null) headers['X-Lurma-Workspace'] = session.workspace;
  return headers;
}

async function apiGet(
  request: APIRequestContext,
  session: DemoSession,
  path: string,
  params: Record<string, string> = {},
): Promise<JsonMap> {
  const response = await request.get(`${apiPath}/${path}`, { params, headers: headersOf(session) });
  expect(response.ok(), `GET ${path}`).toBe(true);
  return readMap(readMap(await response.json()).data);
}

/** The demo server's record of the workspace's card payments. */
async function allCardPayments(request: APIRequestContext, session: DemoSession): Promise<JsonMap[]> {
  return readMapList((await apiGet(request, session, 'demo/nearpay/payments')).payments);
}

/**
 * The card payments made since it was made, in the order they were prepared (a worker's demo
 * server serves all its tests).
 */
async function paymentsFromNow(
  request: APIRequestContext,
  session: DemoSession,
): Promise<() => Promise<JsonMap[]>> {
  const before = new Set((await allCardPayments(request, session)).map((p) => readText(p.request_id)));
  return async () =>
    (await allCardPayments(request, session)).filter((p) => !before.has(readText(p.request_id)));
}

/** The invoices of the sales list (newest first). */
async function invoices(request: APIRequestContext, session: DemoSession): Promise<JsonMap[]> {
  return readMapList((await apiGet(request, session, 'sales', { per_page: '100' })).items);
}

function tabBar(page: Page): Locator {
  return page.locator('nav[data-testid="home-rail"], nav[data-testid="home-bottom-bar"]');
}

function isWide(page: Page): boolean {
  return (page.viewportSize()?.width ?? 0) >= 840;
}

/** Signs the manager in at cashier point 1 and opens the app with the simulated terminal. */
async function openApp(page: Page, request: APIRequestContext): Promise<DemoSession> {
  const session = await demoLogin(request);
  await seedSecureStore(page, { ...signedInEntries(session), [storageKey('_pos_terminal')]: '1' });
  await page.goto('/?terminal=simulator');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  return session;
}

/** Links this phone to the shop's terminal by a one-time code, from the settings card. */
async function linkPhone(page: Page): Promise<void> {
  await tabBar(page).locator('[data-tab="more"]').click();
  await page.locator('[data-lurma-tab="more"]').getByText('إعدادات التطبيق والحساب', { exact: true }).click();
  const card = page.getByTestId('settings-page').getByTestId('nearpay-settings-card');
  await card.getByTestId('nearpay-activate-phone-button').click();
  const numberDialog = page.getByRole('dialog', { name: 'تفعيل برقم الجوال' });
  await numberDialog.getByTestId('nearpay-otp-mobile').fill('0551234567');
  await numberDialog.getByRole('button', { name: 'متابعة' }).click();
  const codeDialog = page.getByRole('dialog', { name: 'رمز التحقق' });
  await codeDialog.getByTestId('nearpay-otp-code').fill('123456');
  await codeDialog.getByRole('button', { name: 'متابعة' }).click();
  await expect(card.getByTestId('nearpay-status')).toHaveText('مفعّل');
  await page.goBack();
}

async function openSaleScreen(page: Page): Promise<void> {
  await tabBar(page).getByText('المبيعات', { exact: true }).click();
  await expect(page.getByTestId('sales-page')).toBeVisible();
  await expect(page.getByTestId('product-card').first()).toBeVisible();
}

/**
 * A product of the grid's first page that one tap adds as one more unit and that never runs out:
 * a fixed price, no options, no serials, and its stock untracked or ample (a worker's server
 * serves every test, and a product sold out in one would be blocked in the next).
 */
async function endlessProduct(request: APIRequestContext, session: DemoSession): Promise<number> {
  const rows = readMapList((await apiGet(request, session, 'products', { page: '1' })).items);
  const row = rows.find(
    (r) =>
      readText(r.pricing_type) === 'fixed' &&
      lurmaNumber(r.price) >= 20 &&
      r.has_variants !== true &&
      r.track_serials !== true &&
      (r.track_stock !== true || lurmaNumber(r.available_stock) >= 20),
  );
  if (row === undefined) throw new Error('the demo catalogue has no product for these tests');
  return readInt(row.id);
}

/** Taps the product's card `times` times; the total of the last pricing. */
async function addProduct(page: Page, productId: number, times = 1): Promise<number> {
  let total = 0;
  let priced = 0;
  // The reply is read as it passes through: a body read later from the browser may be gone.
  const pricing = '**/api/mobile/v1/sales/price';
  await page.route(pricing, async (route) => {
    const response = await route.fetch();
    const text = await response.text();
    await route.fulfill({ response, body: text });
    if (!response.ok()) return;
    total = lurmaNumber(readMap(readMap(readMap(parseJsonMap(text)).data).pricing).total);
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
async function openCheckout(page: Page): Promise<Locator> {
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
async function nextPurchase(page: Page, label: string): Promise<void> {
  await page.getByTestId('nearpay-simulator-open').click();
  const panel = page.getByTestId('nearpay-simulator-panel');
  await panel.getByRole('combobox', { name: 'الشراء' }).click();
  await page.getByRole('option', { name: label, exact: true }).click();
  await panel.getByRole('button', { name: 'إغلاق' }).click();
}

/** Answers the card receipt question, when one comes, with "إلغاء". */
async function skipReceipt(page: Page): Promise<void> {
  const question = page.getByTestId('nearpay-receipt-question');
  await question.getByTestId('receipt-skip').click();
  await expect(question).toHaveCount(0);
}

async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

test.describe('card payments on this phone', () => {
  test.skip(buildEnvironment !== 'development', 'only a development build carries the simulated terminal');

  test(
    'a single card approved records the sale, shown in the invoices list',
    { tag: ['@wide', '@dev-build'] },
    async ({ page, request }) => {
      const session = await openApp(page, request);
      const cardPayments = await paymentsFromNow(request, session);
      await linkPhone(page);
      await openSaleScreen(page);
      const total = await addProduct(page, await endlessProduct(request, session), 2);
      const sheet = await openCheckout(page);
      await sheet.getByTestId('method-card').click();
      await expect(sheet.getByTestId('reader-notice')).toBeVisible();
      await sheet.getByTestId('checkout-confirm').click();

      const reader = page.getByTestId('nearpay-reader-dialog');
      await expect(reader).toBeVisible();
      await expect(reader.getByTestId('nearpay-reader-amount')).toHaveText(lurmaMoney(total));
      await expect(reader.getByTestId('nearpay-reader-status')).toHaveText(
        'قرّب البطاقة أو الجوال من الجهاز الآن',
      );
      await skipReceipt(page);
      await expect(reader).toHaveCount(0);

      const completed = page.getByTestId('sale-completed-page');
      await expect(completed).toBeVisible();
      await expect(completed.getByTestId('sale-completed-total')).toHaveText(lurmaMoney(total));
      await expect(completed).toContainText('NearPay');
      const payments = await cardPayments();
      expect(payments).toHaveLength(1);
      expect(payments[0]).toMatchObject({
        kind: 'sale',
        state: 'approved',
        amount_halalas: Math.round(total * 100),
      });
      const sold = (await invoices(request, session)).filter(
        (i) => readInt(i.id) === readInt(payments[0].sale_id),
      );
      expect(sold).toHaveLength(1);
      expect(sold[0]).toMatchObject({ payment_method: 'card' });
      await completed.getByRole('button', { name: 'فاتورة جديدة' }).click();
      // The paid cart is gone.
      await expect(page.getByTestId('cart-line')).toHaveCount(0);
    },
  );

  test(
    'a declined card takes nothing, and the same cart is then paid in cash',
    { tag: ['@wide', '@dev-build'] },
    async ({ page, request }) => {
      const session = await openApp(page, request);
      const cardPayments = await paymentsFromNow(request, session);
      await linkPhone(page);
      await openSaleScreen(page);
      const total = await addProduct(page, await endlessProduct(request, session));
      await nextPurchase(page, 'مرفوضة');
      let sheet = await openCheckout(page);
      await sheet.getByTestId('method-card').click();
      await sheet.getByTestId('checkout-confirm').click();
      await expect(page.getByTestId('nearpay-receipt-question')).toContainText('العملية مرفوضة');
      await skipReceipt(page);
      await expectToast(page, 'رُفضت البطاقة. لم يُخصم أي مبلغ؛ اختر وسيلة دفع أخرى.');
      expect(await cardPayments()).toEqual([expect.objectContaining({ state: 'declined', sale_id: null })]);

      sheet = await openCheckout(page);
      await sheet.getByTestId('method-cash').click();
      await sheet.getByTestId('checkout-received').fill(String(Math.ceil(total)));
      await sheet.getByTestId('checkout-confirm').click();
      const completed = page.getByTestId('sale-completed-page');
      await expect(completed).toBeVisible();
      await expect(completed.getByTestId('sale-completed-total')).toHaveText(lurmaMoney(total));
      const latest = (await invoices(request, session))[0];
      expect(latest).toMatchObject({ payment_method: 'cash' });
      expect((await cardPayments()).filter((p) => p.state === 'approved')).toEqual([]);
    },
  );

  test(
    'a split over two cards whose second is not read: the rest is taken in cash',
    { tag: ['@wide', '@dev-build'] },
    async ({ page, request }) => {
      const session = await openApp(page, request);
      const cardPayments = await paymentsFromNow(request, session);
      await linkPhone(page);
      await openSaleScreen(page);
      const total = await addProduct(page, await endlessProduct(request, session), 2);
      const first = 10;
      const sheet = await openCheckout(page);
      await sheet.getByTestId('method-card').click();
      await sheet.getByTestId('several-cards').click();
      const amounts = sheet.getByTestId('card-amount');
      await amounts.nth(0).fill(String(first));
      await amounts.nth(1).fill(String(total - first));
      await sheet.getByTestId('checkout-confirm').click();

      const reader = page.getByTestId('nearpay-reader-dialog');
      await expect(reader.getByTestId('nearpay-reader-caption')).toHaveText('بطاقة 1 من 2');
      await skipReceipt(page);
      // The second card: the customer walks away before presenting it.
      await expect(reader.getByTestId('nearpay-reader-caption')).toHaveText('بطاقة 2 من 2');
      await reader.getByTestId('nearpay-reader-cancel').click();

      const split = page.getByTestId('nearpay-split-dialog');
      await expect(split).toContainText('البطاقة 2 لم تُدفع');
      await expect(split).toContainText('لم تُقرأ البطاقة 2 ولم يُخصم منها شيء.');
      await expect(split).toContainText(
        `دُفع على البطاقات السابقة ${lurmaMoney(first)}، والباقي على البطاقات ${lurmaMoney(total - first)}.`,
      );
      await split.getByRole('button', { name: `الباقي نقدًا (${lurmaMoney(total - first)})` }).click();

      const completed = page.getByTestId('sale-completed-page');
      await expect(completed).toBeVisible();
      const payments = await cardPayments();
      expect(payments.map((p) => [p.state, p.amount_halalas])).toEqual([
        ['approved', first * 100],
        ['cancelled', Math.round((total - first) * 100)],
      ]);
      const sold = (await invoices(request, session))[0];
      expect(sold).toMatchObject({ payment_method: 'mixed', total });
      const detail = readMap(
        (await apiGet(request, session, 'sales/detail', { id: readText(sold.id) })).sale,
      );
      expect(detail).toMatchObject({ card_amount: first, cash_amount: total - first });
    },
  );

  test(
    'an approval cut off by a reload is settled by the next start, once, and the cart is not charged again',
    { tag: ['@wide', '@dev-build'] },
    async ({ page, request }) => {
      const session = await openApp(page, request);
      const cardPayments = await paymentsFromNow(request, session);
      await linkPhone(page);
      await openSaleScreen(page);
      const total = await addProduct(page, await endlessProduct(request, session));

      // The terminal approves; its report to the server never leaves before the page reloads.
      let held = false;
      let holding = true;
      await page.route('**/sales/nearpay', async (route) => {
        const body = readMap(route.request().postDataJSON());
        if (holding && readText(body.action) === 'approved') {
          held = true;
          return;
        }
        await route.continue();
      });
      const sheet = await openCheckout(page);
      await sheet.getByTestId('method-card').click();
      await sheet.getByTestId('checkout-confirm').click();
      await expect.poll(() => held).toBe(true);
      expect((await cardPayments())[0]).toMatchObject({ state: 'prepared' });

      holding = false;
      await page.goto('/?terminal=simulator');
      await expect(page.getByTestId('home-shell')).toBeVisible();
      await expect
        .poll(async () => (await cardPayments()).filter((p) => p.state === 'approved').length)
        .toBe(1);
      const payments = await cardPayments();
      const sold = (await invoices(request, session)).filter(
        (i) => readInt(i.id) === readInt(payments[0].sale_id),
      );
      expect(sold).toHaveLength(1);
      await expectToast(
        page,
        `تم تسجيل عملية شبكة سابقة اعتمدها البنك (فاتورة ${readText(sold[0].invoice_number)}).`,
      );
      expect(lurmaNumber(sold[0].total)).toBe(total);

      // The paid cart does not come back to be charged a second time.
      await openSaleScreen(page);
      await expect(page.getByTestId('cart-line')).toHaveCount(0);
      await expect(page.getByTestId('nearpay-reader-dialog')).toHaveCount(0);
      expect(await cardPayments()).toHaveLength(1);
    },
  );

  test(
    'a prepayment taken by card is offered by the checkout',
    { tag: ['@wide', '@dev-build'] },
    async ({ page, request }) => {
      const session = await openApp(page, request);
      const cardPayments = await paymentsFromNow(request, session);
      await linkPhone(page);
      await openSaleScreen(page);
      await page.getByTestId('pos-prepayment').click();
      const keypadPage = page.getByTestId('take-prepayment-page');
      await expect(keypadPage).toHaveAttribute('data-mode', 'nearpay');
      for (const key of ['2', '5', '0', '0']) await keypadPage.getByTestId(`key-${key}`).click();
      await expect(keypadPage.getByTestId('prepayment-amount')).toHaveText('25.00');
      await keypadPage.getByTestId('prepayment-confirm').click();

      const reader = page.getByTestId('nearpay-reader-dialog');
      await expect(reader.getByTestId('nearpay-reader-amount')).toHaveText(lurmaMoney(25));
      await skipReceipt(page);
      const receipt = page.getByTestId('prepayment-receipt-dialog');
      await expect(receipt).toContainText('استُلم 25 ر.س بالشبكة.');
      const recorded = (await cardPayments())[0];
      expect(recorded).toMatchObject({ kind: 'prepayment', state: 'approved', amount_halalas: 2_500 });
      const open = readMapList((await apiGet(request, session, 'sales/prepayments')).prepayments);
      const taken = open.find((p) => readInt(p.id) === readInt(recorded.prepayment_id));
      expect(taken).toMatchObject({ source: 'app', amount: 25 });
      await expect(receipt).toContainText(`تم الدفع المباشر ${readText(taken?.number)}`);
      await receipt.getByRole('button', { name: 'حسناً' }).click();

      await addProduct(page, await endlessProduct(request, session));
      const sheet = await openCheckout(page);
      await expect(sheet.getByTestId(`prepayment-${readInt(recorded.prepayment_id)}`)).toBeVisible();
    },
  );
});
