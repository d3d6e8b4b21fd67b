/**
 * Employees and salaries in a real browser against the demo server: a manager adds an employee
 * with a private treasury and warehouse, records an advance for them from their page and
 * approves it, accrues the month's salary and pays it with the advance deducted, and sees the
 * ledger, the withdrawal figures and the list follow.
 */
import { expect, test } from './fixtures';
import { chooseOption, openFromMenu, runDetailsAction, seedSignedIn } from './helpers';

// The writes change the business's employees, warehouses and withdrawals.
test.use({ demoServerOptions: { ownData: true } });

test.describe('employees', () => {
  test(
    'adds an employee with custody, records an advance, accrues and pays a salary with the advance deducted',
    { tag: '@wide' },
    async ({ page, request }) => {
      test.slow();
      await seedSignedIn(page, request);
      await page.goto('/');
      await expect(page.getByTestId('home-shell')).toBeVisible();
      await openFromMenu(page, 'الموظفون والرواتب');
      const list = page.getByTestId('employees-page');
      await expect(list.getByTestId('employee-row').first()).toBeVisible();

      // A new employee with both custody switches on.
      await list.getByTestId('employees-new').click();
      const form = page.getByTestId('employee-form-page');
      await expect(form.getByTestId('employee-number')).toHaveAttribute('placeholder', /^EMP-\d{4}$/);
      await form.getByTestId('employee-name').fill('ريم الحربي');
      await form.getByTestId('employee-job').fill('محاسبة');
      await form.getByTestId('employee-salary').fill('4000');
      const custody = form.getByTestId('employee-custody');
      await custody.getByTestId('employee-create-treasury').click();
      await custody.getByTestId('employee-create-warehouse').click();
      await chooseOption(page, 'employee-warehouse-branch', 'فرع جدة');
      await form.getByTestId('employee-save').click();
      await expect(page.getByRole('alert').filter({ hasText: 'تم إضافة الموظف ريم الحربي.' })).toBeVisible();
      await expect(form).toHaveCount(0);

      // The list reloaded with the custody marks; the search finds her on submit.
      const search = list.getByTestId('employees-search').locator('input');
      await search.fill('ريم');
      await search.press('Enter');
      const row = list.getByTestId('employee-row');
      await expect(row).toHaveCount(1);
      await expect(row).toContainText('خزينة خاصة');
      await expect(row).toContainText('مستودع خاص');
      await expect(row).toContainText('4,000 ر.س');
      await row.click();

      const details = page.getByTestId('employee-page');
      await expect(details.getByTestId('employee-custody-section')).toContainText('خزينة ريم الحربي');
      await expect(details.getByTestId('employee-custody-section')).toContainText(
        'مستودع ريم الحربي • فرع جدة • كمية 0',
      );
      const ledger = details.getByTestId('employee-ledger');
      await expect(ledger).toContainText('لا توجد رواتب');

      // An advance of 300 from her page, approved on the voucher.
      await details.getByTestId('employee-new-withdrawal').click();
      const withdrawalForm = page.getByTestId('withdrawal-form-page');
      await withdrawalForm.getByTestId('withdrawal-amount-field').fill('300');
      await withdrawalForm.getByTestId('withdrawal-save').click();
      await expect(withdrawalForm).toHaveCount(0);
      await details.getByTestId('employee-withdrawals').getByTestId('withdrawal-tile').click();
      const voucher = page.getByTestId('withdrawal-page');
      await runDetailsAction(page, 'withdrawal-actions', 'اعتماد السحب', {
        dialog: 'اعتماد السحب',
        says: 'اعتماد هذا الطلب وخصمه من راتب الموظف؟',
        confirm: 'تأكيد',
      });
      await expect(voucher.getByTestId('withdrawal-voucher')).toHaveAttribute('data-status', 'approved');
      await voucher.getByTestId('withdrawal-back').click();
      await expect(voucher).toHaveCount(0);

      // Back on her page, the advance figures followed the approval.
      await expect(details.getByTestId('employee-balance')).toContainText('300 ر.س');
      await expect(ledger.getByTestId('ledger-advance-owed')).toContainText('300 ر.س');
      await expect(details.getByTestId('employee-withdrawals')).toContainText('معتمد');

      // The month's salary, accrued with the dialog's defaults.
      await ledger.getByTestId('salary-accrue').click();
      const accrue = page.getByRole('dialog', { name: 'استحقاق راتب' });
      await expect(accrue.getByTestId('salary-accrue-amount')).toHaveValue('4000.00');
      await accrue.getByTestId('salary-accrue-save').click();
      const salary = ledger.getByTestId('salary-row');
      await expect(salary).toHaveAttribute('data-status', 'accrued');
      await expect(ledger.getByTestId('ledger-salary-due')).toContainText('4,000 ر.س');

      // Paid with the suggested deduction: a deduction above the salary is refused first.
      const pay = async (deduction: string | null) => {
        await salary.click();
        await page.getByTestId('salary-option-pay').click();
        const dialog = page.getByRole('dialog', { name: /^صرف راتب / });
        await expect(dialog.getByTestId('salary-pay-deduction')).toHaveValue('300.00');
        if (deduction !== null) await dialog.getByTestId('salary-pay-deduction').fill(deduction);
        await chooseOption(page, 'salary-pay-method', 'تحويل بنكي');
        await dialog.getByTestId('salary-pay-save').click();
        await expect(dialog).toHaveCount(0);
      };
      await pay('4000.01');
      await expect(
        page.getByRole('alert').filter({ hasText: 'خصم السلفة يجب أن يكون بين صفر والراتب.' }),
      ).toBeVisible();
      await expect(salary).toHaveAttribute('data-status', 'accrued');
      await pay(null);
      await expect(salary).toHaveAttribute('data-status', 'paid');
      await expect(salary).toContainText('خصم سلفة 300 ر.س • الصافي 3,700 ر.س');
      await expect(ledger.getByTestId('ledger-advance-owed')).toContainText('0 ر.س');
      await expect(ledger.getByTestId('ledger-salary-due')).toContainText('0 ر.س');
      await expect(details.getByTestId('employee-balance')).toContainText('0 ر.س');

      // Leaving her page reloads the list, whose row no longer shows an advance.
      await details.getByTestId('employee-back').click();
      await expect(details).toHaveCount(0);
      await expect(row).toHaveCount(1);
      await expect(row).not.toContainText('سلف ');
      await expect(row).toContainText('خزينة خاصة');
    },
  );
});
