/**
 * Card payments on this phone that must neither lose an approval nor close a cart unpaid, in a
 * development build with the simulated terminal, each counting what the demo server recorded: an
 * approval whose reply is lost, then the next customer's cart of the same total or a prepayment
 * of that amount; two windows paying at once; a checkout blocked by another window's payment
 * under review, whose check records that other sale; a split whose first reply is lost, paid
 * again; and a reader that closes after the card was read.
 */
import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiPath, buildEnvironment, type DemoSession, openCart, riyals } from './helpers';
import {
  addProduct,
  endlessProduct,
  expectToast,
  headersOf,
  invoices,
  isWide,
  linkPhone,
  nextOutcomes,
  nextPurchase,
  openApp,
  openCheckout,
  openSaleTab,
  paymentsFromNow,
  skipReceipt,
  tabBar,
} from './card_terminal';
import { readInt, readText, type JsonMap } from '@/core/network/readers';

// These tests record sales and sell stock: their workers serve demo data no other file counts.
test.use({ demoServerOptions: { ownData: true } });

/** The session's next approval is recorded by the server, and its reply is then lost. */
async function loseNextApprovalReply(request: APIRequestContext, session: DemoSession): Promise<void> {
  const response = await request.post(`${apiPath}/demo/nearpay`, {
    headers: headersOf(session),
    data: { drop_next_approved: true },
  });
  expect(response.ok()).toBe(true);
}

/** Pays the cart by one card on this phone, from the checkout sheet. */
async function payByCard(page: Page): Promise<void> {
  const sheet = await openCheckout(page);
  await sheet.getByTestId('method-card').click();
  await sheet.getByTestId('checkout-confirm').click();
}

/** The review dialog: "فهمت" for a notice, or the dialog to act on. */
function reviewDialog(page: Page): Locator {
  return page.getByTestId('nearpay-review-dialog');
}

async function acknowledgeReview(page: Page): Promise<void> {
  await reviewDialog(page).getByRole('button', { name: 'فهمت' }).click();
  await expect(reviewDialog(page)).toHaveCount(0);
}

/** Takes every line out of the cart (one unit each), as for the next customer. */
async function emptyCart(page: Page): Promise<void> {
  const cart = await openCart(page);
  const lines = cart.getByTestId('cart-line');
  while ((await lines.count()) > 0) {
    await lines.first().getByRole('button', { name: 'حذف' }).click();
  }
  if (!isWide(page)) {
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('cart-sheet')).toHaveCount(0);
  }
}

async function cartLineCount(page: Page): Promise<number> {
  return (await openCart(page)).getByTestId('cart-line').count();
}

/** The invoices of these card payments' sales. */
async function invoicesOf(
  request: APIRequestContext,
  session: DemoSession,
  payments: JsonMap[],
): Promise<JsonMap[]> {
  const ids = new Set(payments.map((p) => readInt(p.sale_id)).filter((id) => id > 0));
  return (await invoices(request, session)).filter((invoice) => ids.has(readInt(invoice.id)));
}

/**
 * A second window of the same browser, signed in already (the windows share the device stores).
 * Its shell finds the phone linked and opens on the payment requests first; only then is the sale
 * screen chosen, or that switch would hide it under the test's taps.
 */
async function secondWindow(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/?terminal=simulator');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await expect(tabBar(page).locator('[aria-current="page"]')).toHaveAttribute('data-tab', 'payments');
  return page;
}

