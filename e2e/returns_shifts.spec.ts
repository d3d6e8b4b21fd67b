/**
 * Returns, shift reports and installment orders in a real browser against the demo server: a
 * return made in a sale's details is found in the returns list, opened and printed; a closed
 * shift short of cash shows its badge and prints its report; an unpaid installment order is
 * cancelled after the question, and a paid one offers its invoice and no cancel.
 */
import type { Page } from '@playwright/test';
import { parseJsonMap, readMap, readText } from '@/core/network/readers';
import { expect, test } from './fixtures';
import {
  buildEnvironment,
  demoLogin,
  openInvoicesFromMenu,
  openMenuSectionEntry,
  saleToReturn,
  seedSecureStore,
  signedInEntries,
  signInAs,
} from './helpers';

// A return changes the sales and returns other files count; cancels change the orders.
test.use({ demoServerOptions: { ownData: true } });

/** Waits for the PDF of the document type and id to be fetched and served. */
function pdfServed(page: Page, type: string, id: string) {
  // The listener starts at the call, so callers must take the promise before clicking print; taken
  // afterwards, a fast answer could pass unseen. The match looks at the address alone, so a failed
  // answer also resolves it and the caller checks the status itself.
  return page.waitForResponse((response) => {
    const url = new URL(response.url());
    // Query values are strings, so an id has to be passed as text: shift 40 is asked for as '40'.
    return (
      url.pathname.endsWith('/sales/pdf') &&
      url.searchParams.get('type') === type &&
      url.searchParams.get('id') === id
    );
  });
}

