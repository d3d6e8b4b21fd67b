/**
 * Journal entries in a real browser against the demo server: an accountant records a balanced
 * three-line entry (the save stays disabled while it does not balance), finds it by its number in
 * the list, opens it, edits a line, and deletes it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openFromMenu, seedSignedIn } from './helpers';

/**
 * The picker is looked up on the page and not inside the line, so the helper relies on one picker
 * being open at a time. The line is passed as a locator, and the code serves both as the search
 * text and as the proof of the choice.
 */
async function chooseAccount(page: Page, line: Locator, code: string): Promise<void> {
  await line.getByTestId('journal-line-account').click();
  const sheet = page.getByTestId('account-picker');
  await sheet.getByTestId('account-picker-search').locator('input').fill(code);
  // A string filter matches part of the text, and the click waits until a row holding the code
  // exists, so it cannot land on a row without that code.
  await sheet.getByTestId('account-picker-row').filter({ hasText: code }).first().click();
  // The sheet must be gone before the next call, or its page-wide lookup could still find this
  // one.
  await expect(sheet).toHaveCount(0);
  await expect(line.getByTestId('journal-line-account')).toContainText(code);
}

test.describe('journal entries', () => {
  test(
    'records a balanced three-line entry, finds it by number, edits a line and deletes it',
    { tag: '@wide' },
    async ({ page, request }) => {
      await seedSignedIn(page, request);
      await page.goto('/');
      await expect(page.getByTestId('home-shell')).toBeVisible();
      await openFromMenu(page, 'القيود اليومية');
      const list = page.getByTestId('journal-page');
      await expect(list.getByTestId('journal-row').first()).toBeVisible();

      await list.getByTestId('journal-new').click();
      const form = page.getByTestId('journal-form-page');
      await expect(form.getByTestId('journal-line')).toHaveCount(2);
      // Locators are resolved again at each use, so the form, its save button, status and lines
      // declared here also serve the edit step further down, after the first form has closed.
      const save = form.getByTestId('journal-save');
      const status = form.getByTestId('journal-balance-status');
      await expect(status).toHaveText('أدخل المبالغ');
      await form.getByTestId('journal-description').fill('توزيع فاتورة الصيانة والكهرباء');
      await form.getByTestId('journal-add-line').click();
      const lines = form.getByTestId('journal-line');
      await expect(lines).toHaveCount(3);

      await chooseAccount(page, lines.nth(0), '5102');
      await lines.nth(0).getByTestId('journal-line-debit').fill('300');
      await chooseAccount(page, lines.nth(1), '5103');
      await lines.nth(1).getByTestId('journal-line-debit').fill('200.5');
      await chooseAccount(page, lines.nth(2), '1101');
      await lines.nth(2).getByTestId('journal-line-credit').fill('500');
      // Debits are 300 + 200.5 = 500.5 against a credit of 500, which leaves 0.50. The half checks
      // that fractions count towards the balance.
      await expect(status).toHaveText('الفرق 0.50 ر.س');
      await expect(save).toBeDisabled();
      await lines.nth(2).getByTestId('journal-line-credit').fill('500.5');
      await expect(status).toHaveText('متوازن');
      await expect(save).toBeEnabled();
      await save.click();

      // The server's message names the new entry's number; the list below has reloaded.
      const toast = page.getByRole('alert').filter({ hasText: 'تم حفظ القيد' });
      await expect(toast).toBeVisible();
      // A toast without a number gives an empty string, and the next line stops the test there,
      // before the empty value reaches the filter and the later text checks.
      const number = /JE-\d{4}/.exec((await toast.textContent()) ?? '')?.[0] ?? '';
      expect(number).not.toBe('');
      await expect(form).toHaveCount(0);

      await list.getByTestId('journal-filter').click();
      const filters = page.getByTestId('journal-filters');
      await filters.getByTestId('journal-filter-number').fill(number);
      await filters.getByTestId('journal-filter-apply').click();
      await expect(list.getByTestId('journal-chips')).toContainText(`رقم: ${number}`);
      // Exactly one row must remain, because the row locator below is clicked without picking a
      // position and Playwright refuses to click when several elements match.
      await expect(list.getByTestId('journal-row')).toHaveCount(1);
      const row = list.getByTestId('journal-row');
      await expect(row).toContainText(`${number} • قيد يدوي`);
      await expect(row).toContainText('500.50 ر.س');
      await expect(row.getByTestId('dc-row')).toHaveCount(3);
      await row.click();

      const details = page.getByTestId('journal-entry-page');
      await expect(details.getByTestId('journal-entry-balance')).toHaveText('متوازن');
      await expect(details.getByTestId('journal-entry-lines').getByTestId('dc-row')).toHaveCount(3);
      await expect(details.getByTestId('dc-total')).toContainText('500.50');
      await details.getByTestId('journal-edit').click();

      // The title carries the number taken from the toast, which shows that the form opened on the
      // saved entry and not as a blank one.
      await expect(form.getByText(`تعديل ${number}`)).toBeVisible();
      await expect(lines.nth(1).getByTestId('journal-line-debit')).toHaveValue('200.5');
      await lines.nth(1).getByTestId('journal-line-debit').fill('250');
      // Debits are now 300 + 250 = 550 while the credit is still 500.5, so saving has to wait
      // until the credit also becomes 550.
      await expect(save).toBeDisabled();
      await lines.nth(2).getByTestId('journal-line-credit').fill('550');
      await expect(status).toHaveText('متوازن');
      await save.click();
      // Once the form closes, the entry page opened earlier has to show the edited amounts without
      // being opened again.
      await expect(form).toHaveCount(0);
      await expect(details.getByTestId('dc-total')).toContainText('550');
      await expect(details.getByTestId('journal-entry-lines')).toContainText('250');

      await details.getByTestId('journal-delete').click();
      const confirm = page.getByRole('dialog', { name: 'حذف القيد' });
      // The button is sought inside the dialog, so the click confirms the deletion and cannot
      // match a button of the page behind it.
      await confirm.getByRole('button', { name: 'حذف' }).click();
      await expect(details).toHaveCount(0);
      // The list reloads with its filter: the entry is gone.
      await expect(list.getByTestId('journal-empty')).toContainText('لا توجد قيود');
    },
  );
});
