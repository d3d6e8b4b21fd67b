/**
 * The checkout in a real browser, against the demo server: a cash sale with change, a mixed sale
 * charged partly on an external card device, a sale on account with a part paid now, a payment
 * link, an installment link that the customer pays while the page watches it, a sale refused
 * because a price changed on the server meanwhile. Each sale ends on its page and is then looked
 * up on the server. (Lost replies and their resends are in checkout_attempts.spec.ts.)
 */
import type { APIRequestContext, Locator, Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  apiGet,
  apiPost,
  type DemoSession,
  isWide,
  openCart,
  openSaleScreen,
  riyals,
  figure,
} from './helpers';
import {
  parseJsonMap,
  readBool,
  readInt,
  readMap,
  readMapList,
  readText,
  type JsonMap,
} from '@/core/network/readers';

// These sales add invoices, stock movements and a customer's debt that other files count.
test.use({ demoServerOptions: { ownData: true } });

// ---- the demo API, as the signed-in user -------------------------------------------------------

/** How many invoices the user sees in the sales list. */
async function invoiceCount(request: APIRequestContext, session: DemoSession): Promise<number> {
  return readInt((await apiGet(request, session, 'sales', { limit: 1 })).total);
}

/** The sales list rows with this invoice number (searched on the server). */
async function listedInvoices(
  request: APIRequestContext,
  session: DemoSession,
  invoiceNumber: string,
): Promise<JsonMap[]> {
  const rows = readMapList((await apiGet(request, session, 'sales', { q: invoiceNumber })).items);
  return rows.filter((row) => readText(row.invoice_number) === invoiceNumber);
}

/** The recorded sale as the server details it. */
async function saleDetail(
  request: APIRequestContext,
  session: DemoSession,
  saleId: number,
): Promise<JsonMap> {
  return readMap((await apiGet(request, session, 'sales/detail', { id: saleId })).sale);
}

interface Product {
  id: number;
  price: number;
}

/**
 * Products of the grid's top rows that one tap adds as one unit and that every sale of these tests
 * can take from: a fixed price, no options or serials, and a stock that stays well above what the
 * sale screen's own tests need after the sales of this file.
 */
async function stockedProducts(
  request: APIRequestContext,
  session: DemoSession,
  count: number,
): Promise<Product[]> {
  const rows = readMapList((await apiGet(request, session, 'products', { page: 1 })).items).slice(0, 9);
  const fit = rows.filter(
    (row) =>
      readText(row.pricing_type) === 'fixed' &&
      figure(row.price) > 0 &&
      !readBool(row.has_variants) &&
      !readBool(row.track_serials) &&
      (!readBool(row.track_stock) || figure(row.available_stock) >= 20),
  );
  expect(fit.length, 'well-stocked products at the top of the grid').toBeGreaterThanOrEqual(count);
  return fit.slice(0, count).map((row) => ({ id: readInt(row.id), price: figure(row.price) }));
}

// ---- the sale screen ---------------------------------------------------------------------------

/** Taps each product's card once, waiting for each pricing; the cart total the server answered last. */
async function fillCart(page: Page, products: readonly Product[]): Promise<number> {
  let total = 0;
  for (const product of products) {
    const priced = await nextAnswer(page, '/sales/price');
    await page.locator(`[data-testid="product-card"][data-product-id="${product.id}"]`).click();
    total = pricedTotal(await priced.answer);
  }
  return total;
}

/** The customer button of the cart and the picker's search; the one customer found becomes the sale's. */
async function chooseCustomer(page: Page, search: string, name: string): Promise<void> {
  const cart = await openCart(page);
  await cart.getByTestId('party-customer').click();
  const picker = page.getByTestId('party-picker');
  await expect(picker.getByTestId('party-row').first()).toBeVisible();
  const box = picker.getByPlaceholder('بحث بالاسم أو الرقم');
  await box.fill(search);
  await box.press('Enter');
  await expect(picker.getByTestId('party-row')).toHaveCount(1);
  await picker.getByTestId('party-row').click();
  await expect(picker).toHaveCount(0);
  await expect((await openCart(page)).getByTestId('party-customer')).toContainText(name);
}