test.describe('returns, shifts and installment orders', () => {
  // Called in the body of the group, so the condition covers all three tests below, the
  // installment one included.
  test.skip(buildEnvironment !== 'development', 'documents print on the simulated handset printer');

  test(
    'a return made in the sale details is listed, opened and printed',
    { tag: ['@wide', '@dev-build'] },
    async ({ page, request }) => {
      const session = await demoLogin(request);
      // The sale is obtained through the API with the same session the browser is given below, so
      // the page can find it by its invoice number.
      const detail = await saleToReturn(request, session, {}, 1);
      const number = readText(readMap(detail.sale).invoice_number);
      // Without an items array the list falls back to empty and `first` is undefined; reading its
      // name further down would then end the test with a TypeError.
      const [first] = (Array.isArray(detail.items) ? detail.items : []).map(readMap);

      // The sign-in entries go in before the first navigation, so the app opens on the home shell
      // without passing the login form.
      await seedSecureStore(page, signedInEntries(session));
      await page.goto('/?printer=simulator');
      await expect(page.getByTestId('home-shell')).toBeVisible();
      await openInvoicesFromMenu(page);
      const invoices = page.getByTestId('sales-history-page');
      const search = invoices.getByTestId('sales-history-search').locator('input');
      await search.fill(number);
      await search.press('Enter');
      // The wait for exactly one row matters for the click after it: a Playwright locator that
      // matches several elements refuses to click.
      await expect(invoices.getByTestId('sale-row')).toHaveCount(1);
      await invoices.getByTestId('sale-row').click();

      const details = page.getByTestId('sale-details-page');
      await details.getByRole('button', { name: 'مرتجع' }).click();
      const sheet = page.getByTestId('sale-return-sheet');
      await sheet.getByRole('textbox', { name: `الكمية: ${readText(first.name)}` }).fill('1');
      const reason = sheet.getByLabel(/سبب المرتجع/);
      await reason.fill('منتج تالف');
      // Armed before the confirming click so the answer cannot arrive unobserved. The method is
      // tested too, because a GET on the same path would otherwise match.
      const made = page.waitForResponse(
        (r) => r.request().method() === 'POST' && new URL(r.url()).pathname.endsWith('/returns'),
      );
      await sheet.getByRole('button', { name: 'تأكيد المرتجع' }).click();
      // The inner await yields the response, the outer one its body. Number and id are taken from
      // this answer, so the list and PDF checks below follow the return just made and not another
      // one.
      const created = readMap(parseJsonMap(await (await made).text())?.data);
      const returnNumber = readText(readMap(created.return).return_number);
      const returnId = readText(created.return_id);
      await expect(page.getByText('تم إنشاء المرتجع واستعادة المخزون.')).toBeVisible();

      // Back to the invoices, and from there to the returns: the new one is there.
      await details.getByTestId('sale-details-back').click();
      await invoices.getByRole('button', { name: 'المرتجعات' }).click();
      const returns = page.getByTestId('sale-returns-page');
      await expect(returns.getByRole('heading', { name: 'المرتجعات' })).toBeVisible();
      // The list may hold other returns, so the row is picked by its number before its invoice and
      // status are read.
      const row = returns.getByTestId('return-row').filter({ hasText: returnNumber });
      await expect(row).toHaveCount(1);
      await expect(row).toContainText(`فاتورة ${number}`);
      await expect(row).toContainText('مكتمل');
      await row.click();

      const page2 = page.getByTestId('return-details-page');
      await expect(page2.getByRole('heading', { name: returnNumber })).toBeVisible();
      await expect(page2.getByTestId('return-facts')).toContainText('منتج تالف');
      await expect(page2.getByTestId('return-line')).toHaveCount(1);
      await expect(page2.getByTestId('return-line')).toContainText(readText(first.name));
      // The PDF request is matched on the id the server gave the new return, while the page
      // heading above shows the return number.
      const served = pdfServed(page, 'sale_return', returnId);
      await page2.getByTestId('return-print').click();
      const pdf = await served;
      expect(pdf.status()).toBe(200);
      expect(pdf.headers()['content-type']).toContain('application/pdf');
      // The absence of an error message passes at once if none has appeared yet, so the test first
      // waits for the print button to be usable again.
      await expect(page2.getByTestId('return-print')).toBeEnabled();
      await expect(page.getByText(/تعذر طباعة المستند/)).toHaveCount(0);
    },
  );

  test(
    'a closed shift short of cash shows its badge and prints its report',
    { tag: ['@wide', '@dev-build'] },
    async ({ page, request }) => {
      const session = await demoLogin(request);
      await seedSecureStore(page, signedInEntries(session));
      await page.goto('/?printer=simulator');
      await expect(page.getByTestId('home-shell')).toBeVisible();
      await openMenuSectionEntry(page, 'sales', 'الشفتات');
      const shifts = page.getByTestId('shifts-page');
      await expect(shifts.getByRole('heading', { name: 'تقارير الشفتات' })).toBeVisible();
      // Seeing status=closed in a request shows that the chip asks the server, instead of only
      // hiding rows already loaded.
      const closedAsked = page.waitForRequest(
        (r) =>
          new URL(r.url()).pathname.endsWith('/sales/shifts') &&
          new URL(r.url()).searchParams.get('status') === 'closed',
      );
      await shifts.getByRole('button', { name: 'مغلقة' }).click();
      await closedAsked;
      // `closedAsked` proves only that the request left, not that its answer was drawn. The
      // locator is looked up afresh by each expectation, which retries until the row appears.
      const short = shifts.getByTestId('shift-row').filter({ hasText: 'الشفت #40' });
      await expect(short).toContainText('عجز نقدي');
      // A shortage is a negative difference: 12.50 missing from the drawer reads as -12.50.
      await expect(short).toContainText('الفرق -12.50 ر.س');
      await expect(shifts.getByTestId('shift-row').filter({ hasText: 'الشفت #39' })).toContainText('مغلق');
      await short.click();

      const details = page.getByTestId('shift-details-page');
      await expect(details.getByRole('heading', { name: 'الشفت #40' })).toBeVisible();
      // No space after the label here, unlike in the list row: the text of neighbouring elements
      // is joined as it stands.
      await expect(details.getByTestId('shift-cash')).toContainText('الفرق-12.50 ر.س');
      await expect(details.getByTestId('shift-timing')).toContainText('ملاحظات الإغلاق');
      await expect(details.getByTestId('shift-share')).toBeVisible();
      const served = pdfServed(page, 'shift_report', '40');
      await details.getByTestId('shift-print').click();
      expect((await served).status()).toBe(200);
      await expect(page.getByText(/تعذر طباعة المستند/)).toHaveCount(0);
    },
  );

  test('an unpaid installment order is cancelled after the question; a paid one offers no cancel', async ({
    page,
    request,
  }) => {
    await signInAs(page, request, { username: 'cashier', point: 1 });
    await expect(page.getByTestId('sales-page')).toBeVisible();
    await page.getByTestId('sales-installments').click();
    const orders = page.getByTestId('installment-orders-page');
    await expect(orders.getByRole('heading', { name: 'طلبات التقسيط' })).toBeVisible();
    // Four orders are listed but the button counts two, as only unpaid ones can be cancelled. Both
    // numbers rest on the demo data being unchanged, hence the server of its own for this file.
    await expect(orders.getByTestId('installment-order')).toHaveCount(4);
    await expect(orders.getByTestId('installment-cancel-all')).toHaveText(
      'إلغاء كل الطلبات غير المدفوعة (2)',
    );

    // Both attributes are required on the same element, so the order is chosen by its state and
    // not by its visible wording.
    const paid = orders.locator('[data-testid="installment-order"][data-state="paid"]');
    await expect(paid.getByTestId('installment-status')).toContainText('مدفوع · فاتورة');
    await expect(paid.getByRole('button', { name: 'طباعة الفاتورة' })).toBeVisible();
    await expect(paid.getByRole('button', { name: 'إلغاء الرابط' })).toHaveCount(0);
    const duplicate = orders.locator('[data-testid="installment-order"][data-state="duplicate"]');
    await expect(duplicate.getByRole('button')).toHaveCount(0);

    // The order is found by the number the cashier sees; the request below carries a different
    // identifier, 9003.
    const waiting = orders.getByTestId('installment-order').filter({ hasText: 'PL-0042' });
    await expect(waiting.getByTestId('installment-status')).toHaveText('بانتظار دفع العميل');
    // Declining the question sends nothing.
    await waiting.getByRole('button', { name: 'إلغاء الرابط' }).click();
    const dialog = page.getByRole('dialog', { name: 'إلغاء الرابط' });
    await dialog.getByRole('button', { name: 'تراجع' }).click();
    await expect(dialog).toHaveCount(0);
    // `waiting` is evaluated again here, so this checks the current list: the declined order is
    // still in it.
    await expect(waiting).toHaveCount(1);

    const posted = page.waitForRequest(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/sales/installment-orders'),
    );
    // The row's button, the dialog and the dialog's confirm button share one name, so the second
    // click is scoped to the dialog to reach the confirmation.
    await waiting.getByRole('button', { name: 'إلغاء الرابط' }).click();
    await page
      .getByRole('dialog', { name: 'إلغاء الرابط' })
      .getByRole('button', { name: 'إلغاء الرابط' })
      .click();
    // An exact comparison: an extra field, or the id sent as text, would fail it.
    expect(parseJsonMap((await posted).postData())).toEqual({ action: 'cancel', id: 9003 });
    await expect(page.getByText('تم إلغاء رابط الطلب.')).toBeVisible();
    await expect(waiting).toHaveCount(0);
    // One of the two unpaid orders is gone, so the count drops from 2 to 1.
    await expect(orders.getByTestId('installment-cancel-all')).toHaveText(
      'إلغاء كل الطلبات غير المدفوعة (1)',
    );
  });
});
