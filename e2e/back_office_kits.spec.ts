/**
 * Screens drawn by the back-office kits, in a real browser against the demo server: the payment
 * settings page on the page frame (a failed first read shows the error state with a retry, a
 * mouse gets a refresh button, the back button closes it), an invoices export that the server
 * answers with an envelope in place of the file (its message, no download), and the app's
 * settings page keeping a saved paper.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiPath, isWide, openFromMenu, seedSignedIn } from './helpers';

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home-shell')).toBeVisible();
}

const envelope = (status: number, message: string) => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify({ ok: false, error: { code: 'error', message } }),
});

test.describe('back-office kits', () => {
  test(
    'payment settings: a failed first read offers a retry, then the providers show; back closes the page',
    { tag: '@wide' },
    async ({ page, request }) => {
      await seedSignedIn(page, request);
      let reads = 0;
      await page.route(
        (url) => url.pathname.endsWith(`/${apiPath}/payment-settings`),
        async (route) => {
          if (route.request().method() !== 'GET') return route.continue();
          reads += 1;
          if (reads === 1) return route.fulfill(envelope(500, 'خطأ داخلي'));
          return route.continue();
        },
      );
      await openApp(page);
      await openFromMenu(page, 'إعدادات وسائل الدفع');
      const settings = page.getByTestId('payment-settings-page');

      // The kit's default message, in the scrolling body (a pull reloads there too).
      const error = settings.getByTestId('payment-settings-error');
      await expect(error).toContainText('تعذر تحميل إعدادات الدفع');
      await expect(error).toContainText('تحقق من الاتصال ثم أعد المحاولة.');
      await expect(error).not.toContainText('خطأ داخلي');
      await expect(
        settings.getByTestId('payment-settings-scroll').getByTestId('payment-settings-error'),
      ).toBeVisible();

      await error.getByRole('button', { name: 'إعادة المحاولة' }).click();
      await expect(settings.getByTestId('provider-card-tap').getByTestId('provider-status')).toHaveText(
        'متصل',
      );
      expect(reads).toBe(2);

      if (isWide(page)) {
        await settings.getByRole('button', { name: 'تحديث' }).click();
        await expect.poll(() => reads).toBe(3);
        await expect(settings.getByTestId('provider-card-tap')).toBeVisible();
      }

      await settings.getByTestId('payment-settings-back').click();
      await expect(settings).toHaveCount(0);
      await expect(page.getByTestId('more-page')).toBeVisible();
    },
  );

  test('an export answered with an envelope in place of the file says the server message', async ({
    page,
    request,
  }) => {
    await seedSignedIn(page, request);
    await page.route(
      (url) => url.pathname.endsWith(`/${apiPath}/sales/export`),
      (route) => route.fulfill(envelope(200, 'لا توجد فواتير للتصدير في هذه الفترة.')),
    );
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await openApp(page);
    await openFromMenu(page, 'فواتير المبيعات');
    const list = page.getByTestId('sales-history-page');
    await expect(list.getByTestId('sale-row').first()).toBeVisible();

    await list.getByRole('button', { name: 'تصدير' }).click();
    await page.getByRole('menuitem', { name: 'تصدير Excel' }).click();
    const alert = page.getByRole('alert');
    await expect(alert).toHaveText('لا توجد فواتير للتصدير في هذه الفترة.');
    await expect(alert.locator('[data-tone="danger"]')).toHaveCount(1);
    // The menu is back once the export has ended.
    await expect(list.getByRole('button', { name: 'تصدير' })).toBeEnabled();
    expect(downloads).toBe(0);
  });

  test('the settings page keeps a saved paper and drops an unsaved one', async ({ page, request }) => {
    await seedSignedIn(page, request);
    await openApp(page);
    await openFromMenu(page, 'إعدادات التطبيق والحساب');
    const settings = page.getByTestId('settings-page');
    const paper = settings.getByTestId('settings-paper').getByRole('combobox');
    await expect(settings.getByTestId('settings-print-card')).toBeVisible();

    await paper.click();
    await page.getByRole('option', { name: 'A5' }).click();
    await settings.getByTestId('settings-save-print').click();
    await expect(page.getByRole('alert')).toHaveText('تم حفظ إعدادات الطباعة محليًا.');

    await paper.click();
    await page.getByRole('option', { name: 'A4' }).click();
    await settings.getByTestId('settings-back').click();
    await expect(settings).toHaveCount(0);

    await openFromMenu(page, 'إعدادات التطبيق والحساب');
    await expect(page.getByTestId('settings-print-card')).toBeVisible();
    await expect(page.getByTestId('settings-paper').getByRole('combobox')).toHaveText('A5');
  });
});
