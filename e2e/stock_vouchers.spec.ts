/**
 * Stock vouchers and warehouses in a real browser against the demo server: a manager adds stock
 * with an addition voucher, takes some out with an issue voucher, cancels the issue with a reason,
 * and the warehouse's stock tab follows; then creates a warehouse and makes it the branch's
 * default. At the wide width, where a mouse cannot pull the list down, its refresh button reads a
 * voucher made meanwhile.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { readMapList } from '@/core/network/readers';
import { expect, test } from './fixtures';
import {
  apiGet,
  apiPost,
  attachShot,
  chooseOption,
  openListRow,
  openMenuList,
  openMenuSectionEntry,
  runDetailsAction,
  type DemoSession,
} from './helpers';

// The vouchers move stock that other files read.
test.use({ demoServerOptions: { ownData: true } });

const tea = 'شاي أخضر 100 كيس';
const teaId = 6;

/** Opens an entry of the menu's inventory section. */
const openInventoryEntry = (page: Page, label: string) => openMenuSectionEntry(page, 'inventory', label);

const openVouchers = (page: Page, request: APIRequestContext): Promise<DemoSession> =>
  openMenuList(page, request, { section: 'inventory', label: 'سندات المخزون', rowTestId: 'voucher-row' });

/** A product's balance in the main warehouse, from its stock tab. */
async function teaInMain(request: APIRequestContext, session: DemoSession): Promise<number> {
  const reply = await apiGet(request, session, 'warehouses', { id: 1, tab: 'stock' });
  const row = readMapList(reply.stock).find((r) => r.product_id === teaId);
  return typeof row?.quantity === 'number' ? row.quantity : 0;
}

/** Fills a new voucher of the type with one line of tea and saves it; gives its number. */
async function newVoucher(page: Page, type: 'إذن إضافة' | 'إذن صرف', purpose: string, quantity: string) {
  await page.getByTestId('voucher-new').click();
  await expect(page.getByTestId('voucher-form-page')).toBeVisible();
  await page.getByTestId('voucher-type').getByRole('button', { name: type }).click();
  await chooseOption(page, 'voucher-purpose', purpose, { exact: true });
  await page.getByTestId('voucher-add-line').click();
  const sheet = page.getByTestId('voucher-add-sheet');
  await chooseOption(page, 'voucher-add-product', tea, { exact: true });
  await sheet.getByTestId('voucher-add-quantity').fill(quantity);
  if (type === 'إذن إضافة') await expect(sheet.getByTestId('voucher-add-cost')).not.toHaveValue('');
  await sheet.getByTestId('voucher-add-confirm').click();
  await expect(page.getByTestId('voucher-form-line')).toContainText(`${quantity}.0 ×`);
  await page.getByTestId('voucher-save').click();
  // The toast of this voucher's type: the one of the voucher before may still be showing.
  const prefix = type === 'إذن إضافة' ? 'SV-IN' : 'SV-OUT';
  const toast = page.getByText(new RegExp(`^تم حفظ الإذن ${prefix}-\\d+\\.$`));
  await expect(toast).toBeVisible();
  // The form has gone (not still fading out over the list) before the next one opens.
  await expect(page.getByTestId('voucher-form-page')).toHaveCount(0);
  const number = new RegExp(`${prefix}-\\d+`).exec(await toast.innerText())?.[0] ?? '';
  expect(number).not.toBe('');
  await expect(page.getByTestId('voucher-row').first()).toContainText(number);
  return number;
}

