/**
 * Expenses in a real browser against the demo server: a cashier records an expense above the
 * approval limit with a photo of its receipt and sees it held as a draft; a manager approves it
 * from its details page; an edit of a draft keeps it a draft; the list exports its CSV.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiPost, openFromMenu, runDetailsAction, signInAs } from './helpers';

// The demo server never receives `ownData`; the flag matters because it is a worker-scoped option.
// A value different from the default moves these tests to workers of their own, so the expenses
// they record and approve stay out of the data other files read.
test.use({ demoServerOptions: { ownData: true } });

/** A one-pixel PNG. */
const receiptPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Needs the app open and signed in, since the menu is reached through the tab bar. Waiting for the
 * first row means a later search starts from a loaded list; an empty list fails here.
 */
async function openExpenses(page: Page): Promise<void> {
  await openFromMenu(page, 'المصروفات');
  await expect(page.getByTestId('expenses-page').getByTestId('expense-row').first()).toBeVisible();
}

/**
 * Passes only when exactly one row is left, so callers search for a text that no other expense
 * carries. The count is retried until the list has narrowed, and afterwards a bare `expense-row`
 * locator names a single element and can be clicked without `first()`.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  const list = page.getByTestId('expenses-page');
  const box = list.getByTestId('expenses-search').locator('input');
  await box.fill(text);
  await box.press('Enter');
  await expect(list.getByTestId('expense-row')).toHaveCount(1);
}

test.describe('expenses', () => {
  test(
    'a cashier’s expense above the limit is held with its receipt, and a manager approves it',
    { tag: '@wide' },
    async ({ page, request }) => {
      // Two accounts sign in, one after the other, in one test.
      test.slow();
      // The timestamp keeps the name unique on a server whose data outlives one test, so a
      // repeated run still finds one row.
      const beneficiary = `ورشة التبريد ${Date.now()}`;
      await signInAs(page, request, { username: 'cashier', point: 1 });
      await expect(page.getByTestId('home-shell')).toBeVisible();
      await openExpenses(page);

      await page.getByTestId('expenses-new').click();
      const form = page.getByTestId('expense-form-page');
      // Checked before an amount is typed, so that the notice seen further down is known to come
      // from the 1500 and not to stand there from the start.
      await expect(form.getByTestId('expense-held')).toHaveCount(0);
      await form.getByTestId('expense-amount').fill('1500');
      await form.getByTestId('expense-beneficiary').fill(beneficiary);
      await form.getByTestId('expense-description').fill('إصلاح ثلاجة العرض');
      await expect(form.getByTestId('expense-held')).toContainText('سيُحفظ مسودة بانتظار الاعتماد');
      await form
        .getByTestId('expense-receipt-input')
        .setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: receiptPng });
      await expect(form.getByTestId('expense-receipt')).toContainText('receipt.png');
      await form.getByTestId('expense-save').click();
      await expect(page.getByText('حُفظ المصروف مسودة بانتظار الاعتماد.')).toBeVisible();

      await searchFor(page, beneficiary);
      const row = page.getByTestId('expense-row');
      await expect(row).toContainText('مسودة');
      await row.click();
      // A locator is looked up anew at each use, so this one also serves for the manager's visit
      // after the app has been reloaded.
      const details = page.getByTestId('expense-details-page');
      await expect(details.getByTestId('expense-waits')).toBeVisible();
      await expect(details.getByTestId('expense-info')).toContainText('مرفق');
      // A count of zero would also hold on a page that has not drawn yet; the two checks above
      // first prove that the details are there.
      await expect(details.getByTestId('expense-approve')).toHaveCount(0);

      // Writes the manager's tokens over the cashier's in the same browser store and loads the app
      // again. The expense lives on the server, so it is still there for the second account.
      await signInAs(page, request, { username: 'manager' });
      await expect(page.getByTestId('home-shell')).toBeVisible();
      await openExpenses(page);
      await searchFor(page, beneficiary);
      await page.getByTestId('expense-row').click();
      await expect(details.getByTestId('expense-waits')).toHaveCount(0);
      await runDetailsAction(page, 'expense-action-bar', 'اعتماد', {
        dialog: 'اعتماد المصروف',
        says: 'اعتماد المصروف وقيده على الخزينة؟',
        confirm: 'اعتماد',
      });
      await expect(page.getByText('تم اعتماد المصروف.')).toBeVisible();
      await expect(details.getByText('معتمد', { exact: true })).toBeVisible();
      await details.getByTestId('expense-details-back').click();
      // Text is checked on a single row, so this also needs the list to have kept its search after
      // the details page closed.
      await expect(page.getByTestId('expense-row')).toContainText('معتمد');
    },
  );

  test('an edit of a draft keeps it a draft', async ({ page, request }) => {
    const session = await signInAs(page, request, { username: 'manager' });
    const beneficiary = `مسودة للتعديل ${Date.now()}`;
    // The draft is made through the API to keep the form out of the setup. It is posted before the
    // list is opened, so the list loads with it, and the key is new on each run so that the server
    // does not take the request for a repeat.
    await apiPost(
      request,
      session,
      'expenses',
      {
        category_id: 1,
        expense_date: '2025-01-05',
        amount: 40,
        payment_method: 'cash',
        beneficiary,
        description: 'قرطاسيه',
        notes: '',
        status: 'draft',
      },
      { 'Idempotency-Key': `draft-${Date.now()}` },
    );
    await expect(page.getByTestId('home-shell')).toBeVisible();
    await openExpenses(page);
    await searchFor(page, beneficiary);
    await page.getByTestId('expense-row').click();
    const details = page.getByTestId('expense-details-page');
    // No answer is passed, so the helper returns right after the tap: editing opens the form
    // without a dialog.
    await runDetailsAction(page, 'expense-action-bar', 'تعديل');
    const form = page.getByTestId('expense-form-page');
    await expect(form.getByTestId('expense-status').filter({ hasText: 'مسودة' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Differs from the stored description in its last letter alone (ه becomes ة), so the details
    // can show this spelling only if the edit was saved.
    await form.getByTestId('expense-description').fill('قرطاسية');
    await form.getByTestId('expense-save').click();
    await expect(page.getByText('تم حفظ المصروف.')).toBeVisible();
    await expect(details.getByTestId('expense-info')).toContainText('قرطاسية');
    await expect(details.getByText('مسودة', { exact: true })).toBeVisible();
  });

  test('the list exports the approved expenses as CSV', async ({ page, request }) => {
    await signInAs(page, request, { username: 'manager' });
    await expect(page.getByTestId('home-shell')).toBeVisible();
    await openExpenses(page);
    const list = page.getByTestId('expenses-page');
    await list.getByTestId('expenses-status').filter({ hasText: 'معتمد' }).click();
    await expect(list.getByTestId('expense-row').first()).toContainText('معتمد');

    // Both waits start before the click, or a quick request or download could be over before
    // anyone listens. Requests to the same path without `format` are passed over, so an ordinary
    // load of the list is not mistaken for the export.
    const exported = page.waitForRequest(
      (req) =>
        new URL(req.url()).pathname.endsWith('/expenses') && new URL(req.url()).searchParams.has('format'),
    );
    const download = page.waitForEvent('download');
    await list.getByRole('button', { name: 'تصدير' }).click();
    await page.getByRole('menuitem', { name: 'تصدير CSV' }).click();
    const query = new URL((await exported).url()).searchParams;
    expect(query.get('format')).toBe('csv');
    expect(query.get('status')).toBe('approved');
    const file = await download;
    const { readFile } = await import('node:fs/promises');
    const text = (await readFile(await file.path())).toString('utf8');
    expect(text).toContain('رقم المصروف');
  });
});
