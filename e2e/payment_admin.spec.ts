/**
 * Payment administration in a real browser against the demo server: the manager links an online
 * provider on the payment settings page (only its masked key comes back), tests it and switches
 * it off; then makes a payment link for an unpaid invoice, finds it in the list and cancels it.
 * A user without "manage_payment_links" (the manager's identity record with the right taken away)
 * gets the lock state on both pages.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { seedSignedIn, openFromMenu } from './helpers';

/**
 * The session, and any route that changes a reply, must be set up before this call, since the app
 * begins loading here. The visible shell shows that start-up has finished.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home-shell')).toBeVisible();
}

/** The snack bar's text. */
function toast(page: Page): Locator {
  // Looks in the whole page because the message isn't tied to one card or sheet. The text checks
  // expect a single alert at a time.
  return page.getByRole('alert');
}

test.describe('payment administration', () => {
  test(
    'the manager links Tamara (the masked key comes back), tests it and switches it off',
    { tag: '@wide' },
    async ({ page, request }) => {
      await seedSignedIn(page, request);
      await openApp(page);
      await openFromMenu(page, 'إعدادات وسائل الدفع');
      const settings = page.getByTestId('payment-settings-page');
      await expect(settings.getByRole('heading', { name: 'إعدادات وسائل الدفع' })).toBeVisible();

      // This provider is connected from the start, which gives a reference for the finished state:
      // a masked key and no test button.
      const tap = settings.getByTestId('provider-card-tap');
      await expect(tap.getByTestId('provider-status')).toHaveText('متصل');
      await expect(tap).toContainText('pk_live_••••3Pe1');
      await expect(tap.getByTestId('provider-test')).toHaveCount(0);
      await expect(settings.getByTestId('nearpay-account-card')).toContainText('حساب NearPay والفروع');

      const tamara = settings.getByTestId('provider-card-tamara');
      await tamara.getByTestId('provider-edit').click();
      const sheet = page.getByTestId('provider-editor');
      await expect(sheet).toContainText('إعدادات Tamara');
      // The editor's fields depend on the provider: this one must not ask for a merchant value.
      await expect(sheet.getByTestId('provider-merchant')).toHaveCount(0);
      await sheet.getByTestId('provider-public-key').fill('a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d');
      await sheet.getByTestId('provider-secret-key').fill('tmr_live_0123456789abcdef');
      await sheet.getByTestId('provider-save').click();
      // Waits for the editor to close before the card behind it is read.
      await expect(sheet).toHaveCount(0);

      // Only the masked public key comes back; the secret shows as stored.
      await expect(tamara).toContainText('المفتاح العام: a1b2••••4c5d • المفتاح السري: محفوظ');
      // Saving keys is not enough to count as connected: the status goes from awaiting a test to
      // connected only after the test below succeeds. The mask keeps four characters at each end,
      // so the key typed above comes back as a1b2••••4c5d.
      await expect(tamara.getByTestId('provider-status')).toHaveText('بانتظار الاختبار');
      // Checked on the whole settings page, so the secret must not turn up in another card either.
      await expect(settings).not.toContainText('tmr_live_0123456789abcdef');

      await tamara.getByTestId('provider-test').click();
      await expect(toast(page)).toHaveText('الاتصال ناجح.');
      await expect(tamara.getByTestId('provider-status')).toHaveText('متصل');

      await tamara.getByTestId('provider-disable').click();
      await expect(tamara.getByTestId('provider-status')).toHaveText('معطّل');
      // A provider that is already off offers no second switch-off.
      await expect(tamara.getByTestId('provider-disable')).toHaveCount(0);
    },
  );

  test(
    'the manager makes a link for an unpaid invoice, sees it in the list, and cancels it',
    { tag: '@wide' },
    async ({ page, request }) => {
      await seedSignedIn(page, request);
      await openApp(page);
      await openFromMenu(page, 'روابط الدفع');
      const links = page.getByTestId('payment-links-page');
      await expect(links.getByTestId('payment-links-stats')).toContainText('مفتوحة');
      // Waits for a row so that the list has loaded before a new link is started.
      await expect(links.getByTestId('payment-link-row').first()).toBeVisible();

      await links.getByTestId('payment-links-new').click();
      const picker = page.getByTestId('invoice-picker');
      // The test id sits on a wrapper, so the inner input is addressed for typing and for the
      // Enter that follows.
      await picker.getByTestId('invoice-picker-search').locator('input').fill('9972');
      await picker.getByTestId('invoice-picker-search').locator('input').press('Enter');
      const invoice = picker.getByTestId('invoice-picker-row');
      // Waits until the search has narrowed the picker to one invoice. The click below needs a
      // single match and would fail on several.
      await expect(invoice).toHaveCount(1);
      await expect(invoice).toContainText('محمد الغامدي');
      await invoice.click();

      const created = page.getByTestId('link-created-sheet');
      await expect(created).toContainText('تم إنشاء رابط الدفع');
      await expect(created.getByTestId('link-created-facts')).toContainText('فاتورة 9972 • 1,250.50 ر.س');
      // The port may vary between runs, but the path must end in exactly 32 lowercase hexadecimal
      // digits.
      await expect(created.getByTestId('link-created-url')).toHaveText(
        /^http:\/\/127\.0\.0\.1:\d+\/pay\/[0-9a-f]{32}$/,
      );
      await expect(created.getByTestId('link-created-open')).toBeEnabled();
      // Read while the sheet is still open, because Escape removes it. The text can be null by its
      // type, and the list check then falls back to the path fragment '/pay/'.
      const url = await created.getByTestId('link-created-url').textContent();
      await page.keyboard.press('Escape');
      await expect(created).toHaveCount(0);

      await links.getByTestId('payment-links-search').locator('input').fill('9972');
      await links.getByTestId('payment-links-search').locator('input').press('Enter');
      // One invoice may have several links, so the first matching row is used, and it must still
      // be awaiting payment to be cancelled.
      const row = links.getByTestId('payment-link-row').filter({ hasText: 'فاتورة 9972' }).first();
      await expect(row).toContainText('بانتظار الدفع');
      // The list never shows the link itself.
      await expect(links).not.toContainText(url ?? '/pay/');

      await row.click();
      const details = page.getByTestId('link-details-sheet');
      await expect(details).toContainText('محمد الغامدي');
      await details.getByTestId('link-cancel').click();
      // Cancelling takes two steps: the button in the details only opens this question, and the
      // link is cancelled from its confirm button.
      const question = page.getByRole('dialog', { name: 'إلغاء رابط الدفع' });
      await question.getByRole('button', { name: 'إلغاء الرابط' }).click();
      await expect(toast(page)).toHaveText('تم إلغاء رابط الدفع.');
      // Queries the list again after the cancellation. The row has to stay there with its new
      // status, not disappear.
      await expect(
        links.getByTestId('payment-link-row').filter({ hasText: 'فاتورة 9972' }).first(),
      ).toContainText('ملغي');
    },
  );

  test(
    'a user without "manage_payment_links" sees the lock state on both pages',
    { tag: '@wide' },
    async ({ page, request }) => {
      // The manager's record with the right taken away, as a role without it would read.
      await page.route('**/api/mobile/v1/me', async (route) => {
        // Fetches the server's real answer first, so everything except the one right stays as the
        // server sent it.
        const response = await route.fetch();
        const body: unknown = await response.json();
        // Serialising again removes optional spaces, so the search text matches however the reply
        // was formatted. Only the first occurrence is replaced, and a record without the right set
        // to true passes through unchanged.
        const text = JSON.stringify(body).replace(
          '"manage_payment_links":true',
          '"manage_payment_links":false',
        );
        // Keeps the status and headers of the real response and swaps only the body.
        await route.fulfill({ response, body: text });
      });
      // Comes after the route is registered, so the app's first read of the identity record
      // already lacks the right.
      await seedSignedIn(page, request);
      await openApp(page);
      await openFromMenu(page, 'إعدادات وسائل الدفع');
      const settings = page.getByTestId('payment-settings-page');
      await expect(settings.getByTestId('payment-settings-locked')).toHaveText(
        'لا تملك صلاحية عرض إعدادات الدفع',
      );
      // The lock must stand in place of the provider cards, not beside them.
      await expect(settings.getByTestId('provider-card-tap')).toHaveCount(0);

      await page.goBack();
      // Makes sure the first page is gone before the menu is used to open the second.
      await expect(settings).toHaveCount(0);
      await openFromMenu(page, 'روابط الدفع');
      const links = page.getByTestId('payment-links-page');
      await expect(links.getByTestId('payment-links-locked')).toContainText(
        'لا تملك صلاحية إدارة روابط الدفع',
      );
      await expect(links.getByTestId('payment-links-locked')).toContainText(
        'اطلب من مدير المؤسسة منحك هذه الصلاحية.',
      );
      // Without the right, the button that starts a new link must be absent as well.
      await expect(links.getByTestId('payment-links-new')).toHaveCount(0);
    },
  );
});
