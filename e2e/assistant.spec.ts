/**
 * The assistant chat in a real browser: opened from the menu's app section, a question asked
 * with the keyboard's send action, the answer shown, and the page closed with its back button.
 */
import { expect, test } from './fixtures';
import { seedSignedIn } from './helpers';

test.describe('assistant chat', () => {
  test(
    'opens from the menu, answers a question about sales, and closes',
    { tag: '@wide' },
    async ({ page, request }) => {
      await seedSignedIn(page, request);
      await page.goto('/');
      await expect(page.getByTestId('home-shell')).toBeVisible();

      await page.locator('[data-tab="more"]').first().click();
      // Scoped to the menu tab's own content, so the same locator can prove at the end that the
      // menu is showing again.
      const menu = page.locator('[data-lurma-tab="more"]');
      await menu.getByText('مساعد Lurma', { exact: true }).click();

      const assistant = page.getByTestId('ai-page');
      await expect(assistant).toBeVisible();
      await expect(assistant.getByRole('heading', { name: 'مساعد Lurma' })).toBeVisible();
      await expect(assistant.getByText('اسأل عن مبيعاتك ومخزونك وتقاريرك بلغة طبيعية.')).toBeVisible();

      const field = assistant.getByRole('textbox', { name: 'اسأل مساعد Lurma...' });
      await field.fill('كم مبيعات اليوم؟');
      // Sent with the Enter key; the send button is only watched, never clicked.
      await field.press('Enter');

      await expect(assistant.getByTestId('ai-question')).toHaveText('كم مبيعات اليوم؟');
      await expect(field).toHaveValue('');
      // The button is disabled while the answer is awaited. The empty field is not the cause:
      // nothing more is typed, yet the button is enabled again once the answer shows.
      await expect(assistant.getByRole('button', { name: 'إرسال' })).toBeDisabled();
      // Only one word of the answer is checked, so its figures and the rest of its wording may
      // vary.
      await expect(assistant.getByTestId('ai-answer')).toContainText('مبيعات');
      await expect(assistant.getByRole('button', { name: 'إرسال' })).toBeEnabled();

      await assistant.getByRole('button', { name: 'رجوع' }).click();
      await expect(assistant).toHaveCount(0);
      await expect(menu.getByText('مساعد Lurma', { exact: true })).toBeVisible();
    },
  );
});
