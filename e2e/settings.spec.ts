/**
 * The settings page in a real browser: an owner signs into the restaurant workspace, opens the
 * settings from the menu and signs out; the sign-in screen comes back and the device still knows
 * the workspace.
 */
import { expect, test } from './fixtures';
import { demoCredentials, readSecureStore, storageKey } from './helpers';

test.describe('settings page', () => {
  test(
    'signing out returns to the sign-in screen and keeps the workspace',
    { tag: '@wide' },
    async ({ page }) => {
      // No session is stored beforehand, so the app opens on the sign-in screen and the whole
      // sign-in runs through the page.
      await page.goto('/');
      const login = page.getByTestId('login-page');
      await expect(login).toBeVisible();
      await login.getByLabel('اسم المستخدم').fill('owner');
      // The exact match matters because label lookup otherwise accepts any label containing these
      // words, and a second match would make the fill throw.
      await login.getByLabel('كلمة المرور', { exact: true }).fill(demoCredentials.password);
      await page.getByTestId('login-submit').click();
      // Submitting the credentials does not open the home shell yet: this account first has to
      // pick a workspace, and the one picked here is checked again in the settings and in the
      // store at the end.
      const sheet = page.getByTestId('workspace-sheet');
      await sheet.getByText('مطعم البيت', { exact: true }).click();
      await expect(page.getByTestId('home-shell')).toBeVisible();

      await page.locator('[data-tab="more"]').first().click();
      await page
        .locator('[data-lurma-tab="more"]')
        .getByText('إعدادات التطبيق والحساب', { exact: true })
        .click();
      const settings = page.getByTestId('settings-page');
      await expect(settings.getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
      await expect(settings.getByRole('region', { name: 'المؤسسة والفرع' })).toContainText('مطعم البيت');
      await expect(settings.getByTestId('settings-print-card')).toBeVisible();

      await settings.getByTestId('settings-logout').click();
      // The dialog and its confirm button share one name, so the button is looked up inside the
      // dialog.
      const question = page.getByRole('dialog', { name: 'تسجيل الخروج' });
      await expect(question).toContainText('هل تريد تسجيل الخروج من هذا الجهاز؟');
      await question.getByRole('button', { name: 'تسجيل الخروج' }).click();

      await expect(page.getByTestId('login-page')).toBeVisible();
      await expect(page.getByTestId('settings-page')).toHaveCount(0);
      await expect(page.getByTestId('home-shell')).toHaveCount(0);
      // The store is polled because its entries may change a moment after the sign-in screen
      // shows. Both values are read in one pass, so a single state has to hold the kept workspace
      // and no access token. A missing entry reads as undefined.
      await expect
        .poll(async () => {
          const entries = await readSecureStore(page);
          return {
            workspace: entries[storageKey('_workspace')],
            access: entries[storageKey('_access_token')],
          };
        })
        .toEqual({ workspace: 'albait', access: undefined });
    },
  );
});
