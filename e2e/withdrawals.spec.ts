/**
 * Employees' withdrawals in a real browser against the demo server: a manager records a custody
 * withdrawal for an employee with an attachment, approves it, settles part of it (the rest stays
 * on the employee), prints its voucher, and converts another approved withdrawal into a company
 * expense.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiGet, chooseOption, openFromMenu, runDetailsAction, seedSignedIn } from './helpers';
import { readMap } from '@/core/network/readers';

// The writes change the business's withdrawals and expenses.
test.use({ demoServerOptions: { ownData: true } });

async function openList(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await openFromMenu(page, 'سحوبات الموظفين');
  await expect(page.getByTestId('withdrawals-page').getByTestId('withdrawal-tile').first()).toBeVisible();
}

test.describe('withdrawals', () => {
  test(
    'records an advance with an attachment, approves it, settles part, prints it, and converts another',
    { tag: '@wide' },
    async ({ page, request }) => {
      // Five flows in one walk: more than the default time on a loaded machine.
      test.slow();
      const session = await seedSignedIn(page, request);
      await openList(page);
      const list = page.getByTestId('withdrawals-page');
      await expect(list.getByTestId('withdrawals-figures')).toContainText('الحركات المعتمدة');

      // A custody withdrawal for an employee, with a receipt attached.
      await list.getByTestId('withdrawals-new').click();
      const form = page.getByTestId('withdrawal-form-page');
      await expect(form).toContainText('طلب سحب موظف');
      await chooseOption(page, 'withdrawal-employee', /فهد الشهري/);
      await chooseOption(page, 'withdrawal-type', 'عهدة لمصروفات المؤسسة');
      await form.getByTestId('withdrawal-amount-field').fill('250');
      await form.getByTestId('withdrawal-description').fill('شراء أدوات تنظيف للمحل');
      await form.getByTestId('withdrawal-file-input').setInputFiles({
        name: 'فاتورة.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('%PDF-1.4 receipt'),
      });
      await expect(form.getByTestId('withdrawal-attach')).toHaveText('فاتورة.pdf');
      await form.getByTestId('withdrawal-save').click();
      const saved = page.getByRole('alert').filter({ hasText: 'تم حفظ طلب السحب' });
      await expect(saved).toBeVisible();
      const number = /WD-\d{4}/.exec((await saved.textContent()) ?? '')?.[0] ?? '';
      expect(number).not.toBe('');
      await expect(form).toHaveCount(0);

      // The list has reloaded; the draft filter finds it.
      await list.getByTestId('withdrawals-status').filter({ hasText: 'مسودة' }).click();
      const row = list.getByTestId('withdrawal-tile').filter({ hasText: number });
      await expect(row).toHaveAttribute('data-status', 'draft');
      await expect(row).toContainText('250 ر.س');
      await row.click();

      const details = page.getByTestId('withdrawal-page');
      const voucher = details.getByTestId('withdrawal-voucher');
      await expect(voucher).toHaveAttribute('data-status', 'draft');
      await expect(voucher.getByTestId('withdrawal-rows')).toContainText('مرفق');
      // Approve is the primary action; edit and delete sit behind "إجراءات أخرى".
      await expect(details.getByTestId('server-actions-other')).toBeVisible();
      await runDetailsAction(page, 'withdrawal-actions', 'اعتماد السحب', {
        dialog: 'اعتماد السحب',
        says: 'اعتماد هذا الطلب وخصمه من راتب الموظف؟',
        confirm: 'تأكيد',
      });
      await expect(voucher).toHaveAttribute('data-status', 'approved');
      await expect(voucher.getByTestId('withdrawal-owed')).toContainText('250 ر.س');

      // Settling more than the amount is refused on the device; then 180 spent and 50 returned.
      const settle = async (spent: string, returned: string) => {
        await details.getByTestId('withdrawal-actions').getByRole('button', { name: 'تسوية السحب' }).click();
        const dialog = page.getByRole('dialog', { name: 'تسوية السحب' });
        await dialog.getByTestId('withdrawal-settle-spent').fill(spent);
        await dialog.getByTestId('withdrawal-settle-returned').fill(returned);
        await dialog.getByTestId('withdrawal-settle-save').click();
        await expect(dialog).toHaveCount(0);
      };
      await settle('200', '60');
      await expect(
        page.getByRole('alert').filter({ hasText: 'إجمالي المصروف والمسترد لا يمكن أن يتجاوز مبلغ السحب.' }),
      ).toBeVisible();
      await expect(voucher).toHaveAttribute('data-status', 'approved');
      await settle('180', '50');
      await expect(voucher).toHaveAttribute('data-status', 'settled');
      await expect(voucher.getByTestId('withdrawal-owed')).toHaveAttribute('data-tone', 'danger');
      await expect(voucher.getByTestId('withdrawal-owed')).toContainText('20 ر.س');
      await expect(voucher.getByTestId('withdrawal-settlement')).toContainText('180 ر.س');

      // The voucher's PDF goes to the print dialog.
      await details.getByTestId('server-file-menu').click();
      const pdf = page.waitForResponse(
        (r) => r.url().includes('/withdrawals?') && r.url().includes('format=pdf') && r.status() === 200,
      );
      await page.getByRole('menuitem', { name: 'طباعة' }).click();
      expect((await pdf).headers()['content-type']).toContain('application/pdf');
      await expect(page.locator('iframe[data-lurma-print-frame]')).toHaveCount(1);

      // Back on the list, which reloaded after the changes.
      await details.getByTestId('withdrawal-back').click();
      await expect(details).toHaveCount(0);
      await list.getByTestId('withdrawals-status').filter({ hasText: 'الكل' }).click();

      // Another approved withdrawal becomes a company expense.
      await list.getByTestId('withdrawals-search').locator('input').fill('WD-0014');
      await list.getByTestId('withdrawals-search').locator('input').press('Enter');
      await expect(list.getByTestId('withdrawal-tile')).toHaveCount(1);
      await list.getByTestId('withdrawal-tile').click();
      await expect(voucher).toHaveAttribute('data-status', 'approved');
      await details.getByTestId('server-actions-other').click();
      await page.getByTestId('server-actions-sheet').getByText('ترحيل المبلغ كاملًا كمصروف').click();
      const convert = page.getByRole('dialog', { name: 'ترحيل كمصروف' });
      await expect(convert).toContainText('يُسجَّل 300 ر.س مصروفًا معتمدًا للمؤسسة');
      await chooseOption(page, 'withdrawal-convert-category', 'صيانة');
      await convert.getByTestId('withdrawal-convert-save').click();
      await expect(voucher.getByTestId('withdrawal-rows')).toContainText('رُحِّل كمصروف للمؤسسة');
      await expect(voucher.getByTestId('withdrawal-owed')).toHaveAttribute('data-tone', 'success');
      const record = readMap((await apiGet(request, session, 'withdrawals', { id: 14 })).withdrawal);
      expect(record.expense_id).not.toBeNull();
    },
  );
});
