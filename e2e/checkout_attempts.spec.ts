/**
 * One sale per cart, whatever the network does, counted on the demo server: a lost reply and pay
 * again without retyping, a gateway's 504 page after the sale was recorded, a lost reply and a
 * reload, a lost prepayment reply and a retry, a claimed held cart sold after a reload, and a
 * pricing whose total is not a total.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiGet, apiPost, type DemoSession, openCart, openSaleScreen, riyals, figure } from './helpers';
import {
  parseJsonMap,
  readBool,
  readInt,
  readMap,
  readMapList,
  readText,
  type JsonMap,
} from '@/core/network/readers';

// These sales add invoices and prepayments that other files count.
test.use({ demoServerOptions: { ownData: true } });

/** How many invoices the user sees in the sales list. */
async function invoiceCount(request: APIRequestContext, session: DemoSession): Promise<number> {
  return readInt((await apiGet(request, session, 'sales', { limit: 1 })).total);
}

/** The open prepayments the server holds. */
async function prepaymentNumbers(request: APIRequestContext, session: DemoSession): Promise<string[]> {
  const list = readMapList((await apiGet(request, session, 'sales/prepayments')).prepayments);
  return list.map((p) => readText(p.number));
}

/**
 * Looks through the API for a product that one tap can put in the cart: a fixed price above zero,
 * no variants, no serials. The id it returns is the one addProduct looks for on the cards.
 */
async function stockedProduct(request: APIRequestContext, session: DemoSession): Promise<number> {
  // Nine rows at most are considered, because the tests tap the card without searching or
  // scrolling the grid themselves.
  const rows = readMapList((await apiGet(request, session, 'products', { page: 1 })).items).slice(0, 9);
  // Stock counts just for products that track it: a tracked product with 19 available is passed
  // over and one with 20 is taken, while an untracked one passes whatever its figure says.
  const fit = rows.find(
    (row) =>
      readText(row.pricing_type) === 'fixed' &&
      figure(row.price) > 0 &&
      !readBool(row.has_variants) &&
      !readBool(row.track_serials) &&
      (!readBool(row.track_stock) || figure(row.available_stock) >= 20),
  );
  // Stops the test here with a readable message when no row fits, so the optional chaining below
  // never yields an id from a missing row.
  expect(fit, 'a well-stocked product at the top of the grid').toBeDefined();
  return readInt(fit?.id);
}

/** How long a step that waits on the page's own request may take before the test says which. */
const requestWaitMs = 15_000;

/**
 * Taps the product once and waits for its pricing; the total the server answered, read on its way
 * to the page (the browser may drop a body once the page has moved on).
 */
async function addProduct(page: Page, productId: number): Promise<number> {
  // A placeholder that the promise below replaces at once, since a promise runs its executor
  // synchronously. The route handler can therefore call settle as soon as it is registered.
  let settle: (total: number) => void = () => undefined;
  const total = new Promise<number>((resolve, reject) => {
    // Without this timer a tap that triggers no pricing would hang until the whole test times out,
    // with nothing to say which step was stuck.
    const timer = setTimeout(
      () => reject(new Error('no pricing reply after the tap on the card')),
      requestWaitMs,
    );
    settle = (value) => {
      clearTimeout(timer);
      resolve(value);
    };
  });
  // Registered before the tap, or the pricing request could leave unseen. It handles one request
  // and then steps aside, so later pricings reach the server untouched.
  await page.route(
    (url) => url.pathname.endsWith('/sales/price'),
    async (route) => {
      const response = await route.fetch();
      const text = await response.text();
      // The page gets the server's own status, headers and text. The total is settled after that,
      // so a caller does not go on before the reply has been handed over.
      await route.fulfill({ response, body: text });
      settle(figure(readMap(readMap(parseJsonMap(text)?.data).pricing).total));
    },
    { times: 1 },
  );
  await page.locator(`[data-testid="product-card"][data-product-id="${productId}"]`).click();
  return total;
}

/**
 * Waits for the button to be enabled, then taps it. What opens next depends on the state of the
 * cart, the checkout sheet or the pending attempt sheet, so each caller checks for the one it
 * expects.
 */
async function tapPay(page: Page): Promise<void> {
  const cart = await openCart(page);
  const pay = cart.getByTestId('cart-pay');
  await expect(pay).toBeEnabled();
  await pay.click();
}

/** The sale requests the page sends: their idempotency keys and bodies, in order. */
function watchSales(page: Page): { key: string; body: string }[] {
  // The returned array is live: the listener keeps adding to it after this function returns, and
  // it stays attached through page reloads. Call this before the first payment, or that request is
  // missed.
  const sent: { key: string; body: string }[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/sales/finalize')) {
      sent.push({ key: r.headers()['idempotency-key'] ?? '', body: r.postData() ?? '' });
    }
  });
  return sent;
}

