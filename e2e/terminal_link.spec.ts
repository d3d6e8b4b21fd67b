/**
 * Linking this phone to the shop's card terminal in a real browser: a development build opened
 * with "?terminal=simulator" talks to the simulated terminal SDK, and the demo server hands out
 * the shop's TID. The manager links the phone by a one-time code from the settings card, the home
 * shell offers the payment requests tab from its next start, and unlinking takes it away again.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { buildEnvironment, seedSignedIn, tabBar } from './helpers';

/** Opens the settings page from the menu and gives its terminal card. */
async function openTerminalCard(page: Page): Promise<Locator> {
  await tabBar(page).locator('[data-tab="more"]').click();
  await page.locator('[data-lurma-tab="more"]').getByText('إعدادات التطبيق والحساب', { exact: true }).click();
  const card = page.getByTestId('settings-page').getByTestId('nearpay-settings-card');
  await expect(card).toBeVisible();
  return card;
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/?terminal=simulator');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await expect(tabBar(page).locator('[data-tab="more"]')).toBeVisible();
}

test.describe('terminal link', () => {
  test.skip(buildEnvironment !== 'development', 'only a development build carries the simulated terminal');

  test(
    'links by one-time code from the settings card, offers the payments tab, and unlinks',
    { tag: ['@wide', '@dev-build'] },
    async ({ page, request }) => {
      await seedSignedIn(page, request);
      await openApp(page);
      await expect(tabBar(page).locator('[data-tab="payments"]')).toHaveCount(0);

      const card = await openTerminalCard(page);
      const status = card.getByTestId('nearpay-status');
      // The shop has a TID, but this phone has no link yet.
      await expect(status).toHaveText('يحتاج إعادة تفعيل');
      await expect(card.getByTestId('nearpay-masked-tid')).toHaveText('******9301');

      await card.getByTestId('nearpay-activate-phone-button').click();
      const numberDialog = page.getByRole('dialog', { name: 'تفعيل برقم الجوال' });
      await numberDialog.getByTestId('nearpay-otp-mobile').fill('055 123 4567');
      await numberDialog.getByRole('button', { name: 'متابعة' }).click();

      const codeDialog = page.getByRole('dialog', { name: 'رمز التحقق' });
      await expect(codeDialog).toContainText('أدخل الرمز الذي وصلك في رسالة من NearPay على +966551234567.');
      await codeDialog.getByTestId('nearpay-otp-code').fill('123456');
      await codeDialog.getByRole('button', { name: 'متابعة' }).click();

      await expect(status).toHaveText('مفعّل');
      await expect(card).toContainText('كاشير 1 - NearPay');
      await expect(card.getByTestId('nearpay-activate-button')).toHaveCount(0);

      // The shell reads the stored link when it starts: a linked manager's phone opens on the
      // payment requests, ahead of the other tabs.
      await page.reload();
      await expect(page.getByTestId('home-shell')).toBeVisible();
      const payments = tabBar(page).locator('[data-tab="payments"]');
      await expect(payments).toBeVisible();
      await expect(tabBar(page).locator('[data-tab]').first()).toHaveAttribute('data-tab', 'payments');
      await expect(tabBar(page).locator('[aria-current="page"]')).toHaveAttribute('data-tab', 'payments');

      // After the reload the link is checked again with the terminal and the server.
      const again = await openTerminalCard(page);
      await expect(again.getByTestId('nearpay-status')).toHaveText('مفعّل');
      await again.getByTestId('nearpay-disconnect-button').click();
      const question = page.getByRole('dialog', { name: 'إلغاء تفعيل NearPay؟' });
      await question.getByRole('button', { name: 'إلغاء التفعيل' }).click();
      await expect(again.getByTestId('nearpay-status')).toHaveText('غير مفعّل');
      await expect(again.getByTestId('nearpay-activate-button')).toHaveText('تفعيل هذا الجوال');

      await page.reload();
      await expect(page.getByTestId('home-shell')).toBeVisible();
      await expect(tabBar(page).locator('[data-tab="more"]')).toBeVisible();
      await expect(tabBar(page).locator('[data-tab="dashboard"]')).toHaveAttribute('aria-current', 'page');
      await expect(tabBar(page).locator('[data-tab="payments"]')).toHaveCount(0);
    },
  );
});