test.describe('card payments that lose nothing', () => {
  test.skip(buildEnvironment !== 'development', 'only a development build carries the simulated terminal');

  test(
    'a lost approval reply, then the next customer’s cart of the same total: its own card is read',
    { tag: ['@dev-build'] },
    async ({ page, request }) => {
      const session = await openApp(page, request);
      const cardPayments = await paymentsFromNow(request, session);
      await linkPhone(page);
      await openSaleTab(page);
      const product = await endlessProduct(request, session);
      const total = await addProduct(page, product);

      await loseNextApprovalReply(request, session);
      await payByCard(page);
      await skipReceipt(page);
      await expect(reviewDialog(page)).toContainText('تم اعتماد الدفع ولم يكتمل تأكيده بعد.');
      await acknowledgeReview(page);
      // The first customer's sale is recorded on the server; the phone never heard so.
      await expect.poll(async () => (await cardPayments()).map((p) => p.state)).toEqual(['approved']);

      await emptyCart(page);
      expect(await addProduct(page, product)).toBe(total);
      await payByCard(page);
      const reader = page.getByTestId('nearpay-reader-dialog');
      await expect(reader.getByTestId('nearpay-reader-status')).toHaveText(
        'قرّب البطاقة أو الجوال من الجهاز الآن',
      );
      await skipReceipt(page);
      const completed = page.getByTestId('sale-completed-page');
      await expect(completed).toBeVisible();

      const payments = await cardPayments();
      expect(payments.map((p) => [p.state, p.amount_halalas])).toEqual([
        ['approved', Math.round(total * 100)],
        ['approved', Math.round(total * 100)],
      ]);
      const sold = await invoicesOf(request, session, payments);
      expect(sold).toHaveLength(2);
      // The page shows the second customer's own invoice, not the first one's.
      const second = sold.find((i) => readInt(i.id) === readInt(payments[1].sale_id));
      await expect(completed).toContainText(readText(second?.invoice_number));
    },
  );

  test(
    'a lost approval reply, then a prepayment of the same amount: its own card is read',
    { tag: ['@dev-build'] },
    async ({ page, request }) => {
      const session = await openApp(page, request);
      const cardPayments = await paymentsFromNow(request, session);
      await linkPhone(page);
      await openSaleTab(page);
      const total = await addProduct(page, await endlessProduct(request, session));
      await loseNextApprovalReply(request, session);
      await payByCard(page);
      await skipReceipt(page);
      await acknowledgeReview(page);

      await page.getByTestId('pos-prepayment').click();
      const keypad = page.getByTestId('take-prepayment-page');
      for (const key of String(Math.round(total * 100))) await keypad.getByTestId(`key-${key}`).click();
      await keypad.getByTestId('prepayment-confirm').click();
      await expect(page.getByTestId('nearpay-reader-dialog').getByTestId('nearpay-reader-amount')).toHaveText(
        riyals(total),
      );
      await skipReceipt(page);
      const receipt = page.getByTestId('prepayment-receipt-dialog');
      await expect(receipt).toContainText(`استُلم ${riyals(total)} بالشبكة`);

      const payments = await cardPayments();
      expect(payments.map((p) => [p.kind, p.state])).toEqual([
        ['sale', 'approved'],
        ['prepayment', 'approved'],
      ]);
      expect(payments.filter((p) => readInt(p.prepayment_id) > 0)).toHaveLength(1);
      expect(await invoicesOf(request, session, payments)).toHaveLength(1);
    },
  );

  test(
    'two windows paying at once: one after the other, each its own card and invoice',
    {
      tag: ['@dev-build'],
    },
    async ({ page, context, request }) => {
      // Two windows, each with its sale screen and its terminal.
      test.slow();
      const session = await openApp(page, request);
      const cardPayments = await paymentsFromNow(request, session);
      await linkPhone(page);
      const other = await secondWindow(context);
      const product = await endlessProduct(request, session);
      const totals: number[] = [];
      const sheets: Locator[] = [];
      for (const window of [page, other]) {
        await openSaleTab(window);
        totals.push(await addProduct(window, product));
        const sheet = await openCheckout(window);
        await sheet.getByTestId('method-card').click();
        sheets.push(sheet);
      }
      await sheets[0].getByTestId('checkout-confirm').click();
      await sheets[1].getByTestId('checkout-confirm').click();
      // The second window waits while the first one's card is read.
      await expect(other.getByTestId('nearpay-reader-status')).toHaveText(
        'عملية شبكة جارية في نافذة أخرى من التطبيق؛ تبدأ هذه العملية بعد انتهائها...',
      );
      for (const window of [page, other]) {
        await window.bringToFront();
        await skipReceipt(window);
        await expect(window.getByTestId('sale-completed-page')).toBeVisible();
      }

      const payments = await cardPayments();
      expect(payments.map((p) => p.state)).toEqual(['approved', 'approved']);
      expect(new Set(payments.map((p) => p.request_id)).size).toBe(2);
      expect(await invoicesOf(request, session, payments)).toHaveLength(2);
    },
  );

  test(
    'a checkout blocked by another window’s payment under review, whose check records that sale: this cart stays',
    { tag: ['@dev-build'] },
    async ({ page, context, request }) => {
      // Two windows, each with its sale screen and its terminal.
      test.slow();
      const session = await openApp(page, request);
      const cardPayments = await paymentsFromNow(request, session);
      await linkPhone(page);
      const product = await endlessProduct(request, session);

      // Both windows are open before either pays: a window opened later would settle the
      // payment left for review at its own start.
      const other = await secondWindow(context);
      await openSaleTab(other);
      await addProduct(other, product, 2);
      // The link check is done (it asks the terminal too) before the terminal is scripted.
      const sheet = await openCheckout(other);
      await sheet.getByTestId('method-card').click();
      await expect(sheet.getByTestId('reader-notice')).toBeVisible();
      await other.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      if (!isWide(other)) {
        await other.keyboard.press('Escape');
        await expect(other.getByTestId('cart-sheet')).toHaveCount(0);
      }

      // The first window: the transaction's answer is lost and reading it back fails.
      await page.bringToFront();
      await openSaleTab(page);
      await addProduct(page, product);
      await nextOutcomes(page, { الشراء: 'فشل الإرسال', 'قراءة العملية من الجهاز': 'فشل' });
      await payByCard(page);
      // The terminal's steps and the read-back run in a window that may be behind the other.
      await expect(reviewDialog(page).getByRole('button', { name: 'تحقق مرة أخرى' })).toBeVisible({
        timeout: 20_000,
      });

      // The second window: finding that payment first, it cannot reach the terminal, then can.
      await other.bringToFront();
      await nextOutcomes(other, { 'استرجاع الجهاز': 'غير معروف', 'قراءة العملية من الجهاز': 'مقبولة' });
      await payByCard(other);
      const blocked = reviewDialog(other);
      await expect(blocked).toContainText('لم تبدأ هذه العملية ولم يُخصم لها أي مبلغ');
      await expect(other.getByTestId('nearpay-reader-dialog')).toHaveCount(0);
      await blocked.getByRole('button', { name: 'تحقق مرة أخرى' }).click();
      await expect(blocked).toHaveCount(0);

      const payments = await cardPayments();
      expect(payments.map((p) => [p.state, p.verified])).toEqual([['approved', true]]);
      const [sold] = await invoicesOf(request, session, payments);
      await expectToast(
        other,
        `تم تسجيل عملية شبكة سابقة اعتمدها البنك (فاتورة ${readText(sold.invoice_number)}).`,
      );
      // This cart was not paid: it stays, and no sale page opens for it.
      await expect(other.getByTestId('sale-completed-page')).toHaveCount(0);
      expect(await cartLineCount(other)).toBe(1);
    },
  );

  test(
    'a split over two equal cards whose first reply is lost, paid again: one sale, two approvals, no third card',
    { tag: ['@dev-build'] },
    async ({ page, request }) => {
      const session = await openApp(page, request);
      const cardPayments = await paymentsFromNow(request, session);
      await linkPhone(page);
      await openSaleTab(page);
      const total = await addProduct(page, await endlessProduct(request, session), 2);
      const half = total / 2;
      const paySplit = async () => {
        const sheet = await openCheckout(page);
        await sheet.getByTestId('method-card').click();
        await sheet.getByTestId('several-cards').click();
        const amounts = sheet.getByTestId('card-amount');
        await amounts.nth(0).fill(String(half));
        await amounts.nth(1).fill(String(half));
        await sheet.getByTestId('checkout-confirm').click();
      };

      await loseNextApprovalReply(request, session);
      await paySplit();
      await skipReceipt(page);
      await acknowledgeReview(page);
      await paySplit();
      // The first card's own approval is recorded; only the second card is read.
      await expect(
        page.getByTestId('nearpay-reader-caption').filter({ hasText: 'بطاقة 2 من 2' }),
      ).toBeVisible();
      await skipReceipt(page);
      await expect(page.getByTestId('sale-completed-page')).toBeVisible();

      const payments = await cardPayments();
      expect(payments.map((p) => [p.state, p.amount_halalas])).toEqual([
        ['approved', Math.round(half * 100)],
        ['approved', Math.round(half * 100)],
      ]);
      expect(new Set(payments.map((p) => p.group)).size).toBe(1);
      const sold = await invoicesOf(request, session, payments);
      expect(sold).toHaveLength(1);
      expect(sold[0]).toMatchObject({ payment_method: 'mixed', total });
    },
  );

  test(
    'a reader that closes after the card was read: the approval is read back and recorded once',
    { tag: ['@dev-build'] },
    async ({ page, request }) => {
      const session = await openApp(page, request);
      const cardPayments = await paymentsFromNow(request, session);
      await linkPhone(page);
      await openSaleTab(page);
      const total = await addProduct(page, await endlessProduct(request, session));
      await nextPurchase(page, 'بطاقة مقبولة ثم أُغلق القارئ');
      await payByCard(page);
      const completed = page.getByTestId('sale-completed-page');
      await expect(completed).toBeVisible();
      await expect(completed.getByTestId('sale-completed-total')).toHaveText(riyals(total));

      const payments = await cardPayments();
      expect(payments.map((p) => [p.state, p.verified])).toEqual([['approved', true]]);
      expect(await invoicesOf(request, session, payments)).toHaveLength(1);
    },
  );
});