/** A cash sale with "received" typed in the sheet, confirmed; resolves once the request has failed. */
async function payCashAndLose(page: Page, received: string): Promise<void> {
  await tapPay(page);
  const sheet = page.getByTestId('checkout-sheet');
  await sheet.getByTestId('checkout-received').fill(received);
  // The wait starts before the tap, because a failure that came first would never be seen. It is
  // awaited after the tap.
  const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/sales/finalize'));
  await sheet.getByTestId('checkout-confirm').click();
  await failed;
  await expect(page.getByText('تعذر الاتصال بالخادم.')).toBeVisible();
}

/** The pay button after an attempt of unknown outcome: the sheet says so and sends it as it was. */
async function resendPending(page: Page): Promise<void> {
  await tapPay(page);
  const sheet = page.getByTestId('pending-attempt-sheet');
  await expect(sheet).toContainText('العملية السابقة لم يُعرف مصيرها؛ سيُعاد إرسالها كما هي.');
  // An ordinary checkout sheet here would let the user start a second sale while the first is
  // still unsettled.
  await expect(page.getByTestId('checkout-sheet')).toHaveCount(0);
  await sheet.getByTestId('pending-resend').click();
}

/**
 * Checks the completed page against the total taken from the pricing reply, then leaves it by the
 * new invoice button, so the caller continues from the sale screen. Pass null for change when the
 * amount handed back is not part of the test.
 */
async function expectCompleted(page: Page, total: number, change: number | null): Promise<void> {
  const completed = page.getByTestId('sale-completed-page');
  await expect(completed).toBeVisible();
  await expect(completed.getByTestId('sale-completed-total')).toHaveText(riyals(total));
  if (change !== null) {
    // The label and the amount are joined without a space because the text of neighbouring
    // elements is matched as one string.
    await expect(completed.getByTestId('sale-completed-summary')).toContainText(
      `الباقي للعميل${riyals(change)}`,
    );
  }
  await completed.getByRole('button', { name: 'فاتورة جديدة' }).click();
  await expect(completed).toHaveCount(0);
}

