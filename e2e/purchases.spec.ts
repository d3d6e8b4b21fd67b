/**
 * Purchases in a real browser against the demo server: a manager records a credit purchase of
 * two products (one with serials), receives it and sees the stock rise and the serial units
 * appear, pays part of it (an amount above the sum before tax and below the total with tax),
 * returns one unit, and finds the invoice under the right tab. At the wide width, where a mouse
 * cannot pull the list down, the list's refresh button reads an invoice made meanwhile.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { readMap, readMapList, readText } from '@/core/network/readers';
import { expect, test } from './fixtures';
import {
  apiGet,
  apiPost,
  attachShot,
  chooseOption,
  openMenuSectionEntry,
  runDetailsAction,
  seedSignedIn,
  type DemoSession,
} from './helpers';

// The purchases move stock and make serial units that other files read.
test.use({ demoServerOptions: { ownData: true } });

const tea = 'شاي أخضر 100 كيس';
const teaId = 6;
const supplier = 'مؤسسة البن الذهبي';

async function teaInMain(request: APIRequestContext, session: DemoSession): Promise<number> {
  const reply = await apiGet(request, session, 'warehouses', { id: 1, tab: 'stock' });
  const row = readMapList(reply.stock).find((r) => r.product_id === teaId);
  return typeof row?.quantity === 'number' ? row.quantity : 0;
}

async function openPurchases(page: Page, request: APIRequestContext): Promise<DemoSession> {
  const session = await seedSignedIn(page, request);
  await page.goto('/');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  // "المشتريات" alone: the section also holds "مرتجعات المشتريات".
  await openMenuSectionEntry(page, 'finance', 'المشتريات', { exact: true });
  await expect(page.getByTestId('purchase-row').first()).toBeVisible();
  return session;
}

test.describe('purchases', () => {
  test('a credit purchase with serials received, paid in part, one unit returned, under its tab', async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(90_000);
    const session = await openPurchases(page, request);
    const meta = await apiGet(request, session, 'purchases', { meta: 1 });
    const tracked = readMapList(meta.products).find((p) => p.track_serials === true);
    const trackedName = readText(tracked?.name);
    const number = readText(meta.next_number);
    const teaBefore = await teaInMain(request, session);
    await attachShot(page, testInfo, 'list');

    // The form: a credit invoice, goods to be received later.
    await page.getByTestId('purchase-new').click();
    await expect(page.getByTestId('purchase-number')).toHaveValue(number);
    await chooseOption(page, 'purchase-supplier', supplier, { exact: true });
    await page.getByTestId('purchase-terms').filter({ hasText: 'آجلة' }).click();
    await expect(page.getByTestId('purchase-method')).toHaveCount(0);
    await page.getByTestId('purchase-received').click();
    await expect(page.getByText('تُستلم لاحقًا من تفاصيل الفاتورة')).toBeVisible();

    await page.getByTestId('purchase-add-line').click();
    const sheet = page.getByTestId('purchase-line-sheet');
    await chooseOption(page, 'purchase-line-product', tea, { exact: true });
    await sheet.getByTestId('purchase-line-quantity').fill('1.5');
    await sheet.getByTestId('purchase-line-add').click();
    // A fractional quantity keeps the sheet open and says why.
    await expect(page.getByText('الكمية عدد صحيح من 1 فأكثر.')).toBeVisible();
    await sheet.getByTestId('purchase-line-quantity').fill('4');
    await sheet.getByTestId('purchase-line-cost').fill('10');
    await sheet.getByTestId('purchase-line-add').click();
    await expect(sheet).toHaveCount(0);

    await page.getByTestId('purchase-add-line').click();
    await chooseOption(page, 'purchase-line-product', trackedName, { exact: true });
    await sheet.getByTestId('purchase-line-quantity').fill('2');
    await sheet.getByTestId('purchase-line-cost').fill('200');
    await sheet.getByTestId('purchase-line-serials').fill('e2e-sn-01');
    await expect(sheet).toContainText('المُدخل 1 من 2');
    await sheet.getByTestId('purchase-line-add').click();
    await expect(page.getByText('أدخل رقمًا تسلسليًا لكل قطعة: عدد الأرقام يساوي الكمية.')).toBeVisible();
    await sheet.getByTestId('purchase-line-serials').fill('e2e-sn-01، e2e-sn-02');
    await sheet.getByTestId('purchase-line-add').click();
    await expect(page.getByTestId('purchase-form-line')).toHaveCount(2);
    await expect(page.getByTestId('purchase-form-line').nth(1)).toContainText('IMEI: E2E-SN-01، E2E-SN-02');
    // 4 × 10 + 2 × 200, before tax.
    await expect(page.getByTestId('purchase-total')).toHaveText('440 ر.س');
    await attachShot(page, testInfo, 'form');
    await page.getByTestId('purchase-save').click();

    // Back on the list, which read itself again: the new invoice waits for its goods.
    const row = page.getByTestId('purchase-row').filter({ hasText: number });
    await expect(row).toContainText('بانتظار الاستلام');
    await expect(row).toContainText('506 ر.س');
    await row.click();
    await expect(page.getByTestId('purchase-details-page')).toBeVisible();
    const bar = page.getByTestId('purchase-action-bar');
    // Four actions: the first two and "المزيد".
    await expect(bar.getByRole('button')).toHaveText(['استلام البضاعة', 'سداد المورد', 'المزيد']);
    await attachShot(page, testInfo, 'details-pending');

    await runDetailsAction(page, 'purchase-action-bar', 'استلام البضاعة', {
      dialog: 'استلام البضاعة',
      confirm: 'استلام',
    });
    await expect(page.getByText('تم استلام البضاعة.')).toBeVisible();
    await expect(page.getByTestId('purchase-info')).toContainText('تاريخ الاستلام');
    expect(await teaInMain(request, session)).toBe(teaBefore + 4);
    for (const serial of ['E2E-SN-01', 'E2E-SN-02']) {
      const unit = readMap((await apiGet(request, session, 'serials/show', { serial })).serial);
      expect(readText(unit.status)).toBe('in_stock');
    }

    // 440 before tax, 506 with it: 480 is accepted.
    await bar.getByRole('button', { name: 'سداد المورد' }).click();
    const pay = page.getByRole('dialog', { name: 'سداد المورد' });
    await expect(pay.getByTestId('purchase-pay-amount')).toHaveValue('506.00');
    await pay.getByTestId('purchase-pay-amount').fill('480');
    await pay.getByRole('button', { name: 'سداد' }).click();
    await expect(page.getByText('تم تسجيل السداد.')).toBeVisible();
    await expect(page.getByTestId('purchase-totals')).toContainText('26 ر.س');
    await expect(page.getByTestId('purchase-payments')).toContainText('480 ر.س');

    await bar.getByRole('button', { name: 'مرتجع' }).click();
    const returnSheet = page.getByTestId('purchase-return-sheet');
    // Paid in part: the return is taken off what is still owed.
    await expect(returnSheet).toContainText('تُخصم قيمة المرتجع من المستحق للمورد دون استلام مبلغ.');
    await returnSheet.getByLabel(trackedName).fill('1');
    await returnSheet.getByTestId('purchase-return-save').click();
    await expect(page.getByText('تم حفظ المرتجع.')).toBeVisible();
    await expect(page.getByTestId('purchase-returns')).toContainText('230 ر.س');
    await attachShot(page, testInfo, 'details-returned');

    // Leaving hands the change to the list, which reads itself again.
    await page.getByTestId('purchase-details-back').click();
    await page.getByTestId('purchases-tab').filter({ hasText: 'مستلمة' }).click();
    await expect(page.getByTestId('purchase-row').filter({ hasText: number })).toHaveCount(1);
    await page.getByTestId('purchases-tab').filter({ hasText: 'بانتظار الاستلام' }).click();
    await expect(page.getByTestId('paged-list-empty')).toContainText('لا نتائج');
  });

  test('the refresh button reads an invoice made meanwhile @wide-only', async ({ page, request }) => {
    const session = await openPurchases(page, request);
    const meta = await apiGet(request, session, 'purchases', { meta: 1 });
    const number = readText(meta.next_number);
    await apiPost(
      request,
      session,
      'purchases',
      {
        purchase_date: '2025-05-14',
        supplier_id: 501,
        payment_terms: 'credit',
        payment_method: 'credit',
        receiving_status: 'pending',
        notes: '',
        items: [{ product_id: teaId, name: tea, quantity: 1, unit_cost: 10 }],
      },
      { 'Idempotency-Key': `wide-${Date.now()}` },
    );
    await expect(page.getByTestId('purchase-row').filter({ hasText: number })).toHaveCount(0);
    await page.getByRole('button', { name: 'تحديث' }).click();
    await expect(page.getByTestId('purchase-row').filter({ hasText: number })).toHaveCount(1);
  });
});
