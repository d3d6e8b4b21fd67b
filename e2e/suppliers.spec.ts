/**
 * Suppliers and their documents in a real browser against the demo server: a manager adds a
 * supplier, a credit purchase is recorded for it, the manager pays part of it on the supplier's
 * account (the first reply is lost and the retry of the same values records one payment), sees
 * the balance in the supplier's header, delivers a purchase return that waited for delivery, and
 * exports the suppliers list.
 */
import type { Page } from '@playwright/test';
import { readMapList, readText } from '@/core/network/readers';
import { expect, test } from './fixtures';
import { apiGet, apiPost, attachShot, chooseOption, openMenuSectionEntry, seedSignedIn } from './helpers';

test.use({ demoServerOptions: { ownData: true } });

/** Opens an entry of the finance section by its exact label ("الموردون", not "مدفوعات الموردين"). */
async function openFinanceEntry(page: Page, label: string): Promise<void> {
  await openMenuSectionEntry(page, 'finance', label, { exact: true });
}

test('a supplier added, paid once despite a lost reply, its balance, a return delivered, the list exported @wide', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(90_000);
  const session = await seedSignedIn(page, request);
  await page.goto('/');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  const name = 'مؤسسة الاختبار للتوريد';

  // The supplier, typed with blanks around it.
  await openFinanceEntry(page, 'الموردون');
  await expect(page.getByTestId('suppliers-stats')).toBeVisible();
  await attachShot(page, testInfo, 'suppliers');
  await page.getByTestId('supplier-new').click();
  const form = page.getByTestId('supplier-form');
  await form.getByTestId('supplier-save').click();
  await expect(form.getByText('يرجى إدخال اسم المورد.')).toBeVisible();
  await form.getByTestId('supplier-field-name').fill(`  ${name}  `);
  await form.getByTestId('supplier-field-city').fill(' جدة ');
  await attachShot(page, testInfo, 'supplier-form');
  await form.getByTestId('supplier-save').click();
  await expect(page.getByText('تمت إضافة المورد.')).toBeVisible();
  const row = page.getByTestId('supplier-row').filter({ hasText: name });
  await expect(row).toContainText('جدة  •  0 فاتورة شراء');
  const supplierId = Number(
    readMapList((await apiGet(request, session, 'suppliers', { q: name })).items)[0]?.id ?? 0,
  );

  // A credit purchase of 10 × 10 before tax, received: 115 owed.
  const purchase = await apiPost(
    request,
    session,
    'purchases',
    {
      purchase_date: '2025-05-14',
      supplier_id: supplierId,
      warehouse_id: 1,
      payment_terms: 'credit',
      payment_method: 'credit',
      receiving_status: 'received',
      items: [{ product_id: 6, name: 'شاي', quantity: 10, unit_cost: 10 }],
    },
    { 'Idempotency-Key': `e2e-purchase-${testInfo.project.name}` },
  );

  // A payment on the supplier's account; the server records it, its answer is lost.
  await page.goBack();
  await openFinanceEntry(page, 'مدفوعات الموردين');
  await expect(page.getByTestId('supplier-payments-page')).toBeVisible();
  const keys: string[] = [];
  let dropped = false;
  await page.route('**/api/mobile/v1/supplier-payments', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (!dropped) {
      dropped = true;
      await route.fetch();
      return route.abort('connectionreset');
    }
    return route.continue();
  });
  await page.getByTestId('supplier-payment-new').click();
  const sheet = page.getByTestId('supplier-payment-sheet');
  await chooseOption(page, 'supplier-payment-supplier', name, { exact: true });
  await sheet.getByTestId('supplier-payment-amount').fill('40');
  await attachShot(page, testInfo, 'payment-sheet');
  await sheet.getByTestId('supplier-payment-save').click();
  await expect(page.getByText('تعذر الاتصال بالخادم.')).toBeVisible();
  // The values stay; the same input goes again under the same key.
  await page.getByTestId('supplier-payment-new').click();
  await expect(sheet.getByTestId('supplier-payment-amount')).toHaveValue('40');
  await sheet.getByTestId('supplier-payment-save').click();
  await expect(page.getByText(/^تم حفظ السند SP-\d+\.$/)).toBeVisible();
  await page.unroute('**/api/mobile/v1/supplier-payments');
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  const payments = readMapList(
    (await apiGet(request, session, 'supplier-payments', { supplier_id: supplierId })).items,
  );
  expect(payments).toHaveLength(1);
  const paymentRow = page.getByTestId('supplier-payment-row').filter({ hasText: name });
  await expect(paymentRow).toHaveCount(1);
  await expect(paymentRow).toContainText('على الحساب');
  await attachShot(page, testInfo, 'payments');

  // The supplier's header: 115 less 40.
  await page.goBack();
  await openFinanceEntry(page, 'الموردون');
  await page.getByTestId('supplier-row').filter({ hasText: name }).click();
  const details = page.getByTestId('supplier-details-page');
  await expect(details.getByTestId('supplier-header')).toContainText('75 ر.س');
  await expect(details.getByTestId('supplier-header')).toContainText('الرصيد المستحق للمورد');
  await details.getByTestId('supplier-tab').filter({ hasText: 'المدفوعات' }).click();
  await expect(details.getByTestId('supplier-tab-row')).toContainText(readText(payments[0].number));
  await attachShot(page, testInfo, 'supplier-details');
  await page.goBack();

  // A return of two pieces that waits for delivery, delivered from its page.
  const purchaseDetails = await apiGet(request, session, 'purchases', { id: Number(purchase.id) });
  const line = readMapList(purchaseDetails.items)[0];
  const made = await apiPost(
    request,
    session,
    'purchases',
    {
      action: 'return',
      id: Number(purchase.id),
      items: { [readText(line.id)]: 2 },
      refund_method: 'balance',
      return_date: '2025-05-14',
      delivery_status: 'pending',
    },
    { 'Idempotency-Key': `e2e-return-${testInfo.project.name}` },
  );
  await page.goBack();
  await openFinanceEntry(page, 'مرتجعات المشتريات');
  const returnRow = page.getByTestId('purchase-return-row').filter({ hasText: readText(made.number) });
  await expect(returnRow).toContainText('بانتظار التسليم');
  await returnRow.click();
  const returnPage = page.getByTestId('purchase-return-details-page');
  await expect(returnPage).toContainText('23 ر.س');
  await attachShot(page, testInfo, 'return-details');
  await returnPage.getByTestId('purchase-return-deliver').click();
  await expect(page.getByText('تم تسليم البضاعة للمورد.')).toBeVisible();
  await expect(returnPage.getByTestId('purchase-return-deliver')).toHaveCount(0);
  await page.goBack();
  await expect(returnRow).toContainText('ساري');

  // The suppliers list exported as CSV, filtered by the city.
  await page.goBack();
  await openFinanceEntry(page, 'الموردون');
  await page.getByTestId('suppliers-city').fill('جدة');
  await expect(page.getByTestId('supplier-row')).toHaveCount(1);
  const exported = page.waitForRequest(
    (req) =>
      new URL(req.url()).pathname.endsWith('/suppliers') && new URL(req.url()).searchParams.has('export'),
  );
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'تصدير' }).click();
  await page.getByRole('menuitem', { name: 'تصدير CSV' }).click();
  expect(Object.fromEntries(new URL((await exported).url()).searchParams)).toEqual({
    city: 'جدة',
    export: 'csv',
  });
  const { readFile } = await import('node:fs/promises');
  const text = (await readFile(await (await download).path())).toString('utf8');
  expect(text).toContain(name);
});