test.describe('stock vouchers and warehouses', () => {
  test('an addition, an issue cancelled with a reason, the stock tab following, a new default warehouse', async ({
    page,
    request,
  }, testInfo) => {
    // Two vouchers, a cancellation, a warehouse made and made the default: a long flow.
    test.setTimeout(90_000);
    const session = await openVouchers(page, request);
    const before = await teaInMain(request, session);
    await attachShot(page, testInfo, 'vouchers');

    const addition = await newVoucher(page, 'إذن إضافة', 'زيادة في الجرد', '5');
    expect(addition).toMatch(/^SV-IN-/);
    expect(await teaInMain(request, session)).toBe(before + 5);

    const issue = await newVoucher(page, 'إذن صرف', 'تالف', '2');
    expect(issue).toMatch(/^SV-OUT-/);
    expect(await teaInMain(request, session)).toBe(before + 3);

    // The issue was a mistake: cancelled with a reason, its movement reversed.
    await openListRow(page, 'voucher-row', issue);
    await expect(page.getByTestId('voucher-line')).toContainText(tea);
    await runDetailsAction(page, 'voucher-action-bar', 'إلغاء', {
      dialog: 'إلغاء الإذن',
      says: 'تُعكس حركة كل بند وقيد الإذن، ويبقى الإذن ملغى.',
      reason: { label: 'سبب الإلغاء *', text: 'أُدخل بالخطأ' },
      confirm: 'تأكيد الإلغاء',
    });
    await expect(page.getByTestId('voucher-info')).toContainText('سبب الإلغاءأُدخل بالخطأ');
    await expect(page.getByTestId('voucher-details-page')).toContainText('ملغى');
    await attachShot(page, testInfo, 'voucher-cancelled');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByTestId('voucher-row').filter({ hasText: issue })).toContainText('ملغى');

    // The warehouse's stock tab: the addition stays, the cancelled issue is undone.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await openInventoryEntry(page, 'المستودعات');
    await openListRow(page, 'warehouse-row', 'المستودع الرئيسي');
    const teaRow = page.getByTestId('warehouse-stock-row').filter({ hasText: tea });
    await expect(teaRow).toContainText(String(before + 5));
    await page.getByRole('button', { name: 'الأذون' }).click();
    await expect(page.getByTestId('warehouse-voucher-row').filter({ hasText: issue })).toContainText('ملغى');
    await page.getByRole('button', { name: 'الحركات' }).click();
    await expect(page.getByTestId('warehouse-movement-row').first()).toContainText('إلغاء إذن');
    await attachShot(page, testInfo, 'warehouse-movements');

    // A new warehouse of the branch, made its default.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByTestId('warehouse-new').click();
    await expect(page.getByTestId('warehouse_code_field')).toHaveValue(/^WH-\d{3}$/);
    await page.getByTestId('warehouse-name').fill('مستودع الدمام');
    await page.getByTestId('warehouse-save').click();
    await expect(page.getByText(/^تم إنشاء المستودع WH-\d{3}\.$/)).toBeVisible();
    await openListRow(page, 'warehouse-row', 'مستودع الدمام');
    await runDetailsAction(page, 'warehouse-action-bar', 'تعيين افتراضي', {
      dialog: 'تعيين افتراضي',
      confirm: 'متابعة',
    });
    await expect(page.getByText('أصبح المستودع الافتراضي للفرع.')).toBeVisible();
    await expect(page.getByTestId('warehouse-default-note')).toBeVisible();
    await expect(page.getByTestId('warehouse-info')).toContainText('افتراضي الفرعنعم');
    // A default warehouse cannot be stopped: no status button.
    await expect(page.getByTestId('warehouse-status')).toHaveCount(0);
    await attachShot(page, testInfo, 'warehouse-default');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByTestId('warehouse-row').filter({ hasText: 'مستودع الدمام' })).toContainText(
      'الافتراضي',
    );
    await expect(page.getByTestId('warehouse-row').filter({ hasText: 'المستودع الرئيسي' })).not.toContainText(
      'الافتراضي',
    );
  });

  test(
    'at the wide width the list’s refresh button reads a voucher made meanwhile',
    { tag: '@wide-only' },
    async ({ page, request }, testInfo) => {
      const session = await openVouchers(page, request);
      const made = await apiPost(
        request,
        session,
        'inventory/vouchers',
        {
          voucher_type: 'in',
          warehouse_id: 2,
          voucher_date: '2025-12-31',
          purpose: 'supplier_gift',
          reason: '',
          notes: '',
          items: [{ product_id: 4, quantity: 12, unit_cost: 1.1 }],
        },
        { 'Idempotency-Key': `e2e-voucher-${Date.now()}` },
      );
      const number = String(made.voucher_number);
      await expect(page.getByTestId('voucher-row').filter({ hasText: number })).toHaveCount(0);
      await page.getByTestId('lurma-refresh-button').click();
      await expect(page.getByTestId('voucher-row').filter({ hasText: number })).toContainText(
        'مستودع فرع جدة',
      );
      await attachShot(page, testInfo, 'vouchers-wide');
    },
  );
});
