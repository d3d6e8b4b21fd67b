/**
 * Receipt and payment vouchers in a real browser against the demo server: an accountant writes
 * a receipt voucher from a customer in cash and a payment voucher by bank transfer to a counter
 * account (the expense accounts are not offered), prints the payment voucher, cancels the
 * receipt with a reason, finds both under their type chips, and sees their entries (the
 * cancelled one's reversed) in the journal.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { chooseOption, openFromMenu, openListRow, runDetailsAction, signInAs } from './helpers';

test.use({ demoServerOptions: { ownData: true } });

/** Saves the open form and returns the voucher number its success toast names. */
async function saveVoucher(page: Page, prefix: string): Promise<string> {
  const form = page.getByTestId('voucher-form-page');
  await form.getByTestId('voucher-save').click();
  // The toast of this save: an earlier save's toast may still be on screen.
  const numbered = new RegExp(`${prefix}-\\d{4}`);
  const toast = page.getByRole('alert').filter({ hasText: 'تم حفظ السند' }).filter({ hasText: numbered });
  await expect(toast).toBeVisible();
  const number = numbered.exec((await toast.textContent()) ?? '')?.[0] ?? '';
  expect(number).not.toBe('');
  await expect(form).toHaveCount(0);
  return number;
}

test('an accountant writes, prints and cancels vouchers and finds their journal entries', async ({
  page,
  request,
}) => {
  await signInAs(page, request);
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await openFromMenu(page, 'سندات القبض');
  const list = page.getByTestId('vouchers-page');
  const rows = list.getByTestId('voucher-row');
  await expect(rows.first()).toBeVisible();

  // A receipt from a customer, in cash: the cash box comes with the method.
  await list.getByTestId('voucher-new').click();
  const form = page.getByTestId('voucher-form-page');
  await expect(form.getByText('سند قبض جديد')).toBeVisible();
  await expect(form.getByTestId('voucher-treasury')).toContainText('1101 — الصندوق الرئيسي');
  await form.getByTestId('voucher-save').click();
  await expect(page.getByRole('alert').filter({ hasText: 'أدخل المبلغ واختر الخزينة.' })).toBeVisible();
  await form.getByTestId('voucher-amount').fill('350');
  await form.getByTestId('voucher-save').click();
  await expect(page.getByRole('alert').filter({ hasText: 'اختر الطرف.' })).toBeVisible();
  await chooseOption(page, 'voucher-party', 'سارة العتيبي');
  await form.getByTestId('voucher-description').fill('تحصيل دفعة من الحساب');
  const receipt = await saveVoucher(page, 'RV');
  await expect(rows.filter({ hasText: receipt })).toContainText(`${receipt} • سارة العتيبي`);
  await expect(rows.filter({ hasText: receipt })).toContainText('350 ر.س');

  // A payment by bank transfer to a counter account.
  await list.getByTestId('voucher-type-chip').filter({ hasText: 'سندات الصرف' }).click();
  await expect(rows.filter({ hasText: receipt })).toHaveCount(0);
  await expect(rows.first()).toContainText('PV-');
  await list.getByTestId('voucher-new').click();
  await expect(form.getByText('سند صرف جديد')).toBeVisible();
  await expect(form.getByTestId('voucher-expense-note')).toBeVisible();
  await form.getByTestId('voucher-amount').fill('275.5');
  await chooseOption(page, 'voucher-method', 'تحويل بنكي');
  await expect(form.getByTestId('voucher-treasury')).toContainText('1102 — البنك الأهلي');
  await form.getByTestId('voucher-party-type').filter({ hasText: 'حساب' }).click();
  await form.getByTestId('voucher-counter-account').getByRole('combobox').click();
  await expect(page.getByRole('option', { name: /مصروف/ })).toHaveCount(0);
  await page.getByRole('option', { name: '2102 — ضريبة القيمة المضافة المستحقة' }).click();
  await form.getByTestId('voucher-reference').fill('TRF-88001');
  const payment = await saveVoucher(page, 'PV');
  const paymentRow = rows.filter({ hasText: payment });
  await expect(paymentRow).toContainText(`${payment} • ضريبة القيمة المضافة المستحقة`);
  await expect(paymentRow).toContainText('تحويل بنكي • البنك الأهلي - الحساب الجاري');
  await expect(paymentRow).toContainText('275.50 ر.س');

  // The payment voucher's PDF goes to the print dialog.
  await openListRow(list, 'voucher-row', payment);
  const details = page.getByTestId('voucher-page');
  await expect(details.getByTestId('voucher-info')).toContainText('2102 — ضريبة القيمة المضافة المستحقة');
  const pdf = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname.endsWith('/vouchers') &&
      new URL(response.url()).searchParams.get('format') === 'pdf',
  );
  await details.getByRole('button', { name: 'طباعة ومشاركة' }).click();
  await page.getByRole('menuitem', { name: 'طباعة' }).click();
  const file = await pdf;
  expect(file.status()).toBe(200);
  expect((await file.body()).subarray(0, 5).toString()).toBe('%PDF-');
  await details.getByTestId('voucher-back').click();

  // The receipt is cancelled with a reason; the page shows it cancelled, with no toast.
  await list.getByTestId('voucher-type-chip').filter({ hasText: 'سندات القبض' }).click();
  await openListRow(list, 'voucher-row', receipt);
  await runDetailsAction(page, 'voucher-page', 'إلغاء السند', {
    dialog: 'إلغاء السند',
    says: 'يُعكس قيد السند بتاريخ الإلغاء',
    reason: { label: 'سبب الإلغاء *', text: 'سُجّل على العميل الخطأ' },
    confirm: 'تأكيد الإلغاء',
  });
  await expect(details.getByText('ملغى', { exact: true })).toBeVisible();
  await expect(details.getByTestId('voucher-info')).toContainText('سُجّل على العميل الخطأ');
  await expect(details.getByRole('button', { name: 'إلغاء السند' })).toHaveCount(0);
  await expect(page.getByRole('alert').filter({ hasText: 'تم إلغاء' })).toHaveCount(0);
  await details.getByTestId('voucher-back').click();
  await expect(rows.filter({ hasText: receipt })).toContainText('ملغى');

  // Their entries in the journal: the receipt's, its reversal, and the payment's.
  await list.getByTestId('vouchers-back').click();
  await openFromMenu(page, 'القيود اليومية');
  const journal = page.getByTestId('journal-page');
  await expect(journal.getByTestId('journal-row').first()).toBeVisible();
  const findEntries = async (number: string) => {
    await journal.getByTestId('journal-filter').click();
    const filters = page.getByTestId('journal-filters');
    await filters.getByTestId('journal-filter-number').fill(number);
    await filters.getByTestId('journal-filter-apply').click();
    await expect(filters).toHaveCount(0);
  };
  await findEntries(receipt);
  const entries = journal.getByTestId('journal-row-title');
  await expect(entries).toHaveText([`JE-${receipt}-R • قيد سند`, `JE-${receipt} • قيد سند`]);
  await findEntries(payment);
  await expect(entries).toHaveText([`JE-${payment} • قيد سند`]);
  await expect(journal.getByTestId('journal-row')).toContainText('275.50 ر.س');
});
