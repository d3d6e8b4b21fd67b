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
import { expect, test } from './fixtures';
import { buildEnvironment, riyals, figure } from './helpers';
import {
  addProduct,
  apiGet,
  endlessProduct,
  expectToast,
  invoices,
  linkPhone,
  nextPurchase,
  openApp,
  openCheckout,
  openSaleTab,
  paymentsFromNow,
  skipReceipt,
} from './card_terminal';
import { readInt, readMap, readMapList, readText } from '@/core/network/readers';

// These tests record sales and sell stock: their workers serve demo data no other file counts.
test.use({ demoServerOptions: { ownData: true } });

test.describe('card payments on this phone', () => {
  // Called with a condition inside the group, this skips every test below unless the build is a
  // development one.
  test.skip(buildEnvironment !== 'development', 'only a development build carries the simulated terminal');

  // Checks one payment from three sides: the reader and completed page on screen, the payment rows
  // on the server, and the invoice they point to.
  test(
    'a single card approved records the sale, shown in the invoices list',
    { tag: ['@wide', '@dev-build'] },
    async ({ page, request }) => {
      const session = await openApp(page, request);
      // The baseline is taken before anything is paid, because the assertions below compare exact
      // counts. The result is a function, called again whenever a fresh list is needed.
      const cardPayments = await paymentsFromNow(request, session);
      await linkPhone(page);
      await openSaleTab(page);
      const total = await addProduct(page, await endlessProduct(request, session), 2);
      const sheet = await openCheckout(page);
      await sheet.getByTestId('method-card').click();
      await expect(sheet.getByTestId('reader-notice')).toBeVisible();
      await sheet.getByTestId('checkout-confirm').click();

      // A locator is looked up anew on each use, so this one serves both for the open dialog and
      // for checking that it has gone.
      const reader = page.getByTestId('nearpay-reader-dialog');
      await expect(reader).toBeVisible();
      await expect(reader.getByTestId('nearpay-reader-amount')).toHaveText(riyals(total));
      await expect(reader.getByTestId('nearpay-reader-status')).toHaveText(
        'قرّب البطاقة أو الجوال من الجهاز الآن',
      );
      await skipReceipt(page);
      await expect(reader).toHaveCount(0);

      const completed = page.getByTestId('sale-completed-page');
      await expect(completed).toBeVisible();
      await expect(completed.getByTestId('sale-completed-total')).toHaveText(riyals(total));
      await expect(completed).toContainText('NearPay');
      // One read without polling is enough here: the completed page has already been waited for.
      const payments = await cardPayments();
      expect(payments).toHaveLength(1);
      // Amounts are kept in halalas, a hundredth of a riyal. Rounding removes floating-point
      // residue: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
      expect(payments[0]).toMatchObject({
        kind: 'sale',
        state: 'approved',
        amount_halalas: Math.round(total * 100),
      });
      // Follows the payment's own sale_id instead of taking the newest invoice, so the length
      // check below proves that exactly one invoice belongs to this payment.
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
      await openSaleTab(page);
      const total = await addProduct(page, await endlessProduct(request, session));
      // The outcome is scripted before the checkout is confirmed, since confirming starts the
      // purchase that it applies to.
      await nextPurchase(page, 'مرفوضة');
      let sheet = await openCheckout(page);
      await sheet.getByTestId('method-card').click();
      await sheet.getByTestId('checkout-confirm').click();
      // A declined card also brings up the receipt question; it is answered before the toast is
      // expected.
      await expect(page.getByTestId('nearpay-receipt-question')).toContainText('العملية مرفوضة');
      await skipReceipt(page);
      await expectToast(page, 'رُفضت البطاقة. لم يُخصم أي مبلغ؛ اختر وسيلة دفع أخرى.');
      // The attempt still leaves one row on the server, but with a null sale_id: no sale was
      // recorded for it.
      expect(await cardPayments()).toEqual([expect.objectContaining({ state: 'declined', sale_id: null })]);

      // The sheet is opened a second time without adding a product, which works only if the
      // decline left the cart as it was.
      sheet = await openCheckout(page);
      await sheet.getByTestId('method-cash').click();
      // Rounds up to whole riyals so the cash received covers the total: 17.25 is entered as 18,
      // while 17 stays 17. The completed page must still show the total, not the amount received.
      await sheet.getByTestId('checkout-received').fill(String(Math.ceil(total)));
      await sheet.getByTestId('checkout-confirm').click();
      const completed = page.getByTestId('sale-completed-page');
      await expect(completed).toBeVisible();
      await expect(completed.getByTestId('sale-completed-total')).toHaveText(riyals(total));
      // Relies on the list being newest first, with no other sale recorded since this one.
      const latest = (await invoices(request, session))[0];
      expect(latest).toMatchObject({ payment_method: 'cash' });
      // The declined row remains in the list, so only approved rows are counted; none may appear
      // once cash is taken.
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
      await openSaleTab(page);
      const total = await addProduct(page, await endlessProduct(request, session), 2);
      // The product total must be above 10, or the second card would be left with nothing to pay.
      // With a total of 46, the cards are asked for 10 and 36.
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
      // Cancelling waits for the caption of card 2; pressed earlier, it could stop the first
      // card's payment instead.
      await reader.getByTestId('nearpay-reader-cancel').click();

      const split = page.getByTestId('nearpay-split-dialog');
      await expect(split).toContainText('البطاقة 2 لم تُدفع');
      await expect(split).toContainText('لم تُقرأ البطاقة 2 ولم يُخصم منها شيء.');
      await expect(split).toContainText(
        `دُفع على البطاقات السابقة ${riyals(first)}، والباقي على البطاقات ${riyals(total - first)}.`,
      );
      // The button's name carries the remaining amount, so finding it also checks the sum: 46 less
      // 10 offers 36 in cash.
      await split.getByRole('button', { name: `الباقي نقدًا (${riyals(total - first)})` }).click();

      const completed = page.getByTestId('sale-completed-page');
      await expect(completed).toBeVisible();
      const payments = await cardPayments();
      // The comparison is exact and ordered: the cancelled attempt keeps its own row and amount.
      // For a total of 46 the rows are 1000 approved and 3600 cancelled.
      expect(payments.map((p) => [p.state, p.amount_halalas])).toEqual([
        ['approved', first * 100],
        ['cancelled', Math.round((total - first) * 100)],
      ]);
      const sold = (await invoices(request, session))[0];
      expect(sold).toMatchObject({ payment_method: 'mixed', total });
      // The detail is fetched to check how the sale divides between card and cash, beyond the
      // "mixed" label and full total checked on the list entry.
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
      await openSaleTab(page);
      const total = await addProduct(page, await endlessProduct(request, session));

      // The terminal approves; its report to the server never leaves before the page reloads.
      let held = false;
      // The route handler stays in place across the reload, so this flag is what lets later
      // reports through.
      let holding = true;
      await page.route('**/sales/nearpay', async (route) => {
        const body = readMap(route.request().postDataJSON());
        // Only the approval report is held. Other actions on the same address pass, which is how
        // the server comes to hold a "prepared" row.
        if (holding && readText(body.action) === 'approved') {
          // Returning without continuing, fulfilling or aborting leaves the request pending, so
          // the page gets neither a reply nor an error.
          held = true;
          return;
        }
        await route.continue();
      });
      const sheet = await openCheckout(page);
      await sheet.getByTestId('method-card').click();
      await sheet.getByTestId('checkout-confirm').click();
      // The flag is set by the route handler at its own time, hence the poll. Once true, the
      // approval has been reported by the page but not received by the server.
      await expect.poll(() => held).toBe(true);
      expect((await cardPayments())[0]).toMatchObject({ state: 'prepared' });

      // Must be cleared before the reload; otherwise an approval report sent by the new start
      // would be held as well, and the poll below would time out.
      holding = false;
      await page.goto('/?terminal=simulator');
      await expect(page.getByTestId('home-shell')).toBeVisible();
      // Settling may finish after the shell is visible, so the server is polled until the approval
      // is recorded.
      await expect
        .poll(async () => (await cardPayments()).filter((p) => p.state === 'approved').length)
        .toBe(1);
      const payments = await cardPayments();
      const sold = (await invoices(request, session)).filter(
        (i) => readInt(i.id) === readInt(payments[0].sale_id),
      );
      expect(sold).toHaveLength(1);
      // Checked after the invoice is fetched, because the expected text includes its number.
      await expectToast(
        page,
        `تم تسجيل عملية شبكة سابقة اعتمدها البنك (فاتورة ${readText(sold[0].invoice_number)}).`,
      );
      expect(figure(sold[0].total)).toBe(total);

      // The paid cart does not come back to be charged a second time.
      await openSaleTab(page);
      await expect(page.getByTestId('cart-line')).toHaveCount(0);
      await expect(page.getByTestId('nearpay-reader-dialog')).toHaveCount(0);
      // Counts rows in any state: the prepared payment itself became approved, and no further
      // attempt was started.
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
      await openSaleTab(page);
      await page.getByTestId('pos-prepayment').click();
      const keypadPage = page.getByTestId('take-prepayment-page');
      // Waits for the page to be in card mode before typing, so the amount is confirmed as a card
      // payment and not another kind.
      await expect(keypadPage).toHaveAttribute('data-mode', 'nearpay');
      // The keypad has no decimal point in this sequence: the last two digits are halalas, so 2,
      // 5, 0, 0 reads as 25.00.
      for (const key of ['2', '5', '0', '0']) await keypadPage.getByTestId(`key-${key}`).click();
      await expect(keypadPage.getByTestId('prepayment-amount')).toHaveText('25.00');
      await keypadPage.getByTestId('prepayment-confirm').click();

      const reader = page.getByTestId('nearpay-reader-dialog');
      await expect(reader.getByTestId('nearpay-reader-amount')).toHaveText(riyals(25));
      await skipReceipt(page);
      const receipt = page.getByTestId('prepayment-receipt-dialog');
      await expect(receipt).toContainText('استُلم 25 ر.س بالشبكة.');
      const recorded = (await cardPayments())[0];
      expect(recorded).toMatchObject({ kind: 'prepayment', state: 'approved', amount_halalas: 2_500 });
      const open = readMapList((await apiGet(request, session, 'sales/prepayments')).prepayments);
      // Matched by the id on the payment row, as other prepayments may be open. If none matches,
      // the next assertion fails on undefined.
      const taken = open.find((p) => readInt(p.id) === readInt(recorded.prepayment_id));
      expect(taken).toMatchObject({ source: 'app', amount: 25 });
      await expect(receipt).toContainText(`تم الدفع المباشر ${readText(taken?.number)}`);
      await receipt.getByRole('button', { name: 'حسناً' }).click();

      // Nothing was in the cart for the prepayment; a product is added now so that there is a sale
      // to check out.
      await addProduct(page, await endlessProduct(request, session));
      const sheet = await openCheckout(page);
      // The test id contains this prepayment's id, so another open prepayment in the sheet cannot
      // satisfy the check.
      await expect(sheet.getByTestId(`prepayment-${readInt(recorded.prepayment_id)}`)).toBeVisible();
    },
  );
});