/** The pay button of the cart; the checkout sheet it opens. */
async function openCheckout(page: Page): Promise<Locator> {
  const cart = await openCart(page);
  const pay = cart.getByTestId('cart-pay');
  await expect(pay).toBeEnabled();
  await pay.click();
  const sheet = page.getByTestId('checkout-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * "بدون" in the prepayment block: a customer's own open prepayment is chosen when the sheet opens,
 * and this sale is not to be paid from it. The payment methods come back.
 */
async function payWithoutPrepayment(sheet: Locator): Promise<void> {
  const none = sheet.getByTestId('prepayment-none');
  await none.click();
  await expect(none).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByTestId('method-cash')).toBeVisible();
}

/** After "فاتورة جديدة" or the link dialog: the sale screen with an empty cart. */
async function expectEmptyCart(page: Page): Promise<void> {
  await expect(page.getByTestId('sales-page')).toBeVisible();
  if (isWide(page)) await expect(page.getByTestId('cart-panel').getByTestId('cart-line')).toHaveCount(0);
  else await expect(page.getByTestId('cart-bar')).toHaveCount(0);
}

/** One sale request of the page: its body and its idempotency key. */
interface SaleRequest {
  path: string;
  body: JsonMap;
  key: string;
}

/** Keeps every sale request ("/sales/finalize", "/sales/payment-link") the page sends, in order. */
function watchSaleRequests(page: Page): SaleRequest[] {
  const sent: SaleRequest[] = [];
  const paths = ['/sales/finalize', '/sales/payment-link'];
  page.on('request', (request: Request) => {
    const path = paths.find((p) => request.url().endsWith(p));
    if (request.method() !== 'POST' || path === undefined) return;
    sent.push({
      path,
      body: parseJsonMap(request.postData()) ?? {},
      key: request.headers()['idempotency-key'] ?? '',
    });
  });
  return sent;
}

/** The server's answer to one request: its status and its "data" (empty for a failure). */
interface Answer {
  status: number;
  data: JsonMap;
}

/**
 * Watches the next POST of the page on `path`: the request goes to the server unchanged and its
 * answer comes back to the page as it was, read in the test process on the way, since the browser
 * may drop a body once the page has moved on to the next screen.
 */
async function nextAnswer(page: Page, path: string): Promise<{ answer: Promise<Answer> }> {
  let settle: (answer: Answer) => void = () => undefined;
  const answer = new Promise<Answer>((resolve) => (settle = resolve));
  await page.route(
    (url) => url.pathname.endsWith(path),
    async (route) => {
      try {
        const response = await route.fetch();
        const text = await response.text();
        await route.fulfill({ response, body: text });
        settle({ status: response.status(), data: readMap(parseJsonMap(text)?.data) });
      } catch {
        settle({ status: 0, data: {} });
      }
    },
    { times: 1 },
  );
  return { answer };
}

/** Runs `action` and returns the "data" of the server's reply to the sale request it sends. */
async function saleReply(page: Page, path: string, action: () => Promise<void>): Promise<JsonMap> {
  const next = await nextAnswer(page, path);
  await action();
  const answer = await next.answer;
  expect(answer.status, `POST ${path}`).toBe(200);
  return answer.data;
}

/** The cart total of a "/sales/price" answer. */
function pricedTotal(answer: Answer): number {
  expect(answer.status, 'POST /sales/price').toBe(200);
  return figure(readMap(answer.data.pricing).total);
}

/** The newest invoice of the sales list. */
async function newestInvoice(request: APIRequestContext, session: DemoSession): Promise<JsonMap> {
  const first = readMapList((await apiGet(request, session, 'sales', { limit: 1 })).items)[0];
  expect(first, 'an invoice on the sales list').toBeDefined();
  return first ?? {};
}

/** The sale-completed page, checked against the reply; "فاتورة جديدة" then leads back to an empty cart. */
async function expectSaleCompleted(
  page: Page,
  sale: { invoiceNumber: string; total: number; method: string; rows?: readonly (string | RegExp)[] },
): Promise<void> {
  const completed = page.getByTestId('sale-completed-page');
  await expect(completed).toBeVisible();
  await expect(completed.getByRole('heading', { name: 'تمت عملية البيع' })).toBeVisible();
  const summary = completed.getByTestId('sale-completed-summary');
  await expect(summary).toContainText(`رقم الفاتورة${sale.invoiceNumber}`);
  await expect(summary).toContainText(`طريقة الدفع${sale.method}`);
  for (const row of sale.rows ?? []) await expect(summary).toContainText(row);
  await expect(completed.getByTestId('sale-completed-total')).toHaveText(riyals(sale.total));
  await completed.getByRole('button', { name: 'فاتورة جديدة' }).click();
  await expect(completed).toHaveCount(0);
  await expectEmptyCart(page);
}

/** The one invoice with this number on the server's sales list, and its details. */
async function expectListed(
  request: APIRequestContext,
  session: DemoSession,
  invoiceNumber: string,
  total: number,
): Promise<JsonMap> {
  const rows = await listedInvoices(request, session, invoiceNumber);
  expect(rows).toHaveLength(1);
  expect(figure(rows[0].total)).toBeCloseTo(total, 2);
  return saleDetail(request, session, readInt(rows[0].id));
}

// ---- the tests -------------------------------------------------------------------------------

test.describe('checkout', () => {
  // Once, on a loaded machine, the first tap of a test on the phone layout sent no pricing and the
  // test ran out of time; it has not been reproduced since. One retry keeps such a run from
  // failing the whole check while the cause is looked for.
  test.describe.configure({ retries: 1 });

  test(
    'a cash sale with change ends on the sale-completed page and is on the invoices tab',
    { tag: '@wide' },
    async ({ page, request }) => {
      const session = await openSaleScreen(page, request);
      const sent = watchSaleRequests(page);
      const total = await fillCart(page, await stockedProducts(request, session, 2));
      const before = await invoiceCount(request, session);

      const sheet = await openCheckout(page);
      await expect(sheet.getByTestId('checkout-due')).toHaveText(riyals(total));
      await expect(sheet.getByTestId('method-cash')).toHaveAttribute('aria-pressed', 'true');
      // Payment links are a module of their own, which the cashier's role does not have.
      await expect(sheet.getByTestId('method-installment')).toBeVisible();
      await expect(sheet.getByTestId('method-payment_link')).toHaveCount(0);
      // The received amount starts at the total: no change until more is typed.
      await expect(sheet.getByTestId('checkout-change')).toContainText(riyals(0));
      const received = Math.ceil(total / 50) * 50 + 50;
      const change = received - total;
      await sheet.getByTestId('checkout-received').fill(String(received));
      await expect(sheet.getByTestId('checkout-change')).toHaveText(`الباقي للعميل${riyals(change)}`);
      await expect(sheet.getByTestId('checkout-confirm')).toHaveText(`تأكيد الدفع  ·  ${riyals(total)}`);

      const reply = await saleReply(page, '/sales/finalize', () =>
        sheet.getByTestId('checkout-confirm').click(),
      );
      expect(sent).toHaveLength(1);
      expect(sent[0].body).toMatchObject({
        payment_method: 'cash',
        received_amount: String(received),
        expected_total: total,
        customer_id: null,
      });
      expect(sent[0].key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      const invoiceNumber = readText(reply.invoice_number);
      await expectSaleCompleted(page, {
        invoiceNumber,
        total,
        method: 'نقدي',
        rows: [`الباقي للعميل${riyals(change)}`, 'الكاشيرنورة القحطاني'],
      });

      expect(await invoiceCount(request, session)).toBe(before + 1);
      const detail = await expectListed(request, session, invoiceNumber, total);
      expect(detail).toMatchObject({ payment_method: 'cash', received_amount: received });
      expect(figure(detail.change)).toBeCloseTo(change, 2);
      expect(figure(detail.cash_amount)).toBeCloseTo(total, 2);

      // The cashier finds it on the invoices tab by its number.
      await page.locator('[data-tab="invoices"]').click();
      const search = page.getByTestId('sales-history-search').locator('input');
      await search.fill(invoiceNumber);
      await search.press('Enter');
      const rows = page.getByTestId('sale-row');
      await expect(rows).toHaveCount(1);
      await expect(rows).toContainText(invoiceNumber);
      await expect(rows).toContainText(riyals(total));
    },
  );

  test(
    'a mixed sale: the card part charged on an external device, its approval code and the tick',
    { tag: '@wide' },
    async ({ page, request }) => {
      const session = await openSaleScreen(page, request);
      const sent = watchSaleRequests(page);
      const total = await fillCart(page, await stockedProducts(request, session, 2));
      const cash = Math.floor(total / 2);
      const card = total - cash;

      const sheet = await openCheckout(page);
      await sheet.getByTestId('method-mixed').click();
      await sheet.getByTestId('checkout-cash-part').fill(String(cash));
      await expect(sheet).toContainText(`الجزء على الشبكة${riyals(card)}`);
      // No card reader on this phone: the card is swiped on the shop's own device.
      const terminal = sheet.getByTestId('external-terminal');
      await expect(terminal).toContainText('NearPay غير مفعّل على هذا الجهاز');
      await expect(terminal).toContainText(`اسحب ${riyals(card)} على جهاز الشبكة`);
      await sheet.getByTestId('checkout-reference').fill('A1B2C3');
      await expect(sheet.getByTestId('reference-valid')).toBeVisible();

      // Without the tick nothing is sent.
      await sheet.getByTestId('checkout-confirm').click();
      await expect(sheet.getByTestId('checkout-error')).toHaveText(
        'أكّد أن العملية ظهرت «مقبولة» على جهاز الشبكة.',
      );
      expect(sent).toHaveLength(0);

      await sheet.getByTestId('terminal-confirmed').click();
      await expect(sheet.getByTestId('checkout-error')).toHaveCount(0);
      await expect(sheet.getByTestId('checkout-confirm')).toHaveText(`تأكيد الدفع  ·  ${riyals(total)}`);
      const reply = await saleReply(page, '/sales/finalize', () =>
        sheet.getByTestId('checkout-confirm').click(),
      );
      expect(sent.map((s) => s.body)).toEqual([
        expect.objectContaining({
          payment_method: 'mixed',
          cash_amount: cash.toFixed(2),
          reference_number: 'A1B2C3',
          expected_total: total,
        }),
      ]);
      const invoiceNumber = readText(reply.invoice_number);
      await expectSaleCompleted(page, {
        invoiceNumber,
        total,
        method: 'دفع متعدد\nنقدي + شبكة',
        rows: ['رقم الموافقةA1B2C3'],
      });
      await expect(page.getByText('الباقي للعميل')).toHaveCount(0);

      const detail = await expectListed(request, session, invoiceNumber, total);
      expect(detail).toMatchObject({ payment_method: 'mixed', reference_number: 'A1B2C3' });
      expect(figure(detail.cash_amount)).toBeCloseTo(cash, 2);
      expect(figure(detail.card_amount)).toBeCloseTo(card, 2);
    },
  );

  test(
    'a sale on account for the chosen customer, with a part paid now in cash',
    { tag: '@wide' },
    async ({ page, request }) => {
      const session = await openSaleScreen(page, request);
      const sent = watchSaleRequests(page);
      const products = await stockedProducts(request, session, 2);
      const total = await fillCart(page, products);
      await chooseCustomer(page, 'الغامدي', 'محمد الغامدي');
      const customerId = readInt(
        readMapList((await apiGet(request, session, 'customers', { q: 'الغامدي' })).items)[0]?.id,
      );
      const paidNow = 10;

      const sheet = await openCheckout(page);
      // The customer's own open prepayment is offered first and covers the invoice.
      const own = sheet.locator('[data-testid^="prepayment-"][aria-pressed="true"]');
      await expect(own).toContainText('محمد الغامدي');
      await expect(sheet.getByTestId('checkout-confirm')).toContainText('السداد من الدفع المباشر');
      await payWithoutPrepayment(sheet);
      await sheet.getByTestId('method-receivable').click();
      await expect(sheet).toContainText('سيُسجّل المتبقي دينًا على العميل، ويمكن تحصيل جزء الآن.');
      await sheet.getByTestId('checkout-receivable-paid').fill(String(paidNow));
      await expect(sheet.getByTestId('receivable-cash')).toHaveAttribute('aria-pressed', 'true');
      await expect(sheet).toContainText(`المتبقي على العميل${riyals(total - paidNow)}`);
      await expect(sheet.getByTestId('checkout-confirm')).toHaveText(`حفظ البيع الآجل  ·  ${riyals(total)}`);
      const reply = await saleReply(page, '/sales/finalize', () =>
        sheet.getByTestId('checkout-confirm').click(),
      );
      expect(sent[0].body).toMatchObject({
        payment_method: 'receivable',
        customer_id: customerId,
        receivable_paid_amount: paidNow.toFixed(2),
        receivable_paid_method: 'cash',
      });
      expect(sent[0].body).not.toHaveProperty('receivable_paid_reference');
      const invoiceNumber = readText(reply.invoice_number);
      await expectSaleCompleted(page, { invoiceNumber, total, method: 'بيع آجل\nمع دفعة جزئية' });
      // The customer stays chosen for the next sale.
      await fillCart(page, products.slice(0, 1));
      await expect((await openCart(page)).getByTestId('party-customer')).toContainText('محمد الغامدي');

      const detail = await expectListed(request, session, invoiceNumber, total);
      expect(detail).toMatchObject({ payment_method: 'receivable', customer_name: 'محمد الغامدي' });
      expect(figure(detail.paid_amount)).toBeCloseTo(paidNow, 2);
      expect(figure(detail.credit_amount)).toBeCloseTo(total - paidNow, 2);
    },
  );

  test(
    'a payment link for the chosen customer opens the link dialog; no invoice until it is paid',
    { tag: '@wide' },
    async ({ page, request }) => {
      // Payment links are a module of their own: the manager has it, the cashier does not.
      const session = await openSaleScreen(page, request, { username: 'manager' });
      const sent = watchSaleRequests(page);
      const total = await fillCart(page, await stockedProducts(request, session, 2));
      await chooseCustomer(page, 'الغامدي', 'محمد الغامدي');
      const before = await invoiceCount(request, session);

      const sheet = await openCheckout(page);
      await payWithoutPrepayment(sheet);
      await sheet.getByTestId('method-payment_link').click();
      await expect(sheet).toContainText(
        'يُنشأ رابط دفع للعميل، ولا تُسجَّل الفاتورة إلا بعد أن يؤكد مزود الدفع نجاح العملية.',
      );
      await expect(sheet.getByTestId('payment-provider')).toHaveText(['بوابة الدفع الإلكتروني']);
      await expect(sheet.getByTestId('checkout-confirm')).toHaveText('إنشاء رابط الدفع');
      const reply = await saleReply(page, '/sales/payment-link', () =>
        sheet.getByTestId('checkout-confirm').click(),
      );
      expect(sent.map((s) => [s.path, readText(s.body.payment_method)])).toEqual([
        ['/sales/payment-link', 'payment_link'],
      ]);
      const link = readText(reply.payment_link_url);
      expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pay\/[0-9a-f]{32}$/);

      const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('payment-link-dialog') });
      await expect(dialog.getByRole('heading', { name: 'تم إنشاء رابط الدفع' })).toBeVisible();
      await expect(dialog.getByTestId('payment-link-url')).toHaveText(link);
      await expect(dialog).toContainText('تصدر الفاتورة تلقائيًا فور إتمام العميل الدفع.');
      for (const name of ['نسخ الرابط', 'مشاركة', 'فتح الرابط']) {
        await expect(dialog.getByRole('button', { name })).toBeEnabled();
      }
      await dialog.getByRole('button', { name: 'إغلاق' }).click();
      await expect(dialog).toHaveCount(0);
      await expectEmptyCart(page);

      // The link asks the customer for the sale's total; the invoice waits for the payment.
      const linkPage = await request.get(new URL(link).pathname);
      expect(linkPage.status()).toBe(200);
      expect(await linkPage.text()).toContain(`${total.toFixed(2)} ر.س`);
      expect(await invoiceCount(request, session)).toBe(before);
    },
  );

  test(
    'an installment link: the page watches it until the customer has paid, then the sale is completed',
    { tag: '@wide' },
    async ({ page, request }) => {
      await page.clock.install();
      const session = await openSaleScreen(page, request);
      const sent = watchSaleRequests(page);
      const total = await fillCart(page, await stockedProducts(request, session, 2));
      const before = await invoiceCount(request, session);
      // Tamara's 5 % is borne by the customer.
      const fee = Math.round(total * 5) / 100;
      const charge = Math.round((total + fee) * 100) / 100;

      const sheet = await openCheckout(page);
      await sheet.getByTestId('method-installment').click();
      await sheet.getByTestId('installment-tamara').click();
      await expect(sheet).toContainText(`المبلغ الصافي للمنشأة${riyals(total)}`);
      await expect(sheet).toContainText(`رسوم تمارا (5٪) على العميل${riyals(fee)}`);
      await expect(sheet).toContainText(`يدفع العميل عبر الرابط${riyals(charge)}`);
      await sheet.getByTestId('checkout-customer-phone').fill('0551234567');
      await sheet.getByTestId('checkout-customer-name').fill('سارة الشهري');
      await expect(sheet.getByTestId('checkout-confirm')).toHaveText(
        `إنشاء رابط التقسيط  ·  ${riyals(charge)}`,
      );
      const reply = await saleReply(page, '/sales/payment-link', () =>
        sheet.getByTestId('checkout-confirm').click(),
      );
      expect(sent[0].body).toMatchObject({
        payment_method: 'installment',
        installment_provider: 'tamara',
        customer_phone: '0551234567',
        customer_name: 'سارة الشهري',
      });

      const installment = page.getByTestId('installment-link-page');
      await expect(installment).toBeVisible();
      await expect(installment.getByTestId('installment-qr')).toBeVisible();
      await expect(installment).toContainText(`يدفع العميل ${riyals(charge)}`);
      await expect(installment).toContainText(`${readText(reply.order_number)} · سارة الشهري`);
      await expect(installment).toContainText('بانتظار دفع العميل');
      await expect(installment.getByTestId('installment-watching')).toBeVisible();
      // The cart was emptied with the link, before the customer pays.
      expect(await invoiceCount(request, session)).toBe(before);

      // The demo's customer opens the link at the first read, pays at the second, done at the third.
      const statusRead = () =>
        page.waitForResponse((r) => r.url().includes('/api/v1/payment-links-status?t='));
      for (const shown of ['بانتظار دفع العميل', 'العميل يدفع الآن…']) {
        const read = statusRead();
        await page.clock.fastForward(3_000);
        await read;
        await expect(installment).toContainText(shown);
      }
      await page.clock.fastForward(3_000);
      await expect(installment).toHaveCount(0);
      // Paid: the sale was recorded on the server at that read, and its page shows it.
      await expect(page.getByTestId('sale-completed-page')).toBeVisible();
      expect(await invoiceCount(request, session)).toBe(before + 1);
      const invoiceNumber = readText((await newestInvoice(request, session)).invoice_number);
      await expectSaleCompleted(page, {
        invoiceNumber,
        total,
        method: 'تقسيط\nتابي · تمارا · إمكان',
      });
      expect(await expectListed(request, session, invoiceNumber, total)).toMatchObject({
        payment_method: 'installment',
        installment_provider: 'tamara',
        customer_name: 'سارة الشهري',
      });
    },
  );

  test(
    'a price changed on the server after pricing: the sale is refused, the cart re-priced and kept',
    { tag: '@wide' },
    async ({ page, request }) => {
      const session = await openSaleScreen(page, request);
      const sent = watchSaleRequests(page);
      const products = await stockedProducts(request, session, 2);
      const oldTotal = await fillCart(page, products);
      const changed = products[0];
      const before = await invoiceCount(request, session);

      const sheet = await openCheckout(page);
      await expect(sheet.getByTestId('checkout-due')).toHaveText(riyals(oldTotal));
      // Meanwhile the back office raises a price by 10 riyals.
      await apiPost(request, session, 'demo/prices', { product_id: changed.id, price: changed.price + 10 });
      try {
        const refused = await nextAnswer(page, '/sales/finalize');
        const repriced = await nextAnswer(page, '/sales/price');
        await sheet.getByTestId('checkout-confirm').click();
        expect((await refused.answer).status).toBe(409);
        await expect(page.getByText('تغيّرت أسعار السلة، راجع الإجمالي الجديد ثم أكّد البيع.')).toBeVisible();
        const newTotal = pricedTotal(await repriced.answer);
        expect(newTotal).toBeCloseTo(oldTotal + 10, 2);
        expect(await invoiceCount(request, session)).toBe(before);

        // The cart is kept, with the new total on its pay button.
        const cart = await openCart(page);
        await expect(cart.getByTestId('cart-line')).toHaveCount(2);
        await expect(cart.getByTestId('cart-pay')).toContainText(riyals(newTotal));

        const again = await openCheckout(page);
        await expect(again.getByTestId('checkout-due')).toHaveText(riyals(newTotal));
        const reply = await saleReply(page, '/sales/finalize', () =>
          again.getByTestId('checkout-confirm').click(),
        );
        expect(sent.map((s) => s.body.expected_total)).toEqual([oldTotal, newTotal]);
        // A refusal is an answer: the next attempt is a new sale request with a key of its own.
        expect(sent[1].key).not.toBe(sent[0].key);
        const invoiceNumber = readText(reply.invoice_number);
        await expectSaleCompleted(page, { invoiceNumber, total: newTotal, method: 'نقدي' });
        expect(await invoiceCount(request, session)).toBe(before + 1);
        await expectListed(request, session, invoiceNumber, newTotal);
      } finally {
        // The worker's other tests price this product too.
        await apiPost(request, session, 'demo/prices', { product_id: changed.id, price: changed.price });
      }
    },
  );
});