test.describe('checkout attempts', () => {
  test(
    'a lost reply, then pay again without retyping: the same key and body, one sale',
    { tag: '@wide' },
    async ({ page, request }) => {
      const session = await openSaleScreen(page, request);
      const sent = watchSales(page);
      const total = await addProduct(page, await stockedProduct(request, session));
      const before = await invoiceCount(request, session);
      // Set after pricing and before paying. The fault has to spend itself on the first finalize,
      // since the resend below must get its reply with no further call to change the faults.
      await apiPost(request, session, 'demo/faults', { finalize_drop_reply: true });

      // A round amount above the total, so that there is change to check. With a total of 46.50,
      // 47 + 30 gives "77" and the change is 30.50.
      const received = String(Math.ceil(total) + 30);
      await payCashAndLose(page, received);
      // The count has already risen although the page saw a failure. This shows that the reply was
      // lost and not the sale, which is what makes a resend risky.
      expect(await invoiceCount(request, session)).toBe(before + 1);
      const cart = await openCart(page);
      await expect(cart.getByTestId('cart-pending-sale')).toBeVisible();

      await resendPending(page);
      await expectCompleted(page, total, Number(received) - total);
      expect(sent).toHaveLength(2);
      // Both the key and the body must match: the key ties the resend to the recorded sale, and
      // the body shows that nothing was rebuilt from the screen.
      expect(sent[1]).toEqual(sent[0]);
      expect(JSON.parse(sent[1].body)).toMatchObject({ received_amount: received });
      expect(await invoiceCount(request, session)).toBe(before + 1);
    },
  );

  test('a 504 page of a proxy after the sale was recorded: one sale', async ({ page, request }) => {
    const session = await openSaleScreen(page, request);
    const sent = watchSales(page);
    const total = await addProduct(page, await stockedProduct(request, session));
    const before = await invoiceCount(request, session);
    await apiPost(request, session, 'demo/faults', { finalize_gateway_timeout: true });

    await tapPay(page);
    const sheet = page.getByTestId('checkout-sheet');
    // Here the request does get an answer, so the test waits for a response and not for a failed
    // request as payCashAndLose does.
    const answered = page.waitForResponse((r) => r.url().endsWith('/sales/finalize'), {
      timeout: requestWaitMs,
    });
    await sheet.getByTestId('checkout-confirm').click();
    expect((await answered).status()).toBe(504);
    await expect(page.getByTestId('sale-completed-page')).toHaveCount(0);
    // A 504 does not mean that nothing was sold: the invoice exists, so the page must treat the
    // outcome as unknown.
    expect(await invoiceCount(request, session)).toBe(before + 1);

    await resendPending(page);
    // No received amount was typed in this test, so the change is left unchecked.
    await expectCompleted(page, total, null);
    // Comparing with a list of two also fixes the number of requests: a third one, or a new key,
    // fails here.
    expect(sent.map((s) => s.key)).toEqual([sent[0].key, sent[0].key]);
    expect(await invoiceCount(request, session)).toBe(before + 1);
  });

  test('a lost reply, then a reload: the sale is settled at start, one invoice, the cart gone', async ({
    page,
    request,
  }) => {
    const session = await openSaleScreen(page, request);
    const sent = watchSales(page);
    const total = await addProduct(page, await stockedProduct(request, session));
    const before = await invoiceCount(request, session);
    await apiPost(request, session, 'demo/faults', { finalize_drop_reply: true });
    // The total rounded up to a whole number, enough to cover it: 46.50 becomes "47".
    await payCashAndLose(page, String(Math.ceil(total)));
    expect(await invoiceCount(request, session)).toBe(before + 1);

    // Nobody taps pay after this. The page itself has to send the pending sale again, from what it
    // kept across the reload.
    await page.reload();
    await expectCompleted(page, total, null);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    await expect(page.getByTestId('sales-page')).toBeVisible();
    await expect(page.getByTestId('cart-bar')).toHaveCount(0);
    expect(await invoiceCount(request, session)).toBe(before + 1);

    // Nothing comes back at the next start either.
    await page.reload();
    // Wait for the grid before checking that the cart is absent, because a page that is still
    // loading has no cart bar either.
    await expect(page.getByTestId('product-card').first()).toBeVisible();
    await expect(page.getByTestId('cart-bar')).toHaveCount(0);
    expect(sent).toHaveLength(2);
  });

  test('a lost prepayment reply, then a retry: one prepayment', async ({ page, request }) => {
    const session = await openSaleScreen(page, request);
    const before = await prepaymentNumbers(request, session);
    const creates: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/sales/prepayments')) creates.push(r.postData() ?? '');
    });
    // The first create reaches the server, and its answer is lost on the way back.
    let lost = false;
    // The loss is staged in the browser this time. The route covers the page's requests alone, so
    // the counts read through the API context are not affected.
    await page.route(
      (url) => url.pathname.endsWith('/sales/prepayments'),
      async (route) => {
        // Reads of the list and the later retry go straight through; just the first POST is cut
        // off. The flag is set before the fetch, so a second POST arriving meanwhile would not be
        // dropped as well.
        if (route.request().method() !== 'POST' || lost) return route.continue();
        lost = true;
        // Waiting for the server's answer before aborting is what makes this a lost reply.
        // Aborting first would mean that the prepayment was never created.
        await route.fetch();
        await route.abort('connectionreset');
      },
    );

    await page.getByTestId('pos-prepayment').click();
    const take = page.getByTestId('take-prepayment-page');
    await expect(take).toBeVisible();
    // The keypad fills from the right, with the last two digits as decimals: 4, 0, 0, 0 reads
    // 40.00.
    for (const key of ['4', '0', '0', '0']) await take.getByTestId(`key-${key}`).click();
    await expect(take.getByTestId('prepayment-amount')).toHaveText('40.00');
    await take.getByTestId('prepayment-confirm').click();
    await take.getByTestId('prepayment-reference').fill('ab12cd');
    // Typed in lower case and shown in upper case, so the field converts the reference as it is
    // entered.
    await expect(take.getByTestId('prepayment-reference')).toHaveValue('AB12CD');
    await take.getByTestId('prepayment-approved').click();
    await take.getByTestId('prepayment-confirm').click();
    await expect(page.getByText('تعذر الاتصال بالخادم.')).toBeVisible();
    expect((await prepaymentNumbers(request, session)).length).toBe(before.length + 1);

    await page.getByTestId('pos-prepayment').click();
    const pending = page.getByTestId('pending-attempt-sheet');
    await expect(pending).toContainText('العملية السابقة لم يُعرف مصيرها؛ سيُعاد إرسالها كما هي.');
    await expect(pending).toContainText(riyals(40));
    await pending.getByTestId('pending-resend').click();
    const receipt = page.getByTestId('prepayment-receipt-dialog');
    await expect(receipt).toBeVisible();
    await receipt.getByRole('button', { name: 'حسناً' }).click();
    expect(creates).toHaveLength(2);
    // The retry sends the very same body, and the count below stays one above the start although
    // two creates were sent.
    expect(creates[1]).toBe(creates[0]);
    expect((await prepaymentNumbers(request, session)).length).toBe(before.length + 1);
  });

  test('a claimed held cart, a reload, then pay: the held cart completed, one invoice', async ({
    page,
    request,
  }) => {
    const session = await openSaleScreen(page, request);
    const product = await stockedProduct(request, session);
    // The held cart is made through the API, not on the screen. The time in the key keeps a later
    // run from repeating an earlier one.
    const held = await apiPost(
      request,
      session,
      'sales/carts',
      {
        action: 'suspend',
        items: [{ product_id: product, quantity: 1, line_id: 'e2e-held' }],
        customer_id: null,
      },
      { 'Idempotency-Key': `e2e-${Date.now()}`, 'X-Pos-Terminal': '1' },
    );
    const shortCode = readText(held.short_code);
    // The page was opened before the cart was held, so it is loaded again before the cart is
    // looked for.
    await page.reload();
    await expect(page.getByTestId('product-card').first()).toBeVisible();

    const heldButton = page.getByTestId('held-carts-bar');
    await heldButton.click();
    const sheet = page.getByTestId('held-carts-sheet');
    await sheet.getByTestId('held-cart-tile').filter({ hasText: shortCode }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('cart-bar')).toBeVisible();

    // The claim has to outlive a reload: the cart must come back still tied to the held one, which
    // the sent body proves further down.
    await page.reload();
    await expect(page.getByTestId('cart-bar')).toBeVisible();
    const before = await invoiceCount(request, session);
    const sent: JsonMap[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/sales/finalize'))
        sent.push(parseJsonMap(r.postData()) ?? {});
    });
    await tapPay(page);
    await page.getByTestId('checkout-sheet').getByTestId('checkout-confirm').click();
    const completed = page.getByTestId('sale-completed-page');
    await expect(completed).toBeVisible();
    // This id links the sale to the held cart. Without it the sale could go through while the held
    // cart stayed open to be sold again.
    expect(sent[0]).toMatchObject({ suspended_cart_id: readText(held.public_id) });
    expect(await invoiceCount(request, session)).toBe(before + 1);
    const done = readMapList((await apiGet(request, session, 'sales/carts', { state: 'completed' })).items);
    // Exactly one match is required, so a held cart completed twice would fail as well as one
    // never completed.
    expect(done.filter((c) => readText(c.short_code) === shortCode)).toHaveLength(1);
    const waiting = readMapList(
      (await apiGet(request, session, 'sales/carts', { state: 'suspended' })).items,
    );
    expect(waiting.filter((c) => readText(c.short_code) === shortCode)).toHaveLength(0);
  });

  test('a pricing reply of −50: no total, no pay, a retry', async ({ page, request }) => {
    const session = await openSaleScreen(page, request);
    const before = await invoiceCount(request, session);
    const sent = watchSales(page);
    // Has no limit on its uses, so each pricing gets this answer until the routes are removed. The
    // reply is a 200 marked ok, which leaves the negative total as the sole sign that it is
    // unusable.
    await page.route(
      (url) => url.pathname.endsWith('/sales/price'),
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({
            ok: true,
            data: { pricing: { total: -50, subtotal: -50, tax: 0, items: [] } },
          }),
        }),
    );
    // Any card will do, since the canned reply ignores which product was tapped.
    await page.locator('[data-testid="product-card"]').first().click();
    await expect(page.getByText('تعذر تسعير السلة، أعد المحاولة.').first()).toBeVisible();
    const cart = await openCart(page);
    await expect(cart.getByTestId('cart-pricing-failed')).toBeVisible();
    await expect(cart.getByTestId('cart-pay')).not.toContainText('-50');

    // Pay prices again instead of opening the sheet with a nonsense total.
    const repriced = page.waitForRequest((r) => r.url().endsWith('/sales/price'));
    await cart.getByTestId('cart-pay').click();
    await repriced;
    await expect(page.getByTestId('checkout-sheet')).toHaveCount(0);

    // The notice's retry, with a sane pricing this time.
    await page.unrouteAll();
    // Removing the route does not mend the cart by itself: the notice is still there until the
    // retry asks for a new pricing.
    const again = await openCart(page);
    await expect(again.getByTestId('cart-pricing-failed')).toBeVisible();
    await again.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(again.getByTestId('cart-pricing-failed')).toHaveCount(0);
    await expect(again.getByTestId('cart-pay')).toBeEnabled();
    // Checked last so that it covers the whole test: neither the tap on pay nor the retry may have
    // sent a sale.
    expect(sent).toHaveLength(0);
    expect(await invoiceCount(request, session)).toBe(before);
  });
});
