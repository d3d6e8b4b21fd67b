/**
 * Sales records in a real browser against the demo server: a manager finds a sale of today by
 * its number and the period chip, opens it, previews and prints its receipt, returns one of its
 * lines (an over-quantity is refused with its message) and sees the return in the sale; a
 * cashier without the refund right sees no return button.
 */
import { readMap, readText } from '@/core/network/readers';
import { expect, test } from './fixtures';
import {
  apiGet,
  buildEnvironment,
  demoLogin,
  openInvoicesFromMenu,
  saleToReturn,
  seedSecureStore,
  signedInEntries,
  signInAs,
} from './helpers';

// Returns change the sales that other files count.
test.use({ demoServerOptions: { ownData: true } });

/** Today on the company clock (UTC+3), as the period chips send it. */
function companyToday(): string {
  return new Date(Date.now() + 3 * 3_600_000).toISOString().slice(0, 10);
}

test.describe('sales records', () => {
  test.skip(buildEnvironment !== 'development', 'the receipt prints on the simulated handset printer');

  test(
    'a manager finds a sale, previews and prints its receipt, and returns one of its lines',
    { tag: ['@wide', '@dev-build'] },
    async ({ page, request }) => {
      const session = await demoLogin(request);
      // A sale of today with two lines or more.
      const today = companyToday();
      const detail = await saleToReturn(request, session, { from: today, to: today }, 2);
      const sale = readMap(detail.sale);
      const number = readText(sale.invoice_number);
      const [first] = (Array.isArray(detail.items) ? detail.items : []).map(readMap);
      const over = Number(first.returnable_quantity) + 1;

      await seedSecureStore(page, signedInEntries(session));
      await page.goto('/?printer=simulator');
      await expect(page.getByTestId('home-shell')).toBeVisible();
      await openInvoicesFromMenu(page);
      const list = page.getByTestId('sales-history-page');

      // Today's chip, then the number: one invoice.
      const listed = page.waitForRequest(
        (req) => new URL(req.url()).searchParams.get('from') === companyToday(),
      );
      await list.getByRole('button', { name: 'اليوم' }).click();
      await listed;
      await expect(list.getByRole('button', { name: 'اليوم' })).toHaveAttribute('aria-pressed', 'true');
      const search = list.getByTestId('sales-history-search').locator('input');
      await search.fill(number);
      await search.press('Enter');
      const rows = list.getByTestId('sale-row');
      await expect(rows).toHaveCount(1);
      await expect(rows).toContainText(number);
      await rows.click();

      const details = page.getByTestId('sale-details-page');
      await expect(details.getByRole('heading', { name: `فاتورة ${number}` })).toBeVisible();
      await expect(details.getByTestId('sale-line')).toHaveCount(
        Array.isArray(detail.items) ? detail.items.length : 0,
      );
      await expect(details.getByTestId('sale-facts')).toContainText(readText(sale.cashier_name));

      // The preview draws the receipt, with the print and no share.
      await details.getByRole('button', { name: 'معاينة' }).click();
      const preview = page.getByTestId('pdf-preview-page');
      await expect(preview.getByRole('heading', { name: `معاينة LURMA-INV-${number}` })).toBeVisible();
      await expect(preview.getByTestId('pdf-preview-page-image').first()).toBeVisible();
      await expect(preview.getByRole('button', { name: 'طباعة' })).toBeVisible();
      await expect(preview.getByRole('button', { name: 'مشاركة PDF' })).toHaveCount(0);
      await preview.getByRole('button', { name: 'رجوع' }).click();
      await expect(preview).toHaveCount(0);

      await details.getByTestId('sale-print').click();
      await expect(page.getByText('تم إرسال الفاتورة إلى نظام الطباعة.')).toBeVisible();

      // The return: more than the line gives back is refused and named; one piece goes.
      await details.getByRole('button', { name: 'مرتجع' }).click();
      const sheet = page.getByTestId('sale-return-sheet');
      await expect(sheet.getByTestId('sale-return-line')).toHaveCount(
        Array.isArray(detail.items) ? detail.items.length : 0,
      );
      const firstName = readText(first.name);
      const quantity = sheet.getByRole('textbox', { name: `الكمية: ${firstName}` });
      await quantity.fill(String(over));
      await sheet.getByLabel('سبب المرتجع *').fill('منتج تالف');
      await sheet.getByRole('button', { name: 'تأكيد المرتجع' }).click();
      await expect(sheet.getByTestId('sale-return-error')).toHaveText(
        `الكمية المرتجعة من «${firstName}» أكبر من المتاح (${over - 1}).`,
      );
      await quantity.fill('1');
      const posted = page.waitForRequest(
        (req) => req.method() === 'POST' && new URL(req.url()).pathname.endsWith('/returns'),
      );
      await sheet.getByRole('button', { name: 'تأكيد المرتجع' }).click();
      const sent = await posted;
      expect(sent.headers()['idempotency-key']).toMatch(/^[0-9a-f]{64}$/);
      expect(sent.postDataJSON()).toEqual({
        sale_id: sale.id,
        items: [{ sale_item_id: first.sale_item_id, quantity: 1 }],
        refund_option: 'same_method',
        reason: 'منتج تالف',
      });
      await expect(page.getByText('تم إنشاء المرتجع واستعادة المخزون.')).toBeVisible();
      await expect(sheet).toHaveCount(0);
      await expect(details.getByText('عليها مرتجع')).toBeVisible();
      await expect(details.getByTestId('sale-line').first()).toContainText('· مرتجع 1');
      await expect(details.getByTestId('sale-line').nth(1)).not.toContainText('مرتجع');

      // The server has it too: the line gives back one less.
      const after = await apiGet(request, session, 'sales/detail', { id: readText(sale.id) });
      const line = readMap((Array.isArray(after.items) ? after.items : [])[0]);
      expect(line.returnable_quantity).toBe(over - 2);
    },
  );

  test('a cashier without the refund right sees the sale but no return button', async ({ page, request }) => {
    // The cashier works on cashier point 1, so the sale tab it lands on asks for no point first.
    await signInAs(page, request, { username: 'cashier', point: 1 });
    await page.locator('[data-tab="invoices"]').click();
    const list = page.getByTestId('sales-history-page');
    await expect(list.getByRole('button', { name: 'المرتجعات' })).toHaveCount(0);
    await list.getByTestId('sale-row').first().click();
    const details = page.getByTestId('sale-details-page');
    await expect(details.getByTestId('sale-lines')).toBeVisible();
    await expect(details.getByRole('button', { name: 'طباعة' })).toBeVisible();
    await expect(details.getByRole('button', { name: 'مرتجع' })).toHaveCount(0);
  });
});
