/**
 * The customers pages in a real browser against the demo shop: a manager adds a customer from
 * the list, sells to them on the sale screen on account, finds the invoice and the debt on the
 * customer's details page, opens the invoice from there, and exports the list searched for them.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiGet, demoLogin, openCart, seedSecureStore, signedInEntries, storageKey, tabBar } from './helpers';
import { readBool, readInt, readMapList, readText } from '@/core/network/readers';
import { lurmaMoney, lurmaNumber } from '@/shared/lurma_design/format';

// The sale adds an invoice and a customer's debt that other files count.
test.use({ demoServerOptions: { ownData: true } });

async function openCustomers(page: Page): Promise<Locator> {
  await page.locator('[data-tab="more"]').first().click();
  const menu = page.locator('[data-lurma-tab="more"]');
  await menu.getByRole('searchbox', { name: 'ابحث في القائمة' }).fill('العملاء');
  await menu.getByText('العملاء', { exact: true }).click();
  const list = page.getByTestId('customers-page');
  await expect(list.getByRole('heading', { name: 'العملاء' })).toBeVisible();
  await expect(list.getByTestId('customer-row').first()).toBeVisible();
  return list;
}

test('a manager adds a customer, sells to them on account, finds the debt and the invoice, and exports the list @wide', async ({
  page,
  request,
}) => {
  // One scenario over four screens and a sale: more time than a single screen's test.
  test.slow();
  const session = await demoLogin(request, { username: 'manager' });
  await seedSecureStore(page, { ...signedInEntries(session), [storageKey('_pos_terminal')]: '1' });
  const product = readMapList((await apiGet(request, session, 'products', { page: 1 })).items).find(
    (row) =>
      readText(row.pricing_type) === 'fixed' &&
      lurmaNumber(row.price) > 0 &&
      !readBool(row.has_variants) &&
      !readBool(row.track_serials) &&
      (!readBool(row.track_stock) || lurmaNumber(row.available_stock) >= 5),
  );
  expect(product, 'a plain product with stock at the top of the grid').toBeDefined();
  const phone = '0597771234';
  const name = 'نواف العتيبي';
  await page.goto('/');
  await expect(page.getByTestId('home-shell')).toBeVisible();

  // The list, then the form: a blank name is refused on the device.
  let list = await openCustomers(page);
  await expect(list.getByTestId('customers-stats')).toContainText('العملاء12');
  await list.getByTestId('customers-add').click();
  const form = page.getByTestId('customer-form-page');
  await expect(form.getByRole('heading', { name: 'عميل جديد' })).toBeVisible();
  await form.getByRole('button', { name: 'حفظ' }).click();
  await expect(form.getByText('اسم العميل مطلوب.')).toBeVisible();
  await form.getByTestId('customer-name').fill(` ${name} `);
  await form.getByTestId('customer-phone').fill(phone);
  await form.getByTestId('customer-city').fill('بريدة');
  await form.getByTestId('customer-postal_code').fill('51431');
  await form.getByRole('button', { name: 'حفظ' }).click();
  await expect(page.getByText('تمت إضافة العميل.')).toBeVisible();
  await expect(form).toHaveCount(0);
  // Back on the list, the first page again, the newest first.
  await expect(list.getByTestId('customers-stats')).toContainText('العملاء13');
  await expect(list.getByTestId('customer-row').first()).toContainText(name);
  await expect(list.getByTestId('customer-row').first()).toContainText(`${phone}  •  بريدة  •  0 فاتورة`);

  // The sale: the new customer, on account, nothing paid now.
  await list.getByRole('button', { name: 'رجوع' }).click();
  await tabBar(page).getByText('المبيعات', { exact: true }).click();
  await expect(page.getByTestId('sales-page')).toBeVisible();
  const priced = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/sales/price'));
  await page.locator(`[data-testid="product-card"][data-product-id="${readInt(product?.id)}"]`).click();
  await priced;
  const cart = await openCart(page);
  await cart.getByTestId('party-customer').click();
  const picker = page.getByTestId('party-picker');
  const box = picker.getByPlaceholder('بحث بالاسم أو الرقم');
  await box.fill(phone);
  await box.press('Enter');
  await expect(picker.getByTestId('party-row')).toHaveCount(1);
  await picker.getByTestId('party-row').click();
  await expect((await openCart(page)).getByTestId('party-customer')).toContainText(name);
  await (await openCart(page)).getByTestId('cart-pay').click();
  const sheet = page.getByTestId('checkout-sheet');
  await expect(sheet).toBeVisible();
  const none = sheet.getByTestId('prepayment-none');
  if (await none.isVisible()) await none.click();
  await sheet.getByTestId('method-receivable').click();
  const confirm = sheet.getByTestId('checkout-confirm');
  await expect(confirm).toContainText('حفظ البيع الآجل');
  const finalized = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/sales/finalize'));
  await confirm.click();
  const sale = (await (await finalized).json()) as { data?: { invoice_number?: unknown; total?: unknown } };
  const invoiceNumber = readText(sale.data?.invoice_number);
  expect(invoiceNumber).not.toBe('');
  const completed = page.getByTestId('sale-completed-page');
  await expect(completed).toBeVisible();
  const total = (await completed.getByTestId('sale-completed-total').textContent()) ?? '';
  await completed.getByRole('button', { name: 'فاتورة جديدة' }).click();
  await expect(completed).toHaveCount(0);

  // The customer's page: the debt in the header, the invoice unpaid.
  list = await openCustomers(page);
  await list.getByTestId('customers-search').locator('input').fill(phone);
  await expect(list.getByTestId('customer-row')).toHaveCount(1);
  await expect(list.getByTestId('customer-row')).toContainText('1 فاتورة');
  await expect(list.getByTestId('customer-row')).toContainText(total);
  await list.getByTestId('customer-row').click();
  const details = page.getByTestId('customer-details-page');
  await expect(details.getByRole('heading', { name })).toBeVisible();
  const header = details.getByTestId('customer-header');
  await expect(header).toContainText('الرصيد المستحق');
  await expect(header).toContainText(total);
  await expect(details.getByTestId('customer-figures')).toContainText(`غير المدفوع${total}`);
  await details.getByRole('button', { name: 'الفواتير', exact: true }).click();
  const invoice = details.getByTestId('customer-invoice-row');
  await expect(invoice).toHaveCount(1);
  await expect(invoice).toContainText(invoiceNumber);
  await expect(invoice).toContainText('آجل');
  await expect(invoice).toContainText('غير مدفوع');
  expect(lurmaMoney(lurmaNumber(sale.data?.total))).toBe(total);

  // The invoice opens on its own page, and back again.
  await invoice.click();
  const sold = page.getByTestId('sale-details-page');
  await expect(sold.getByRole('heading', { name: `فاتورة ${invoiceNumber}`, level: 1 })).toBeVisible();
  await page.goBack();
  await expect(details.getByTestId('customer-invoice-row')).toBeVisible();
  // A customer with an invoice cannot be deleted: the server says why, the page stays.
  await details.getByTestId('customer-delete').click();
  await page.getByRole('dialog').getByRole('button', { name: 'حذف' }).click();
  await expect(page.getByText(`لا يمكن حذف «${name}»: له فواتير مسجلة.`)).toBeVisible();
  await details.getByRole('button', { name: 'رجوع' }).click();
  await expect(details).toHaveCount(0);

  // The export of the list as it is searched.
  const exported = page.waitForRequest(
    (req) =>
      new URL(req.url()).pathname.endsWith('/customers') && new URL(req.url()).searchParams.has('export'),
  );
  const download = page.waitForEvent('download');
  await list.getByRole('button', { name: 'تصدير' }).click();
  await page.getByRole('menuitem', { name: 'تصدير CSV' }).click();
  const query = new URL((await exported).url()).searchParams;
  expect(Object.fromEntries(query)).toEqual({ q: phone, sort: 'newest', export: 'csv' });
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.csv$/);
  const { readFile } = await import('node:fs/promises');
  const text = (await readFile(await file.path())).toString('utf8');
  expect(text).toContain(name);
  expect(text).not.toContain('محمد الغامدي');
});
