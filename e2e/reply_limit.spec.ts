/**
 * The client's limit on JSON replies in a real browser: a sign-in answered with 21 MB is refused
 * with the Arabic message under the fields, and the screen stays ready for another attempt.
 */
import { expect, test } from './fixtures';
import { demoCredentials } from './helpers';

/** A sign-in success envelope of about 21 MB. */
function largeSignInReply(): string {
  const pad = 'x'.repeat(21 * 1024 * 1024);
  return JSON.stringify({ ok: true, data: { tokens: { access_token: 'a', refresh_token: 'r' }, pad } });
}

test.describe('reply size limit', () => {
  test('a 21 MB sign-in reply is refused with a message', async ({ page }) => {
    const body = largeSignInReply();
    await page.route('**/api/mobile/v1/auth/login', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await page.goto('/');
    const login = page.getByTestId('login-page');
    await login.getByLabel('اسم المستخدم').fill(demoCredentials.username);
    await login.getByLabel('كلمة المرور', { exact: true }).fill(demoCredentials.password);
    await page.getByTestId('login-submit').click();

    await expect(page.getByTestId('login-error')).toHaveText('استجابة الخادم أكبر من الحجم المسموح.');
    await expect(page.getByTestId('home-shell')).toHaveCount(0);
    await expect(page.getByTestId('login-submit')).toBeEnabled();
  });
});
